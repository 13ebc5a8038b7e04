import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop } from './session';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  geolocation: { latitude: 32.7767, longitude: -96.797 },
  permissions: ['geolocation'],
});

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  expect(b, 'shown on screen').not.toBeNull();
  return b!;
}

/** The toast's own box (its host covers the whole screen and lets taps through). */
function toastBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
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
  await expect(step).toBeEnabled();
  await step.click();
  await expect(step).toBeEnabled();
  await details.getByRole('textbox', { name: 'Send Comment' }).fill('x');
  await expect(page.locator('ion-toast')).toHaveCount(1);

  const toast = await toastBox(page);
  for (const bar of [details.locator('comments .writer'), details.getByRole('button', { name: 'STOP DETAILS' })]) {
    const b = await box(bar);
    expect(toast.y + toast.height, 'toast ends above the bar').toBeLessThanOrEqual(b.y);
  }
});

async function openMenu(page: Page, from: string, item: string): Promise<void> {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
}

test('in Spanish without signal, the line under the title shows whole, time included', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await openMenu(page, 'page-jobs', 'Settings');
  await page.locator('page-settings').getByRole('radio', { name: 'Español' }).click();
  await openMenu(page, 'page-settings', 'Mis viajes');
  await stack.stopDispatch();
  await page.context().setOffline(true);
  const line = page.locator('page-jobs ion-title .updated');
  await expect(line).toContainText(/^Sin conexión · actualizado \d{1,2}:\d\d/, { timeout: 40_000 });
  const fits = await line.evaluate((el) => {
    const title = el.closest('ion-title')!.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    return { text: [text.left, text.right, text.bottom], title: [title.left, title.right, title.bottom], width: innerWidth };
  });
  expect(fits.text[0]).toBeGreaterThanOrEqual(fits.title[0]);
  expect(fits.text[1], 'the text ends inside the title').toBeLessThanOrEqual(Math.min(fits.title[1], fits.width));
  expect(fits.text[2], 'no line below the title’s box').toBeLessThanOrEqual(fits.title[2] + 0.5);
});

type Box = { x: number; y: number; width: number; height: number };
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
  await delay.fill('ten');
  const note = dialog.getByText('Enter a number');
  await expect(note).toBeVisible();
  if (process.env['SHOTS_DIR']) await page.screenshot({ path: `${process.env['SHOTS_DIR']}/form-390.png` });

  const edge = await box(dialog.locator('ion-content'));
  const boxes: Box[] = [];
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

  await dialog.getByRole('button', { name: 'Close' }).click();
  await details.getByRole('button', { name: 'Proof of delivery' }).click();
  const proof = page.locator('ion-modal proof-of-delivery');
  const name = proof.getByRole('textbox', { name: "Receiver's name" });
  await expect(name).toBeVisible();
  const proofEdge = await box(proof.locator('ion-content'));
  const nameBox = await box(proof.locator('ion-input.receiver'));
  expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(proofEdge.x + proofEdge.width);
});
