/*
 * Checks what the jobs list and the side menu tell a driver while the dispatch service is out of
 * reach, and that both return to normal after a pull. One test compares the kept list with a
 * change dispatch makes meanwhile; the other follows a waiting step from the stop to the list, the
 * menu and finally the service's table. Each needs the list stored on the device before requests
 * are cut off.
 */
import { Page } from '@playwright/test';
import { fullName } from './demo';
import { expect, test } from './fixtures';
import { apiToken, expectJobsPage, keptLoadStored, login, openStop, pullToRefresh, stopRow, loginWithKeptList } from './session';

const trips = (page: Page) => page.locator('page-jobs trip-list-item');
const updatedLine = (page: Page) => page.locator('page-jobs ion-title .updated');

test('reopened with the dispatch service out of reach, the driver sees their last list and its age; back in reach, a pull brings the fresh one', async ({
  page,
  context,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await expect(trips(page)).toHaveCount(6);
  const pickup = stopRow(page, 'FB1301 | Pickup');
  await expect(pickup.locator('.status')).toHaveText('DISP');
  // The age line belongs to a kept list; a list fresh from the service shows none, here and after
  // the pull.
  await expect(updatedLine(page)).toHaveCount(0);
  // The list can be on screen before it is stored. Cutting off the service too soon would leave
  // the reload nothing to show.
  await expect.poll(() => keptLoadStored(page)).toBe(true);

  // Routed on the context, so that requests the offline caching worker makes are cut off too.
  const cutOff = `${stack.dispatchUrl}/**`;
  await context.route(cutOff, (route) => route.abort());
  await page.reload();
  await expectJobsPage(page);
  await expect(trips(page)).toHaveCount(6);
  await expect(page.locator('page-jobs ion-title')).toContainText(fullName.toUpperCase());
  await expect(pickup.locator('.status')).toHaveText('DISP');
  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  // Matches, for example, "Offline · updated 9:05 PM". The `\s` also accepts a no-break space,
  // which some browsers put before AM or PM.
  await expect(updatedLine(page)).toHaveText(/^Offline · updated \d{1,2}:\d{2}\s(AM|PM)$/);
  await expect(page.getByText(/Http failure/)).toHaveCount(0);
  await expect(page.locator('ion-toast.toast-error')).toHaveCount(0);

  // Dispatch moves the stop on meanwhile; the driver sees it once the service answers again.
  const token = await apiToken(stack.dispatchUrl);
  // Sent from the test process, so the route on the browser context does not abort it.
  const moved = await fetch(`${stack.dispatchUrl}/freightBill/setStatus`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ number: 'FB1301', status: 'ARRSHIP', lat: 0, lng: 0 }),
  });
  expect(moved.status).toBe(200);

  await context.unroute(cutOff);
  await pullToRefresh(page);
  // The driver took no step here, so ARRSHIP can only be dispatch's change, brought by the pull.
  await expect(pickup.locator('.status')).toHaveText('ARRSHIP');
  await expect(trips(page)).toHaveCount(6);
  await expect(updatedLine(page)).toHaveCount(0);
  await expect(page.locator('page-jobs offline-warn')).toHaveCount(0);
  await expect(page.getByText(/Http failure/)).toHaveCount(0);
});

test.describe('with the position known', () => {
  test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'] });

  test('a step taken out of reach waits in the side menu and shows on the list after a reload, until it is sent', async ({
    page,
    context,
    stack,
  }) => {
    await loginWithKeptList(page, stack.appUrl);
    const cutOff = `${stack.dispatchUrl}/**`;
    await context.route(cutOff, (route) => route.abort());

    const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
    await details.getByRole('button', { name: 'Arrive Shipper' }).click();
    await expect(details.locator('ion-toolbar .status')).toHaveText('ARRSHIP');
    // Reloads as soon as the new status shows, so the step has to be on the device by then.
    await page.reload();
    await expectJobsPage(page);
    const pickup = stopRow(page, 'FB1301 | Pickup');
    // The service never received the step, so this status comes from the device alone.
    await expect(pickup.locator('.status')).toHaveText('ARRSHIP');
    await expect(updatedLine(page)).toBeVisible();

    const menu = page.locator('ion-menu');
    await page.locator('page-jobs ion-menu-button').click();
    await expect(menu.getByText('Waiting to send (1)')).toBeVisible();
    const entry = menu.locator('.waiting ion-item');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('h3')).toHaveText('FB1301 Arrive Shipper');
    await expect(entry.locator('p')).toHaveText(/^Step · \w{3} \d{2}, \d{1,2}:\d{2} (AM|PM)$/);

    // Back in reach, a pull's probe finds the service, and the queue goes out.
    await menu.getByText('My Trips').click();
    // The pull needs the list in front, so the menu has to be closed first.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(pickup.locator('.status')).toHaveText('ARRSHIP');
    await context.unroute(cutOff);
    await pullToRefresh(page);
    await page.locator('page-jobs ion-menu-button').click();
    await expect(menu.getByText(/Waiting to send/)).toHaveCount(0);
    await expect(updatedLine(page)).toHaveCount(0);
    await expect(pickup.locator('.status')).toHaveText('ARRSHIP');
    const events = stack.query<{ status: string }>('SELECT status FROM status_events WHERE freight_bill = ? ORDER BY seq', 'FB1301');
    // The list reads ARRSHIP before and after sending, so only the table proves that the step
    // arrived, and arrived once.
    expect(events.map((e) => e.status)).toEqual(['ARRSHIP']);
  });
});
