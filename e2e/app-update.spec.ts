import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures';
import { expectJobsPage, login, openStop, pullToRefresh, stopRow, toast } from './session';

// A step is stamped with the device's position.
test.use({ geolocation: { latitude: 32.7767, longitude: -96.797 }, permissions: ['geolocation'] });

const BUILD = resolve(__dirname, '../dist/dravelo/browser');
const MARK = '<meta name="dravelo-build" content="next">';

/** The web server serves a copy of the build, so the test can deploy a newer one into it while the app is open. */
let webRoot = '';
let servedBefore: string | undefined;

test.beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'dravelo-web-'));
  cpSync(BUILD, webRoot, { recursive: true });
  servedBefore = process.env['DRAVELO_WEB_ROOT'];
  process.env['DRAVELO_WEB_ROOT'] = webRoot;
});

test.afterAll(() => {
  if (servedBefore === undefined) delete process.env['DRAVELO_WEB_ROOT'];
  else process.env['DRAVELO_WEB_ROOT'] = servedBefore;
  rmSync(webRoot, { recursive: true, force: true });
});

/** A newer build: another start page, and the offline worker's manifest that names it. */
function deployNewBuild(): void {
  const indexPath = join(webRoot, 'index.html');
  const index = readFileSync(indexPath, 'utf8').replace('<head>', `<head>${MARK}`);
  writeFileSync(indexPath, index);
  const manifestPath = join(webRoot, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest));
  // The compressed copies are of the old files; without them the server sends the new ones as they are.
  for (const name of ['index.html', 'ngsw.json']) for (const ext of ['.br', '.gz']) rmSync(join(webRoot, name + ext), { force: true });
}

test('a new build deployed while the app is open takes over on the jobs list, and a step waiting for signal is still sent', async ({
  page,
  stack,
}) => {
  await login(page, stack.appUrl);
  await expectJobsPage(page);
  // The list has loaded (the screen shows before its lookups answer) before the service goes.
  await expect(stopRow(page, 'FB1301 | Pickup').filter({ hasText: 'Trinity Steel Supply' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 40_000 }).toBe(true);

  // The dispatch service is out of reach: the step waits on the device.
  await stack.stopDispatch();
  const details = await openStop(page, 'FB1301 | Pickup', 'Trinity Steel Supply');
  await details.getByRole('button', { name: 'Arrive Shipper' }).click();
  await expect(details.getByText('Waiting for signal')).toBeVisible();
  await details.locator('ion-back-button').click();
  await expectJobsPage(page);
  const row = stopRow(page, 'FB1301 | Pickup');
  await expect(row.getByText('Waiting for signal')).toBeVisible();

  deployNewBuild();
  expect(await page.locator('meta[name="dravelo-build"]').count()).toBe(0);
  // The driver brings the app to the front: it asks the host for a newer build.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(toast(page, 'A new version of Dravelo is ready. It opens now.')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('meta[name="dravelo-build"]')).toHaveCount(1, { timeout: 20_000 });
  await expectJobsPage(page);
  await expect(row.getByText('Waiting for signal')).toBeVisible();
  expect(stack.query('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([]);

  // The service is back: the step goes out from the new version.
  await stack.startDispatch();
  await pullToRefresh(page);
  await expect(row.getByText('Waiting for signal')).toHaveCount(0, { timeout: 15_000 });
  expect(stack.query<{ status: string }>('SELECT status FROM status_events WHERE freight_bill = ?', 'FB1301')).toEqual([
    { status: 'ARRSHIP' },
  ]);
});
