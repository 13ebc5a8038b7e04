// The phone the browser benches run on: Chromium with a Pixel 7's screen, a 4x slower CPU, 1.6 Mbit/s
// each way (CDP's emulation) and a 150 ms round trip on every request, preflights included (a
// delaying proxy on loopback). Shared by the start-up and list-size benches.
import { Browser, CDPSession, Locator, Page, chromium, devices } from 'playwright-core';
import { createServer } from 'node:net';
import { findChrome } from '../scripts/find-chrome.mjs';
import { type DelayProxy, startDelayProxy } from './delay-proxy';

export const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
export const RTT = 150;
export const BYTES_PER_SECOND = 200_000;
export const CPU_SLOWDOWN = 4;
export const PHONE = devices['Pixel 7'];
// A network this quiet for this long ends a cold load's byte count.
const QUIET_MS = 500;
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

export const PHONE_LINE =
  `Phone: ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x slower (CDP), ` +
  `${(BYTES_PER_SECOND * 8) / 1e6} Mbit/s each way (CDP), ${RTT} ms round trip on every request, CORS preflights included ` +
  `(a delaying proxy on loopback in front of the local services; CDP's emulation does not delay preflights)`;

/** Chromium sending everything, loopback included, through a proxy that adds the round trip. */
export async function phoneBrowser(): Promise<{ browser: Browser; proxy: DelayProxy; chrome: string | undefined }> {
  const chrome = findChrome() ?? undefined;
  const proxy = await startDelayProxy(RTT);
  // Playwright adds <-loopback> to the bypass list, so localhost goes through the proxy too.
  const browser = await chromium.launch({ executablePath: chrome, proxy: { server: proxy.server } });
  return { browser, proxy, chrome };
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

export interface Span {
  url: string;
  method: string;
  start: number;
  end: number;
  /** When Node heard of it, to compare with a screen shown. */
  seenAt: number;
  /** On the wire, as sent (compressed where it was). */
  bytes: number;
  /** As the page reads it. */
  decoded: number;
  revalidated: boolean;
}

/** What one page asked for over the network, from the browser's own events. */
export class NetworkLog {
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
        decoded: 0,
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
    cdp.on('Network.dataReceived', (e) => {
      const span = this.spans.get(e.requestId);
      if (span) span.decoded += e.dataLength;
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

/**
 * The phone's CPU and bandwidth for this page, from here on. The round trip is the delaying proxy's
 * (see `phoneBrowser`), so that preflights pay it too; the emulation adds none of its own.
 */
export async function asPhone(page: Page): Promise<{ cdp: CDPSession; log: NetworkLog }> {
  const cdp = await page.context().newCDPSession(page);
  const log = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { cdp, log };
}

export interface Load {
  ms: number;
  /** When the screen was shown, by the page's own clock where it watched for it. */
  shownAt: number;
  log: NetworkLog;
  /** The page's main thread at work (its tasks, at the phone's CPU) from the start until just after the screen showed, in ms. */
  busyMs: number;
}

export interface Marker {
  selector: string;
  count: number;
}

/** Notes in the page the moment `count` elements match `selector`, closer to it than polling from outside. */
export async function watchFor(page: Page, marker: Marker): Promise<void> {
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
export async function timedLoad(page: Page, url: string, screen: Screen, before?: (cdp: CDPSession) => Promise<unknown>): Promise<Load> {
  const { cdp, log } = await asPhone(page);
  await before?.(cdp);
  await watchFor(page, screen.marker);
  await cdp.send('Performance.enable');
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await screen.shown(page).waitFor({ state: 'visible', timeout: 90_000 });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const shownAt = (await page.evaluate(() => (window as { benchShownAt?: number }).benchShownAt)) ?? Date.now();
  await log.quiet();
  await cdp.detach();
  const busyMs = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  return { ms: shownAt - start, shownAt, log, busyMs };
}

export interface Screen {
  /** Visible once the screen is there, as a driver sees it. */
  shown: (page: Page) => Locator;
  /** The same moment, as the page's own elements tell it (Ionic's components mark themselves hydrated). */
  marker: Marker;
}

/** Logs the fixture's driver in, at full speed, and waits for the jobs list. */
export async function logIn(page: Page, url: string, user: { name: string; password: string }): Promise<void> {
  await page.goto(url);
  const form = page.locator('page-login');
  await form.getByRole('textbox', { name: 'Username:' }).fill(user.name);
  await form.getByRole('textbox', { name: 'Password:' }).fill(user.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-jobs trip-list-item').first().waitFor({ timeout: 120_000 });
}

// The offline worker answers outside the page's network emulation, so it is kept out of the timings.
export const phoneContext = (browser: Browser) => browser.newContext({ ...PHONE, serviceWorkers: 'block' });

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
}
