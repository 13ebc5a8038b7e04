import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_AT, SMALL_FIXTURE, startServer, type TestServer } from './helpers';

/** The fault switch, through a real listening server: dropped connections only show on a socket. */
describe('the fault switch', () => {
  let s: TestServer;
  let base = '';
  let token = '';

  beforeEach(async () => {
    s = await startServer(SMALL_FIXTURE, SEEDED_AT, { faults: true });
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    token = await s.login('alice', 'alice-pw');
  });
  afterEach(() => s.close());

  const setFault = (body: object) =>
    fetch(`${base}/__faults`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const step = (signal?: AbortSignal) =>
    fetch(`${base}/freightBill/setStatus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ number: 'FB-A1', status: 'ARRSHIP', lat: 0, lng: 0 }),
      signal,
    });
  const recorded = () => s.store.trips.statusEvents('FB-A1').length;

  it.each([
    ['drop-before', false],
    ['drop-after', true],
  ])('%s drops the connection with no reply; the work done: %s', async (mode, done) => {
    expect((await setFault({ path: '/freightBill/setStatus', mode })).status).toBe(204);
    await expect(step()).rejects.toThrow();
    expect(recorded()).toBe(done ? 1 : 0);
  });

  it.each([
    ['status-500', 500, 'text/plain; charset=utf-8', 'Internal server error (fault switch)', false],
    ['malformed', 200, 'application/json; charset=utf-8', '{"oops', false],
    ['wrong-shape', 200, 'application/json; charset=utf-8', '{"unexpected":true}', true],
  ])('%s answers %i with %s %s; the work done: %s', async (mode, status, type, body, done) => {
    await setFault({ path: '/freightBill/setStatus', mode });
    const res = await step();
    expect({ status: res.status, type: res.headers.get('content-type'), body: await res.text() }).toEqual({ status, type, body });
    expect(recorded()).toBe(done ? 1 : 0);
  });

  it('late answers normally after the delay', async () => {
    await setFault({ path: '/freightBill/setStatus', mode: 'late', delayMs: 300 });
    const started = Date.now();
    const res = await step();
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await res.json()).toEqual({ status: 'ARRSHIP' });
    expect(recorded()).toBe(1);
  });

  it('never answers and does no work, until the caller gives up; the server still closes', async () => {
    await setFault({ path: '/freightBill/setStatus', mode: 'never' });
    await expect(step(AbortSignal.timeout(300))).rejects.toThrow();
    const waiting = step();
    waiting.catch(() => undefined);
    await new Promise((done) => setTimeout(done, 100));
    expect(recorded()).toBe(0);
    await s.app.close();
    await expect(waiting).rejects.toThrow();
  });

  it('hits only the named path, before the token check, and lifts itself after count requests', async () => {
    await setFault({ path: '/freightBill/setStatus', mode: 'status-500', count: 2 });
    const noToken = await fetch(`${base}/freightBill/setStatus`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(noToken.status).toBe(500);
    const other = await fetch(`${base}/freightBill/find`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: '{}',
    });
    expect(other.status).toBe(200);
    expect((await step()).status).toBe(500);
    expect((await step()).status).toBe(200);
    expect(recorded()).toBe(1);
  });

  it('lets preflights through, so that a count means the app’s requests', async () => {
    await setFault({ path: '/freightBill/setStatus', mode: 'status-500', count: 1 });
    const preflight = await fetch(`${base}/freightBill/setStatus`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await step()).status).toBe(500);
  });

  it('keeps the cross-origin headers on a spoilt reply, so that the app can read it', async () => {
    await setFault({ path: '/trips/find', mode: 'status-500' });
    const res = await fetch(`${base}/trips/find`, { method: 'POST', headers: { origin: 'http://localhost:8100' } });
    expect({ status: res.status, origin: res.headers.get('access-control-allow-origin') }).toEqual({
      status: 500,
      origin: 'http://localhost:8100',
    });
  });

  it('is cleared by DELETE', async () => {
    await setFault({ path: '/freightBill/setStatus', mode: 'status-500' });
    expect((await fetch(`${base}/__faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await step()).status).toBe(200);
  });

  it.each([
    [{ path: '/x', mode: 'explode' }, /Field "mode" must be one of/],
    [{ path: 'x', mode: 'never' }, /Field "path" has the wrong form/],
    [{ mode: 'never' }, /Missing field "path"/],
    [{ path: '/x', mode: 'late', delayMs: -1 }, /Field "delayMs"/],
    [{ path: '/x', mode: 'never', count: 0 }, /Field "count"/],
  ])('refuses a bad setting %j with 400 text', async (body, pattern) => {
    const res = await setFault(body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(pattern);
  });
});

it('does not exist unless switched on', async () => {
  const s = await startServer();
  try {
    for (const method of ['PUT', 'DELETE'] as const) {
      const res = await s.app.inject({ method, url: '/__faults', payload: { path: '/ping', mode: 'never' } });
      expect(res.statusCode).toBe(404);
    }
  } finally {
    await s.close();
  }
});

it("takes the web server's port learnt after the start, for the allowed origins, only when switched on", async () => {
  const on = await startServer(SMALL_FIXTURE, SEEDED_AT, { faults: true });
  const off = await startServer();
  try {
    const allowed = async (app: typeof on.app) =>
      (await app.inject({ method: 'POST', url: '/auth', headers: { origin: 'http://localhost:41234' }, payload: {} })).headers[
        'access-control-allow-origin'
      ];
    expect(await allowed(on.app)).toBeUndefined();
    const bad = await on.app.inject({ method: 'PUT', url: '/__web-port', payload: { port: 0 } });
    expect(bad.statusCode).toBe(400);
    const set = await on.app.inject({ method: 'PUT', url: '/__web-port', payload: { port: 41234 } });
    expect(set.statusCode).toBe(204);
    expect(await allowed(on.app)).toBe('http://localhost:41234');
    expect((await off.app.inject({ method: 'PUT', url: '/__web-port', payload: { port: 41234 } })).statusCode).toBe(404);
    expect(await allowed(off.app)).toBeUndefined();
  } finally {
    await Promise.all([on.close(), off.close()]);
  }
});
