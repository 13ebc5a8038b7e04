import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildDispatchServer } from '../app';
import { Store } from '../db';

export const SMALL_FIXTURE = join(__dirname, 'fixture.small.json');
/** Seeding time of the test data, so that offsets resolve to known instants. */
export const SEEDED_AT = Date.parse('2025-06-15T12:00:00.000Z');

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'dravelo-test-'));
}

export async function startServer(fixturePath = SMALL_FIXTURE, now = SEEDED_AT): Promise<TestServer> {
  const dataDir = tempDir();
  const store = Store.open({ dataDir, fixturePath, now });
  const app = await buildDispatchServer({ store, webPort: 8100 });
  const post = (path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { ...headers };
    if (token) h['authorization'] = token;
    // A string is sent as the raw body, to test what a broken client sends.
    if (typeof body === 'string') {
      h['content-type'] ??= 'application/json';
      return app.inject({ method: 'POST', url: path, headers: h, payload: body });
    }
    return app.inject({ method: 'POST', url: path, headers: h, ...(body === undefined ? {} : { payload: body as object }) });
  };
  return {
    app,
    store,
    post,
    async login(username, password) {
      const res = await post('/auth', { username, password, database: '', server: 'my.geotab.com' });
      if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async close() {
      await app.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
  /** Tokens of the two drivers of the small fixture. */
  alice: string;
  bob: string;
}

/** A server with both drivers logged in: fresh per test where tests change data, else one per group. */
export function useServer(scope: 'test' | 'group'): Session {
  const ctx = {} as Session;
  const start = async () => {
    ctx.s = await startServer();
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
