import { Injectable, inject } from '@angular/core';
import { Vehicle } from '../../models/dispatch/records';
import { NameIdsQuery, compactQuery, filterByNameAndIds } from './cached-lookup';
import { HttpService } from '../session/http.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { isVehicle, listReply } from '../record-shape';

export type VehicleQuery = NameIdsQuery;

@Injectable({ providedIn: 'root' })
export class VehicleService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly cache = inject(CollectionsCacheService);

  async find(query: VehicleQuery = {}): Promise<Vehicle[]> {
    const body = compactQuery(query);
    if (!this.offline.getIsOnline()) return filterByNameAndIds<Vehicle>(this.cache.get('vehicles'), body);
    // Checked before the merge: a record of the wrong shape must not reach the cache.
    const reply = listReply(await this.http.post('vehicles/find', body), isVehicle);
    this.cache.updateSoon('vehicles', reply);
    return reply;
  }
}
