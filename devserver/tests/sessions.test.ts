import { describe, expect, it, vi } from 'vitest';
import { TOO_MANY_LOGINS } from '../routes/auth';
import { expectText, SEEDED_AT, type ServerOptions, SMALL_FIXTURE, startServer, type TestServer, useServer } from './helpers';

const DAY = 86_400_000;

/** A clock the test moves by hand. */
function manualClock(start = SEEDED_AT) {
  const clock = { now: start, read: () => clock.now };
  return clock;
}

const isValid = async (s: TestServer, token: string) => (await s.post('/auth/isValidToken', { token })).json().isValid as boolean;

describe('POST /auth/logout', () => {
  const c = useServer('test');

  it.each([
    ['the body', (t: string): [object, string | undefined] => [{ token: t }, undefined]],
    ['the Authorization header', (t: string): [object, string | undefined] => [{}, t]],
    ['both, as the app sends it', (t: string): [object, string | undefined] => [{ token: t }, t]],
  ])('ends the session named in %s: afterwards every path answers 401', async (_case, send) => {
    const [body, header] = send(c.alice);
    const res = await c.s.post('/auth/logout', body, header);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: {} });
    expect(await isValid(c.s, c.alice)).toBe(false);
    expectText(await c.s.post('/trips/find', {}, c.alice), 401, /^Invalid or expired session token$/);
    expectText(await c.s.post('/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP' }, c.alice), 401, /expired/);
    const location = await c.s.post('/location', { location: { coords: { latitude: 1, longitude: 1 } } }, c.alice, { userid: 'u-alice' });
    expectText(location, 401, /expired/);
    // Other sessions, the same driver's included, live on.
    expect(await isValid(c.s, c.bob)).toBe(true);
  });

  it('ends only the one session of the driver', async () => {
    const second = await c.s.login('alice', 'alice-pw');
    await c.s.post('/auth/logout', { token: c.alice });
    expect(await isValid(c.s, second)).toBe(true);
  });

  it('answers a repeated or unknown logout with 200 too, so that a retry is harmless', async () => {
    expect((await c.s.post('/auth/logout', { token: c.alice })).statusCode).toBe(200);
    expect((await c.s.post('/auth/logout', { token: c.alice })).statusCode).toBe(200);
    expect((await c.s.post('/auth/logout', { token: 'f'.repeat(64) })).statusCode).toBe(200);
    expect(await isValid(c.s, c.bob)).toBe(true);
  });

  it.each([
    [{}, /^Missing field "token"$/],
    [{ token: 7 }, /^Field "token" must be a text$/],
    ['[]', /^Body must be an object/],
  ])('answers 400 text for %j without a token', async (body, pattern) => {
    expectText(await c.s.post('/auth/logout', body), 400, pattern);
  });
});

describe('session lifetime', () => {
  it('ends a session unused for longer than the lifetime, and slides with each use', async () => {
    const clock = manualClock();
    const s = await startServer(SMALL_FIXTURE, SEEDED_AT, { clock: clock.read, tokenLifetimeMs: 10 * DAY });
    try {
      const used = await s.login('alice', 'alice-pw');
      const idle = await s.login('bob', 'bob-pw');
      clock.now += 9 * DAY;
      expect((await s.post('/trips/find', {}, used)).statusCode).toBe(200);
      clock.now += 9 * DAY;
      // 18 days after login, 9 after the last use.
      expect((await s.post('/trips/find', {}, used)).statusCode).toBe(200);
      expectText(await s.post('/trips/find', {}, idle), 401, /^Invalid or expired session token$/);
      expect(await isValid(s, idle)).toBe(false);
      clock.now += 10 * DAY + 1;
      expect(await isValid(s, used)).toBe(false);
      expectText(await s.post('/trips/find', {}, used), 401, /expired/);
    } finally {
      await s.close();
    }
  });

  it('lasts 30 days unused by default', async () => {
    const clock = manualClock();
    const s = await startServer(SMALL_FIXTURE, SEEDED_AT, { clock: clock.read });
    try {
      const a = await s.login('alice', 'alice-pw');
      const b = await s.login('bob', 'bob-pw');
      clock.now += 29 * DAY;
      expect(await isValid(s, a)).toBe(true);
      clock.now += 2 * DAY;
      expect(await isValid(s, b)).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('failed logins', () => {
  const login = (s: TestServer, username: string, password: string, address = '10.0.0.1') =>
    s.app.inject({ method: 'POST', url: '/auth', remoteAddress: address, payload: { username, password } });

  /** A server whose slowed-down logins record their delay instead of waiting, with the date under the test's hand. */
  const withServer = async (run: (s: TestServer, delays: number[]) => Promise<void>, loginLimits?: ServerOptions['loginLimits']) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SEEDED_AT);
    const delays: number[] = [];
    const s = await startServer(SMALL_FIXTURE, SEEDED_AT, { loginLimits, loginWait: async (ms) => void delays.push(ms) });
    try {
      await run(s, delays);
    } finally {
      await s.close();
      vi.useRealTimers();
    }
  };

  it("refuses a name's sixth wrong password from one address, and its right one, there only, until the minute ends", () =>
    withServer(async (s) => {
      for (let i = 0; i < 10; i++) expect((await login(s, 'alice', 'alice-pw')).statusCode).toBe(200);
      for (let i = 0; i < 5; i++) expectText(await login(s, i % 2 ? 'ALICE' : 'alice', 'wrong'), 401, /^Invalid user name or password$/);
      const refused = await login(s, 'alice', 'wrong');
      expectText(refused, 429, new RegExp(`^${TOO_MANY_LOGINS}$`));
      expect(refused.headers['retry-after']).toBe('60');
      expectText(await login(s, 'alice', 'alice-pw'), 429, /Too many failed logins/);
      expect((await login(s, 'alice', 'alice-pw', '10.0.0.7')).statusCode).toBe(200);
      expect((await login(s, 'bob', 'bob-pw')).statusCode).toBe(200);
      // Refusals while blocked do not make the block longer.
      vi.setSystemTime(SEEDED_AT + 60_000);
      expect((await login(s, 'alice', 'alice-pw')).statusCode).toBe(200);
    }));

  it("never refuses a right password for other drivers' failures behind the same address", () =>
    withServer(async (s) => {
      for (let i = 0; i < 40; i++) expect((await login(s, `driver${i % 10}`, 'wrong', '10.0.0.66')).statusCode).toBe(401);
      expect((await login(s, 'bob', 'bob-pw', '10.0.0.66')).statusCode).toBe(200);
    }));

  it("refuses an address once its failures reach the address's ceiling, and no other address", () =>
    withServer(
      async (s) => {
        for (let i = 0; i < 19; i++) expect((await login(s, `driver${i % 5}`, 'wrong', '10.0.0.66')).statusCode).toBe(401);
        expect((await login(s, 'bob', 'bob-pw', '10.0.0.66')).statusCode).toBe(200);
        expect((await login(s, 'driver9', 'wrong', '10.0.0.66')).statusCode).toBe(401);
        expectText(await login(s, 'bob', 'bob-pw', '10.0.0.66'), 429, /Too many failed logins/);
        expect((await login(s, 'bob', 'bob-pw', '10.0.0.67')).statusCode).toBe(200);
      },
      { perAddress: 20 },
    ));

  it('slows down guessing one name from many addresses with growing delays, and still lets the driver in', () =>
    withServer(async (s, delays) => {
      for (let i = 0; i < 16; i++) expectText(await login(s, 'alice', `guess${i}`, `10.1.0.${i}`), 401, /^Invalid user name/);
      expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10_000]);
      expect((await login(s, 'alice', 'alice-pw', '10.2.0.1')).statusCode).toBe(200);
      expect(delays.at(-1)).toBe(10_000);
      expect((await login(s, 'bob', 'bob-pw', '10.2.0.1')).statusCode).toBe(200);
      expect(delays).toHaveLength(7);
      vi.setSystemTime(SEEDED_AT + 60_000);
      expect((await login(s, 'alice', 'alice-pw', '10.2.0.1')).statusCode).toBe(200);
      expect(delays).toHaveLength(7);
    }));

  it('counts refused portal sessions as failed logins too', () =>
    withServer(async (s) => {
      const portal = { username: 'alice', sessionId: 'guess', database: 'acme', server: 'my.geotab.com' };
      for (let i = 0; i < 5; i++) {
        await s.app.inject({ method: 'POST', url: '/auth', remoteAddress: '10.0.0.9', payload: portal });
      }
      const res = await s.app.inject({
        method: 'POST',
        url: '/auth',
        remoteAddress: '10.0.0.9',
        payload: { ...portal, sessionId: 'portal-secret-alice' },
      });
      expectText(res, 429, /Too many failed logins/);
    }));
});
