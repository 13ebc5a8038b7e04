import { Injectable, inject } from '@angular/core';
import { STORAGE } from '../../platform/storage/storage.port';
import { JobsLoad, KEPT_LOAD_PREFIX, LastLoad, readLastLoad } from './last-load';

export type { JobsLoad, LastLoad } from './last-load';

/**
 * The last successful jobs load of each driver, so that a start without a network shows their work.
 * Keyed by user id: on a shared cab tablet one driver's list must never show for another.
 */
@Injectable({ providedIn: 'root' })
export class LastLoadService {
  private readonly storage = inject(STORAGE);

  /** Replaces the driver's kept load; resolves once it is stored. */
  async keep(userId: string, load: JobsLoad, date: Date = new Date()): Promise<LastLoad> {
    const kept: LastLoad = { ...load, userId, date: date.toISOString() };
    await this.storage.set(KEPT_LOAD_PREFIX + userId, JSON.stringify(kept));
    return kept;
  }

  /** The driver's kept load; absent when there is none or what is stored cannot be read. */
  read(userId: string): Promise<LastLoad | undefined> {
    return readLastLoad(this.storage, userId);
  }

  async forget(userId: string): Promise<void> {
    if (userId) await this.storage.remove(KEPT_LOAD_PREFIX + userId);
  }
}
