import { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectJobsPage, finishPickup, login, openStop } from './session';

const DALLAS = { latitude: 32.7767, longitude: -96.797 };
const SHOTS = process.env['SHOTS_DIR'];

/** Two taps on the same spot, as a thumb gives them: the second lands on whatever shows there by then. */
async function tapTwice(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

/** Counts the requests the app sends to each dispatch path. */
function countRequests(page: Page): Map<string, unknown[]> {
  const sent = new Map<string, unknown[]>();
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const path = new URL(r.url()).pathname;
    sent.set(path, [...(sent.get(path) ?? []), r.postDataJSON()]);
  });
  return sent;
}

test.use({ geolocation: DALLAS, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

test('a double tap on the step button sends one step, and the button shows the next step once', async ({ page, stack }) => {
  const sent = countRequests(page);
  await login(page, stack.appUrl);
  await expectJobsPage(page);

  // At the consignee: the next step and the one after it are both plain steps.
  const details = await openStop(page, 'FB1001 | Delivery', 'Denton Farm Supply');
  const status = details.locator('ion-toolbar .status');
  await expect(status).toHaveText('ARRCONS');
  await details.getByRole('button', { name: 'Depart Consignee' }).dblclick();
  await expect(status).toHaveText('DEPCONS');
  await expect(details.getByRole('button', { name: 'Complete' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Complete' })).toBeEnabled();
  expect(sent.get('/freightBill/setStatus')).toEqual([expect.objectContaining({ number: 'FB1001', status: 'DEPCONS' })]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/double-tap.png` });

  // Two taps 250 ms apart, the second on the button that now shows the step after.
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const pickup = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await tapTwice(page, pickup.getByRole('button', { name: 'Arrive Shipper' }), 250);
  await expect(pickup.locator('ion-toolbar .status')).toHaveText('ARRSHIP');
  await expect(pickup.getByRole('button', { name: 'Depart Shipper' })).toBeEnabled();
  // The next step has a form: the second tap must not have opened it.
  await expect(page.locator('submit-form')).toHaveCount(0);
  expect(sent.get('/freightBill/setStatus')).toHaveLength(2);
  expect(sent.get('/freightBill/setStatus')?.[1]).toMatchObject({ number: 'FB1301', status: 'ARRSHIP' });

  // Once the screen has settled, a tap works as ever.
  await pickup.getByRole('button', { name: 'Depart Shipper' }).click();
  await expect(page.locator('submit-form')).toHaveCount(1);
});

test('a double tap on "ON ROUTE" reports once, and on the arrow shows one choice of forms', async ({ page, stack }) => {
  const sent = countRequests(page);
  await login(page, stack.appUrl);
  await expectJobsPage(page);

  // The delivery asks for "ON ROUTE" once the pickup is done.
  await finishPickup(page, 'BOL-990002');

  const details = await openStop(page, 'FB1301 | Delivery', 'Alliance Distribution Center');
  await tapTwice(page, details.getByRole('button', { name: 'ON ROUTE' }), 250);
  // "Arrive Consignee" now shows where "ON ROUTE" was; its form must not have opened.
  await expect(details.getByRole('button', { name: 'Arrive Consignee' })).toBeEnabled();
  await expect(page.locator('submit-form')).toHaveCount(0);
  expect(sent.get('/freightBill/setInProgress')).toEqual([{ freightBill: 'FB1301' }]);
  expect(sent.get('/freightBill/setStatus')).toHaveLength(2);

  await details.getByRole('button', { name: 'Custom Action' }).dblclick();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert').getByRole('heading', { name: 'Custom Action' })).toBeVisible();
});
