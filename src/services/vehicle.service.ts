import { Injectable, inject } from '@angular/core';
import { Vehicle } from '../models/records';
import { NameIdsQuery, compactQuery, filterByNameAndIds } from './cached-lookup';
import { HttpService } from './http.service';
import { OfflineService } from './offline.service';

export type VehicleQuery = NameIdsQuery;

@Injectable({ providedIn: 'root' })
export class VehicleService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);

  async find(query: VehicleQuery = {}): Promise<Vehicle[]> {
    const body = compactQuery(query);
    if (!this.offline.getIsOnline()) return filterByNameAndIds<Vehicle>(this.offline.get('vehicles'), body);
    const reply = (await this.http.post<Vehicle[] | null>('vehicles/find', body)) ?? [];
    await this.offline.update('vehicles', reply);
    return reply;
  }
}
