// Time from opening the app with a stored session and no dispatch service in reach to the 50 trips of
// the kept list, on a slow phone (4x CPU slowdown). The service is cut off by refusing its requests,
// as a phone without signal does, and by never answering them, as a captive Wi-Fi or a dead connection
// does (target: within 5 s); the figure beside them is the same start with the service in reach.
import { BrowserContext, Page, chromium, devices } from 'playwright-core';
import { findChrome } from '../scripts/find-chrome.mjs';
import { median } from './measure';
import { startLocalServices } from './stand-in';
import { writeBenchFixture } from './trips-fixture';

const RUNS = 5;
const TRIPS = 50;
const NEVER_TARGET_MS = 5000;

/** Median time of `RUNS` reloads to the last trip of the list. */
async function startTimes(page: Page, check: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page
      .locator('page-jobs trip-list-item')
      .nth(TRIPS - 1)
      .waitFor({ timeout: 60000 });
    times.push(Date.now() - start);
    await check();
  }
  return median(times);
}

async function cutOff(context: BrowserContext, dispatch: string): Promise<void> {
  await context.route(`${dispatch}/**`, (route) => route.abort('internetdisconnected'));
}

/** Requests that are never answered: they hang until the page gives up on them. */
async function neverAnswers(context: BrowserContext, dispatch: string): Promise<void> {
  await context.route(`${dispatch}/**`, () => undefined);
}

async function main(): Promise<void> {
  const fixture = writeBenchFixture(TRIPS, ['pdPick', 'pdDrop']);
  const services = await startLocalServices('offline-start', { fixture: fixture.path });
  const browser = await chromium.launch({ executablePath: findChrome() ?? undefined });
  try {
    // The offline worker is kept out: the figure is the app's own start, not the worker's cache.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(services.web);
    const form = page.locator('page-login');
    await form.getByRole('textbox', { name: 'Username:' }).fill(fixture.user.name);
    await form.getByRole('textbox', { name: 'Password:' }).fill(fixture.user.password);
    await form.getByRole('button', { name: 'Login' }).click();
    await page
      .locator('page-jobs trip-list-item')
      .nth(TRIPS - 1)
      .waitFor({ timeout: 60000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const online = await startTimes(page, async () => undefined);

    await cutOff(context, services.dispatch);
    const offline = await startTimes(page, async () => {
      // Only the kept list counts: the line says it is one.
      await page.locator('page-jobs ion-title .updated').waitFor({ timeout: 10000 });
    });
    await context.unroute(`${services.dispatch}/**`);
    await neverAnswers(context, services.dispatch);
    const unanswered = await startTimes(page, async () => {
      await page.locator('page-jobs ion-title .updated').waitFor({ timeout: 10000 });
    });
    console.log(`offline start to ${TRIPS} kept trips listed (4x CPU): median ${offline} ms over ${RUNS} runs`);
    console.log(
      `  the service never answering: median ${unanswered} ms over ${RUNS} runs (target < ${NEVER_TARGET_MS} ms)` +
        (unanswered < NEVER_TARGET_MS ? '' : ' OVER TARGET'),
    );
    console.log(`  the same start with the service in reach: median ${online} ms`);
  } finally {
    await browser.close();
    await services.stop();
    fixture.remove();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
