// The local services in their own process on a throwaway data folder, for benches that load them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export interface StandIn {
  base: string;
  stop(): Promise<void>;
}

export interface LocalServices {
  /** The web build's address, with its trailing slash; empty when only dispatch runs. */
  web: string;
  /** The dispatch stand-in's address; empty when only the web server runs. */
  dispatch: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  serve?: 'both' | 'web' | 'dispatch';
  fixture?: string;
  webRoot?: string;
}

/** Starts them on ports the system picks, and resolves once their `listening` line names those ports. */
export async function startLocalServices(name: string, options: ServiceOptions = {}): Promise<LocalServices> {
  const dataDir = mkdtempSync(join(tmpdir(), `dravelo-${name}-`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DRAVELO_SERVE: options.serve ?? 'both',
    DISPATCH_PORT: '0',
    PORT: '0',
    DRAVELO_DATA_DIR: dataDir,
  };
  if (options.fixture) env['DRAVELO_FIXTURE'] = options.fixture;
  if (options.webRoot) env['DRAVELO_WEB_ROOT'] = options.webRoot;
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'devserver/main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ports = await new Promise<{ web?: number; dispatch?: number }>((ready, fail) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const line = out.match(/^listening (\{.*\})$/m);
        if (line) ready(JSON.parse(line[1]) as { web?: number; dispatch?: number });
      });
      child.once('exit', (code) => fail(new Error(`the local services exited with ${code}`)));
    });
    return {
      web: ports.web ? `http://localhost:${ports.web}/` : '',
      dispatch: ports.dispatch ? `http://localhost:${ports.dispatch}` : '',
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The dispatch stand-in alone, on the demo dataset. */
export async function startDispatchStandIn(name: string): Promise<StandIn> {
  const services = await startLocalServices(name, { serve: 'dispatch' });
  return { base: services.dispatch, stop: services.stop };
}

export interface BenchFixture {
  path: string;
  /** The driver whose trips they are, with the demo password. */
  user: { name: string; password: string };
  remove(): void;
}

/**
 * The demo dataset with its trips replaced by `trips` trips of the first demo driver, one stop per
 * action, each stop with its own freight bill and offer.
 */
export function writeBenchFixture(trips: number, actions: readonly string[]): BenchFixture {
  const demo = JSON.parse(readFileSync(join(ROOT, 'fixtures/demo.json'), 'utf8'));
  const user = demo.users[0];
  const tripList = [];
  const bills = [];
  const offers = [];
  for (let t = 0; t < trips; t++) {
    const tripId = String(100 + t);
    const stops = [];
    for (const [s, action] of actions.entries()) {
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
    tripList.push({ _id: `trip-${tripId}`, tripId, stops });
  }
  const dir = mkdtempSync(join(tmpdir(), 'dravelo-bench-'));
  const path = join(dir, 'fixture.json');
  writeFileSync(path, JSON.stringify({ ...demo, trips: tripList, freightBills: bills, offers, messages: [], comments: [] }));
  return { path, user: { name: user.name, password: user.password }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
