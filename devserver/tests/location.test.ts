import { describe, expect, it } from 'vitest';
import { expectText, useServer } from './helpers';

const fix = (uuid: string, latitude = 32.78, longitude = -96.8) => ({
  uuid,
  timestamp: '2025-06-15T11:59:00.000Z',
  is_moving: true,
  coords: { latitude, longitude, accuracy: 5, speed: 12.5 },
  battery: { level: 0.8, is_charging: false },
});

describe('POST /location', () => {
  const c = useServer('test');
  const upload = (body: unknown, token: string | undefined, userId: string | undefined) =>
    c.s.post('/location', body, token, userId === undefined ? {} : { UserId: userId });

  it("stores the tracker's position for the session's user and replies {}", async () => {
    const res = await upload({ location: fix('p-1') }, c.alice, 'u-alice');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({});
    expect(c.s.store.positions.of('u-alice')).toEqual([{ uuid: 'p-1', lat: 32.78, lng: -96.8, recorded_at: '2025-06-15T11:59:00.000Z' }]);
  });

  it('stores a batch, and a position sent again only once', async () => {
    await upload({ location: [fix('p-1'), fix('p-2', 33, -97)] }, c.alice, 'u-alice');
    await upload({ location: fix('p-2', 33, -97) }, c.alice, 'u-alice');
    await upload([fix('p-3')], c.alice, 'u-alice');
    expect(c.s.store.positions.of('u-alice').map((p) => p.uuid)).toEqual(['p-1', 'p-2', 'p-3']);
  });

  it.each([
    ['the driver of the token', 'u-alice', ['p-1', 'p-2', 'p-3']],
    ['another driver, in a batch', 'u-bob', ['p-1', 'p-3']],
  ] as const)('drops with a 2xx a position recorded for %s only when it names another', async (_case, driver, kept) => {
    const mine = { ...fix('p-1'), extras: { driver: 'u-alice' } };
    const named = { ...fix('p-2'), extras: { driver } };
    const unnamed = fix('p-3');
    const res = await upload({ location: [mine, named, unnamed] }, c.alice, 'u-alice');
    expect(res.statusCode).toBe(200);
    const stored = c.s.store.positions.of('u-alice').map((p) => p.uuid);
    expect(stored).toEqual(kept);
    expect(c.s.store.positions.of('u-bob')).toEqual([]);
  });

  it('answers a single position of another driver with success and stores nothing', async () => {
    const res = await upload({ location: { ...fix('p-7'), extras: { driver: 'u-bob' } } }, c.alice, 'u-alice');
    expect(res.statusCode).toBe(200);
    expect(c.s.store.positions.of('u-alice')).toEqual([]);
    expect(c.s.store.positions.of('u-bob')).toEqual([]);
  });

  it.each([
    ['without a token', undefined, 'u-alice', 401, /Missing session token/],
    ['with an unknown token', 'a'.repeat(64), 'u-alice', 401, /Invalid or expired session token/],
    ["under another user's id", 'alice', 'u-bob', 403, /does not belong to this UserId/],
    ['without UserId', 'alice', undefined, 400, /Missing header "UserId"/],
  ] as const)('refuses a post %s and stores nothing', async (_case, who, userId, status, pattern) => {
    const token = who === 'alice' ? c.alice : who;
    expectText(await upload({ location: fix('p-9') }, token, userId), status, pattern);
    expect(c.s.store.positions.of('u-alice')).toEqual([]);
    expect(c.s.store.positions.of('u-bob')).toEqual([]);
  });

  it.each([
    [{ coords: { latitude: 1, longitude: 2 } }, /Missing field "location"/],
    [{ location: { timestamp: '2025-06-15T11:59:00Z' } }, /Missing field "location.coords"/],
    [
      { location: { coords: { latitude: '32.7', longitude: -96 } } },
      /Field "location.coords.latitude" must be a number between -90 and 90/,
    ],
    [{ location: [fix('p-1'), fix('p-2', 10, 200)] }, /Field "location\[1\].coords.longitude" must be a number between -180 and 180/],
    [{ location: { ...fix('p-1'), timestamp: 'soon' } }, /Field "location.timestamp" must be an ISO 8601 date-time/],
    [{ location: [] }, /must not be an empty list/],
  ])('answers 400 text for %j and stores nothing', async (body, pattern) => {
    expectText(await upload(body, c.alice, 'u-alice'), 400, pattern);
    expect(c.s.store.positions.of('u-alice')).toEqual([]);
  });
});
