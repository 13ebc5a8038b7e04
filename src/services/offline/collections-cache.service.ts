import { Injectable, inject } from '@angular/core';
import { READINESS } from '../../platform/readiness/readiness.port';
import { STORAGE } from '../../platform/storage/storage.port';
import { AsyncLock } from '../async-lock';
import { StorageFullError, isStorageFull } from '../failure';
import { CachedRecord, DropReport, OFFLINE_LIFETIME, loadCollection, mergeRecords } from './offline-records';
import { isMacro, isRecord, isTrip, isUser, isVehicle } from '../record-shape';
import { errorText } from '../../models/error-text';

export type { CachedRecord } from './offline-records';

export const COLLECTIONS = ['trips', 'stops', 'geocode', 'users', 'vehicles', 'general_settings', 'macros', 'messages', 'threads'] as const;

/** What a stored record must look like to be read back; the rest only need to be records. */
const SHAPES: Partial<Record<string, (record: unknown) => boolean>> = {
  trips: isTrip,
  users: isUser,
  vehicles: isVehicle,
  macros: isMacro,
};

/**
 * Local copies of dispatch data, one list per collection. What goes in and what comes out are copies,
 * so only this service changes what is kept. `update` and `set` resolve once the device store holds
 * the collection; `updateSoon` and `keepForOffline` do not wait for it.
 */
@Injectable({ providedIn: 'root' })
export class CollectionsCacheService {
  private readonly storage = inject(STORAGE);
  private readonly readiness = inject(READINESS);

  private local?: Map<string, CachedRecord[]>;
  private readonly openLock = new AsyncLock();

  get isOpen(): boolean {
    return this.local !== undefined;
  }

  /** Reads every collection; a failure is logged and leaves the cache closed for the next try. */
  async open(): Promise<void> {
    await this.openLock.lock();
    try {
      if (this.local) return;
      await this.readiness.ready();
      const local = new Map<string, CachedRecord[]>();
      // Read together: one after the other, each read's own round trip to the store adds up at start.
      const texts = await Promise.all(COLLECTIONS.map((name) => this.readCollection(name)));
      COLLECTIONS.forEach((name, i) => {
        local.set(name, loadCollection(texts[i] ?? null, name, Date.now(), SHAPES[name] ?? isRecord, this.dropped(name)));
      });
      // Set only once every collection is in, so no half-open cache can answer for some and not others.
      this.local = local;
    } catch (err) {
      console.error('[CollectionsCacheService]', errorText(err));
    } finally {
      this.openLock.release();
    }
  }

  /** A copy of the kept list: changing it changes nothing kept. */
  get<T = unknown>(name: string): T[] | undefined {
    const list = this.requireOpen().get(name);
    return list && (structuredClone(list) as T[]);
  }

  /**
   * Merges copies of `records` in; resolves once the device store has the collection, and rejects when
   * it refuses it (a full store as `StorageFullError`). The merge holds in memory either way.
   */
  async update(name: string, records: readonly unknown[]): Promise<void> {
    this.merge(name, records);
    await this.write(name);
  }

  /** `update` without waiting for the device store; a refused write is only logged. */
  updateSoon(name: string, records: readonly unknown[]): void {
    this.merge(name, records);
    this.write(name).catch((err: unknown) => console.error('[CollectionsCacheService]', errorText(err)));
  }

  /**
   * `updateSoon` for a copy kept only for use without a network: a closed cache (a framed build
   * refused storage) or a refused write only means no such copy, so it warns with `what` and never fails.
   */
  keepForOffline(name: string, records: readonly unknown[], what: string): void {
    this.update(name, records).catch((err: unknown) => console.warn(`${what} not kept for offline use`, errorText(err)));
  }

  /** `get` for such a copy: none while the cache is closed. */
  keptForOffline<T>(name: string): T[] {
    try {
      return this.get<T>(name) ?? [];
    } catch {
      return [];
    }
  }

  /** Makes a copy of `records` the collection, stamped; resolves as `update` does. */
  async set(name: string, records: readonly unknown[]): Promise<void> {
    const local = this.requireOpen();
    const expiry = Date.now() + OFFLINE_LIFETIME;
    // Kept as the service sent them: an empty entry stays as it is, as in merge.
    const kept = structuredClone(records) as Array<CachedRecord | null | undefined>;
    for (const record of kept) if (record !== null && record !== undefined) record.offline_expiry = expiry;
    local.set(name, kept as CachedRecord[]);
    await this.write(name);
  }

  private merge(name: string, records: readonly unknown[]): void {
    const list = this.requireOpen().get(name);
    if (!list) throw new Error(`no offline collection "${name}"`);
    const copies = structuredClone(records) as Array<CachedRecord | null | undefined>;
    mergeRecords(list, copies, Date.now());
    // The caller's records carry the expiry they are kept with, so a record sent back as held has it too.
    records.forEach((record, i) => {
      const copy = copies[i];
      if (record !== null && record !== undefined && copy) (record as CachedRecord).offline_expiry = copy.offline_expiry;
    });
  }

  /** The text is taken at once, so writes of one collection reach the store in the order of the changes. */
  private async write(name: string): Promise<void> {
    const text = JSON.stringify(this.requireOpen().get(name));
    try {
      await this.storage.set(name, text);
    } catch (err) {
      throw isStorageFull(err) ? new StorageFullError() : err;
    }
  }

  /** A collection the store fails to read is absent: it is only a copy, and the next save rewrites it. */
  private async readCollection(name: string): Promise<string | null> {
    try {
      return await this.storage.get(name);
    } catch (err) {
      console.warn(`[CollectionsCacheService] the stored "${name}" cannot be read: treated as absent`, errorText(err));
      return null;
    }
  }

  /** A stored value that cannot be read is treated as absent, and removed so it is not met again. */
  private dropped(key: string): DropReport {
    return (problem, unreadable) => {
      console.warn(`[CollectionsCacheService] ${problem}: treated as absent`);
      if (unreadable) this.storage.remove(key).catch((err) => console.error('[CollectionsCacheService]', errorText(err)));
    };
  }

  private requireOpen(): Map<string, CachedRecord[]> {
    if (!this.local) throw new Error('the offline store is not open');
    return this.local;
  }
}
