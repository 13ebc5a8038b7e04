import { GeoPosition, GeolocationPort } from '../../platform/geolocation/geolocation.port';

interface PendingFix {
  options: { timeout: number; enableHighAccuracy: boolean };
  resolve: (position: GeoPosition) => void;
  reject: (err: unknown) => void;
}

/** Each request waits until the test answers it (`respond`, `fail`), or is answered at once by `next`. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: PendingFix[] = [];
  /** When set, every request is answered with it at once. */
  next?: { position: GeoPosition } | { error: unknown };

  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      const next = this.next;
      if (next && 'position' in next) resolve(next.position);
      else if (next) reject(next.error);
      else this.requests.push({ options, resolve, reject });
    });
  }

  /** Answers the oldest waiting request. */
  respond(position: GeoPosition): void {
    this.take().resolve(position);
  }

  fail(error: unknown): void {
    this.take().reject(error);
  }

  private take(): PendingFix {
    const request = this.requests.shift();
    if (!request) throw new Error('no position request is waiting');
    return request;
  }
}
