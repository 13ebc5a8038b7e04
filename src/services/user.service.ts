import { Injectable, inject } from '@angular/core';
import { User } from '../models/records';
import { NameIdsQuery, compactQuery, filterByNameAndIds } from './cached-lookup';
import { HttpService } from './http.service';
import { OfflineService } from './offline.service';

export type UserQuery = NameIdsQuery;

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);

  async find(query: UserQuery = {}): Promise<User[]> {
    const body = compactQuery(query);
    if (!this.offline.getIsOnline()) return filterByNameAndIds<User>(this.offline.get('users'), body);
    const reply = (await this.http.post<User[] | null>('users/find', body)) ?? [];
    await this.offline.update('users', reply);
    return reply;
  }

  /** Sends the record as held, `offline_expiry` and every field the service sent included. */
  async update(user: User): Promise<void> {
    await this.http.post('users/update', user);
  }
}
