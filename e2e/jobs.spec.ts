import { Page } from '@playwright/test';
import { fullName } from './demo';
import { expect, test } from './fixtures';
import { apiToken, expectJobsPage, login, pullToRefresh } from './session';

const trips = (page: Page) => page.locator('page-jobs trip-list-item');
const trip = (page: Page, id: string) => trips(page).filter({ has: page.getByRole('heading', { name: `T#${id}`, exact: true }) });

test('the driver sees the trips of their offers in order, with statuses and counts', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(page.locator('page-jobs ion-title')).toHaveText(fullName.toUpperCase());
  await expect(trips(page).getByRole('heading')).toHaveText(['T#9', 'T#8', 'T#13', 'T#12', 'T#11', 'T#10']);

  await expect(trip(page, '13').locator('.status')).toHaveText(/Dispatch\s+0\/3/);
  await expect(trip(page, '13')).toContainText('- 0/3 Stops');
  await expect(trip(page, '12').locator('.status')).toHaveText(/Arrive Shipper\s+0\/2/);
  await expect(trip(page, '10').locator('.status')).toHaveText(/Depart Consignee\s+0\/2/);
  await expect(trip(page, '9').locator('.status')).toHaveText(/^\s*Complete\s*$/);
  await expect(trip(page, '9')).toContainText('- 2/2 Stops');

  // Pickups already delivered are not listed; the delivery of the same bill is.
  const stops = page.locator('page-jobs job-list-item');
  await expect(stops.filter({ hasText: 'Denton Farm Supply' })).toContainText('FB1001 | Delivery');
  await expect(stops.filter({ hasText: 'Stockyards Feed & Seed' })).toHaveCount(0);
  await expect(stops.filter({ hasText: 'Trinity Steel Supply' })).toContainText(/FB1301 \| Pickup 7:30 AM/);
  await expect(stops.filter({ hasText: 'Trinity Steel Supply' }).locator('.status')).toHaveText('DISP');
});

test('a trip folds and unfolds without opening it', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  const stop = page.locator('page-jobs job-list-item').filter({ hasText: 'Alliance Distribution Center' });
  await expect(stop).toBeVisible();
  await trip(page, '13').getByRole('button', { name: 'Collapse trip' }).click();
  await expect(stop).toHaveCount(0);
  await expect(page.locator('page-job-details')).toHaveCount(0);
  await trip(page, '13').getByRole('button', { name: 'Expand trip' }).click();
  await expect(stop).toBeVisible();
});

test('a folded trip stays folded after a stop and back, a pull and a reload', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  const folded = page.locator('page-jobs job-list-item').filter({ hasText: 'Alliance Distribution Center' });
  await expect(folded).toBeVisible();
  await trip(page, '13').getByRole('button', { name: 'Collapse trip' }).click();
  await expect(folded).toHaveCount(0);

  await page.locator('page-jobs job-list-item').filter({ hasText: 'Denton Farm Supply' }).click();
  await page.locator('page-job-details ion-back-button').click();
  await expect(page.locator('page-job-details')).toHaveCount(0);
  await expect(trip(page, '13').getByRole('button', { name: 'Expand trip' })).toBeVisible();
  await expect(folded).toHaveCount(0);

  await pullToRefresh(page);
  await expect(trip(page, '13').getByRole('button', { name: 'Expand trip' })).toBeVisible();
  await expect(folded).toHaveCount(0);

  await page.reload();
  await expect(trip(page, '13').getByRole('button', { name: 'Expand trip' })).toBeVisible();
  await expect(folded).toHaveCount(0);
  await expect(page.locator('page-jobs job-list-item').filter({ hasText: 'Denton Farm Supply' })).toBeVisible();
});

test('the status filter hides stops, even across a reload of the list', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expect(trips(page)).toHaveCount(6);
  await page.locator('page-jobs').getByRole('button', { name: 'Work Order Status' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Work Order Status')).toBeVisible();
  const boxes = dialog.getByRole('checkbox');
  await expect(boxes).toHaveText([
    'ASSGN',
    'Dispatch',
    'Arrive Shipper',
    'Depart Shipper',
    'Arrive Consignee',
    'Depart Consignee',
    'P/D Pick',
    'P/D Drop',
    'Complete',
    'EDIBILLED',
    'BILLD',
    'BOL_DISP',
  ]);
  for (const box of await boxes.all()) {
    if ((await box.getAttribute('aria-checked')) === 'true') await box.click();
  }
  await dialog.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(page.locator('page-jobs').getByText('NO TRIPS')).toBeVisible();

  await pullToRefresh(page);
  await expect(page.locator('page-jobs').getByText('NO TRIPS')).toBeVisible();
  await expect(trips(page)).toHaveCount(0);
});

/** Dispatch moves trip 12's first freight bill on to "Depart Shipper", as the back office would. */
async function departShipperByDispatch(dispatchUrl: string): Promise<void> {
  const token = await apiToken(dispatchUrl);
  const reply = await fetch(`${dispatchUrl}/freightBill/setStatus`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ number: 'FB1201', status: 'DEPSHIP', lat: 32.75, lng: -97.0 }),
  });
  expect(reply.status).toBe(200);
}

test('a status changed by dispatch shows after a pull to refresh', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expect(trip(page, '12').locator('.status')).toHaveText(/Arrive Shipper/);
  await departShipperByDispatch(stack.dispatchUrl);
  await pullToRefresh(page);
  await expect(trip(page, '12').locator('.status')).toHaveText(/Depart Shipper/);
});

test('a status changed by dispatch while the app was closed shows at the next start', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expect(trip(page, '12').locator('.status')).toHaveText(/Arrive Shipper/);
  await page.goto('about:blank');
  await departShipperByDispatch(stack.dispatchUrl);
  await page.goto(stack.appUrl);
  await expect(trip(page, '12').locator('.status')).toHaveText(/Depart Shipper/);
});

test('with the network cut the list keeps its content and the driver is told', async ({ page, stack }) => {
  await login(page, stack.appUrl);
  await expect(trips(page)).toHaveCount(6);
  await stack.stopDispatch();
  await pullToRefresh(page);
  await expect(page.locator('ion-toast.toast-error')).toBeVisible();

  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  await expect(trips(page)).toHaveCount(6);
});

test.describe('with the position known', () => {
  test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'] });

  test('a trip offered through one of its stops lists and works its other stops too, for that driver only', async ({
    page,
    stack,
    browser,
  }) => {
    // Trip 19 is offered to dlee through its pickup only, which is complete and so not listed.
    await login(page, stack.appUrl, 'dlee', 'demo1234');
    await expectJobsPage(page);
    await expect(trip(page, '19')).toContainText('- 0/2 Stops');
    const stops = page.locator('page-jobs job-list-item').filter({ hasText: /FB19\d\d/ });
    await expect(stops).toHaveCount(2);
    await expect(stops.filter({ hasText: 'FB1902 | Waipoint' })).toContainText('McKinney Grocery DC');
    await expect(stops.filter({ hasText: 'FB1903 | Delivery' })).toContainText('Waxahachie Brick Works');

    await stops.filter({ hasText: 'FB1903' }).click();
    const details = page.locator('page-job-details');
    await expect(details.locator('.name')).toHaveText('Waxahachie Brick Works');
    await expect(details.locator('ion-toolbar .status')).toHaveText('ARRCONS');
    await details.getByRole('button', { name: 'Depart Consignee' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'FB1903 submitted' })).toBeVisible();
    await expect(details.locator('ion-toolbar .status')).toHaveText('DEPCONS');

    // The other drivers of the demo see nothing of it.
    const other = await browser.newPage();
    await login(other, stack.appUrl, 'jsmith', 'demo1234');
    await expectJobsPage(other);
    await expect(other.locator('page-jobs trip-list-item').first()).toBeVisible();
    await expect(other.getByRole('heading', { name: 'T#19', exact: true })).toHaveCount(0);
    await other.close();
  });
});
