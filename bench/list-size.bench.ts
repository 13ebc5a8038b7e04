// How the jobs screen grows with a driver's history: a stored-session start at 25, 250 and 1,000
// trips of three stops each, on the phone of phone.ts. Prints one table, medians of interleaved runs.
import { BrowserContext, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './measure';
import { PHONE_LINE, RUNS, asPhone, kB, logIn, phoneBrowser, phoneContext, printTable, seconds } from './phone';
import { LocalServices, ROOT, startLocalServices } from './stand-in';
import { type BenchFixture, writeBenchFixture } from './trips-fixture';

const SIZES = [25, 250, 1000];
const APP_ROOT = join(ROOT, 'dist/dravelo/browser');
const LONG_TASK_MS = 50;
/** How long the background form fetches after the load are counted for. */
const PREFETCH_WINDOW_MS = 30_000;
const FORM_PATHS = /^\/(?:messages|macros)\//;

interface Figures {
  firstRow: number;
  replyBytes: number;
  replyDecoded: number;
  longestAtLoad: number;
  scrollTasks: number;
  scrollTaskMs: number;
  scrollLongest: number;
  domNodes: number;
  heapMB: number;
  openStop: number;
  backToList: number;
  /** The same, timed by the test tool from outside: its click checks and polling included. */
  openStopOutside: number;
  backToListOutside: number;
  prefetches: number;
  prefetchEnded: boolean;
}

/** Notes every long task the page runs, from its first script on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as { benchLongTasks?: { start: number; duration: number }[] };
    w.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchLongTasks!.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Notes which screen has last finished entering, as Ionic tells it. */
async function watchEntries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'ionViewDidEnter',
      (e) => ((window as { benchEntered?: string }).benchEntered = (e.target as Element).tagName.toLowerCase()),
      true,
    );
  });
}

const entered = (page: Page, screen: string) =>
  page.waitForFunction((tag) => (window as { benchEntered?: string }).benchEntered === tag, screen, { timeout: 60_000 });

type TapEnd = 'stop shown' | 'list back';
const TAP_LINE = 'bench tap ms: ';

/**
 * Times the next tap in the page: from its pointerdown to the first frame in which `end` holds, read at
 * every frame. The page says so on its console, which the test tool hears without asking: a tool polling
 * the page meanwhile (a locator's wait, `waitForFunction`) runs in its main thread and would be timed too.
 */
async function watchTap(page: Page, end: TapEnd): Promise<() => Promise<number>> {
  // Ionic shows an entering screen by dropping `ion-page-invisible` as its transition starts.
  const holds =
    end === 'stop shown'
      ? `shown(document.querySelector('page-job-details:not(.ion-page-invisible) ion-back-button'))`
      : `!document.querySelector('page-job-details') && shown(document.querySelector('page-jobs trip-list-item'))`;
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(TAP_LINE), timeout: 60_000 });
  // A string, not a function: the bench's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
    document.addEventListener('pointerdown', (e) => {
      const check = () => (${holds} ? console.debug('${TAP_LINE}' + (performance.now() - e.timeStamp)) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  return async () => Number((await told).text().slice(TAP_LINE.length));
}

const longTasks = (page: Page) =>
  page.evaluate(() => (window as { benchLongTasks?: { start: number; duration: number }[] }).benchLongTasks ?? []);

/** Wheels down a screen at a time, as a thumb would, until the list's end stays put. */
async function scrollToEnd(page: Page): Promise<void> {
  const box = await page.locator('page-jobs ion-content').boundingBox();
  if (!box) throw new Error('the jobs screen has no content area');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atEnd = () =>
    page.evaluate(async () => {
      const content = document.querySelector('page-jobs ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // A list that scrolls itself (a virtual list) is marked as the content's scroll host, as Ionic reads it.
      const el = content.querySelector<HTMLElement>('.ion-content-scroll-host') ?? (await content.getScrollElement());
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
  for (let i = 0; i < 5000; i++) {
    await page.mouse.wheel(0, box.height * 0.9);
    await page.waitForTimeout(100);
    if (await atEnd()) {
      // Rows drawn late may lengthen the list; the end is the end once it holds.
      await page.waitForTimeout(500);
      if (await atEnd()) return;
    }
  }
  throw new Error('the jobs list never reached its end');
}

async function measure(context: BrowserContext, url: string, dispatch: string): Promise<Figures> {
  const page = await context.newPage();
  try {
    const { cdp, log } = await asPhone(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Performance.enable');
    await watchLongTasks(page);
    await watchEntries(page);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    const firstRow = page.locator('page-jobs trip-list-item').first();
    await firstRow.waitFor({ timeout: 180_000 });
    const shownAt = Date.now();
    const shownInPage = await page.evaluate(() => performance.now());
    await log.quiet(PREFETCH_WINDOW_MS);
    const prefetchEnded = Date.now() - shownAt < PREFETCH_WINDOW_MS;
    const spans = [...log.spans.values()].filter((s) => s.url.startsWith(dispatch) && s.method !== 'OPTIONS');
    const ofLoad = spans.filter((s) => s.seenAt <= shownAt);
    const prefetches = spans.filter((s) => s.seenAt > shownAt && FORM_PATHS.test(new URL(s.url).pathname)).length;
    const longestAtLoad = Math.max(0, ...(await longTasks(page)).filter((t) => t.start <= shownInPage).map((t) => t.duration));
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

    // A stop of the first trip, and back; at the top of the list, where a driver's current work is. Open is
    // the tap until the stop screen shows (its transition starts); back, the tap until the list is back
    // and the stop screen gone.
    const stop = page.locator('page-jobs job-list-item').first();
    const details = page.locator('page-job-details');
    let tapped = await watchTap(page, 'stop shown');
    await stop.click();
    const openStop = await tapped();
    // Back is tapped once the stop has finished entering: the navigation drops a tap during its transition,
    // and a tap tried then would time the test tool's retries rather than the app.
    await entered(page, 'page-job-details');
    tapped = await watchTap(page, 'list back');
    await details.locator('ion-back-button').click();
    const backToList = await tapped();
    await details.waitFor({ state: 'detached', timeout: 60_000 });
    await firstRow.waitFor({ state: 'visible' });
    await entered(page, 'page-jobs');

    // The same again, as the test tool sees it: its click checks and its polling for the screen in.
    let t = Date.now();
    await stop.click();
    await details.locator('ion-back-button').waitFor({ state: 'visible', timeout: 60_000 });
    const openStopOutside = Date.now() - t;
    await entered(page, 'page-job-details');
    t = Date.now();
    await details.locator('ion-back-button').click();
    await details.waitFor({ state: 'detached', timeout: 60_000 });
    await firstRow.waitFor({ state: 'visible' });
    const backToListOutside = Date.now() - t;
    await entered(page, 'page-jobs');

    const before = (await longTasks(page)).length;
    await scrollToEnd(page);
    const during = (await longTasks(page)).slice(before);
    await cdp.detach();
    return {
      firstRow: shownAt - start,
      replyBytes: ofLoad.reduce((sum, s) => sum + s.bytes, 0),
      replyDecoded: ofLoad.reduce((sum, s) => sum + s.decoded, 0),
      longestAtLoad,
      scrollTasks: during.length,
      scrollTaskMs: during.reduce((sum, t) => sum + t.duration, 0),
      scrollLongest: Math.max(0, ...during.map((t) => t.duration)),
      domNodes,
      heapMB: heap / 1024 / 1024,
      openStop,
      backToList,
      openStopOutside,
      backToListOutside,
      prefetches,
      prefetchEnded,
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_ROOT, 'index.html'))) throw new Error(`No web build in ${APP_ROOT}: run npm run build first`);
  const fixtures: BenchFixture[] = [];
  const services: LocalServices[] = [];
  const phone = await phoneBrowser();
  try {
    const sessions: { trips: number; app: LocalServices; context: BrowserContext }[] = [];
    for (const trips of SIZES) {
      const fixture = writeBenchFixture(trips, ['pdPick', 'pdWaypoint', 'pdDrop']);
      fixtures.push(fixture);
      const app = await startLocalServices(`bench-size-${trips}`, { fixture: fixture.path, webRoot: APP_ROOT });
      services.push(app);
      const context = await phoneContext(phone.browser);
      const page = await context.newPage();
      await logIn(page, app.web, fixture.user);
      await page.close();
      sessions.push({ trips, app, context });
    }
    const results = new Map<number, Figures[]>(SIZES.map((n) => [n, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const s of sessions) results.get(s.trips)!.push(await measure(s.context, s.app.web, s.app.dispatch));
    }
    await Promise.all(sessions.map((s) => s.context.close()));

    const med = (n: number, of: (f: Figures) => number) => median(results.get(n)!.map(of));
    const row = (name: string, cell: (n: number) => string) => [name, ...SIZES.map(cell)];
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`${PHONE_LINE}; stored-session starts with a cold cache, medians of ${RUNS} interleaved runs.`);
    printTable([
      ['trips (3 stops each)', ...SIZES.map((n) => n.toLocaleString('en-US'))],
      row('first row shown', (n) => seconds(med(n, (f) => f.firstRow))),
      row(
        'dispatch replies before it, on the wire (as read)',
        (n) => `${kB(med(n, (f) => f.replyBytes))} (${kB(med(n, (f) => f.replyDecoded))})`,
      ),
      row('longest task at load', (n) => ms(med(n, (f) => f.longestAtLoad))),
      row(`long tasks (> ${LONG_TASK_MS} ms) while scrolling to the end`, (n) => {
        const count = med(n, (f) => f.scrollTasks);
        return count ? `${count}, ${seconds(med(n, (f) => f.scrollTaskMs))}, longest ${ms(med(n, (f) => f.scrollLongest))}` : '0';
      }),
      row('elements in the document after the load', (n) => med(n, (f) => f.domNodes).toLocaleString('en-US')),
      row('JS heap used after the load', (n) => `${med(n, (f) => f.heapMB).toFixed(1)} MB`),
      row(
        'open a stop / back to the list (tap to frame, in the page)',
        (n) => `${ms(med(n, (f) => f.openStop))} / ${ms(med(n, (f) => f.backToList))}`,
      ),
      row(
        'the same again, timed by the test tool (its click checks and polling in)',
        (n) => `${ms(med(n, (f) => f.openStopOutside))} / ${ms(med(n, (f) => f.backToListOutside))}`,
      ),
      row(`form fetches after the load (within ${PREFETCH_WINDOW_MS / 1000} s)`, (n) => {
        const count = med(n, (f) => f.prefetches);
        return results.get(n)!.every((f) => f.prefetchEnded) ? String(count) : `${count}, still going`;
      }),
    ]);
    console.log(
      '\nTargets at 1,000 trips: first row within 5 s; no long task over 200 ms while scrolling; a stop and back within 500 ms; ' +
        'DOM and memory that do not grow with the list; form fetches bounded to the next steps of listed stops.',
    );
  } finally {
    await phone.browser.close();
    await phone.proxy.stop();
    await Promise.all(services.map((s) => s.stop()));
    for (const f of fixtures) f.remove();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
