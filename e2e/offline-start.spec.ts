import { expect, test } from './fixtures';
import { expectJobsPage, reopenWithoutSignal, keptLoadStored, login, openStop, pullToRefresh } from './session';

test('with no network at all the hosted app still opens on the jobs list from the stored session', async ({ page, context, stack }) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  // The offline worker takes over from the next load on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectJobsPage(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await reopenWithoutSignal(page, context);
  await expect(page.locator('page-login').getByRole('textbox')).toHaveCount(0);

  // Back online, the app still knows where its services are.
  await context.setOffline(false);
  await pullToRefresh(page);
  await expect(page.locator('page-jobs trip-list-item')).toHaveCount(6);
  await expect(page.locator('page-jobs offline-warn')).toHaveCount(0);
  await expect(page.locator('ion-toast.toast-error')).toHaveCount(0);
});

/** Whether the offline worker holds every file the build loads on use. */
function allFilesKept(): Promise<boolean> {
  return (async () => {
    const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: Array<{ installMode: string; urls: string[] }>;
    };
    const wanted = manifest.assetGroups.filter((g) => g.installMode === 'lazy').flatMap((g) => g.urls);
    for (const url of wanted) {
      if (!(await caches.match(new URL(url.replace(/^\//, ''), document.baseURI).href))) return false;
    }
    return wanted.length > 0;
  })();
}

test('after a first online visit without a reload, a start without signal opens the jobs list and a stop', async ({
  page,
  context,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  // The worker takes over during this first visit; what the start loaded before it did is asked for again.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.evaluate(allFilesKept), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => keptLoadStored(page)).toBe(true);

  await reopenWithoutSignal(page, context);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await expect(details.getByRole('heading').first()).toBeVisible();
});
