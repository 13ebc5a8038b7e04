/*
 * Checks the app on a 390 by 844 touch screen by measuring where elements and texts lie and which
 * colours they have. Each test signs in on a fresh page, waits for the jobs list and goes on from
 * there, into a stop, through the menu to the settings, or to a reload. Layout tests compare
 * bounding boxes; colour tests first pick a display mode, wait until animations end, then run axe
 * or small functions evaluated in the page. Those functions are sent to the browser as source
 * text, so they can use only their arguments and browser globals, nothing else from this module.
 */
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

// The position is granted up front, so a location request by the page is answered with these
// coordinates and no permission prompt.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 32.7767, longitude: -96.797 },
  permissions: ['geolocation'],
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; failing here with a message is what
  // makes the non-null return below hold.
  expect(b, 'shown on screen').not.toBeNull();
  return b!;
}

/** The toast's own box (its host covers the whole screen and lets taps through). */
function toastBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The wrapper sits in the toast's shadow root, which Playwright's CSS locators can enter.
  return box(page.locator('ion-toast').locator('.toast-wrapper'));
}

test('one toast at a time, above the stop panel with its comment bar and STOP DETAILS', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await stack.fault('/freightBill/setStatus', 'status-500');
  const step = details.getByRole('button', { name: 'Arrive Shipper' });
  await step.click();
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();
  // The button must be enabled again before the second click, so that this is a separate attempt
  // which could bring up a second toast beside the first.
  await expect(step).toBeEnabled();
  await step.click();
  await expect(step).toBeEnabled();
  await details.getByRole('textbox', { name: 'Send Comment' }).fill('x');
  // The count also matters for the measurement below: with two toasts the locator in toastBox
  // would match twice and boundingBox would throw.
  await expect(page.locator('ion-toast')).toHaveCount(1);

  const toast = await toastBox(page);
  for (const bar of [details.locator('comments .writer'), details.getByRole('button', { name: 'STOP DETAILS' })]) {
    const b = await box(bar);
    // y grows downwards, so y plus height is the toast's lower edge. A toast at 600 with height 50
    // ends at 650 and passes for a bar starting at 650 or further down.
    expect(toast.y + toast.height, 'toast ends above the bar').toBeLessThanOrEqual(b.y);
  }
});

/**
 * The menu button is looked up inside the page named by its tag, because Ionic can keep earlier
 * pages in the DOM with menu buttons of their own. The item must be given in the language shown at
 * that moment.
 */
async function openMenu(page: Page, from: string, item: string): Promise<void> {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
}

test('in Spanish without signal, the line under the title shows whole, time included', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await openMenu(page, 'page-jobs', 'Settings');
  await page.locator('page-settings').getByRole('radio', { name: 'Español' }).click();
  // The language has changed by now, so the menu entry is found by its Spanish text.
  await openMenu(page, 'page-settings', 'Mis viajes');
  await stack.stopDispatch();
  await page.context().setOffline(true);
  const line = page.locator('page-jobs ion-title .updated');
  // The pattern asks for the time as well, such as 9:05 or 14:30, and leaves open what follows it.
  // The long timeout leaves room for the line to change some while after the network is cut.
  await expect(line).toContainText(/^Sin conexión · actualizado \d{1,2}:\d\d/, { timeout: 40_000 });
  const fits = await line.evaluate((el) => {
    const title = el.closest('ion-title')!.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect();
    // A range over the contents measures the text itself; the element's own rectangle would not
    // tell of text running past it.
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    // Plain numbers go back to the test, in the order left, right, bottom, which the indexes 0, 1
    // and 2 below rely on.
    const box = (r: DOMRect): [left: number, right: number, bottom: number] => [r.left, r.right, r.bottom];
    return { text: box(text), title: box(title), width: innerWidth };
  });
  expect(fits.text[0]).toBeGreaterThanOrEqual(fits.title[0]);
  // The nearer limit counts: a title box reaching 400 in a window 390 wide still leaves the text
  // only 390.
  expect(fits.text[1], 'the text ends inside the title').toBeLessThanOrEqual(Math.min(fits.title[1], fits.width));
  // Half a pixel is allowed for fractional layout; a text wrapped to a further line would go past
  // the title's bottom by far more.
  expect(fits.text[2], 'no line below the title’s box').toBeLessThanOrEqual(fits.title[2] + 0.5);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * All four comparisons are strict, so boxes that only touch do not overlap: one from y 0 with
 * height 40 and one starting at y 40 give 40 < 40, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a form fits the phone: every field inside the dialog, and its notes under it without covering the next field', async ({
  page,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await details.getByRole('button', { name: 'Custom Action' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: /Delay/ }).click();
  await alert.getByRole('button', { name: 'Select the Form' }).click();

  const dialog = page.locator('ion-modal submit-form');
  const fields = dialog.getByRole('textbox');
  await expect(dialog.getByRole('textbox', { name: 'Reason:' })).toBeVisible();
  const delay = dialog.getByRole('textbox', { name: 'Delay (min):' });
  // A word instead of a number brings up the note whose place is measured below.
  await delay.fill('ten');
  const note = dialog.getByText('Enter a number');
  await expect(note).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('form-390.png') });

  // Only the right edge of this box is used. Scrolling the form up or down leaves it unchanged, so
  // one measurement serves the fields and the note.
  const edge = await box(dialog.locator('ion-content'));
  const boxes: Box[] = [];
  // all() takes the fields present at this moment without waiting, so the form has to be drawn
  // first; the checks on the Reason field and the note see to that.
  for (const field of await fields.all()) {
    await field.scrollIntoViewIfNeeded();
    const b = await box(field);
    expect(b.x + b.width, `${await field.getAttribute('aria-label')} ends inside the dialog`).toBeLessThanOrEqual(edge.x + edge.width);
    boxes.push(b);
  }
  await note.scrollIntoViewIfNeeded();
  const noteBox = await box(note);
  const delayBox = await box(delay);
  expect(noteBox.x + noteBox.width).toBeLessThanOrEqual(edge.x + edge.width);
  expect(
    boxes.filter((b) => b.y !== delayBox.y && overlaps(b, noteBox)),
    'fields under the note',
  ).toEqual([]);

  // The form is closed unsent, so the stop's own buttons can be reached again for the second
  // dialog.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await details.getByRole('button', { name: 'Proof of delivery' }).click();
  const proof = page.locator('ion-modal proof-of-delivery');
  const name = proof.getByRole('textbox', { name: "Receiver's name" });
  await expect(name).toBeVisible();
  const proofEdge = await box(proof.locator('ion-content'));
  const nameBox = await box(proof.locator('ion-input.receiver'));
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(proofEdge.x + proofEdge.width);
});

/**
 * Starts and ends on the jobs page, and finds the menu entries by their English names, so it needs
 * the app in English. The radio is confirmed as checked before leaving the settings.
 */
async function chooseDisplay(page: Page, name: string): Promise<void> {
  await openMenu(page, 'page-jobs', 'Settings');
  const settings = page.locator('page-settings');
  await settings.getByRole('radio', { name, exact: true }).click();
  await expect(settings.getByRole('radio', { name, exact: true })).toBeChecked();
  await openMenu(page, 'page-settings', 'My Trips');
  await expectJobsPage(page);
  // Ionic keeps this class on the menu while it is open; without the wait, a screenshot or colour
  // check could still catch the menu over the list.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await settled(page);
}

/** Mid-transition a screen is partly transparent: its colours are read once it stands still. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat for ever, such as a spinner's, are left out, as waiting for them would
  // never end. With no animations at all, every() is true and the wait ends at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Texts under 7:1 against what is behind them (the enhanced contrast rule). */
async function under7to1(page: Page, scope: string): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).include(scope).withRules(['color-contrast-enhanced']).analyze();
  // Gives one line per failing element, its selector and axe's message, so a failed comparison
  // with the empty list shows where the contrast is too low.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
}

/** Contrast of two CSS colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers of a computed colour such as "rgb(128, 128, 128)"; an alpha
    // value after them is ignored.
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map(Number)
      .map((c) => {
        const s = c / 255;
        // Turns a channel into linear light: 0 stays 0, 255 becomes 1, and 128 becomes about
        // 0.216.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21; the grey of 128 against white gives about 1.05 / 0.266 = 3.9,
  // too little for the 7 asked below.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** An element's border on one side, with the page's background. */
const border = (el: Element, side: 'Top' | 'Bottom') => {
  const style = getComputedStyle(el);
  // A border without a style has a computed width of 0, so the width checks also catch a border
  // that is never drawn.
  return { color: style[`border${side}Color`], width: parseFloat(style[`border${side}Width`]) };
};

/** Mean of the red, green and blue of the first opaque background at or behind an element. */
const backgroundLevel = (el: Element): number => {
  let node: Element | null = el;
  while (node) {
    const rgba = (getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
    // Three numbers mean an opaque colour, four include alpha. The transparent "rgba(0, 0, 0, 0)"
    // is passed over and the search goes on behind it.
    if (rgba.length === 3 || (rgba.length === 4 && rgba[3]! > 0.5)) return (rgba[0]! + rgba[1]! + rgba[2]!) / 3;
    const root = node.getRootNode();
    // At the top of a shadow tree there is no parent element, so the walk goes on from the host.
    // At the document's root element it ends, and the white of an unpainted page is assumed.
    node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return 255;
};

test('High contrast is black on white with 7:1 texts and visible borders on rows and buttons', async ({ page, context, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await chooseDisplay(page, 'High contrast');
  await page.screenshot({ path: test.info().outputPath('jobs-high-contrast.png') });
  expect(await under7to1(page, 'page-jobs')).toEqual([]);
  for (const row of ['page-jobs trip-list-item', 'page-jobs job-list-item']) {
    const line = await page
      .locator(row)
      .first()
      .evaluate(border, 'Bottom' as const);
    expect(line.width, `${row} border`).toBeGreaterThanOrEqual(1);
    expect(contrast(line.color, 'rgb(255, 255, 255)'), `${row} border against white`).toBeGreaterThanOrEqual(7);
    // A mean of 255 is possible only if all three channels are 255, so this asks for pure white.
    expect(await page.locator(row).first().evaluate(backgroundLevel), `${row} background`).toBe(255);
  }

  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('details-high-contrast.png') });
  expect(await under7to1(page, 'page-job-details')).toEqual([]);
  const bar = await details.getByRole('button', { name: 'STOP DETAILS' }).evaluate(border, 'Top' as const);
  expect(bar.width).toBeGreaterThanOrEqual(1);
  expect(contrast(bar.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(7);
  // Ionic draws a button's border on the native button in its shadow root, so the style is read
  // there and not on the host.
  const step = await details.locator('.action-main').evaluate((el) => {
    const style = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
    return { color: style.borderTopColor, width: parseFloat(style.borderTopWidth) };
  });
  expect(step.width).toBeGreaterThanOrEqual(1);
  expect(contrast(step.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(7);

  // A step kept for later marks its row: that line is black too.
  await context.setOffline(true);
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  // The text shows that the step has been kept before the test leaves the stop.
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  await expect(page.locator('page-jobs job-list-item .mark').first()).toBeVisible();
  expect(
    await page
      .locator('page-jobs job-list-item .mark')
      .first()
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(0, 0, 0)');
  await settled(page);
  // The list is checked again because the marked row now has content that the first check did not
  // see.
  expect(await under7to1(page, 'page-jobs')).toEqual([]);
});

test('Night darkens the screens and the map’s own controls', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await chooseDisplay(page, 'Night');
  await page.screenshot({ path: test.info().outputPath('jobs-night.png') });
  for (const part of ['page-jobs trip-list-item', 'page-jobs job-list-item']) {
    // The level runs from 0 for black to 255 for white: rgb(30, 30, 40) gives about 33 and passes.
    expect(await page.locator(part).first().evaluate(backgroundLevel), `${part} background`).toBeLessThan(60);
  }

  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await expect(details.locator('.leaflet-control-zoom-in')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('details-night.png') });
  for (const control of [
    '.leaflet-control-zoom-in',
    '.leaflet-control-zoom-out',
    '.leaflet-control-attribution',
    '.leaflet-control-scale-line',
  ]) {
    // Leaflet's scale can have a metric and an imperial line with the same class, so the first
    // match is taken.
    expect(await details.locator(control).first().evaluate(backgroundLevel), `${control} background`).toBeLessThan(60);
  }
});

test('a start with a stored session brings the list where its spinner was: nothing on screen moves', async ({ page, stack }) => {
  // This login only leaves a stored session behind; the start being measured is the reload further
  // down.
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  // The offers answer late, so the spinner is on screen for a while before the rows replace it.
  await stack.fault('/offers/find/active', 'late', { delayMs: 1500, count: 1 });
  await page.reload();
  await expect(page.locator('page-jobs wait-spinner')).toBeVisible();
  await expect(page.locator('page-jobs trip-list-item').first()).toBeVisible({ timeout: 10_000 });
  // Layout shifts are kept by the browser from the start page's load on; their sum is the page's shift score.
  const shifts = await page.evaluate(
    () =>
      new Promise<{ score: number; moved: string[] }>((resolve) => {
        const seen = { score: 0, moved: [] as string[] };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node }[] })[]) {
            seen.score += entry.value;
            // The source node can be missing, for instance when it has left the page since; it is
            // then listed as "?".
            seen.moved.push(...entry.sources.map((s) => (s.node as Element | undefined)?.tagName ?? '?'));
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Buffered entries reach the observer asynchronously, so the result is handed over after a
        // short delay, which also takes in shifts just after the rows appear.
        setTimeout(() => resolve(seen), 300);
      }),
  );
  // The spinner above the list's place moved the list up by its own height when it went: 0.10.
  expect(shifts.score, `moved: ${shifts.moved.join(', ')}`).toBeLessThan(0.01);
});
