import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Store } from '../store';
import { parseFixture, resolveOffset } from '../fixture';
import { SEEDED_AT, SMALL_FIXTURE, startServer, tempDir } from './helpers';

describe('date offsets', () => {
  const now = Date.parse('2025-06-15T12:00:00.000Z');

  it.each([
    ['-3d', '2025-06-12T12:00:00.000Z'],
    ['+2h', '2025-06-15T14:00:00.000Z'],
    ['-30m', '2025-06-15T11:30:00.000Z'],
    ['+45s', '2025-06-15T12:00:45.000Z'],
    ['-1w', '2025-06-08T12:00:00.000Z'],
    ['-2d+4h', '2025-06-13T16:00:00.000Z'],
    ['+0m', '2025-06-15T12:00:00.000Z'],
  ])('%s resolves to %s', (offset, iso) => {
    expect(resolveOffset(offset, now)).toBe(iso);
  });

  it.each(['3d', '-3', '-3x', '-3d ', 'LS-1301', '2025-06-15T12:00:00Z', '-10 F', ''])('%j is no offset', (text) => {
    expect(resolveOffset(text, now)).toBeNull();
  });

  it('resolves every date field of the fixture at seeding, nested ones included', async () => {
    const s = await startServer(SMALL_FIXTURE, SEEDED_AT);
    try {
      const alice = await s.login('alice', 'alice-pw');
      const [bill] = (await s.post('/freightBill/find', { number: ['FB-A1'] }, alice)).json();
      expect(bill.rmFreightBill).toEqual({
        PickupByStart: '2025-06-15T10:00:00.000Z',
        PickupByEnd: '2025-06-15T11:00:00.000Z',
        DeliveryByStart: '2025-06-16T14:00:00.000Z',
        DeliveryByEnd: '2025-06-15T12:30:00.000Z',
      });
      const [other] = (await s.post('/freightBill/find', { number: ['FB-A2'] }, alice)).json();
      expect(other.rmFreightBill.PickupByStart).toBe('2024-03-15T10:00:00.000Z');
      const offers = (await s.post('/offers/find/active', {}, alice)).json();
      expect(offers.map((o: { date: string }) => o.date)).toEqual([
        '2025-05-26T12:00:00.000Z',
        '2025-06-12T12:00:00.000Z',
        '2025-06-14T12:00:00.000Z',
      ]);
      const comment = s.store.db.prepare('SELECT doc FROM comments').get() as { doc: string };
      expect(JSON.parse(comment.doc).date).toBe('2025-06-15T11:30:00.000Z');
    } finally {
      await s.close();
    }
  });

  it('leaves a password that looks like an offset as it is', async () => {
    const s = await startServer();
    try {
      await expect(s.login('carol', '-1d')).resolves.toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await s.close();
    }
  });
});

describe('seeding', () => {
  it('seeds an empty data folder once and keeps changes across restarts', async () => {
    const dataDir = tempDir();
    try {
      const first = Store.open({ dataDir, fixturePath: SMALL_FIXTURE });
      expect(first.seededNow).toBe(true);
      const token = first.users.createSession('u-alice');
      first.trips.changeStatus({ number: 'FB-A1', status: 'ARRSHIP', lat: null, lng: null, userId: 'u-alice' });
      first.close();

      const second = Store.open({ dataDir, fixturePath: SMALL_FIXTURE });
      expect(second.seededNow).toBe(false);
      expect(second.users.sessionUser(token)).toBe('u-alice');
      expect(second.trips.findFreightBills('u-alice', { numbers: ['FB-A1'] })[0]!['status']).toBe('ARRSHIP');
      second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a broken fixture with a clear message and leaves the folder unseeded', () => {
    const dataDir = tempDir();
    const path = join(dataDir, 'bad.json');
    try {
      writeFileSync(
        path,
        JSON.stringify({
          users: [{ _id: 'u1', name: 'a' }],
          offers: [{ userId: 'u1', tripId: 't', freightBill: 'f', date: 'someday' }],
        }),
      );
      expect(() => Store.open({ dataDir, fixturePath: path })).toThrow(/offers\[0\]: "date" must be a date-time/);
      writeFileSync(path, JSON.stringify({ users: [] }));
      expect(Store.open({ dataDir, fixturePath: path }).seededNow).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [[], /must be a JSON object/],
    [{ users: {} }, /"users" must be a list/],
    [
      {
        users: [
          { _id: 'a', name: 'x' },
          { _id: 'b', name: 'x' },
        ],
      },
      /users\[1\]: duplicate name "x"/,
    ],
    [{ trips: [{ _id: 't' }] }, /trips\[0\]: "tripId" must be a non-empty text/],
    [{ macros: [{ rmMacro: {} }] }, /macros\[0\]: "rmMacro.Number" is required/],
    [{ users: [{ _id: 'a', name: 'x', role: 'admin' }] }, /users\[0\]: "role" must be one of: driver, dispatcher/],
    [{ portalSessions: [{ userName: 'a', sessionId: 's', database: 'd' }] }, /portalSessions\[0\]: "server"/],
  ])('finds the fault in %j', (raw, pattern) => {
    expect(() => parseFixture(raw)).toThrow(pattern);
  });
});
