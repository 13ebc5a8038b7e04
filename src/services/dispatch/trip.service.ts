import { Injectable, inject } from '@angular/core';
import { Trip } from '../../models/dispatch/records';
import { TripQuery, cachedTripsFor, compactQuery, filterTripsOffline } from './cached-lookup';
import { HttpService } from '../session/http.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { isTrip, listReply } from '../record-shape';

export type { TripQuery } from './cached-lookup';

/** Trips through the offline store: cached trips answer offline, and online when all are there. */
@Injectable({ providedIn: 'root' })
export class TripService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly cache = inject(CollectionsCacheService);

  async find(query: TripQuery = {}): Promise<Trip[]> {
    const body = compactQuery(query);
    if (!this.offline.getIsOnline()) return filterTripsOffline(this.cache.get('trips'), body);
    if (Array.isArray(body.tripId)) {
      const cached = cachedTripsFor(this.cache.get('trips'), body.tripId);
      if (cached) return cached;
    }
    // Checked before the merge: a trip of the wrong shape must not reach the cache.
    const reply = listReply(await this.http.post('trips/find', body), isTrip);
    this.cache.updateSoon('trips', reply);
    return reply;
  }
}
