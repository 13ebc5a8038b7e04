import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectText, startServer, type TestServer } from './helpers';

let s: TestServer;
let alice: string;
let bob: string;

async function start() {
  s = await startServer();
  alice = await s.login('alice', 'alice-pw');
  bob = await s.login('bob', 'bob-pw');
}

/** A fresh data folder per test where tests change data, one per group where they only read. */
function serverPer(scope: 'test' | 'group') {
  if (scope === 'test') {
    beforeEach(start);
    afterEach(() => s.close());
  } else {
    beforeAll(start);
    afterAll(() => s.close());
  }
}

const ids = (list: { _id?: unknown }[]) => list.map((r) => r._id);

describe('trips/find', () => {
  serverPer('group');
  it.each([
    ['the listed trips', { tripId: ['100', '101'] }, ['t-a1', 't-a2']],
    ['all own trips for {}', {}, ['t-a1', 't-a2', 't-old']],
    ['nothing for an empty list', { tripId: [] }, []],
    ["own trips only, though another driver's is asked for", { tripId: ['100', '200'] }, ['t-a1']],
    ['a trip by _id', { _id: 't-a2' }, ['t-a2']],
    ['trips by a list of _id', { _id: ['t-a1', 't-b1'] }, ['t-a1']],
    ['at most limit trips', { limit: 1 }, ['t-a1']],
  ])('answers %s', async (_case, body, expected) => {
    const res = await s.post('/trips/find', body, alice);
    expect(res.statusCode).toBe(200);
    expect(ids(res.json())).toEqual(expected);
  });

  it('hands back the record as stored, stops included', async () => {
    const [trip] = (await s.post('/trips/find', { tripId: ['100'] }, alice)).json();
    expect(trip.stops[1].Location.GPS).toEqual({ Lat: '32.9', Long: '-97.1' });
  });

  it.each([
    [{ tripId: '100' }, /Field "tripId" must be a list/],
    [{ tripId: [100] }, /Field "tripId\[0\]" must be a text/],
    [{ limit: 0 }, /Field "limit"/],
  ])('answers 400 text for %j', async (body, pattern) => {
    expectText(await s.post('/trips/find', body, alice), 400, pattern);
  });
});

describe('users/find', () => {
  serverPer('group');
  it('gives the caller their own record without any password', async () => {
    const [me] = (await s.post('/users/find', { ids: ['u-alice'] }, alice)).json();
    expect(me).toMatchObject({ _id: 'u-alice', name: 'alice', firstName: 'Alice', vehicleId: 'v-1', badge: 'A-17' });
    expect(JSON.stringify(me)).not.toMatch(/password|scrypt/);
  });

  it('names other users but shows nothing more of them', async () => {
    const res = await s.post('/users/find', { name: 'bob' }, alice);
    expect(res.json()).toEqual([{ _id: 'u-bob', name: 'bob', firstName: 'Bob', lastName: 'Brown' }]);
    const all = (await s.post('/users/find', {}, alice)).json();
    expect(ids(all)).toEqual(['u-alice', 'u-bob', 'u-carol']);
    expect(JSON.stringify(all)).not.toMatch(/password|scrypt/);
    expect(JSON.stringify(all.slice(1))).not.toMatch(/customStart|vehicleId/);
  });

  it('matches the name exactly', async () => {
    expect((await s.post('/users/find', { name: 'ali' }, alice)).json()).toEqual([]);
  });

  it('answers 400 text for ids that are no list', async () => {
    expectText(await s.post('/users/find', { ids: 'u-alice' }, alice), 400, /Field "ids" must be a list/);
  });
});

describe('users/update', () => {
  serverPer('test');
  const mine = async () => (await s.post('/users/find', { ids: ['u-alice'] }, alice)).json()[0];

  it('takes the fields the app edits, drops any other sent field and replies the stored record', async () => {
    const before = await mine();
    const edited = { vehicleId: 'v-2', lastName: 'Archer', customStart: { name: 'Yard', type: 'address', lat: 1, lng: 2 } };
    const res = await s.post(
      '/users/update',
      { ...before, ...edited, offline_expiry: 1_900_000_000_000, extra: { a: 1 }, role: 'dispatcher' },
      alice,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...before, ...edited });
    expect(await mine()).toEqual({ ...before, ...edited });
    expect(s.store.users.role('u-alice')).toBe('driver');
  });

  it('leaves an edited field that is not sent as stored', async () => {
    const before = await mine();
    expect((await s.post('/users/update', { _id: 'u-alice', firstName: 'Al' }, alice)).json()).toEqual({ ...before, firstName: 'Al' });
  });

  it('keeps the user name, identity and password whatever is sent', async () => {
    const record = { ...(await mine()), name: 'mallory', password: 'new-pw', passwordHash: 'x' };
    const stored = (await s.post('/users/update', record, alice)).json();
    expect(stored.name).toBe('alice');
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('passwordHash');
    await s.login('alice', 'alice-pw');
    expectText(await s.post('/auth', { username: 'alice', password: 'new-pw' }), 401, /Invalid/);
  });

  it("refuses to change another user's record with 403 text and leaves it alone", async () => {
    const res = await s.post('/users/update', { _id: 'u-bob', firstName: 'Hacked' }, alice);
    expectText(res, 403, /only your own user record/);
    const [b] = (await s.post('/users/find', { ids: ['u-bob'] }, bob)).json();
    expect(b.firstName).toBe('Bob');
    expect(b.customStart).toEqual({ name: "Bob's home", type: 'address', lat: 32.2, lng: -96.2 });
  });

  it.each([
    [{ firstName: 'x' }, /Missing field "_id"/],
    [{ _id: 'u-alice', customStart: { lat: '32' } }, /Field "customStart.lat" must be a number/],
    [{ _id: 'u-alice', vehicleId: 'v-404' }, /Field "vehicleId": no vehicle "v-404"/],
  ])('answers 400 text for %j', async (body, pattern) => {
    expectText(await s.post('/users/update', body, alice), 400, pattern);
  });
});

describe('vehicles/find', () => {
  serverPer('group');
  it.each([
    ['by ids', { ids: ['v-3', 'v-1'] }, ['v-1', 'v-3']],
    ['by part of the name, any case', { name: 'tRUCK', limit: 100 }, ['v-1', 'v-2']],
    ['with a limit', { name: 'truck', limit: 1 }, ['v-1']],
    ['a name with SQL in it as plain text', { name: "' OR 1=1 --" }, []],
    ['a name with a LIKE wildcard as plain text', { name: '%' }, []],
    ['all for {}', {}, ['v-1', 'v-2', 'v-3']],
  ])('finds %s', async (_case, body, expected) => {
    expect(ids((await s.post('/vehicles/find', body, bob)).json())).toEqual(expected);
  });

  it('answers 400 text for a limit that is no number', async () => {
    expectText(await s.post('/vehicles/find', { name: 'x', limit: '50' }, bob), 400, /Field "limit" must be a whole number/);
  });
});
