// Time from opening the app with a stored session to 20 trips on the jobs list, on a slow phone
// (4x CPU slowdown) behind a 150 ms round trip, beside the floor the sequential round trips impose.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { findChrome } from '../scripts/find-chrome.mjs';

const ROOT = resolve(__dirname, '..');
const RTT = 150;
const RUNS = 3;
const TRIPS = 20;

function benchFixture(): string {
  const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
  const user = demo.users[0];
  const trips = [];
  const bills = [];
  const offers = [];
  for (let t = 0; t < TRIPS; t++) {
    const tripId = String(100 + t);
    const stops = [];
    for (const [s, action] of ['pdPick', 'pdWaypoint', 'pdDrop'].entries()) {
      const number = `FB${tripId}${s}`;
      stops.push({
        FreightBill: number,
        Action: action,
        Location: {
          Name: `Customer ${tripId}-${s}`,
          Address: `${100 + s} Main St`,
          City: 'Dallas, TX 75201',
          GPS: { Lat: 32.78 + t / 100, Long: -96.8 - s / 100 },
        },
      });
      bills.push({ _id: `fb-${number}`, number, status: 'DISP', rmFreightBill: { PickupByStart: '+1h', DeliveryByStart: '+5h' } });
      offers.push({
        _id: `offer-${number}`,
        userId: user._id,
        tripId,
        freightBill: number,
        date: '-1d',
        rmOffer: { Consignee: { OpenTime: '07:30' } },
      });
    }
    trips.push({ _id: `trip-${tripId}`, tripId, stops });
  }
  const dir = mkdtempSync(join(tmpdir(), 'dravelo-bench-'));
  const path = join(dir, 'fixture.json');
  writeFileSync(path, JSON.stringify({ ...demo, trips, freightBills: bills, offers, messages: [], comments: [] }));
  return path;
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** The longest chain of requests each of which started after the previous one ended. */
function sequentialDepth(spans: { start: number; end: number }[]): number {
  const sorted = [...spans].sort((a, b) => a.end - b.end);
  const depth = new Map<{ start: number; end: number }, number>();
  let best = 0;
  for (const span of sorted) {
    let d = 1;
    for (const [other, od] of depth) if (other.end <= span.start && od + 1 > d) d = od + 1;
    depth.set(span, d);
    best = Math.max(best, d);
  }
  return best;
}

async function main(): Promise<void> {
  const fixture = benchFixture();
  const dataDir = mkdtempSync(join(tmpdir(), 'dravelo-bench-data-'));
  const server: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '8199', DISPATCH_PORT: '1499', DRAVELO_FIXTURE: fixture, DRAVELO_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || findChrome() || undefined });
  try {
    await waitFor('http://localhost:1499/ping');
    await waitFor('http://localhost:8199/config.json');
    // The offline worker would answer outside the network emulation: keep it out of the figures.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
    await page.goto('http://localhost:8199/');
    await page.locator('page-login').getByRole('textbox', { name: 'Username:' }).fill(demo.users[0].name);
    await page.locator('page-login').getByRole('textbox', { name: 'Password:' }).fill(demo.users[0].password);
    await page.locator('page-login').getByRole('button', { name: 'Login' }).click();
    await page
      .locator('page-jobs trip-list-item')
      .nth(TRIPS - 1)
      .waitFor({ timeout: 60000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: -1, uploadThroughput: -1 });

    const times: number[] = [];
    let depth = 0;
    for (let run = 0; run < RUNS; run++) {
      const spans = new Map<object, { start: number; end: number }>();
      const onRequest = (r: object) => spans.set(r, { start: Date.now(), end: Infinity });
      const onDone = (r: object) => {
        const span = spans.get(r);
        if (span) span.end = Date.now();
      };
      page.on('request', onRequest);
      page.on('requestfinished', onDone);
      page.on('requestfailed', onDone);
      const start = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await page
        .locator('page-jobs trip-list-item')
        .nth(TRIPS - 1)
        .waitFor({ timeout: 60000 });
      const shown = Date.now();
      times.push(shown - start);
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      depth = sequentialDepth([...spans.values()].filter((s) => s.end <= shown));
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const floor = depth * RTT;
    console.log(`start-up to ${TRIPS} trips listed (4x CPU, ${RTT} ms RTT): median ${median} ms over ${RUNS} runs`);
    console.log(`  floor: ${depth} sequential requests x ${RTT} ms = ${floor} ms; ratio ${(median / floor).toFixed(2)} (aim: 1.5 or less)`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
