import { Injectable, inject } from '@angular/core';
import { nextStatusAction } from '../models/next-action';
import { CompanySettings, FreightBill, StatusAction, StopItem } from '../models/records';
import { AsyncLock } from './async-lock';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';
import { UNREADABLE_REPLY, countReply, isFreightBill, isRecord, listReply } from './record-shape';

export interface FreightBillQuery {
  /** Freight bill numbers. */
  number?: string[];
  [key: string]: unknown;
}

/** One submitted form value; label fields and untouched fields carry "". */
export interface StatusFieldValue {
  id: string;
  val: string;
}

export interface StatusChangeBody {
  number: string;
  status: string;
  /** 0 when no position was obtained. */
  lat: number;
  lng: number;
  macroNumber?: string;
  fields?: StatusFieldValue[];
  clientId?: string;
}

export interface InProgressBody {
  freightBill: string;
}

/** Freight bills are not cached: every call needs the network. */
@Injectable({ providedIn: 'root' })
export class FreightBillService {
  private readonly http = inject(HttpService);
  /** Status changes from the whole app go out one at a time, in the order they asked. */
  private readonly _actionLock = new AsyncLock();

  async find(query: FreightBillQuery = {}): Promise<FreightBill[]> {
    return listReply(await this.http.post('/freightBill/find', compactQuery(query)), isFreightBill);
  }

  async findOne(query: FreightBillQuery = {}): Promise<FreightBill | undefined> {
    const reply = await this.http.post('/freightBill/find', { ...compactQuery(query), limit: 1 });
    return listReply(reply, isFreightBill)[0];
  }

  async count(query: FreightBillQuery = {}): Promise<number> {
    return countReply(await this.http.post('/freightBill/count', compactQuery(query)));
  }

  async setInProgress(body: InProgressBody): Promise<void> {
    await this.http.post('/freightBill/setInProgress', body);
  }

  /**
   * The status the freight bill has after the change. A reply without one fails: the step may not have
   * been recorded, and "submitted" must not be shown for it.
   */
  async setStatus(body: StatusChangeBody): Promise<string> {
    await this._actionLock.lock();
    let reply: unknown;
    try {
      reply = await this.http.post('/freightBill/setStatus', compactQuery(body));
    } finally {
      this._actionLock.release();
    }
    if (!isRecord(reply) || typeof reply['status'] !== 'string') throw new Error(UNREADABLE_REPLY);
    return reply['status'];
  }

  getNextAction(stopItem: StopItem, company: CompanySettings): StatusAction | null {
    return nextStatusAction(stopItem, company);
  }
}
