import { UseStore, createStore, del, get, promisifyRequest, set } from 'idb-keyval';
import { MemoryStorage } from './storage.memory';
import { StoragePort } from './storage.port';
import { errorText } from '../../models/error-text';

/**
 * The table the app's data has always been in: earlier builds stored through Ionic Storage (localforage),
 * whose IndexedDB database is the store's name and whose table is this, and whose localStorage keys are
 * `name/_ionickv/key` with JSON values. Both are read and written as they were, so a driver's session,
 * kept lists and queued work survive the update.
 */
const TABLE = '_ionickv';

/** IndexedDB where the browser has it, else localStorage; in memory when the one chosen does not open. */
export class BrowserStorage implements StoragePort {
  private ready?: Promise<StoragePort>;

  constructor(private readonly name = 'dravelo') {}

  async get(key: string): Promise<string | null> {
    return (await this.open()).get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<StoragePort> {
    this.ready ??= openStore(this.name).catch((err: unknown) => {
      // A frame from another site is refused every storage method (Safari always, others when
      // third-party cookies are blocked). The portal signs the driver in on every load, so the page
      // works on memory rather than not at all; trying again would only fail again.
      console.warn('[BrowserStorage] the key-value store cannot be opened, using an in-memory store for this page:', errorText(err));
      return new MemoryStorage();
    });
    return this.ready;
  }
}

/** The store the browser offers, in the order the earlier builds picked it, once it has answered a first read. */
async function openStore(name: string): Promise<StoragePort> {
  if (typeof indexedDB !== 'undefined' && typeof IDBKeyRange !== 'undefined') {
    const table = createStore(name, TABLE);
    // The database opens at the first use, where a refusal (private windows, some partitioned frames)
    // would otherwise fail every call.
    await table('readonly', (store) => promisifyRequest(store.count()));
    return new IndexedDbStore(table);
  }
  if (typeof localStorage !== 'undefined') {
    const store = new LocalStore(localStorage, `${name}/${TABLE}/`);
    await store.get('');
    return store;
  }
  throw new Error('No available storage method found.');
}

class IndexedDbStore implements StoragePort {
  constructor(private readonly table: UseStore) {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.table);
    return storedText(value);
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.table);
  }

  remove(key: string): Promise<void> {
    return del(key, this.table);
  }
}

class LocalStore implements StoragePort {
  constructor(
    private readonly local: Storage,
    private readonly prefix: string,
  ) {}

  async get(key: string): Promise<string | null> {
    const raw = this.local.getItem(this.prefix + key);
    return raw === null ? null : storedText(JSON.parse(raw));
  }

  async set(key: string, value: string): Promise<void> {
    this.local.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.local.removeItem(this.prefix + key);
  }
}

/** A stored value as text: the app stores texts, but a value kept as a record reads as its JSON. */
function storedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
