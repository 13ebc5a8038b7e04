import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildDispatchServer, type DispatchServerOptions } from '../app';
import { Store } from '../store';

export const SMALL_FIXTURE = join(__dirname, 'fixture.small.json');
/** Seeding time of the test data, so that offsets resolve to known instants. */
export const SEEDED_AT = Date.parse('2025-06-15T12:00:00.000Z');

/** The origin the test service's file addresses carry. */
export const SERVICE_ORIGIN = 'http://localhost:1400';

/** What a test may set beside the dataset: a clock to move, the session lifetime, the fault switch. */
export interface ServerOptions {
  clock?: () => number;
  tokenLifetimeMs?: number;
  faults?: boolean;
  loginLimits?: DispatchServerOptions['loginLimits'];
  loginWait?: DispatchServerOptions['loginWait'];
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dataDir: string;
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(username: string, password: string): Promise<string>;
  /** Stops the service and starts it again on the same data folder, as after a crash or a redeploy. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'dravelo-test-'));
}

export async function startServer(fixturePath = SMALL_FIXTURE, now = SEEDED_AT, opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = tempDir();
  const open = async () => {
    const store = Store.open({ dataDir, fixturePath, now, clock: opts.clock, tokenLifetimeMs: opts.tokenLifetimeMs });
    const app = await buildDispatchServer({
      store,
      webPort: 8100,
      origin: SERVICE_ORIGIN,
      faults: opts.faults,
      loginLimits: opts.loginLimits,
      loginWait: opts.loginWait,
    });
    return { store, app };
  };
  const post = (path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { ...headers };
    if (token) h['authorization'] = token;
    // A string is sent as the raw body, to test what a broken client sends.
    if (typeof body === 'string') {
      h['content-type'] ??= 'application/json';
      return server.app.inject({ method: 'POST', url: path, headers: h, payload: body });
    }
    return server.app.inject({ method: 'POST', url: path, headers: h, ...(body === undefined ? {} : { payload: body as object }) });
  };
  const server: TestServer = {
    ...(await open()),
    dataDir,
    post,
    async login(username, password) {
      const res = await post('/auth', { username, password, database: '', server: 'my.geotab.com' });
      if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
      return res.json<{ token: string }>().token;
    },
    async restart() {
      await server.app.close();
      server.store.close();
      Object.assign(server, await open());
    },
    async close() {
      await server.app.close();
      server.store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A refusal as the app sees it: the status and a plain-text body. */
export function expectText(res: LightMyRequestResponse, status: number, pattern: RegExp): void {
  expect({ status: res.statusCode, type: res.headers['content-type'], body: res.body }).toEqual({
    status,
    type: expect.stringMatching(/^text\/plain/),
    body: expect.stringMatching(pattern),
  });
}

export interface Session {
  s: TestServer;
  /** Tokens of the two drivers of the dataset (alice and bob). */
  alice: string;
  bob: string;
}

/** A server with both drivers logged in: fresh per test where tests change data, else one per group. */
export function useServer(scope: 'test' | 'group', opts: ServerOptions & { fixture?: string } = {}): Session {
  const ctx = {} as Session;
  const start = async () => {
    ctx.s = await startServer(opts.fixture ?? SMALL_FIXTURE, SEEDED_AT, opts);
    ctx.alice = await ctx.s.login('alice', 'alice-pw');
    ctx.bob = await ctx.s.login('bob', 'bob-pw');
  };
  const stop = () => ctx.s.close();
  if (scope === 'test') {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  return ctx;
}

/** One server for the group over the small dataset, with these places as the map services' gazetteer. */
export function useGazetteer(places: unknown[]): { s: TestServer } {
  const ctx = {} as { s: TestServer };
  let dir = '';
  beforeAll(async () => {
    dir = tempDir();
    const fixture = JSON.parse(readFileSync(SMALL_FIXTURE, 'utf8')) as Record<string, unknown>;
    fixture['places'] = places;
    const path = join(dir, 'fixture.json');
    writeFileSync(path, JSON.stringify(fixture));
    ctx.s = await startServer(path);
  });
  afterAll(async () => {
    await ctx.s.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return ctx;
}
