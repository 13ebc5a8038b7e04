import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type Session, useServer } from './helpers';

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
    recorded: events,
  },
  {
    path: '/comments/add',
    body: (clientId?: string) => ({ text: 'Loaded', topicId: 'FB-A1', topicType: 'stop', clientId }),
    recorded: comments,
  },
];

describe.each(PATHS)('$path with a clientId', ({ path, body, recorded }) => {
  const c = useServer('test');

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
