import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { BrowserStorage } from './storage.browser';

/** localforage's names for its IndexedDB and localStorage drivers, as Ionic Storage passes them on. */
const EARLIER_DRIVERS = { IndexedDB: 'asyncStorage', localStorage: 'localStorageWrapper' } as const;

const storeName = () => 'spec-' + Math.random().toString(36).slice(2);

/** The store of the earlier builds: Ionic Storage over localforage, opened as the app opened it. */
async function earlierStore(name: string, driver: keyof typeof EARLIER_DRIVERS) {
  const { Storage } = await import('@ionic/storage-angular');
  return new Storage({ name, driverOrder: [EARLIER_DRIVERS[driver]] }).create();
}

describe('BrowserStorage', () => {
  // localforage takes the browser's IndexedDB when it is first loaded: one for the whole file.
  const idb = new IDBFactory();
  beforeEach(() => {
    vi.stubGlobal('indexedDB', idb);
    vi.stubGlobal('IDBKeyRange', FakeKeyRange);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it.each<keyof typeof EARLIER_DRIVERS>(['IndexedDB', 'localStorage'])(
    'reads what the earlier builds stored in %s, and writes it so that they read it too',
    async (driver) => {
      const name = storeName();
      const earlier = await earlierStore(name, driver);
      if (driver === 'localStorage') vi.stubGlobal('indexedDB', undefined);
      await earlier.set('rigmora.token', 'abc');
      await earlier.set('trips', '[{"_id":"t1"}]');
      // A value kept as a record rather than a text.
      await earlier.set('settings_user', { night: true });

      const storage = new BrowserStorage(name);
      expect(await storage.get('rigmora.token')).toBe('abc');
      expect(await storage.get('trips')).toBe('[{"_id":"t1"}]');
      expect(await storage.get('settings_user')).toBe('{"night":true}');
      expect(await storage.get('absent')).toBeNull();

      await storage.set('actions', '[{"id":1}]');
      await storage.remove('rigmora.token');
      expect(await earlier.get('actions')).toBe('[{"id":1}]');
      expect(await earlier.get('rigmora.token')).toBeNull();
      expect(await new BrowserStorage(name).get('actions')).toBe('[{"id":1}]');
    },
  );

  it('makes a new store where the earlier builds would have found theirs', async () => {
    const name = storeName();
    const storage = new BrowserStorage(name);
    await storage.set('rigmora.token', 'abc');
    expect(await (await earlierStore(name, 'IndexedDB')).get('rigmora.token')).toBe('abc');
    expect(await new BrowserStorage(name).get('rigmora.token')).toBe('abc');
  });

  it.each<[string, () => void]>([
    [
      'refuses every storage method',
      () => {
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
    ],
    [
      'offers a database that does not open',
      () => {
        const request = { error: new DOMException('The user denied permission', 'UnknownError') } as Partial<IDBOpenDBRequest>;
        vi.stubGlobal('indexedDB', {
          open: () => {
            setTimeout(() => request.onerror?.call(request as IDBOpenDBRequest, new Event('error')));
            return request;
          },
        });
      },
    ],
  ])('runs in memory for the page, with one warning, when the browser %s', async (_name, refuse) => {
    refuse();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new BrowserStorage(storeName());
    expect(await storage.get('rigmora.token')).toBeNull();
    await storage.set('rigmora.token', 'abc');
    await storage.set('actions', '[]');
    expect(await storage.get('rigmora.token')).toBe('abc');
    await storage.remove('rigmora.token');
    expect(await storage.get('rigmora.token')).toBeNull();
    expect(await storage.get('actions')).toBe('[]');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[BrowserStorage\] .*in-memory store/);
  });
});
