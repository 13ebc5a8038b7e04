import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  expectJobsPage,
  finishPickup,
  keptLoadStored,
  login,
  openStop,
  pullToRefresh,
  stopRow,
  storedEntries,
  toast,
  loginWithKeptList,
  watchToasts,
} from './session';

// The hosted build with its offline worker, on a driver's first day: the signal goes soon after the
// login, and the app is used, and opened again, without it.

test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'], viewport: { width: 390, height: 844 } });

/** What an HTTP library says of a request without a reply; a driver never reads it. */
const RAW_HTTP = /Http failure|Gateway Timeout|Unknown Error|Failed to fetch/;

/** The worker controls the page and has installed the whole build. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
}

/** The first login of the day: the list shown, the worker in charge, the list kept on the device. */
async function firstLogin(page: Page, appUrl: string): Promise<void> {
  await login(page, appUrl);
  await expectJobsPage(page);
  await workerInCharge(page);
  await expect.poll(() => keptLoadStored(page)).toBe(true);
}

/** Requests the dispatch stand-in logged for `path`. */
function requestsTo(serverLog: string, path: string): number {
  return serverLog
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes('"incoming request"') && line.includes(`"method":"POST","url":"${path}`))
    .length;
}

test('"ON ROUTE" without signal is kept like a step, the next step is offered from it, and both go once, in order, when the signal is back', async ({
  page,
  context,
  stack,
}) => {
  const toasts = await watchToasts(page);
  await firstLogin(page, stack.appUrl);
  await finishPickup(page);
  const details = await openStop(page, 'FB1301 | Delivery', 'Alliance Distribution Center');
  await expect(details.getByRole('button', { name: 'ON ROUTE' })).toBeEnabled();

  await context.setOffline(true);
  const offlineFrom = toasts.length;
  const tapped = Date.now();
  await details.getByRole('button', { name: 'ON ROUTE' }).click();
  await expect(toast(page, 'FB1301 saved: it will be sent when there is signal')).toBeVisible();
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  await details.getByRole('button', { name: 'Arrive Consignee' }).click();
  const dialog = page.locator('submit-form');
  await dialog.getByRole('textbox', { name: 'Dock door:' }).fill('D14');
  await dialog.getByRole('textbox', { name: 'Odometer:' }).fill('183020');
  await dialog.getByRole('textbox', { name: 'Receiver name:' }).fill('K. Ortiz');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(details.locator('ion-toolbar .status')).toHaveText('ARRCONS');
  const arrived = Date.now();
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ? AND status = ?', 'FB1301', 'ARRCONS')).toEqual([]);

  // The signal comes back: the queue goes out by itself, nothing reloaded, nothing pulled.
  await context.setOffline(false);
  await expect(details.getByText('Waiting for signal')).toHaveCount(0, { timeout: 20_000 });
  const [bill] = stack.query<{ doc: string }>('SELECT doc FROM freight_bills WHERE number = ?', 'FB1301');
  expect(JSON.parse(bill!.doc)).toMatchObject({ inProgress: true });
  const events = stack.query<{ status: string; at: string }>(
    'SELECT status, at FROM status_events WHERE freight_bill = ? AND status = ?',
    'FB1301',
    'ARRCONS',
  );
  expect(events).toHaveLength(1);
  expect(Date.parse(events[0]!.at)).toBeGreaterThanOrEqual(tapped);
  expect(Date.parse(events[0]!.at)).toBeLessThanOrEqual(arrived);
  expect(requestsTo(stack.serverLog(), '/freightBill/setInProgress')).toBe(1);
  expect(toasts.filter((t) => RAW_HTTP.test(t))).toEqual([]);
  // What was taken without signal was saved for later, never "submitted". The form's words may show
  // twice: raised in its dialog, and again above the stop once the dialog has closed.
  const said = toasts.slice(offlineFrom).filter((t) => t.startsWith('FB1301'));
  expect(said.length).toBeGreaterThanOrEqual(2);
  expect(new Set(said)).toEqual(new Set(['FB1301 saved: it will be sent when there is signal']));
});

test('reopened without signal on the first day, the app keeps its settings, and sends what waits as soon as the signal is back', async ({
  page,
  context,
  stack,
}) => {
  const toasts = await watchToasts(page);
  await firstLogin(page, stack.appUrl);

  // The settings were read before the worker took over: it has no copy of its own.
  await context.setOffline(true);
  await page.reload();
  await expectJobsPage(page);
  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  await expect(stopRow(page, 'FB1301 | Pickup')).toBeVisible();
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(details.getByText('Waiting for signal')).toBeVisible();

  await context.setOffline(false);
  await expect(details.getByText('Waiting for signal')).toHaveCount(0, { timeout: 20_000 });
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([{ status: 'ARRSHIP' }]);
  await details.locator('ion-back-button').click();
  await expect(page.locator('page-jobs offline-warn')).toHaveCount(0);
  expect(toasts.filter((t) => RAW_HTTP.test(t))).toEqual([]);
});

test('the signal gone right after the first login: the offline warning opens, and so do a stop never opened and its thread', async ({
  page,
  context,
  stack,
}) => {
  const toasts = await watchToasts(page);
  await firstLogin(page, stack.appUrl);

  // A listed stop's thread is fetched with the list, for a stop opened later without signal.
  await expect.poll(() => threadKept(page, 'stop:FB1201'), { timeout: 20_000 }).toBe(true);
  await context.setOffline(true);
  await page.locator('page-jobs offline-warn').getByRole('button', { name: 'Offline Mode' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('You are not currently connected to a network', { exact: false })).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();

  const details = await openStop(page, 'FB1201 | Pickup', 'Grand Prairie Cold Storage');
  const thread = details.locator('comments');
  await expect(thread.getByText('Receiver opens dock 4 at 15:05', { exact: false })).toBeVisible();
  await expect(thread.getByText('Kept on this phone: newer comments show when there is signal')).toBeVisible();
  await thread.getByRole('textbox').fill('At the cold storage gate');
  await thread.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Comment saved: it will be sent when there is signal')).toBeVisible();
  await expect(thread.locator('.comment.waiting').getByText('At the cold storage gate')).toBeVisible();
  expect(toasts.filter((t) => RAW_HTTP.test(t))).toEqual([]);
});

test('the stand-in stopped: a start shows the kept list and keeps a step, sent once the service is back', async ({ page, stack }) => {
  const toasts = await watchToasts(page);
  await firstLogin(page, stack.appUrl);

  await stack.stopDispatch();
  await page.reload();
  await expectJobsPage(page);
  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(toast(page, 'FB1301 saved: it will be sent when there is signal')).toBeVisible();
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);

  await stack.startDispatch();
  await pullToRefresh(page);
  await expect(stopRow(page, 'FB1301 | Pickup').getByText('Waiting for signal')).toHaveCount(0, { timeout: 20_000 });
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([{ status: 'ARRSHIP' }]);
  expect(toasts.filter((t) => RAW_HTTP.test(t))).toEqual([]);
});

test.describe('out of reach', () => {
  // Routes do not see what the offline worker fetches: the page goes to the network itself.
  test.use({ serviceWorkers: 'block' });

  test('the dispatch service never answering: the kept list shows, without waiting for the time limit', async ({
    page,
    context,
    stack,
  }) => {
    await loginWithKeptList(page, stack.appUrl);
    // A captive Wi-Fi: every request to the service hangs.
    await context.route(`${stack.dispatchUrl}/**`, () => undefined);
    await page.reload();
    await expect(page.locator('page-jobs ion-title .updated')).toBeVisible({ timeout: 10_000 });
    await expect(stopRow(page, 'FB1301 | Pickup')).toBeVisible();
    await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  });
});

/** Whether the app's store holds the kept thread `key`. */
async function threadKept(page: Page, key: string): Promise<boolean> {
  return ((await storedEntries(page))['threads'] ?? '').includes(`"${key}"`);
}

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
});
