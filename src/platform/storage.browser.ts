import { Storage } from '@ionic/storage-angular';
import { StoragePort } from './storage.port';

/** Ionic Storage with its default drivers: IndexedDB, else localStorage. */
export class BrowserStorage implements StoragePort {
  private ready?: Promise<Storage>;

  constructor(private readonly name = 'dravelo') {}

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.open()).get(key);
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<Storage> {
    if (!this.ready) {
      const storage = new Storage({ name: this.name });
      this.ready = storage.create();
      // A failed opening (private mode, quota) must not stick: the next call tries again.
      this.ready.catch(() => (this.ready = undefined));
    }
    return this.ready;
  }
}
