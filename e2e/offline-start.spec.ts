import { expect, test } from './fixtures';
import { expectJobsPage, login, pullToRefresh } from './session';

test('with no network at all the hosted app still opens on the jobs list from the stored session', async ({ page, context, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  // The offline worker takes over from the next load on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectJobsPage(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expectJobsPage(page);
  await expect(page.locator('page-jobs offline-warn')).toBeVisible();
  await expect(page.locator('page-login ion-input')).toHaveCount(0);

  // Back online, the app still knows where its services are.
  await context.setOffline(false);
  await pullToRefresh(page);
  await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
  await expect(page.locator('page-jobs offline-warn')).toHaveCount(0);
  await expect(page.locator('ion-toast.toast-error')).toHaveCount(0);
});
