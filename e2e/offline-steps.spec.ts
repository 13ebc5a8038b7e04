/*
 * Takes steps and fills in forms on one pickup while the dispatch service is cut off, then checks
 * what the service holds once it is reachable again. The tests share a pattern: log in with the
 * list kept on the device, abort requests to the service, act as the driver, lift the block, and
 * give the app a cue to send. The cue is a pull on the list or the browser's `online` event.
 * Screen checks retry by themselves while `stack.query` reads once, so each database check after a
 * replay follows a wait for the waiting mark to go.
 */
import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { apiToken, expectJobsPage, openStop, pullToRefresh, stopRow, storedEntries, loginWithKeptList } from './session';

// Routes do not see what an offline caching worker fetches: the page goes to the network itself.
test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'], serviceWorkers: 'block' });

const PICKUP = 'FB1301 | Pickup';
const SHIPPER = 'Trinity Steel Supply';
/**
 * Serves both as the body of the faked reply and as the text expected on screen, so the driver
 * must see the service's own words. It goes into a `RegExp` unescaped, so keep pattern characters
 * out of it.
 */
const REFUSAL = 'FB1301 was changed by dispatch meanwhile';

/** The pickup of FB1301 as dispatch sent it, waiting for its first step. */
async function openPickup(page: Page) {
  const details = await openStop(page, PICKUP, SHIPPER);
  const status = details.locator('ion-toolbar .status');
  await expect(status).toHaveText('DISP');
  return { details, status };
}

test('a pickup arrived and departed without signal, with its form, is sent once in order with the taps’ times when the signal is back', async ({
  page,
  context,
  stack,
}) => {
  // The list's load or the opening of the stop, with a signal, fetches the forms for use without one.
  const formsFetched = page.waitForResponse((r) => r.url().endsWith('/macros/find') && r.ok());
  // The response listener above is armed before the login because the forms may already arrive
  // while the list loads.
  await loginWithKeptList(page, stack.appUrl);
  let details = await openStop(page, PICKUP, SHIPPER);
  // Must finish before the block goes up: the departure below needs its form, which could no
  // longer be fetched.
  await formsFetched;
  // A function and not a constant, because `details` is assigned again after the reload and a
  // stored locator would still be built on the earlier one.
  const status = () => details.locator('ion-toolbar .status');
  await expect(status()).toHaveText('DISP');
  await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeEnabled();

  // The dock has no signal: nothing reaches the dispatch service.
  const cutOff = `${stack.dispatchUrl}/**`;
  await context.route(cutOff, (route) => route.abort());

  // The clock readings bracket the taps. `afterArrive` does double duty, as the latest time for
  // the arrival and the earliest for the departure, so it is taken between the two.
  const beforeArrive = Date.now();
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(status()).toHaveText('ARRSHIP');
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  const afterArrive = Date.now();

  await details.getByRole('button', { name: 'Depart Shipper' }).click();
  const dialog = page.locator('submit-form');
  await expect(dialog.getByText('BILL OF LADING')).toBeVisible();
  // Absence of this notice shows that the form on screen is the one fetched earlier with a signal.
  await expect(dialog.getByText('This form is not saved on this device', { exact: false })).toHaveCount(0);
  await dialog.getByRole('textbox', { name: 'BOL number:' }).fill('BOL-770042');
  await dialog.getByRole('textbox', { name: 'Pieces:' }).fill('6');
  await dialog.getByRole('textbox', { name: 'Weight (lb):' }).fill('42000');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(status()).toHaveText('DEPSHIP');
  const afterDepart = Date.now();
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  // Departing was the last step of this pickup, so the button offers nothing more and no third
  // step can join the queue.
  await expect(details.getByRole('button', { name: 'NONE' })).toBeDisabled();

  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const row = stopRow(page, PICKUP);
  await expect(row.locator('.status')).toHaveText('DEPSHIP');
  await expect(row.getByText('Waiting for signal')).toBeVisible();

  // Closed and opened again, still without signal: the steps are on the device.
  await page.reload();
  await expectJobsPage(page);
  await expect(row.locator('.status')).toHaveText('DEPSHIP');
  await expect(row.getByText('Waiting for signal')).toBeVisible();
  details = await openStop(page, PICKUP, SHIPPER);
  await expect(status()).toHaveText('DEPSHIP');
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  // The list is back in front before the driver pulls it.
  await expect(page.locator('page-job-details')).toHaveCount(0);
  // Neither the taps nor the reload got anything through, so the events read later come from the
  // replay.
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([]);

  // The signal comes back; a pull asks the service again, and the queue goes out.
  const restored = Date.now();
  // Lifted before the pull, whose requests would otherwise be aborted too.
  await context.unroute(cutOff);
  await pullToRefresh(page);
  await expect(row.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
  await expect(row.locator('.status')).toHaveText('DEPSHIP');

  // Sorted by `seq`, not by `at`: sorting by the taps' times would hide steps recorded in the
  // wrong order.
  const events = stack.query<{ status: string; at: string }>(
    'SELECT status, at FROM status_events WHERE freight_bill = ? ORDER BY seq',
    'FB1301',
  );
  expect(events.map((e) => e.status)).toEqual(['ARRSHIP', 'DEPSHIP']);
  const [arrived, departed] = events.map((e) => Date.parse(e.at));
  // Suppose the taps fall at 1000 and 4000 ms and the signal returns at 9000. Events stamped on
  // sending would read 9000 or more and break these upper limits; the taps' own times pass.
  expect(arrived).toBeGreaterThanOrEqual(beforeArrive);
  expect(arrived).toBeLessThanOrEqual(afterArrive);
  expect(departed).toBeGreaterThanOrEqual(afterArrive);
  expect(departed).toBeLessThanOrEqual(afterDepart);
  expect(departed).toBeLessThan(restored);

  // Picked out by the BOL number typed above, so other messages on the same freight bill do not
  // count.
  const forms = stack
    .query<{ doc: string }>('SELECT doc FROM messages WHERE freight_bill = ?', 'FB1301')
    .filter((m) => m.doc.includes('BOL-770042'));
  expect(forms).toHaveLength(1);

  details = await openStop(page, PICKUP, SHIPPER);
  await expect(status()).toHaveText('DEPSHIP');
  await expect(details.getByText('Waiting for signal')).toHaveCount(0);
});

test('a step the service refuses on replay shows why and the stop as dispatch has it, until the driver dismisses it', async ({
  page,
  context,
  stack,
}) => {
  await loginWithKeptList(page, stack.appUrl);
  const { details, status } = await openPickup(page);

  const cutOff = `${stack.dispatchUrl}/**`;
  await context.route(cutOff, (route) => route.abort());
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(status).toHaveText('ARRSHIP');
  await expect(details.getByText('Waiting for signal')).toBeVisible();

  // Meanwhile dispatch moves the stop on by itself.
  const token = await apiToken(stack.dispatchUrl);
  // This request leaves from the test process, not from the browser, so the blocked route does not
  // touch it. The stop is now at DEPSHIP for dispatch while the device still shows ARRSHIP.
  const moved = await fetch(`${stack.dispatchUrl}/freightBill/setStatus`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ number: 'FB1301', status: 'DEPSHIP', lat: 0, lng: 0 }),
  });
  expect(moved.status).toBe(200);

  // Back in reach, the service refuses the driver's step once, explaining why.
  let refused = 0;
  // Playwright tries the newest matching route first. Adding this one while the block is still up
  // leaves no gap through which the waiting step could reach the real service.
  await context.route(`${stack.dispatchUrl}/freightBill/setStatus`, async (route) => {
    // The first POST gets the refusal. Anything else falls back to the next handler, so a second
    // attempt at the step would reach the service itself.
    if (route.request().method() !== 'POST' || refused > 0) return route.fallback();
    refused++;
    // A browser hides a cross-origin reply that lacks the allow-origin header, and the app would
    // then see a failed request instead of a 409 with its reason.
    await route.fulfill({
      status: 409,
      contentType: 'text/plain',
      headers: { 'Access-Control-Allow-Origin': new URL(stack.appUrl).origin },
      body: REFUSAL,
    });
  });
  await context.unroute(cutOff);
  await context.setOffline(true);
  await context.setOffline(false);

  const refusal = details.getByRole('alert').filter({ hasText: 'Not sent' });
  await expect(refusal).toHaveText(new RegExp(`Not sent: ${REFUSAL}`), { timeout: 15_000 });
  // DEPSHIP comes from dispatch's own move; the driver's ARRSHIP has been given up along with the
  // refused step.
  await expect(status).toHaveText('DEPSHIP');
  await expect(details.getByText('Waiting for signal')).toHaveCount(0);
  expect(refused).toBe(1);
  const events = stack.query<{ status: string }>('SELECT status FROM status_events WHERE freight_bill = ? ORDER BY seq', 'FB1301');
  // The one event is dispatch's move, so the refused step left no record.
  expect(events.map((e) => e.status)).toEqual(['DEPSHIP']);

  await refusal.getByRole('button', { name: 'Dismiss' }).click();
  await expect(refusal).toHaveCount(0);
  await expect(status).toHaveText('DEPSHIP');

  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const row = stopRow(page, PICKUP);
  await expect(row.locator('.status')).toHaveText('DEPSHIP');
  await expect(row.locator('.mark')).toHaveCount(0);
  expect(refused).toBe(1);
});

test('an optional form filled in without signal leaves the stop as it was and reaches dispatch once the signal is back', async ({
  page,
  context,
  stack,
}) => {
  await loginWithKeptList(page, stack.appUrl);
  const { details, status } = await openPickup(page);
  // Counted first, so that forms already on the bill do not matter: with 2 before, the check below
  // expects 3.
  const formsBefore = stack.query('SELECT id FROM messages WHERE freight_bill = ?', 'FB1301').length;
  // The list readied the company's optional forms, as it does the next steps' ones.
  await expect.poll(async () => (await storedEntries(page))['macros'] ?? '').toContain('Fuel Purchase');

  const cutOff = `${stack.dispatchUrl}/**`;
  await context.route(cutOff, (route) => route.abort());
  await details.getByRole('button', { name: 'Custom Action' }).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: 'Fuel Purchase' }).click();
  await alert.getByRole('button', { name: 'Select the Form' }).click();
  const dialog = page.locator('submit-form');
  await dialog.getByRole('textbox', { name: 'Gallons:' }).fill('80');
  await dialog.getByRole('textbox', { name: 'Truck stop:' }).fill("Love's Grand Prairie");
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('ion-toast').getByText('FB1301 saved: it will be sent when there is signal')).toBeVisible();
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  // The form carries no status, so the stop stays at DISP and its next step is still on offer,
  // unlike after a waiting step.
  await expect(status).toHaveText('DISP');
  await expect(details.getByRole('button', { name: 'Arrive Shipper' })).toBeEnabled();

  await context.unroute(cutOff);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(details.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
  const forms = stack.query<{ doc: string }>('SELECT doc FROM messages WHERE freight_bill = ? ORDER BY seq', 'FB1301');
  expect(forms).toHaveLength(formsBefore + 1);
  // `at(-1)` is the newest form only because the query sorts by `seq`.
  expect(forms.at(-1)!.doc).toContain("Love's Grand Prairie");
  // Recorded once, as a form with no status of its own.
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([{ status: null }]);
  await expect(status).toHaveText('DISP');

  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  await expect(stopRow(page, PICKUP).locator('.status')).toHaveText('DISP');
});
