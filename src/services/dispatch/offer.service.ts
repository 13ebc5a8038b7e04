import { Injectable, inject } from '@angular/core';
import { Offer } from '../../models/dispatch/records';
import { HttpService } from '../session/http.service';
import { RecordLookup } from './record-lookup';
import { isOffer } from '../record-shape';
import { DateRange, OfferQuery, activeOffersQuery, rangeOffersQuery } from './offer-window';

export type { DateRange, OfferQuery } from './offer-window';
export { activeOffersQuery, localDay, rangeOffersQuery } from './offer-window';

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

  /** The driver's offers of a chosen range of days, for looking back at older trips. */
  async findInRange(range: DateRange): Promise<Offer[]> {
    return this.find(rangeOffersQuery(range));
  }

  findOne(query: OfferQuery = {}): Promise<Offer | undefined> {
    return this.lookup.findOne(query);
  }

  count(query: OfferQuery = {}): Promise<number> {
    return this.lookup.count(query);
  }
}
