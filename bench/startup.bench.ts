// Start-up on a phone (see phone.ts): Dravelo's production build beside Ionic's blank Angular starter
// as its template makes it (template-starter/) and a leaner copy of it (blank-starter/), all built now
// and served by the app's own web server. Prints the dispatch waves, a table of the figures against
// the floor and the targets, and Lighthouse's scores.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Browser, BrowserContext, CDPSession, chromium } from 'playwright-core';
import { precompress } from '../scripts/precompress.mjs';
import { median } from './measure';
import {
  Load,
  PHONE_LINE,
  RTT,
  RUNS,
  Screen,
  Span,
  freePort,
  kB,
  logIn,
  phoneBrowser,
  phoneContext,
  printTable,
  seconds,
  timedLoad,
} from './phone';
import { LocalServices, ROOT, startLocalServices } from './stand-in';
import { writeBenchFixture } from './trips-fixture';

/** Lighthouse audits of each page; its scores move by a few points from run to run. */
const LIGHTHOUSE_RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);
const TRIPS = 25;
const APP_ROOT = join(ROOT, 'dist/dravelo/browser');
/** The fewest dispatch waves a stored-session start can make: the lookups, then what the offers name. */
const FLOOR_WAVES = 2;

interface Wave {
  /** When its first request started, after the first dispatch request. */
  at: number;
  paths: string[];
}

/**
 * The dispatch requests before the screen was shown, preflights with them, in waves: a request is in
 * the wave after the latest one whose reply it started after. A preflighted request is therefore a
 * wave after its preflight, as the round trips it costs.
 */
function dispatchWaves(load: Load, dispatch: string, withPreflights: boolean): Wave[] {
  const spans = [...load.log.spans.values()]
    .filter((s) => s.url.startsWith(dispatch) && s.seenAt <= load.shownAt && (withPreflights || s.method !== 'OPTIONS'))
    .sort((a, b) => a.start - b.start);
  // The browser names a request before its preflight and sends it once the preflight's reply is in.
  const sent = new Map<Span, number>(spans.map((s) => [s, s.start]));
  const claimed = new Set<Span>();
  for (const span of spans.filter((s) => s.method !== 'OPTIONS')) {
    const preflight = spans.find((p) => p.method === 'OPTIONS' && p.url === span.url && !claimed.has(p));
    if (!preflight) continue;
    claimed.add(preflight);
    sent.set(span, Math.max(span.start, preflight.end));
  }
  const ordered = [...spans].sort((a, b) => sent.get(a)! - sent.get(b)!);
  const first = spans[0]?.start ?? 0;
  const depth = new Map<Span, number>();
  for (const span of ordered) {
    let d = 1;
    for (const [other, od] of depth) if (other.end <= sent.get(span)!) d = Math.max(d, od + 1);
    depth.set(span, d);
  }
  const waves: Wave[] = [];
  for (const [span, d] of depth) {
    const wave = (waves[d - 1] ??= { at: (sent.get(span)! - first) * 1000, paths: [] });
    wave.paths.push((span.method === 'OPTIONS' ? 'preflight ' : '') + new URL(span.url).pathname);
  }
  return waves;
}

/** The scripts and style sheets the start page loads itself (preloads too), by name. */
function startFileNames(webRoot: string): Set<string> {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
}

/** The files the start page loads itself, their gzip size and main.js's raw size. */
function initialFiles(webRoot: string): { files: number; gzip: number; mainRaw: number } {
  const names = startFileNames(webRoot);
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

/** A starter's production build, made now into a folder of its own and precompressed as the app's is. */
function buildStarter(dir: string): { webRoot: string; remove(): void } {
  const out = mkdtempSync(join(tmpdir(), `dravelo-${dir}-`));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out], {
    cwd: join(ROOT, 'bench', dir),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const webRoot = join(out, 'browser');
  precompress(webRoot);
  return {
    webRoot,
    remove: () => {
      rmSync(out, { recursive: true, force: true });
      rmSync(join(ROOT, 'bench', dir, '.angular'), { recursive: true, force: true });
    },
  };
}

const starterFirstScreen: Screen = {
  shown: (page) => page.locator('app-home > ion-header ion-title'),
  marker: { selector: 'app-home > ion-header ion-title.hydrated', count: 1 },
};
const loginScreen: Screen = {
  shown: (page) => page.locator('page-login').getByRole('textbox', { name: 'Username:' }),
  // Ionic keeps its content hidden until it has hydrated.
  marker: { selector: 'page-login ion-content.hydrated input', count: 1 },
};
// Only the rows on screen are drawn: the list is there once its first trip is.
const jobsList: Screen = {
  shown: (page) => page.locator('page-jobs trip-list-item').first(),
  marker: { selector: 'page-jobs trip-list-item', count: 1 },
};

interface Pair {
  cold: Load;
  warm?: Load;
}

/** A cold load in a new context, then (with `again`) a second load in the same browser. */
async function coldAndWarm(browser: Browser, url: string, screen: Screen, again: boolean): Promise<Pair> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cold = await timedLoad(page, url, screen);
    await page.close();
    const warm = again ? await timedLoad(await context.newPage(), url, screen) : undefined;
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** A new page in a context that holds a session, its caches cleared; then a second load. */
async function storedSessionStart(context: BrowserContext, url: string): Promise<Pair> {
  const page = await context.newPage();
  const cold = await timedLoad(page, url, jobsList, (cdp) => cdp.send('Network.clearBrowserCache'));
  const shown = await page.locator('page-jobs trip-list-item').count();
  if (shown < 1 || shown > TRIPS) throw new Error(`the jobs list draws ${shown} trips of ${TRIPS}`);
  await page.close();
  const second = await context.newPage();
  const warm = await timedLoad(second, url, jobsList);
  await second.close();
  return { cold, warm };
}

interface Scores {
  performance: number;
  accessibility: number;
  /** The measures the performance score is made of, as Lighthouse prints them, and its long tasks after the first paint. */
  measures: string;
  /** Blocking time and the long tasks after the first paint, in Lighthouse's simulated ms. */
  blocking: { tbt: number; tasks: number; longest: number };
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

type Audits = Record<string, { numericValue?: number; displayValue?: string; details?: unknown } | undefined>;

/**
 * First and largest paint, blocking time, layout shift and speed index, then the long tasks after the
 * first paint in Lighthouse's simulated time: the blocking time is what each lasts over 50 ms.
 */
function lighthouseBlocking(audits: Audits): Scores['blocking'] {
  const fcp = audits['first-contentful-paint']?.numericValue ?? 0;
  const tasks = ((audits['long-tasks']?.details as { items?: { startTime: number; duration: number }[] } | undefined)?.items ?? []).filter(
    (t) => t.startTime >= fcp,
  );
  return {
    tbt: audits['total-blocking-time']?.numericValue ?? 0,
    tasks: tasks.length,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}

function lighthouseMeasures(audits: Audits): string {
  const shown = (id: string, name: string) => `${name} ${audits[id]?.displayValue?.replace(/\s/g, ' ') ?? '?'}`;
  const { tasks, longest } = lighthouseBlocking(audits);
  return [
    shown('first-contentful-paint', 'FCP'),
    shown('largest-contentful-paint', 'LCP'),
    shown('total-blocking-time', 'TBT'),
    shown('cumulative-layout-shift', 'CLS'),
    shown('speed-index', 'SI'),
    `${tasks} long tasks after FCP, longest ${longest.toFixed(0)} ms`,
  ].join(', ');
}

/**
 * Lighthouse's mobile audit (its own simulated throttling, so without the delaying proxy) of the two
 * starters, the login screen and the jobs screen, in one Chromium whose profile holds the driver's
 * session for the last.
 */
async function lighthouseScores(
  chrome: string | undefined,
  starters: { template: string; lean: string },
  app: string,
  user: { name: string; password: string },
): Promise<{ template: Scores; lean: Scores; login: Scores; jobs: Scores }> {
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
      measures: lighthouseMeasures(audits),
      blocking: lighthouseBlocking(audits),
      failures,
      csp: cspFindings(audits['csp-xss']),
    };
  };
  // One audit's performance score moves by a few points from run to run (its blocking time most): each
  // page is audited LIGHTHOUSE_RUNS times (the starters and the login screen in turn), and the run with the
  // median score is kept.
  const keptRun = (runs: Scores[]): Scores => [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]!;
  const runs = { template: [] as Scores[], lean: [] as Scores[], login: [] as Scores[], jobs: [] as Scores[] };
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.template.push(await audit(starters.template, false));
      runs.lean.push(await audit(starters.lean, false));
      // Storage reset on: the login screen is what a driver without a session sees.
      runs.login.push(await audit(app, false));
    }
    const page = await context.newPage();
    await logIn(page, app, user);
    await page.close();
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // The session stays; the files and the offline worker's copies go, so the start is a cold one.
      const cdp: CDPSession = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(app).origin, storageTypes: 'service_workers,cache_storage' });
      await cdp.detach();
      runs.jobs.push(await audit(app, true));
    }
    const [template, lean, login, jobs] = [runs.template, runs.lean, runs.login, runs.jobs].map(keptRun) as [
      Scores,
      Scores,
      Scores,
      Scores,
    ];
    return { template, lean, login, jobs };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * When the last script or style sheet that came before the screen was in, from the start of the load:
 * the rest of the time to the screen is the page's own work (running its code, drawing), with what it
 * still fetched meanwhile.
 */
function codeIn(load: Load, only?: Set<string>): number {
  const spans = [...load.log.spans.values()];
  const start = Math.min(...spans.map((s) => s.start));
  const code = spans.filter((s) => {
    const path = new URL(s.url).pathname;
    return /\.(js|css)$/.test(path) && (!only || only.has(path.slice(1))) && s.seenAt <= load.shownAt && s.end !== Infinity;
  });
  return code.length ? (Math.max(...code.map((s) => s.end)) - start) * 1000 : 0;
}

/** Where a stored-session start's time went: when the dispatch service was first asked and last answered, from the start of the load. */
function dispatchSpan(load: Load, dispatch: string): { firstAsked: number; lastAnswered: number } {
  const spans = [...load.log.spans.values()];
  const start = Math.min(...spans.map((s) => s.start));
  const asked = spans.filter((s) => s.url.startsWith(dispatch) && s.seenAt <= load.shownAt && s.end !== Infinity);
  if (!asked.length) return { firstAsked: 0, lastAnswered: 0 };
  return {
    firstAsked: (Math.min(...asked.map((s) => s.start)) - start) * 1000,
    lastAnswered: (Math.max(...asked.map((s) => s.end)) - start) * 1000,
  };
}

const yes = (met: boolean) => (met ? 'yes' : 'NO');
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  if (!existsSync(join(APP_ROOT, 'index.html'))) throw new Error(`No web build in ${APP_ROOT}: run npm run build first`);
  const fixture = writeBenchFixture(TRIPS, ['pdPick', 'pdWaypoint', 'pdDrop']);
  const template = buildStarter('template-starter');
  const lean = buildStarter('blank-starter');
  const services: LocalServices[] = [];
  let browser: Browser | undefined;
  let stopProxy: (() => Promise<void>) | undefined;
  try {
    const app = await startLocalServices('bench-app', { fixture: fixture.path, webRoot: APP_ROOT });
    services.push(app);
    const templateServer = await startLocalServices('bench-template', { serve: 'web', webRoot: template.webRoot });
    services.push(templateServer);
    const leanServer = await startLocalServices('bench-blank', { serve: 'web', webRoot: lean.webRoot });
    services.push(leanServer);
    const phone = await phoneBrowser();
    browser = phone.browser;
    stopProxy = phone.proxy.stop;

    const session = await phoneContext(browser);
    const signIn = await session.newPage();
    await logIn(signIn, app.web, fixture.user);
    await signIn.close();

    // Interleaved, so that a slow moment of the machine falls on all of them alike.
    const runs = { template: [] as Pair[], lean: [] as Pair[], login: [] as Pair[], starts: [] as Pair[] };
    for (let run = 0; run < RUNS; run++) {
      runs.template.push(await coldAndWarm(browser, templateServer.web, starterFirstScreen, true));
      runs.lean.push(await coldAndWarm(browser, leanServer.web, starterFirstScreen, true));
      runs.login.push(await coldAndWarm(browser, app.web, loginScreen, false));
      runs.starts.push(await storedSessionStart(session, app.web));
    }
    await session.close();
    await browser.close();
    browser = undefined;

    const scores = await lighthouseScores(phone.chrome, { template: templateServer.web, lean: leanServer.web }, app.web, fixture.user);

    const med = (pairs: Pair[], of: (p: Pair) => number) => median(pairs.map(of));
    const templateMs = med(runs.template, (p) => p.cold.ms);
    const leanMs = med(runs.lean, (p) => p.cold.ms);
    const loginMs = med(runs.login, (p) => p.cold.ms);
    const listMs = med(runs.starts, (p) => p.cold.ms);
    // Each wave of a cold start is a preflight and its request: Authorization makes every call ask first.
    const floorTrips = 2 * FLOOR_WAVES;
    const floor = templateMs + floorTrips * RTT;
    const waves = med(runs.starts, (p) => dispatchWaves(p.cold, app.dispatch, false).length);
    const roundTrips = med(runs.starts, (p) => dispatchWaves(p.cold, app.dispatch, true).length);
    const appFiles = initialFiles(APP_ROOT);
    const templateFiles = initialFiles(template.webRoot);
    const leanFiles = initialFiles(lean.webRoot);
    const files = (f: typeof appFiles) => `${kB(f.gzip)} (${f.files} files; main ${kB(f.mainRaw)} raw)`;
    const warm = (pairs: Pair[]) => {
      const ms = med(pairs, (p) => p.warm!.ms);
      const hashed = Math.max(...pairs.map((p) => p.warm!.log.hashedRevalidations));
      const all = Math.max(...pairs.map((p) => p.warm!.log.revalidations));
      return `${seconds(ms)}, ${hashed} hashed revalidations (${all} in all)`;
    };
    const bytes = (pairs: Pair[]) => kB(med(pairs, (p) => p.cold.log.bytes));
    const codeTime = (pairs: Pair[], only?: Set<string>) => seconds(med(pairs, (p) => codeIn(p.cold, only)));
    const drawTime = (pairs: Pair[], only?: Set<string>) => seconds(med(pairs, (p) => p.cold.ms - codeIn(p.cold, only)));
    // The app's first screens are in its start page's own files; a file fetched on the way (such as the
    // navigation's swipe gesture) is not waited for, and would hide the page's own work if counted.
    const appStart = startFileNames(APP_ROOT);
    const a11yMet = (s: Scores) => s.failures.every((id) => id === 'meta-viewport');
    const preflights = (load: Load) =>
      [...load.log.spans.values()].filter((s) => s.url.startsWith(app.dispatch) && s.method === 'OPTIONS').length;

    // Each target's limit and verdict, once: the table and the lines on what holds it back read the same.
    const limit = { list: 1.15 * floor, login: 1.1 * templateMs, gzip: 190 * 1024 };
    const met = {
      list: listMs <= limit.list,
      login: loginMs <= limit.login,
      waves: waves <= FLOOR_WAVES,
      gzip: appFiles.gzip <= limit.gzip,
      loginScore: scores.login.performance >= scores.template.performance,
      jobsScore: scores.jobs.performance >= scores.template.performance,
      accessibility: a11yMet(scores.login) && a11yMet(scores.jobs),
    };
    console.log(`${PHONE_LINE}; medians of ${RUNS} interleaved runs, cold cache unless said.`);
    console.log(`\nDispatch requests before the ${TRIPS}-trip list, in waves by when they start after earlier replies (last run):`);
    for (const [i, wave] of dispatchWaves(runs.starts[RUNS - 1].cold, app.dispatch, true).entries()) {
      console.log(`  ${i + 1} (+${wave.at.toFixed(0)} ms): ${wave.paths.join(', ')}`);
    }
    console.log(
      `  preflights in a whole load: cold ${med(runs.starts, (p) => preflights(p.cold))}, second load ${med(runs.starts, (p) => preflights(p.warm!))}`,
    );
    console.log('');
    printTable([
      ['figure', 'Dravelo', 'template starter', 'bench/ starter', 'target', 'met?'],
      [
        `stored-session start to the ${TRIPS}-trip list`,
        seconds(listMs),
        `first screen ${seconds(templateMs)}`,
        `first screen ${seconds(leanMs)}`,
        `<= 1.15x floor (${seconds(limit.list)})`,
        `${yes(met.list)} (${times(listMs, floor)})`,
      ],
      [
        `floor: first screen + ${FLOOR_WAVES} waves of a preflight and a request (${floorTrips} x ${RTT} ms)`,
        '',
        seconds(floor),
        seconds(leanMs + floorTrips * RTT),
        '',
        '',
      ],
      [
        'login screen shown',
        seconds(loginMs),
        times(loginMs, templateMs),
        times(loginMs, leanMs),
        `<= 1.1x template (${seconds(limit.login)})`,
        yes(met.login),
      ],
      [
        'dispatch waves before the list (round trips with the preflights)',
        `${waves} (${roundTrips})`,
        '',
        '',
        `${FLOOR_WAVES} waves`,
        yes(met.waves),
      ],
      [
        "the same: its code in (Dravelo: its start page's; a starter: the last script or style sheet before it)",
        codeTime(runs.login, appStart),
        codeTime(runs.template),
        codeTime(runs.lean),
        '',
        '',
      ],
      [
        'the same: from then to the screen (its code run, the screen drawn)',
        drawTime(runs.login, appStart),
        drawTime(runs.template),
        drawTime(runs.lean),
        '',
        '',
      ],
      ['bytes of a cold load (login; first screen)', bytes(runs.login), bytes(runs.template), bytes(runs.lean), '', ''],
      ['bytes of a cold stored-session start to the list', bytes(runs.starts), '', '', '', ''],
      ['initial JS+CSS, gzip', files(appFiles), files(templateFiles), files(leanFiles), '<= 190 kB', yes(met.gzip)],
      ['second load in the same browser (list; first screen)', warm(runs.starts), warm(runs.template), warm(runs.lean), '', ''],
      [
        `Lighthouse mobile performance, login screen / jobs screen (median of ${LIGHTHOUSE_RUNS})`,
        `${scores.login.performance} / ${scores.jobs.performance}`,
        String(scores.template.performance),
        String(scores.lean.performance),
        '>= template starter',
        yes(met.loginScore && met.jobsScore),
      ],
      [
        'Lighthouse accessibility, login screen / jobs screen',
        `${scores.login.accessibility} / ${scores.jobs.accessibility}`,
        String(scores.template.accessibility),
        String(scores.lean.accessibility),
        '100 but the zoom lock',
        yes(met.accessibility),
      ],
    ]);
    // For each target not met, where its time goes beside the template's, so that the figure says what holds it back.
    const heldBack: string[] = [];
    const busy = (pairs: Pair[]) => seconds(med(pairs, (p) => p.cold.busyMs));
    if (!met.list) {
      const first = med(runs.starts, (p) => dispatchSpan(p.cold, app.dispatch).firstAsked);
      const last = med(runs.starts, (p) => dispatchSpan(p.cold, app.dispatch).lastAnswered);
      heldBack.push(
        `stored-session start, ${seconds(listMs)} against ${seconds(limit.list)}: its start page's code in at ` +
          `${codeTime(runs.starts, appStart)} (the template's first screen's at ${codeTime(runs.template)}); dispatch asked first at ${seconds(first)} and last answered at ` +
          `${seconds(last)} (${seconds(last - first)} for ${roundTrips} round trips of ${RTT} ms); the list showed ${seconds(listMs - last)} after that answer. ` +
          `The main thread worked ${busy(runs.starts)} of it (the template's first screen: ${busy(runs.template)}).`,
      );
    }
    if (!met.login) {
      heldBack.push(
        `login screen, ${seconds(loginMs)} against ${seconds(limit.login)}: its code in at ${codeTime(runs.login, appStart)} (the template's at ` +
          `${codeTime(runs.template)}), then ${drawTime(runs.login, appStart)} of its own work (the template's: ${drawTime(runs.template)}); ` +
          `the main thread worked ${busy(runs.login)} of it (the template's: ${busy(runs.template)}).`,
      );
    }
    for (const [name, page, pageMet] of [
      ['login', scores.login, met.loginScore],
      ['jobs', scores.jobs, met.jobsScore],
    ] as const) {
      if (pageMet) continue;
      const own = page.blocking;
      const them = scores.template.blocking;
      heldBack.push(
        `Lighthouse on the ${name} screen, ${page.performance} against ${scores.template.performance}: blocking time ${own.tbt.toFixed(0)} ms ` +
          `(the template's ${them.tbt.toFixed(0)} ms), from ${own.tasks} long tasks after the first paint, the longest ${own.longest.toFixed(0)} ms ` +
          `(the template's ${them.tasks}, the longest ${them.longest.toFixed(0)} ms); its other measures below.`,
      );
    }
    if (!met.accessibility) heldBack.push('Lighthouse accessibility: the audits that fail are listed below.');
    if (!met.gzip) heldBack.push(`initial JS+CSS, ${kB(appFiles.gzip)}: main.js is ${kB(appFiles.mainRaw)} raw.`);
    if (!met.waves) heldBack.push(`dispatch waves, ${waves}: the waves above say which request waited for which.`);
    console.log('\nWhat holds back the targets not met (medians):');
    console.log(heldBack.length ? heldBack.map((line) => `  - ${line}`).join('\n') : '  every target is met.');
    console.log(`\nLighthouse's measures of the kept run (simulated times):`);
    for (const [name, s] of Object.entries(scores)) console.log(`  ${name}: ${s.measures}`);
    console.log("\nLighthouse's CSP audit (Ensure CSP is effective against XSS attacks), High findings are ways around the policy:");
    for (const [name, s] of Object.entries(scores)) console.log(`  ${name}: ${s.csp.join(' | ') || 'no finding'}`);
    console.log('\nLighthouse accessibility failures:');
    for (const [name, s] of Object.entries(scores)) console.log(`  ${name}: ${s.failures.join(', ') || 'none'}`);
  } finally {
    await browser?.close();
    await stopProxy?.();
    await Promise.all(services.map((s) => s.stop()));
    template.remove();
    lean.remove();
    fixture.remove();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
