import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectText, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const RESOURCE_PATHS = [
  'trips/find',
  'users/find',
  'users/update',
  'vehicles/find',
  'freightBill/find',
  'freightBill/count',
  'freightBill/setStatus',
  'freightBill/setInProgress',
  'offers/find/active',
  'offers/count',
  'messages/find',
  'messages/count',
  'company/user/settings',
  'macros/find',
  'macros/count',
  'macros/add',
  'macros/update',
  'macros/remove',
  'macros/sync',
  'comments/find',
  'comments/add',
  'file/upload',
  'firebase/setToken',
];

describe.each(RESOURCE_PATHS)('/%s', (path) => {
  it('refuses a call without token with 401 text', async () => {
    expectText(await s.post(`/${path}`, {}), 401, /^Missing session token$/);
  });

  it('refuses an unknown token with 401 text, before looking at the body', async () => {
    expectText(await s.post(`/${path}`, '{not json', 'f'.repeat(64)), 401, /^Invalid or expired session token$/);
  });

  it('takes no scheme word in front of the token', async () => {
    const token = await s.login('alice', 'alice-pw');
    expectText(await s.post(`/${path}`, {}, `Bearer ${token}`), 401, /Invalid or expired session token/);
  });
});

it('answers an unknown path with 404 text, token or not', async () => {
  const token = await s.login('alice', 'alice-pw');
  expectText(await s.post('/trips/delete', {}, token), 404, /^Not found: POST \/trips\/delete$/);
  expectText(await s.post('/nothing/here', {}), 404, /Not found/);
});

it('refuses a body over 1 MiB with 413 text', async () => {
  const token = await s.login('alice', 'alice-pw');
  const big = JSON.stringify({ tripId: [], pad: 'x'.repeat(1024 * 1024) });
  expectText(await s.post('/trips/find', big, token), 413, /too large/);
});

it('lets the app read refusals across origins', async () => {
  const res = await s.app.inject({
    method: 'OPTIONS',
    url: '/trips/find',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,userid',
    },
  });
  expect(res.statusCode).toBe(204);
  expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  expect(String(res.headers['access-control-allow-headers'])).toMatch(/UserId/);
  // Asked once a day per path at most, not before every call.
  expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(7200);

  const refused = await s.app.inject({
    method: 'POST',
    url: '/trips/find',
    headers: { origin: 'http://localhost:8100' },
    payload: {},
  });
  expect(refused.statusCode).toBe(401);
  expect(refused.headers['access-control-allow-origin']).toBe('http://localhost:8100');

  const stranger = await s.app.inject({ method: 'POST', url: '/auth', headers: { origin: 'https://evil.example' }, payload: {} });
  expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
});
