import { expect, test } from './fixtures';
import { expectJobsPage, reopenWithoutSignal, keptLoadStored, login, openStop } from './session';

/** Whether the offline worker holds a script of the map kit; the files are hashed, so by content. */
function mapKitCached(): Promise<boolean> {
  return (async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!request.url.endsWith('.js')) continue;
        const text = await (await cache.match(request))?.text();
        if (text?.includes('leaflet-container')) return true;
      }
    }
    return false;
  })();
}

test('a stop the driver never opened online still opens at an offline start, its map kit kept from the online one', async ({
  page,
  context,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectJobsPage(page);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // The list shown, the details screen and its map kit load ahead of a tap, and the worker keeps them.
  await expect.poll(() => page.evaluate(mapKitCached), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => keptLoadStored(page)).toBe(true);

  await reopenWithoutSignal(page, context);
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await expect(details.locator('job-map .map-job')).toBeVisible();
});
