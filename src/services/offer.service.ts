import { Injectable, inject } from '@angular/core';
import { Offer } from '../models/records';
import { HttpService } from './http.service';
import { RecordLookup } from './record-lookup';
import { isOffer } from './record-shape';

export interface OfferQuery {
  /** ISO 8601 in UTC, as `Date.toISOString` writes it. */
  dateFrom?: string;
  dateTo?: string;
  [key: string]: unknown;
}

const ACTIVE_DAYS = 14;

/** The window of active offers: from 14 calendar days ago at the same local time, to now. */
export function activeOffersQuery(now: Date = new Date()): { dateFrom: string; dateTo: string } {
  const from = new Date(now.getTime());
  // Calendar days, not 14 × 24 h, so a daylight-saving change in between keeps the local time.
  from.setDate(from.getDate() - ACTIVE_DAYS);
  return { dateFrom: from.toISOString(), dateTo: now.toISOString() };
}

@Injectable({ providedIn: 'root' })
export class OfferService {
  private readonly http = inject(HttpService);
  private readonly lookup = new RecordLookup<Offer, OfferQuery>(
    this.http,
    { find: '/offers/find/active', count: '/offers/count' },
    isOffer,
  );

  find(query: OfferQuery = {}): Promise<Offer[]> {
    return this.lookup.find(query);
  }

  /** The driver's offers active in the last 14 days. */
  findActive(): Promise<Offer[]> {
    return this.find(activeOffersQuery());
  }

  findOne(query: OfferQuery = {}): Promise<Offer | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: OfferQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }
}
