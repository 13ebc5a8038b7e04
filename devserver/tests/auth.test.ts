import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectText, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  // These cases refuse many logins in a row; the limit on failures has its own tests.
  s = await startServer(undefined, undefined, { loginLimits: { perPair: 1000, perAddress: 1000 } });
});
afterAll(() => s.close());

const portal = { username: 'alice', sessionId: 'portal-secret-alice', database: 'acme', server: 'my.geotab.com' };

describe('POST /auth', () => {
  it('logs in with the form shape and replies token, username and userId', async () => {
    const res = await s.post('/auth', { username: 'alice', password: 'alice-pw', database: '', server: 'my.geotab.com' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), username: 'alice', userId: 'u-alice' });
    const again = await s.post('/auth', { username: 'alice', password: 'alice-pw' });
    expect(again.json().token).not.toBe(body.token);
  });

  it('logs in with a fleet-portal session', async () => {
    const res = await s.post('/auth', portal);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ username: 'alice', userId: 'u-alice' });
  });

  it.each([
    ['wrong password', { username: 'alice', password: 'bob-pw' }],
    ['empty password', { username: 'alice', password: '' }],
    ['unknown user', { username: 'nobody', password: 'alice-pw' }],
    ["another user's password", { username: 'bob', password: 'alice-pw' }],
  ])('refuses a %s with 401 text', async (_case, body) => {
    expectText(await s.post('/auth', body), 401, /^Invalid user name or password$/);
  });

  it.each(['username', 'sessionId', 'database', 'server'] as const)('refuses a portal session whose %s does not match', async (key) => {
    expectText(await s.post('/auth', { ...portal, [key]: `${portal[key]}x` }), 401, /Invalid portal session/);
  });

  it.each([
    ['no user name', { password: 'x' }, /Missing field "username"/],
    ['no password nor session', { username: 'alice' }, /Missing field "password"/],
    ['a user name that is a number', { username: 7, password: 'x' }, /Field "username" must be a text/],
    ['a user name given twice', { ...portal, username: ['alice', 'alice'] }, /Field "username" must be a single value, not a list/],
    ['a session id given twice', { ...portal, sessionId: ['a', 'b'] }, /Field "sessionId" must be a single value, not a list/],
    ['a database given twice', { ...portal, database: ['acme', 'acme'] }, /Field "database" must be a single value, not a list/],
    ['a server given twice', { ...portal, server: ['a', 'b'] }, /Field "server" must be a single value, not a list/],
    ['a portal session without server', { username: 'alice', sessionId: 'x', database: 'acme' }, /Missing field "server"/],
    ['both password and session', { ...portal, password: 'alice-pw' }, /either "password" or "sessionId"/],
    ['invalid JSON', '{"username": "alice",', /^Body is not valid JSON$/],
    ['an empty body', '', /Body is empty/],
    ['a JSON list', '[]', /Body must be an object/],
  ])('answers 400 text for %s', async (_case, body, pattern) => {
    expectText(await s.post('/auth', body), 400, pattern);
  });
});

describe('POST /auth/isValidToken', () => {
  it('says yes for an issued token and no otherwise', async () => {
    const token = await s.login('bob', 'bob-pw');
    expect((await s.post('/auth/isValidToken', { token })).json()).toEqual({ isValid: true });
    expect((await s.post('/auth/isValidToken', { token: token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })).json()).toEqual({
      isValid: false,
    });
    expect((await s.post('/auth/isValidToken', { token: '' })).json()).toEqual({ isValid: false });
  });

  it('answers 400 text without a token field', async () => {
    expectText(await s.post('/auth/isValidToken', {}), 400, /Missing field "token"/);
  });
});

it('keeps neither passwords, tokens nor portal session ids in the clear', async () => {
  const token = await s.login('alice', 'alice-pw');
  const dump = JSON.stringify(['users', 'sessions', 'portal_sessions'].map((t) => s.store.db.prepare(`SELECT * FROM ${t}`).all()));
  expect(dump).not.toContain(token);
  expect(dump).not.toContain('alice-pw');
  expect(dump).not.toContain('portal-secret-alice');
  expect(dump).toContain('scrypt$');
});

it.each(['/auth/requestCode', '/auth/authWithCode'])('%s answers 501 text', async (path) => {
  expectText(await s.post(path, { phone: '+15550100', code: '1234' }), 501, /^Phone login is not available$/);
});

it('answers the probe without a token', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/ping' });
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe('pong');
});
