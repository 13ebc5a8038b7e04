import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEPTH } from '../json-body';
import { expectText, startServer, type TestServer } from './helpers';

/**
 * Hostile and broken input on every path: each case gets its exact refusal, as a text body, and
 * leaves the stored data exactly as it was.
 */
let s: TestServer;
let alice = '';
let bob = '';
beforeAll(async () => {
  s = await startServer();
  alice = await s.login('alice', 'alice-pw');
  bob = await s.login('bob', 'bob-pw');
});
afterAll(() => s.close());

/** Every stored row but the sessions, which each login adds to. */
function fingerprint(): string {
  const tables = s.store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sessions' ORDER BY name").all() as {
    name: string;
  }[];
  const hash = createHash('sha256');
  for (const { name } of tables) hash.update(name + JSON.stringify(s.store.db.prepare(`SELECT * FROM "${name}"`).all()));
  return hash.digest('hex');
}

/** The good body with one more field, written as raw JSON. */
function withField(good: object, raw: string, key = 'x'): string {
  const json = JSON.stringify(good);
  return json === '{}' ? `{"${key}":${raw}}` : json.replace(/}$/, `,"${key}":${raw}}`);
}

function nested(levels: number): string {
  return '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
}

/** Each path with a body it would take, so that a case changes one thing only. */
const PATHS: [string, object][] = [
  ['/trips/find', { tripId: ['100'] }],
  ['/users/find', { name: 'alice' }],
  ['/users/update', { _id: 'u-alice', firstName: 'Al' }],
  ['/vehicles/find', {}],
  ['/freightBill/find', { number: ['FB-A1'] }],
  ['/freightBill/count', { number: ['FB-A1'] }],
  ['/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', lat: 0, lng: 0 }],
  ['/freightBill/setInProgress', { freightBill: 'FB-A1' }],
  ['/offers/find/active', {}],
  ['/offers/count', {}],
  ['/messages/find', { freightBill: 'FB-A1' }],
  ['/messages/count', { freightBill: 'FB-A1' }],
  ['/company/user/settings', {}],
  ['/macros/find', {}],
  ['/macros/count', {}],
  ['/macros/sync', {}],
  ['/comments/find', { topicId: 'FB-A1', topicType: 'stop' }],
  ['/comments/add', { text: 'x', topicId: 'FB-A1', topicType: 'stop' }],
  ['/firebase/setToken', { token: 'device-1' }],
  ['/auth', { username: 'alice', password: 'alice-pw' }],
  ['/auth/isValidToken', { token: 'x' }],
  ['/auth/logout', { token: 'f'.repeat(64) }],
  ['/location', { location: { coords: { latitude: 1, longitude: 1 } } }],
];
const OPEN_PATHS = ['/auth', '/auth/isValidToken', '/auth/logout'];
const RESOURCE = PATHS.filter(([p]) => !OPEN_PATHS.includes(p));
const send = (path: string, body: unknown, token: string | null = alice) =>
  s.post(path, body, token ?? undefined, path === '/location' ? { userid: 'u-alice' } : {});

describe.each(PATHS)('%s', (path, good) => {
  it.each([
    ['a body nested 10 000 levels deep', 400, /^Body is nested too deeply/, withField(good, nested(10_000))],
    [`a body nested ${MAX_DEPTH + 1} levels deep`, 400, /^Body is nested too deeply/, withField(good, nested(MAX_DEPTH))],
    ['a deep list', 400, /^Body is nested too deeply/, withField(good, '['.repeat(500_000) + ']'.repeat(500_000))],
    ['a list of 200 000 entries', 400, /^Body holds a list that is too long/, withField(good, `[${Array(200_000).fill(0).join(',')}]`)],
    ['a body over 1 MiB', 413, /^Body too large$/, withField(good, `"${'x'.repeat(1024 * 1024)}"`)],
    ['a prototype key', 400, /^Body holds a field named "__proto__"$/, withField(good, '{"role":"dispatcher"}', '__proto__')],
    [
      'a control character in a field name',
      400,
      /^Body holds a field name with a control character/,
      withField(good, '"dispatcher"', 'role\\u0000'),
    ],
    [
      'a control character in a nested field name',
      400,
      /^Body holds a field name with a control character/,
      withField(good, '{"a\\u001fb":1}'),
    ],
    ['broken JSON', 400, /^Body is not valid JSON$/, JSON.stringify(good).slice(0, -1)],
    ['an empty body', 400, /^Body is empty/, ''],
  ])('refuses %s with %i text and stores nothing', async (_case, status, pattern, body) => {
    const before = fingerprint();
    expectText(await send(path, body), status, pattern);
    expect(fingerprint()).toBe(before);
  });
});

describe.each(RESOURCE)('%s without a valid session', (path, good) => {
  it.each([
    ['no token', null, /^Missing session token$/],
    ['an unknown token', 'f'.repeat(64), /^Invalid or expired session token$/],
    ['a token with a scheme word', `Bearer ${'f'.repeat(64)}`, /^Invalid or expired session token$/],
    ['markup as the token', '<script>alert(1)</script>', /^Invalid or expired session token$/],
  ])('refuses %s with 401 text and stores nothing', async (_case, token, pattern) => {
    const before = fingerprint();
    expectText(await send(path, good, token), 401, pattern);
    expect(fingerprint()).toBe(before);
  });
});

describe('wrong types, foreign ids and tricks', () => {
  it.each([
    // wrong types
    ['/trips/find', { tripId: '100' }, 400, /^Field "tripId" must be a list$/],
    ['/freightBill/find', { number: [1] }, 400, /^Field "number\[0\]" must be a text$/],
    ['/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', lat: true, lng: 0 }, 400, /^Field "lat" must be a number$/],
    ['/freightBill/setStatus', { number: 'FB-A1', status: 'ARRSHIP', clientId: 7 }, 400, /^Field "clientId" must be a text$/],
    ['/freightBill/setInProgress', { freightBill: null }, 400, /^Field "freightBill" must be a text$/],
    ['/users/update', { _id: 'u-alice', customStart: 'home' }, 400, /^Field "customStart" must be an object or null$/],
    ['/users/update', [{ _id: 'u-alice' }], 400, /^Body must be an object/],
    [
      '/comments/add',
      { text: 'x', topicId: 'FB-A1', topicType: 'stop', attachments: [{ name: 'a', url: 5 }] },
      400,
      /^Field "attachments\[0\]\.url" must be a text$/,
    ],
    ['/messages/find', { freightBill: 'FB-A1', limit: 0 }, 400, /^Field "limit" must be >= 1$/],
    ['/offers/find/active', { dateFrom: 'yesterday' }, 400, /^Field "dateFrom" must be an ISO 8601 date-time/],
    ['/location', { location: { coords: { latitude: '1', longitude: 1 } } }, 400, /^Field "location\.coords\.latitude" must be a number/],
    ['/freightBill/find', { number: Array(5001).fill('FB-A1') }, 400, /^Field "number" holds too many entries/],
    // another driver's ids
    ['/freightBill/setStatus', { number: 'FB-B1', status: 'ARRSHIP', lat: 0, lng: 0 }, 404, /^Freight bill FB-B1 not found$/],
    ['/freightBill/setInProgress', { freightBill: 'FB-B1' }, 404, /^Freight bill FB-B1 not found$/],
    ['/comments/find', { topicId: 'FB-B1', topicType: 'stop' }, 404, /^Stop FB-B1 not found$/],
    ['/comments/add', { text: 'x', topicId: 'FB-B1', topicType: 'stop' }, 404, /^Stop FB-B1 not found$/],
    ['/users/update', { _id: 'u-bob', firstName: 'Mallory' }, 403, /^You may change only your own user record$/],
    ['/macros/remove', { id: 'm-8' }, 403, /^Only a dispatcher may change the company's forms$/],
    // path, query and markup tricks
    ['/freightBill/setStatus', { number: '../FB-A1', status: 'ARRSHIP' }, 404, /^Freight bill \.\.\/FB-A1 not found$/],
    ['/freightBill/setStatus', { number: "FB-A1' OR '1'='1", status: 'ARRSHIP' }, 404, /not found$/],
    [
      '/comments/add',
      { text: 'x', topicId: 'FB-A1', topicType: 'stop', attachments: [{ name: 'a', url: 'http://localhost:1400/file/../dravelo.sqlite' }] },
      400,
      /^Field "attachments\[0\]\.url" must be the address of a file you uploaded/,
    ],
    ['/users/update', { _id: 'u-alice', vehicleId: '<img src=x onerror=alert(1)>' }, 400, /^Field "vehicleId": no vehicle/],
    ['/trips/find%2F..%2F..%2Fusers%2Ffind', {}, 404, /^Not found: POST \/trips\/find%2F\.\.%2F\.\.%2Fusers%2Ffind$/],
    ['/freightBill/setStatus?number=FB-A1', {}, 400, /^Missing field "number"$/],
  ])('%s %j: %i text, nothing stored', async (path, body, status, pattern) => {
    const before = fingerprint();
    expectText(await send(path, body), status, pattern);
    expect(fingerprint()).toBe(before);
  });

  it("gives another driver's records to nobody: lists come back empty", async () => {
    for (const [path, body] of [
      ['/freightBill/find', { number: ['FB-B1'] }],
      ['/messages/find', { freightBill: 'FB-B1' }],
      ['/trips/find', { tripId: ['200'] }],
    ] as const) {
      expect((await send(path, body)).json()).toEqual([]);
      expect((await send(path, body, bob)).statusCode).toBe(200);
    }
  });

  it('keeps markup in a comment as text, never changed into anything else', async () => {
    const text = '<img src=x onerror=alert(1)>';
    expect((await send('/comments/add', { text, topicId: 'FB-A1', topicType: 'stop' })).statusCode).toBe(200);
    const thread = (await send('/comments/find', { topicId: 'FB-A1', topicType: 'stop' })).json<{ text: string }[]>();
    expect(thread.at(-1)!.text).toBe(text);
  });

  it('never lets a driver make themselves a dispatcher through their user record', async () => {
    for (const body of [
      { _id: 'u-alice', role: 'dispatcher' },
      { _id: 'u-alice', rOle: 'dispatcher', 'role ': 'dispatcher', '$.role': 'dispatcher', prefs: { role: 'dispatcher' } },
    ]) {
      expect((await send('/users/update', body)).statusCode).toBe(200);
      expect(s.store.users.role('u-alice')).toBe('driver');
    }
    expectText(await send('/macros/remove', { id: 'm-8' }), 403, /^Only a dispatcher may change the company's forms$/);
    expect((await send('/users/find', { name: 'alice' })).json()[0]).not.toHaveProperty('prefs');
  });
});
