import { OfflineCachePort } from '../../platform/offline-cache/offline-cache.port';

export class FakeOfflineCache implements OfflineCachePort {
  warmed = 0;

  async warm(): Promise<void> {
    this.warmed++;
  }
}
