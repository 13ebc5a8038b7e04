import { Injectable, inject } from '@angular/core';
import { Offer } from '../models/records';
import { compactQuery } from './cached-lookup';
import { HttpService } from './http.service';
import { countReply, isOffer, listReply } from './record-shape';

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

  async find(query: OfferQuery = {}): Promise<Offer[]> {
    return listReply(await this.http.post('/offers/find/active', compactQuery(query)), isOffer);
  }

  /** The driver's offers active in the last 14 days. */
  findActive(): Promise<Offer[]> {
    return this.find(activeOffersQuery());
  }

  async findOne(query: OfferQuery = {}): Promise<Offer | undefined> {
    const reply = await this.http.post('/offers/find/active', { ...compactQuery(query), limit: 1 });
    return listReply(reply, isOffer)[0];
  }

  async count(query: OfferQuery = {}): Promise<number> {
    return countReply(await this.http.post('/offers/count', compactQuery(query)));
  }
}
