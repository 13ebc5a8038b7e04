import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, finishPickup, login, openStop, pullToRefresh } from './session';

// Steps are sent with the position.
test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'] });

interface Display {
  name: string;
  /** The class the display puts on the root element; none for Standard. */
  rootClass?: string;
  /** Left out of the check: Standard keeps today's colours, the status colours and "ON ROUTE" green among them. */
  exclude: string[];
}

const DISPLAYS: Display[] = [
  { name: 'Standard', exclude: ['.status-dispatch', '.status-complete', '.on-route'] },
  { name: 'High contrast', rootClass: 'display-high-contrast', exclude: [] },
  { name: 'Night', rootClass: 'display-night', exclude: [] },
];

/** Serious and critical findings on one screen, contrast included. */
async function findings(page: Page, scope: string, display: Display): Promise<string[]> {
  // Mid-transition a screen is partly transparent, and its texts would read as faint.
  // Spinners run for ever and are left out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let builder = new AxeBuilder({ page }).include(scope);
  for (const selector of display.exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`);
}

async function openSettings(page: Page, from = 'page-jobs'): Promise<Locator> {
  await page.locator(`${from} ion-menu-button`).click();
  await page.locator('ion-menu').getByText('Settings').click();
  const settings = page.locator('page-settings');
  await settings.getByText('First Name').waitFor();
  return settings;
}

const rootClasses = (page: Page) => page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('display-')));

for (const display of DISPLAYS) {
  test(`the driver screens have no serious accessibility faults in the ${display.name} display`, async ({ page, stack }, testInfo) => {
    await login(page, stack.appUrl);
    await expectJobsPage(page);
    let settings = await openSettings(page);
    await settings.getByRole('radio', { name: display.name, exact: true }).click();
    await expect(settings.getByRole('radio', { name: display.name, exact: true })).toBeChecked();
    expect(await rootClasses(page)).toEqual(display.rootClass ? [display.rootClass] : []);
    expect(await findings(page, 'page-settings', display)).toEqual([]);

    // The choice is the device's, so the login form after a logout shows it too, and so does a fresh start.
    await settings.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-login').getByRole('textbox', { name: 'Username:' }).waitFor();
    await page.reload();
    await page.locator('page-login').getByRole('textbox', { name: 'Username:' }).waitFor();
    expect(await rootClasses(page)).toEqual(display.rootClass ? [display.rootClass] : []);
    expect(await findings(page, 'page-login', display)).toEqual([]);

    await login(page, stack.appUrl);
    await expectJobsPage(page);
    await page.locator('page-jobs job-list-item').first().waitFor();
    expect(await findings(page, 'page-jobs', display)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`jobs-${display.name}.png`) });

    let details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
    await details.getByRole('button', { name: 'STOP DETAILS' }).waitFor();
    expect(await findings(page, 'page-job-details', display)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`details-${display.name}.png`) });
    await details.locator('ion-back-button').click();
    await expectJobsPage(page);

    await finishPickup(page);
    details = await openStop(page, 'FB1301 | Delivery', 'Alliance Distribution Center');
    await details.getByRole('button', { name: 'ON ROUTE' }).waitFor();
    expect(await findings(page, 'page-job-details', display)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`on-route-${display.name}.png`) });
    await details.locator('ion-back-button').click();
    await expectJobsPage(page);
    // Completed and dispatched rows, with the status colours, in the list.
    await page.locator('page-jobs job-list-item').first().waitFor();
    expect(await findings(page, 'page-jobs', display)).toEqual([]);

    settings = await openSettings(page);
    expect(await findings(page, 'page-settings', display)).toEqual([]);
  });
}

test('the driver screens have no serious accessibility faults in Spanish', async ({ page, stack }, testInfo) => {
  const display = DISPLAYS[0]!;
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const settings = await openSettings(page);
  await settings.getByRole('radio', { name: 'Español' }).click();
  await expect(settings.locator('ion-title')).toHaveText('Configuraciones');
  // The page says its language, so a screen reader reads Spanish with a Spanish voice.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  expect(await findings(page, 'page-settings', display)).toEqual([]);

  await page.locator('page-settings ion-menu-button').click();
  await page.locator('ion-menu').getByText('Mis viajes').click();
  await expectJobsPage(page);
  await page.locator('page-jobs job-list-item').first().waitFor();
  expect(await findings(page, 'page-jobs', display)).toEqual([]);

  const details = await openStop(page, 'FB1201 | Recolección', 'Grand Prairie Cold Storage');
  await details.getByRole('button', { name: 'DETALLES DE LA PARADA' }).click();
  expect(await findings(page, 'page-job-details', display)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('details-es.png') });
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);

  await page.locator('page-jobs ion-menu-button').click();
  await page.locator('ion-menu').getByText('Configuraciones').click();
  await page.locator('page-settings').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('page-login').getByRole('textbox', { name: 'Usuario:' }).waitFor();
  expect(await findings(page, 'page-login', display)).toEqual([]);
});

const height = async (target: Locator) => {
  const box = await target.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!.height;
};

test('a gloved thumb finds room: alert and toast buttons 48 px tall, the step and its arrow apart', async ({ page, stack }) => {
  // An error toast: the trip list cannot be loaded.
  await stack.fault('/trips/find', 'status-500');
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  const close = page.locator('ion-toast.toast-error').last().getByRole('button', { name: 'Close' });
  await close.waitFor();
  expect(await height(close)).toBeGreaterThanOrEqual(48);
  await close.click();
  await stack.clearFaults();
  await pullToRefresh(page);
  await page.locator('page-jobs job-list-item').first().waitFor();

  const details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  const step = details.locator('.action-main');
  const arrow = details.getByRole('button', { name: 'Custom Action' });
  await arrow.waitFor();
  const [stepBox, arrowBox] = [await step.boundingBox(), await arrow.boundingBox()];
  expect(stepBox && arrowBox).toBeTruthy();
  expect(arrowBox!.x - (stepBox!.x + stepBox!.width)).toBeGreaterThanOrEqual(8);
  expect(Math.min(stepBox!.height, arrowBox!.height)).toBeGreaterThanOrEqual(48);
  expect(arrowBox!.width).toBeGreaterThanOrEqual(48);
  await details.locator('ion-back-button').click();

  const settings = await openSettings(page);
  await settings.getByRole('button', { name: 'Logout' }).click();
  const buttons = page.getByRole('alertdialog').getByRole('button');
  await expect(buttons).toHaveText(['Cancel', 'Logout']);
  for (const button of await buttons.all()) expect(await height(button)).toBeGreaterThanOrEqual(48);
});
