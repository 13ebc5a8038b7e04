// Start-up on a phone: Dravelo's production build beside a blank Ionic starter, both served by the
// app's own web server, in Chromium with a phone's viewport, a 4x slower CPU, a 150 ms round trip and
// 1.6 Mbit/s each way. Prints a table of the figures, the floor, the targets, and Lighthouse's scores.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, CDPSession, Locator, Page, chromium, devices } from 'playwright-core';
import { findChrome } from '../scripts/find-chrome.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { median } from './measure';
import { LocalServices, ROOT, startLocalServices, writeBenchFixture } from './stand-in';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const RTT = 150;
const BYTES_PER_SECOND = 200_000;
const CPU_SLOWDOWN = 4;
const TRIPS = 25;
const PHONE = devices['Pixel 7'];
const APP_ROOT = join(ROOT, 'dist/dravelo/browser');
const STARTER = join(ROOT, 'bench/blank-starter');
// A network this quiet for this long ends a cold load's byte count.
const QUIET_MS = 500;
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

interface Span {
  url: string;
  method: string;
  start: number;
  end: number;
  /** When Node heard of it, to compare with a screen shown. */
  seenAt: number;
  bytes: number;
  revalidated: boolean;
}

/** What one page asked for over the network, from the browser's own events. */
class NetworkLog {
  readonly spans = new Map<string, Span>();
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect reuses the id; the new leg replaces the old.
      if (!this.spans.has(e.requestId)) this.changed(1);
      this.spans.set(e.requestId, {
        url: e.request.url,
        method: e.request.method,
        start: e.timestamp,
        end: Infinity,
        seenAt: Date.now(),
        bytes: 0,
        revalidated: false,
      });
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      const names = Object.keys(e.headers).map((h) => h.toLowerCase());
      if (names.includes('if-none-match') || names.includes('if-modified-since')) this.revalidated(e.requestId);
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      if (e.statusCode === 304) this.revalidated(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.status === 304) this.revalidated(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => this.finished(e.requestId, e.timestamp, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => this.finished(e.requestId, e.timestamp, 0));
  }

  get bytes(): number {
    return [...this.spans.values()].reduce((sum, s) => sum + s.bytes, 0);
  }

  /** Hashed files the browser asked the server about again, though their names say they never change. */
  get hashedRevalidations(): number {
    return [...this.spans.values()].filter((s) => s.revalidated && HASHED.test(new URL(s.url).pathname)).length;
  }

  get revalidations(): number {
    return [...this.spans.values()].filter((s) => s.revalidated).length;
  }

  async quiet(limitMs = 15_000): Promise<void> {
    const until = Date.now() + limitMs;
    while (Date.now() < until && (this.inFlight > 0 || Date.now() - this.lastChange < QUIET_MS)) {
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private revalidated(id: string): void {
    const span = this.spans.get(id);
    if (span) span.revalidated = true;
  }

  private finished(id: string, at: number, bytes: number): void {
    const span = this.spans.get(id);
    if (!span || span.end !== Infinity) return;
    span.end = at;
    span.bytes = bytes;
    this.changed(-1);
  }

  private changed(by: number): void {
    this.inFlight += by;
    this.lastChange = Date.now();
  }
}

/** The phone's CPU and network for this page, from here on. */
async function asPhone(page: Page): Promise<{ cdp: CDPSession; log: NetworkLog }> {
  const cdp = await page.context().newCDPSession(page);
  const log = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { cdp, log };
}

interface Load {
  ms: number;
  /** When the screen was shown, by the page's own clock where it watched for it. */
  shownAt: number;
  log: NetworkLog;
}

interface Marker {
  selector: string;
  count: number;
}

/** Notes in the page the moment `count` elements match `selector`, closer to it than polling from outside. */
async function watchFor(page: Page, marker: Marker): Promise<void> {
  await page.addInitScript(({ selector, count }: Marker) => {
    const w = window as { benchShownAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll(selector).length < count) return;
      w.benchShownAt = Date.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, marker);
}

/** Opens `url` in `page` as a phone and times it until `shown` is visible; then lets the network settle. */
async function timedLoad(page: Page, url: string, screen: Screen, before?: (cdp: CDPSession) => Promise<unknown>): Promise<Load> {
  const { cdp, log } = await asPhone(page);
  await before?.(cdp);
  await watchFor(page, screen.marker);
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await screen.shown(page).waitFor({ state: 'visible', timeout: 90_000 });
  const shownAt = (await page.evaluate(() => (window as { benchShownAt?: number }).benchShownAt)) ?? Date.now();
  await log.quiet();
  await cdp.detach();
  return { ms: shownAt - start, shownAt, log };
}

/**
 * The dispatch requests before the screen was shown, in waves: each wave's requests start only after
 * one of the wave before ended. A preflight rides with its request: a wave is one request's time,
 * two round trips where the browser had to ask first.
 */
function dispatchWaves(load: Load, dispatch: string): string[][] {
  const all = [...load.log.spans.values()].filter((s) => s.url.startsWith(dispatch) && s.seenAt <= load.shownAt);
  const preflighted = new Set(all.filter((s) => s.method === 'OPTIONS').map((s) => s.url));
  const spans = all.filter((s) => s.method !== 'OPTIONS').sort((a, b) => a.start - b.start);
  const depth = new Map<Span, number>();
  for (const span of spans) {
    let d = 1;
    for (const [other, od] of depth) if (other.end <= span.start) d = Math.max(d, od + 1);
    depth.set(span, d);
  }
  const waves: string[][] = [];
  for (const [span, d] of depth) {
    (waves[d - 1] ??= []).push(new URL(span.url).pathname + (preflighted.has(span.url) ? ' (+preflight)' : ''));
  }
  return waves;
}

/** The files the start page loads itself (scripts, style sheets, preloads), their gzip size and main.js's raw size. */
function initialFiles(webRoot: string): { files: number; gzip: number; mainRaw: number } {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const names = new Set([...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  let gzip = 0;
  let mainRaw = 0;
  for (const name of names) {
    const path = join(webRoot, name);
    const bytes = readFileSync(path);
    gzip += existsSync(path + '.gz') ? readFileSync(path + '.gz').length : gzipSync(bytes, { level: 9 }).length;
    if (/^main-[^/]*\.js$/.test(name)) mainRaw = bytes.length;
  }
  return { files: names.size, gzip, mainRaw };
}

/** The blank starter's production build, made now into a folder of its own and precompressed as the app's is. */
function buildBlankStarter(): { webRoot: string; remove(): void } {
  const out = mkdtempSync(join(tmpdir(), 'dravelo-blank-starter-'));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out], {
    cwd: STARTER,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const webRoot = join(out, 'browser');
  precompress(webRoot);
  return { webRoot, remove: () => rmSync(out, { recursive: true, force: true }) };
}

interface Screen {
  /** Visible once the screen is there, as a driver sees it. */
  shown: (page: Page) => Locator;
  /** The same moment, as the page's own elements tell it (Ionic's components mark themselves hydrated). */
  marker: Marker;
}

const blankFirstScreen: Screen = {
  shown: (page) => page.locator('app-home > ion-header ion-title'),
  marker: { selector: 'app-home > ion-header ion-title.hydrated', count: 1 },
};
const loginScreen: Screen = {
  shown: (page) => page.locator('page-login').getByRole('textbox', { name: 'Username:' }),
  marker: { selector: 'page-login ion-input.hydrated input', count: 1 },
};
const jobsList: Screen = {
  shown: (page) => page.locator('page-jobs trip-list-item').nth(TRIPS - 1),
  marker: { selector: 'page-jobs trip-list-item', count: TRIPS },
};

async function logIn(page: Page, url: string, user: { name: string; password: string }): Promise<void> {
  await page.goto(url);
  const form = page.locator('page-login');
  await form.getByRole('textbox', { name: 'Username:' }).fill(user.name);
  await form.getByRole('textbox', { name: 'Password:' }).fill(user.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await jobsList.shown(page).waitFor({ timeout: 60_000 });
}

// The offline worker answers outside the page's network emulation, so it is kept out of the timings.
const phoneContext = (browser: Browser) => browser.newContext({ ...PHONE, serviceWorkers: 'block' });

interface Pair {
  cold: Load;
  warm?: Load;
}

/** Each run: a cold load in a new context, then (with `again`) a second load in the same browser. */
async function coldAndWarm(browser: Browser, url: string, screen: Screen, again: boolean): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cold = await timedLoad(page, url, screen);
      await page.close();
      const warm = again ? await timedLoad(await context.newPage(), url, screen) : undefined;
      pairs.push({ cold, warm });
    } finally {
      await context.close();
    }
  }
  return pairs;
}

/** Each run: a new page in a context that holds a session, its caches cleared; then a second load. */
async function storedSessionStarts(context: BrowserContext, url: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const cold = await timedLoad(page, url, jobsList, (cdp) => cdp.send('Network.clearBrowserCache'));
    const items = await page.locator('page-jobs trip-list-item').count();
    if (items !== TRIPS) throw new Error(`the jobs list shows ${items} trips, not ${TRIPS}`);
    await page.close();
    const second = await context.newPage();
    const warm = await timedLoad(second, url, jobsList);
    await second.close();
    pairs.push({ cold, warm });
  }
  return pairs;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

interface Scores {
  performance: number;
  accessibility: number;
  failures: string[];
  /** Lighthouse's "Ensure CSP is effective against XSS attacks": each finding, severity first. */
  csp: string[];
}

/** The CSP audit's table rows as text; `description` may be a plain text or a code value. */
function cspFindings(audit: { details?: unknown } | undefined): string[] {
  const items = (audit?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const text = (v: unknown): string =>
    typeof v === 'string' ? v : v && typeof v === 'object' && 'value' in v ? String((v as { value: unknown }).value) : '';
  return items.map(
    (i) => `${text(i['severity']) || 'note'}${i['directive'] ? ` (${text(i['directive'])})` : ''}: ${text(i['description'])}`,
  );
}

/**
 * Lighthouse's mobile audit (its own simulated throttling) of the blank starter, the login screen and
 * the jobs screen, in one Chromium whose profile holds the driver's session for the last.
 */
async function lighthouseScores(
  chrome: string | undefined,
  blank: string,
  app: string,
  user: { name: string; password: string },
): Promise<{ blank: Scores; login: Scores; jobs: Scores }> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'dravelo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chrome,
    args: [`--remote-debugging-port=${port}`],
  });
  const audit = async (url: string, keepStorage: boolean): Promise<Scores> => {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const failures = (categories['accessibility']?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric') && a.score !== 1)
      .map((a) => a!.id);
    return {
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      failures,
      csp: cspFindings(audits['csp-xss']),
    };
  };
  try {
    const blankScores = await audit(blank, false);
    // Storage reset on: the login screen is what a driver without a session sees.
    const login = await audit(app, false);
    const page = await context.newPage();
    await logIn(page, app, user);
    await page.close();
    // The session stays; the files and the offline worker's copies go, so the start is a cold one.
    const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app).origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.detach();
    const jobs = await audit(app, true);
    return { blank: blankScores, login, jobs };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
const yes = (met: boolean) => (met ? 'yes' : 'NO');

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_ROOT, 'index.html'))) throw new Error(`No web build in ${APP_ROOT}: run npm run build first`);
  const chrome = findChrome() ?? undefined;
  const fixture = writeBenchFixture(TRIPS, ['pdPick', 'pdWaypoint', 'pdDrop']);
  const starter = buildBlankStarter();
  const services: LocalServices[] = [];
  let browser: Browser | undefined;
  try {
    const app = await startLocalServices('bench-app', { fixture: fixture.path, webRoot: APP_ROOT });
    services.push(app);
    const blankServer = await startLocalServices('bench-blank', { serve: 'web', webRoot: starter.webRoot });
    services.push(blankServer);
    browser = await chromium.launch({ executablePath: chrome });

    const blank = await coldAndWarm(browser, blankServer.web, blankFirstScreen, true);
    const login = await coldAndWarm(browser, app.web, loginScreen, false);
    const context = await phoneContext(browser);
    const signIn = await context.newPage();
    await logIn(signIn, app.web, fixture.user);
    await signIn.close();
    const starts = await storedSessionStarts(context, app.web);
    await context.close();
    await browser.close();
    browser = undefined;

    const scores = await lighthouseScores(chrome, blankServer.web, app.web, fixture.user);

    const med = (pairs: Pair[], of: (p: Pair) => number) => median(pairs.map(of));
    const blankMs = med(blank, (p) => p.cold.ms);
    const loginMs = med(login, (p) => p.cold.ms);
    const listMs = med(starts, (p) => p.cold.ms);
    const floor = blankMs + 3 * RTT;
    const waves = dispatchWaves(starts[starts.length - 1].cold, app.dispatch);
    const roundTrips = med(starts, (p) => dispatchWaves(p.cold, app.dispatch).length);
    const withPreflights = med(starts, (p) => {
      const w = dispatchWaves(p.cold, app.dispatch);
      return w.length + w.filter((paths) => paths.some((path) => path.endsWith('(+preflight)'))).length;
    });
    const appFiles = initialFiles(APP_ROOT);
    const blankFiles = initialFiles(starter.webRoot);
    const warm = (pairs: Pair[]) => ({
      ms: med(pairs, (p) => p.warm!.ms),
      hashed: Math.max(...pairs.map((p) => p.warm!.log.hashedRevalidations)),
      all: Math.max(...pairs.map((p) => p.warm!.log.revalidations)),
    });
    const appWarm = warm(starts);
    const blankWarm = warm(blank);
    const a11yMet = (s: Scores) => s.failures.every((id) => id === 'meta-viewport');

    console.log(
      `Phone: ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower, ${RTT} ms round trip, ` +
        `${(BYTES_PER_SECOND * 8) / 1e6} Mbit/s each way; medians of ${RUNS} runs, cold cache unless said`,
    );
    printTable([
      ['figure', 'Dravelo', 'blank starter', 'target', 'met?'],
      [
        `stored-session start to a ${TRIPS}-trip jobs list`,
        seconds(listMs),
        `first screen ${seconds(blankMs)}`,
        `<= 1.3 x floor (${seconds(1.3 * floor)}) and < 5 s`,
        `${yes(listMs <= 1.3 * floor && listMs < 5000)} (${(listMs / floor).toFixed(2)} x floor)`,
      ],
      ['floor: blank first screen + 3 round trips', '', seconds(floor), '', ''],
      [
        'login screen shown',
        seconds(loginMs),
        '',
        `<= 1.3 x blank (${seconds(1.3 * blankMs)})`,
        `${yes(loginMs <= 1.3 * blankMs)} (${(loginMs / blankMs).toFixed(2)} x blank)`,
      ],
      [
        'bytes of a cold load (login screen; blank first screen)',
        kB(med(login, (p) => p.cold.log.bytes)),
        kB(med(blank, (p) => p.cold.log.bytes)),
        '',
        '',
      ],
      ['bytes of a cold stored-session start to the list', kB(med(starts, (p) => p.cold.log.bytes)), '', '', ''],
      [
        'initial JS+CSS, gzip',
        `${kB(appFiles.gzip)} (${appFiles.files} files; main ${kB(appFiles.mainRaw)} raw)`,
        `${kB(blankFiles.gzip)} (${blankFiles.files} files; main ${kB(blankFiles.mainRaw)} raw)`,
        '<= 200 kB',
        yes(appFiles.gzip <= 200 * 1024),
      ],
      [
        'Lighthouse mobile performance (login screen)',
        String(scores.login.performance),
        String(scores.blank.performance),
        '>= 90',
        yes(scores.login.performance >= 90),
      ],
      ['Lighthouse mobile performance (jobs screen)', String(scores.jobs.performance), '', '>= 90', yes(scores.jobs.performance >= 90)],
      [
        'Lighthouse accessibility (login screen)',
        String(scores.login.accessibility),
        String(scores.blank.accessibility),
        '100 but the zoom lock',
        yes(a11yMet(scores.login)),
      ],
      ['Lighthouse accessibility (jobs screen)', String(scores.jobs.accessibility), '', '100 but the zoom lock', yes(a11yMet(scores.jobs))],
      [
        'second load in the same browser (to the list; first screen)',
        `${seconds(appWarm.ms)}, ${appWarm.hashed} hashed revalidations (${appWarm.all} in all)`,
        `${seconds(blankWarm.ms)}, ${blankWarm.hashed} (${blankWarm.all} in all)`,
        'no revalidation of hashed files',
        yes(appWarm.hashed === 0),
      ],
      [
        'dispatch round trips before the list shows',
        `${roundTrips} (${withPreflights} with the preflights)`,
        '',
        '3',
        yes(roundTrips <= 3),
      ],
    ]);
    console.log('\nDispatch requests before the list, by round trip (last run):');
    waves.forEach((paths, i) => console.log(`  ${i + 1}: ${paths.join(', ')}`));
    const preflights = (load: Load) =>
      [...load.log.spans.values()].filter((s) => s.url.startsWith(app.dispatch) && s.method === 'OPTIONS').length;
    console.log(
      `  preflights in a whole load: cold ${med(starts, (p) => preflights(p.cold))}, second load ${med(starts, (p) => preflights(p.warm!))}`,
    );
    console.log("\nLighthouse's CSP audit (Ensure CSP is effective against XSS attacks), High findings are ways around the policy:");
    for (const [name, s] of Object.entries(scores)) console.log(`  ${name}: ${s.csp.join(' | ') || 'no finding'}`);
    console.log('\nLighthouse accessibility failures:');
    for (const [name, s] of Object.entries(scores)) console.log(`  ${name}: ${s.failures.join(', ') || 'none'}`);
  } finally {
    await browser?.close();
    await Promise.all(services.map((s) => s.stop()));
    starter.remove();
    fixture.remove();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
