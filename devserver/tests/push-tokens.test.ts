import { describe, expect, it } from 'vitest';
import { expectText, useServer } from './helpers';

describe('firebase/setToken', () => {
  const c = useServer('test');
  const tokensOf = (userId: string) => c.s.store.pushTokens.of(userId);

  it('stores the token for the caller, once however often it is sent', async () => {
    const res = await c.s.post('/firebase/setToken', { token: 'device-a' }, c.alice);
    expect(res.statusCode).toBe(204);
    await c.s.post('/firebase/setToken', { token: 'device-a' }, c.alice);
    await c.s.post('/firebase/setToken', { token: 'device-b' }, c.alice);
    expect(tokensOf('u-alice').sort()).toEqual(['device-a', 'device-b']);
    expect(tokensOf('u-bob')).toEqual([]);
  });

  it('moves a token to the driver who registers it last: one device, one driver', async () => {
    await c.s.post('/firebase/setToken', { token: 'shared-phone' }, c.alice);
    await c.s.post('/firebase/setToken', { token: 'shared-phone' }, c.bob);
    expect(tokensOf('u-alice')).toEqual([]);
    expect(tokensOf('u-bob')).toEqual(['shared-phone']);
  });

  it('refuses a caller without a valid session, storing nothing', async () => {
    expectText(await c.s.post('/firebase/setToken', { token: 'x' }), 401, /^Missing session token$/);
    expectText(await c.s.post('/firebase/setToken', { token: 'x' }, 'f'.repeat(64)), 401, /Invalid or expired session token/);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM push_tokens').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not a text', { token: 42 }],
    ['an overlong token', { token: 'x'.repeat(4097) }],
  ])('answers 400 text for %s', async (_case, body) => {
    expectText(await c.s.post('/firebase/setToken', body, c.alice), 400, /token/);
    expect(tokensOf('u-alice')).toEqual([]);
  });
});
