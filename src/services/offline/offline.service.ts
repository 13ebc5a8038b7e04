import { Injectable, inject } from '@angular/core';
import { NetworkService } from './network.service';

/**
 * Whether the dispatch service is taken as reachable: readers of the collections cache answer from it
 * without, and writers queue their work.
 */
@Injectable({ providedIn: 'root' })
export class OfflineService {
  private readonly network = inject(NetworkService);

  getIsOnline(): boolean {
    return this.network.isOnline;
  }
}
