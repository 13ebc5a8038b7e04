import { Injectable, inject } from '@angular/core';
import { User } from '../../models/dispatch/records';
import { NameIdsQuery, compactQuery, filterByNameAndIds } from './cached-lookup';
import { HttpService } from '../session/http.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { isUser, listReply, recordReply } from '../record-shape';

export type UserQuery = NameIdsQuery;

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpService);
  private readonly offline = inject(OfflineService);
  private readonly cache = inject(CollectionsCacheService);

  async find(query: UserQuery = {}): Promise<User[]> {
    const body = compactQuery(query);
    if (!this.offline.getIsOnline()) return filterByNameAndIds<User>(this.cache.get('users'), body);
    // Checked before the merge: a record of the wrong shape must not reach the cache.
    const reply = listReply(await this.http.post('users/find', body), isUser);
    this.cache.updateSoon('users', reply);
    return reply;
  }

  /**
   * Sends the record as held, `offline_expiry` and every field the service sent included; the
   * stored record the service replies with replaces the cached one.
   */
  async update(user: User): Promise<User> {
    const saved = recordReply(await this.http.post('users/update', user), isUser);
    this.cache.updateSoon('users', [saved]);
    return saved;
  }
}
