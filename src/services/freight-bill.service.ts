import { Injectable, inject } from '@angular/core';
import { nextStatusAction } from '../models/next-action';
import { CompanySettings, FreightBill, StatusAction, StopItem } from '../models/records';
import { AsyncLock } from './async-lock';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';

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
    return (await this.http.post<FreightBill[] | null>('/freightBill/find', compactQuery(query))) ?? [];
  }

  async findOne(query: FreightBillQuery = {}): Promise<FreightBill | undefined> {
    const reply = await this.http.post<FreightBill[] | null>('/freightBill/find', { ...compactQuery(query), limit: 1 });
    return reply?.[0];
  }

  async count(query: FreightBillQuery = {}): Promise<number> {
    const reply = await this.http.post<{ count?: number } | null>('/freightBill/count', compactQuery(query));
    return reply?.count || 0;
  }

  async setInProgress(body: InProgressBody): Promise<void> {
    await this.http.post('/freightBill/setInProgress', body);
  }

  /** The status the freight bill has after the change, or null when the reply is empty. */
  async setStatus(body: StatusChangeBody): Promise<string | null> {
    await this._actionLock.lock();
    let reply: { status?: string } | null;
    try {
      reply = await this.http.post<{ status?: string } | null>('/freightBill/setStatus', compactQuery(body));
    } finally {
      this._actionLock.release();
    }
    return reply?.status ?? null;
  }

  getNextAction(stopItem: StopItem, company: CompanySettings): StatusAction | null {
    return nextStatusAction(stopItem, company);
  }
}
