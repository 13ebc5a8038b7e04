import { TestBed } from '@angular/core/testing';
import { FakeReadiness, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { CachedRecord, COLLECTIONS, CollectionsCacheService } from './collections-cache.service';
import { StorageFullError } from '../failure';

const DAY = 86400000;
const LIFETIME = 30 * DAY;

describe('CollectionsCacheService', () => {
  let cache: CollectionsCacheService;
  let storage: FakeStorage;

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    cache = TestBed.inject(CollectionsCacheService);
    storage = TestBed.inject(FakeStorage);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  const store = (key: string, value: unknown) => storage.data.set(key, JSON.stringify(value));

  describe('opening', () => {
    it('drops records whose expiry has passed or is missing, and leaves the stored text alone', async () => {
      const now = Date.now();
      store('stops', [
        { _id: 'saved 31 days ago', offline_expiry: now - DAY },
        { _id: 'refreshed yesterday', offline_expiry: now - DAY + LIFETIME },
        { _id: 'no expiry' },
        { _id: 'expiry as text', offline_expiry: String(now + DAY) },
      ]);
      store('users', [{ _id: 'u1', offline_expiry: now + DAY }]);
      await cache.open();
      expect(cache.get<{ _id: string }>('stops')!.map((t) => t._id)).toEqual(['refreshed yesterday']);
      expect(cache.get<{ _id: string }>('users')!.map((u) => u._id)).toEqual(['u1']);
      expect(storage.writes).toEqual([]);
    });

    it('opens every collection with nothing or an empty text stored as an empty list', async () => {
      storage.data.set('geocode', '');
      await cache.open();
      for (const name of COLLECTIONS) expect(cache.get(name)).toEqual([]);
      expect(cache.get('nothing')).toBeUndefined();
      await expect(cache.update('nothing', [{ _id: 1 }])).rejects.toThrow();
    });

    it('refuses get and update before it is open', async () => {
      expect(() => cache.get('trips')).toThrow();
      await expect(cache.update('trips', [])).rejects.toThrow();
    });

    it('opens once when asked twice in a row', async () => {
      const readiness = TestBed.inject(FakeReadiness);
      const reads = vi.spyOn(storage, 'get');
      await Promise.all([cache.open(), cache.open()]);
      await cache.open();
      expect(readiness.readyCalls).toBe(1);
      expect(reads).toHaveBeenCalledTimes(COLLECTIONS.length);
      expect(cache.isOpen).toBe(true);
    });

    it('opens with a collection the store fails to read as empty, with one warning', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const later = Date.now() + DAY;
      store('users', [{ _id: 'u1', offline_expiry: later }]);
      store('vehicles', [{ _id: 'v1', name: 'Truck 12', offline_expiry: later }]);
      storage.fail('get', { key: 'users' });
      await cache.open();
      expect(cache.isOpen).toBe(true);
      expect(cache.get('users')).toEqual([]);
      expect(cache.get<CachedRecord>('vehicles')!.map((v) => v._id)).toEqual(['v1']);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[CollectionsCacheService\] the stored "users" cannot be read/);
      // Left for the next save to rewrite, not removed behind the failing store's back.
      expect(storage.data.has('users')).toBe(true);
    });

    it.each([
      ['trips', '{not json'],
      ['users', '{"a":1}'],
      ['vehicles', '42'],
      ['geocode', '"text"'],
    ])('drops an unreadable stored "%s" (%s) with one warning, and opens as if it were empty', async (key, text) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const later = Date.now() + DAY;
      // One record that has the shape of every collection's records.
      const record = (name: string) => ({ _id: name, tripId: name, stops: [], name, rmMacro: { Number: name }, offline_expiry: later });
      for (const name of COLLECTIONS) store(name, [record(name)]);
      storage.data.set(key, text);
      await cache.open();
      expect(cache.isOpen).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(new RegExp(`^\\[CollectionsCacheService\\] .*"${key}"`));
      for (const name of COLLECTIONS) {
        expect(cache.get<CachedRecord>(name)!.map((r) => r._id)).toEqual(name === key ? [] : [name]);
      }
      // Dropped for good, so the next start does not meet it again.
      await settle();
      expect(storage.data.has(key)).toBe(false);
      // The emptied collection fills again as usual.
      await cache.update(key, [{ _id: 'fresh' }]);
      expect(storage.json<CachedRecord[]>(key)!.map((r) => r._id)).toEqual(['fresh']);
    });

    it('drops stored records of the wrong shape, trips without a number or stops among them, with one warning', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const later = Date.now() + DAY;
      store('trips', [
        { _id: 't1', tripId: 'T1', stops: [{ FreightBill: 'FB1' }], offline_expiry: later },
        { _id: 't2', stops: [], offline_expiry: later },
        { _id: 't3', tripId: 'T3', stops: 'none', offline_expiry: later },
        { _id: 't4', tripId: 'T4', stops: [null], offline_expiry: later },
        null,
        'T5',
        { _id: 't6', tripId: 'T6', stops: [], offline_expiry: later },
      ]);
      store('vehicles', [{ _id: 'v1', name: 'Truck 12', offline_expiry: later }, [{ _id: 'v2' }]]);
      await cache.open();
      expect(cache.isOpen).toBe(true);
      expect(cache.get<CachedRecord>('trips')!.map((t) => t._id)).toEqual(['t1', 't6']);
      expect(cache.get<CachedRecord>('vehicles')!.map((v) => v._id)).toEqual(['v1']);
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        expect.stringMatching(/^\[CollectionsCacheService\] dropped 5 stored "trips" record/),
        expect.stringMatching(/^\[CollectionsCacheService\] dropped 1 stored "vehicles" record/),
      ]);
    });
  });

  describe('merging', () => {
    beforeEach(async () => {
      const later = Date.now() + DAY;
      store('stops', [
        { _id: 'a', v: 1, offline_expiry: later },
        { _id: 'b', v: 1, offline_expiry: later },
        { v: 'no id', offline_expiry: later },
        { _id: 'a', v: 'second a', offline_expiry: later },
      ]);
      await cache.open();
    });

    it('replaces the first match in place, appends new ids, skips absent entries and stamps the expiry', async () => {
      const before = Date.now();
      const given: Array<CachedRecord | null | undefined> = [
        { _id: 'b', v: 2 },
        null,
        { _id: 'c', v: 1 },
        undefined,
        { _id: 'a', v: 2 },
        { v: 'new no id' },
        { _id: 'c', v: 2 },
      ];
      await cache.update('stops', given);
      const list = cache.get<CachedRecord>('stops')!;
      expect(list.map((r) => [r._id, r['v']])).toEqual([
        ['a', 2],
        ['b', 2],
        [undefined, 'new no id'],
        ['a', 'second a'],
        ['c', 2],
      ]);
      // The caller's records carry the expiry they are kept with.
      expect(list[1]).toEqual(given[0]);
      expect(given[0]!.offline_expiry).toBeGreaterThanOrEqual(before + LIFETIME);
      expect(given[0]!.offline_expiry).toBeLessThanOrEqual(Date.now() + LIFETIME);
      await settle();
      expect(storage.json('stops')).toEqual(JSON.parse(JSON.stringify(list)));
    });

    it('keeps the merged records after the next opening', async () => {
      await cache.update('stops', [{ _id: 'fresh' }]);
      await settle();
      const reopened = TestBed.runInInjectionContext(() => new CollectionsCacheService());
      await reopened.open();
      expect(reopened.get<CachedRecord>('stops')!.map((r) => r._id)).toContain('fresh');
    });

    it('updateSoon and keepForOffline do not report a failed save; the merge holds in memory', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      storage.fail('set');
      expect(() => cache.updateSoon('stops', [{ _id: 'x' }])).not.toThrow();
      cache.keepForOffline('stops', [{ _id: 'y' }], '[Test] stops');
      await settle();
      expect(cache.get<CachedRecord>('stops')!.map((r) => r._id)).toContain('y');
      expect(warn).toHaveBeenCalledWith('[Test] stops not kept for offline use', expect.stringMatching(/^Error: /));
    });

    it('set makes a copy of the given list the collection, stamped', async () => {
      const list: CachedRecord[] = [{ _id: 'z' }];
      await cache.set('stops', list);
      list.push({ _id: 'later' });
      expect(cache.get('stops')).toEqual([{ _id: 'z', offline_expiry: expect.any(Number) }]);
      expect(cache.get<CachedRecord>('stops')![0].offline_expiry).toBeGreaterThan(Date.now() + LIFETIME - 1000);
      await cache.update('stops', [{ _id: 'z', v: 9 }]);
      expect(cache.get('stops')).toEqual([{ _id: 'z', v: 9, offline_expiry: expect.any(Number) }]);
      expect(storage.json('stops')).toEqual(cache.get('stops'));
    });
  });

  describe('copies and writes', () => {
    const trip = (id: string) => ({ _id: id, tripId: id, stops: [{ FreightBill: 'FB-' + id }] });

    beforeEach(async () => {
      await cache.open();
      await cache.update('trips', [trip('T1')]);
    });

    it('hands out copies: changing what was read or what was written changes nothing kept', async () => {
      const given = trip('T2');
      await cache.update('trips', [given]);
      given.stops.push({ FreightBill: 'written after' });
      const read = cache.get<ReturnType<typeof trip>>('trips')!;
      read[0].stops[0].FreightBill = 'changed';
      read.pop();
      cache.keptForOffline<ReturnType<typeof trip>>('trips').length = 0;
      expect(cache.get('trips')).toEqual([
        { ...trip('T1'), offline_expiry: expect.any(Number) },
        { ...trip('T2'), offline_expiry: expect.any(Number) },
      ]);
    });

    it('resolves an awaited write once the device store has the collection', async () => {
      const set = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation(async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await set(key, value);
      });
      await cache.update('trips', [trip('T2')]);
      expect(storage.json<CachedRecord[]>('trips')!.map((t) => t._id)).toEqual(['T1', 'T2']);
    });

    it.each<[string, unknown, RegExp | (new () => Error)]>([
      ['a full store, in plain words', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), StorageFullError],
      ['any other refusal, as it came', new Error('storage set failed'), /storage set failed/],
    ])('rejects a write the store refuses: %s', async (_name, error, expected) => {
      storage.fail('set', { key: 'trips', times: 1, error });
      const write = cache.update('trips', [trip('T2')]);
      await expect(write).rejects.toThrow(expected);
      await expect(cache.set('trips', [trip('T3')])).resolves.toBeUndefined();
      expect(storage.json<CachedRecord[]>('trips')!.map((t) => t._id)).toEqual(['T3']);
    });
  });
});
