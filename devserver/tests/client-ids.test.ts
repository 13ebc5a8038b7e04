import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectText, SEEDED_AT, type Session, useServer } from './helpers';

/**
 * A retry of a status step or a comment whose reply was lost carries the same client-made id: the
 * service answers it with the first reply and records nothing new.
 */
const events = (c: Session) => c.s.store.trips.statusEvents('FB-A1').length;
const comments = (c: Session) => (c.s.store.db.prepare('SELECT count(*) AS n FROM comments').get() as { n: number }).n;

const PATHS = [
  {
    path: '/freightBill/setStatus',
    body: (clientId?: string) => ({ number: 'FB-A1', status: 'ARRSHIP', lat: 32.7, lng: -96.8, clientId }),
    other: { status: 'DEPSHIP', macroNumber: '7', fields: [] },
    recorded: events,
  },
  {
    path: '/comments/add',
    body: (clientId?: string) => ({ text: 'Loaded', topicId: 'FB-A1', topicType: 'stop', clientId }),
    other: { text: 'Unloaded' },
    recorded: comments,
  },
];
const DAY = 86_400_000;

describe.each(PATHS)('$path with a clientId', ({ path, body, other, recorded }) => {
  const clock = { now: SEEDED_AT };
  const c = useServer('test', { clock: () => clock.now });
  beforeEach(() => void (clock.now = SEEDED_AT));

  it('answers the id reused for another request with 409 text and records nothing of it', async () => {
    const id = randomUUID();
    const first = await c.s.post(path, body(id), c.alice);
    const before = recorded(c);
    expectText(await c.s.post(path, { ...body(id), ...other }, c.alice), 409, /^This clientId was already used for another request/);
    expect(recorded(c)).toBe(before);
    // The same request with its fields in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(body(id)).reverse());
    expect((await c.s.post(path, reordered, c.alice)).json()).toEqual(first.json());
  });

  it('drops kept replies after 30 days: the id is then taken as new', async () => {
    const id = randomUUID();
    await c.s.post(path, body(id), c.alice);
    clock.now += 29 * DAY;
    await c.s.post(path, body(randomUUID()), c.alice);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM client_replies').get()).toEqual({ n: 2 });
    clock.now += 2 * DAY;
    const before = recorded(c);
    expect((await c.s.post(path, body(id), c.alice)).statusCode).toBe(200);
    expect(recorded(c)).toBe(before + 1);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM client_replies').get()).toEqual({ n: 2 });
  });

  it('records a repeat once and answers it with the first reply', async () => {
    const before = recorded(c);
    const id = randomUUID();
    const first = await c.s.post(path, body(id), c.alice);
    const second = await c.s.post(path, body(id), c.alice);
    expect(first.statusCode).toBe(200);
    expect({ status: second.statusCode, body: second.json() }).toEqual({ status: 200, body: first.json() });
    expect(recorded(c)).toBe(before + 1);
  });

  it('keeps the first reply across a restart of the service', async () => {
    const id = randomUUID();
    const first = (await c.s.post(path, body(id), c.alice)).json();
    await c.s.restart();
    const token = await c.s.login('alice', 'alice-pw');
    expect((await c.s.post(path, body(id), token)).json()).toEqual(first);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM client_replies').get()).toEqual({ n: 1 });
  });

  it('records each new id, and each post without one', async () => {
    const before = recorded(c);
    await c.s.post(path, body(randomUUID()), c.alice);
    await c.s.post(path, body(randomUUID()), c.alice);
    await c.s.post(path, body(), c.alice);
    await c.s.post(path, body(), c.alice);
    expect(recorded(c)).toBe(before + 4);
  });

  it('keeps nothing for a refused attempt, so its retry is done for real', async () => {
    const before = recorded(c);
    const id = randomUUID();
    // Bob cannot reach FB-A1: refused, and the refusal is not what a retry gets.
    expect((await c.s.post(path, body(id), c.bob)).statusCode).toBe(404);
    expect(c.s.store.db.prepare('SELECT count(*) AS n FROM client_replies').get()).toEqual({ n: 0 });
    expect((await c.s.post(path, body(id), c.alice)).statusCode).toBe(200);
    expect(recorded(c)).toBe(before + 1);
  });
});

describe('a clientId is one user’s on one path', () => {
  const c = useServer('test');

  it('is independent for another user and on another path', async () => {
    // Bob is given FB-A1 too, so that his step would be recorded.
    c.s.store.db
      .prepare('INSERT INTO offers (id, user_id, trip_id, freight_bill, date_ms, doc) VALUES (?, ?, ?, ?, ?, ?)')
      .run('o-bob-a1', 'u-bob', '100', 'FB-A1', Date.now(), '{}');
    const id = randomUUID();
    const [step, comment] = PATHS;
    const commentsBefore = comments(c);
    expect((await c.s.post(step!.path, step!.body(id), c.alice)).statusCode).toBe(200);
    expect((await c.s.post(step!.path, { ...step!.body(id), status: 'DEPSHIP', macroNumber: '7', fields: [] }, c.bob)).json()).toEqual({
      status: 'DEPSHIP',
    });
    expect(events(c)).toBe(2);
    expect((await c.s.post(comment!.path, comment!.body(id), c.alice)).statusCode).toBe(200);
    expect(comments(c)).toBe(commentsBefore + 1);
  });
});
