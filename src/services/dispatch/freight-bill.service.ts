import { Injectable, inject } from '@angular/core';
import { nextStatusAction } from '../../models/dispatch/next-action';
import { CompanySettings, FreightBill, StatusAction, StopItem } from '../../models/dispatch/records';
import { AsyncLock } from '../async-lock';
import { compactQuery } from './cached-lookup';
import { HttpService } from '../session/http.service';
import { RecordLookup } from './record-lookup';
import { UNREADABLE_REPLY, isFreightBill, isRecord } from '../record-shape';

export interface FreightBillQuery {
  /** Freight bill numbers. */
  number?: string[];
  [key: string]: unknown;
}

export interface InProgressBody {
  freightBill: string;
}

/** Freight bills are not cached: every call needs the network. */
@Injectable({ providedIn: 'root' })
export class FreightBillService {
  private readonly http = inject(HttpService);
  private readonly lookup = new RecordLookup<FreightBill, FreightBillQuery>(
    this.http,
    { find: '/freightBill/find', count: '/freightBill/count' },
    isFreightBill,
  );
  /** Status changes from the whole app go out one at a time, in the order they asked. */
  private readonly _actionLock = new AsyncLock();
  /** One stop's changes, the driver's and the queue's replays alike, go out one at a time. */
  private readonly _stopLocks = new Map<string, AsyncLock>();

  find(query: FreightBillQuery = {}): Promise<FreightBill[]> {
    return this.lookup.find(query);
  }

  findOne(query: FreightBillQuery = {}): Promise<FreightBill | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: FreightBillQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }

  async setInProgress(body: InProgressBody): Promise<void> {
    await this.http.post('/freightBill/setInProgress', body);
  }

  /**
   * The status the freight bill has after the change. A reply without one fails: the step may not have
   * been recorded, and "submitted" must not be shown for it. The body is the status step's own
   * (`StatusChangeBody`, built by `StatusStepService`).
   */
  async setStatus(body: object): Promise<string> {
    await this._actionLock.lock();
    try {
      return await this.replayStatus(body);
    } finally {
      this._actionLock.release();
    }
  }

  /**
   * `setStatus` for a step the offline queue sends again: it waits only for the same stop's changes, so
   * the queue's trips can go side by side (the queue keeps each trip's steps in the driver's order).
   */
  async replayStatus(body: object): Promise<string> {
    const number = String((body as { number?: unknown }).number ?? '');
    let lock = this._stopLocks.get(number);
    if (!lock) this._stopLocks.set(number, (lock = new AsyncLock()));
    await lock.lock();
    let reply: unknown;
    try {
      reply = await this.http.post('/freightBill/setStatus', compactQuery(body));
    } finally {
      lock.release();
      if (!lock._acquired) this._stopLocks.delete(number);
    }
    if (!isRecord(reply) || typeof reply['status'] !== 'string') throw new Error(UNREADABLE_REPLY);
    return reply['status'];
  }

  getNextAction(stopItem: StopItem, company: CompanySettings): StatusAction | null {
    return nextStatusAction(stopItem, company);
  }
}
