import { StoragePort } from './storage.port';

/** A store that lives as long as the page: for when the browser refuses the page any storage of its own. */
export class MemoryStorage implements StoragePort {
  private readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
