import { Storage } from '@ionic/storage-angular';
import { MemoryStorage } from './storage.memory';
import { StoragePort } from './storage.port';
import { errorText } from '../../models/error-text';

/** Ionic Storage with its default drivers: IndexedDB, else localStorage; in memory when neither opens. */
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
    this.ready ??= this.openIonic().then(
      (storage) => new IonicStore(storage),
      (err: unknown) => {
        // A frame from another site is refused every storage method (Safari always, others when
        // third-party cookies are blocked). The portal signs the driver in on every load, so the page
        // works on memory rather than not at all; trying again would only fail again.
        console.warn('[BrowserStorage] the key-value store cannot be opened, using an in-memory store for this page:', errorText(err));
        return new MemoryStorage();
      },
    );
    return this.ready;
  }

  private async openIonic(): Promise<Storage> {
    const storage = await new Storage({ name: this.name }).create();
    // The driver is picked by what the browser offers, but the database itself opens at the first use,
    // where a refusal (private windows, some partitioned frames) would otherwise fail every call.
    await storage.length();
    return storage;
  }
}

class IonicStore implements StoragePort {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.storage.get(key);
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async set(key: string, value: string): Promise<void> {
    await this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.storage.remove(key);
  }
}
