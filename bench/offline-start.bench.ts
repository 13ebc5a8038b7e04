// Time from opening the app with a stored session and no dispatch service in reach to the 50 trips of
// the kept list, on a slow phone (4x CPU slowdown). The service is cut off by refusing its requests,
// as a phone without signal does; the figure beside it is the same start with the service in reach.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BrowserContext, Page, chromium, devices } from 'playwright-core';
import { findChrome } from '../scripts/find-chrome.mjs';
import { median } from './measure';

const ROOT = resolve(__dirname, '..');
const RUNS = 5;
const TRIPS = 50;
const WEB = 8198;
const DISPATCH = 1498;

function benchFixture(): string {
  const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
  const user = demo.users[0];
  const trips = [];
  const bills = [];
  const offers = [];
  for (let t = 0; t < TRIPS; t++) {
    const tripId = String(100 + t);
    const stops = [];
    for (const [s, action] of ['pdPick', 'pdDrop'].entries()) {
      const number = `FB${tripId}${s}`;
      stops.push({
        FreightBill: number,
        Action: action,
        Location: {
          Name: `Customer ${tripId}-${s}`,
          Address: `${100 + s} Main St`,
          City: 'Dallas, TX 75201',
          GPS: { Lat: 32.78, Long: -96.8 },
        },
      });
      bills.push({ _id: `fb-${number}`, number, status: 'DISP', rmFreightBill: { PickupByStart: '+1h', DeliveryByStart: '+5h' } });
      offers.push({ _id: `offer-${number}`, userId: user._id, tripId, freightBill: number, date: '-1d', rmOffer: {} });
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

async function cutOff(context: BrowserContext): Promise<void> {
  await context.route(`http://localhost:${DISPATCH}/**`, (route) => route.abort('internetdisconnected'));
}

async function main(): Promise<void> {
  const fixture = benchFixture();
  const dataDir = mkdtempSync(join(tmpdir(), 'dravelo-bench-data-'));
  const server: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(WEB), DISPATCH_PORT: String(DISPATCH), DRAVELO_FIXTURE: fixture, DRAVELO_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || findChrome() || undefined });
  try {
    await waitFor(`http://localhost:${DISPATCH}/ping`);
    await waitFor(`http://localhost:${WEB}/config.json`);
    // The offline worker is kept out: the figure is the app's own start, not the worker's cache.
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
    await page.goto(`http://localhost:${WEB}/`);
    const form = page.locator('page-login');
    await form.getByRole('textbox', { name: 'Username:' }).fill(demo.users[0].name);
    await form.getByRole('textbox', { name: 'Password:' }).fill(demo.users[0].password);
    await form.getByRole('button', { name: 'Login' }).click();
    await page
      .locator('page-jobs trip-list-item')
      .nth(TRIPS - 1)
      .waitFor({ timeout: 60000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const online = await startTimes(page, async () => undefined);

    await cutOff(context);
    const offline = await startTimes(page, async () => {
      // Only the kept list counts: the line says it is one.
      await page.locator('page-jobs ion-title .updated').waitFor({ timeout: 10000 });
    });
    console.log(`offline start to ${TRIPS} kept trips listed (4x CPU): median ${offline} ms over ${RUNS} runs`);
    console.log(`  the same start with the service in reach: median ${online} ms`);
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
