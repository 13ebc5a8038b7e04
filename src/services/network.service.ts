import { Injectable, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { NETWORK } from '../platform/network.port';
import { READINESS } from '../platform/readiness.port';
import { AppConfig } from './app-config.service';
import { timeLimit } from './time-limit';

const PROBE_INTERVAL = 30000;
const CONNECTION_TYPE_DELAY = 3000;

/** Online means the dispatch service answers; device notifications and a periodic probe both decide. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly network = inject(NETWORK);
  private readonly readiness = inject(READINESS);

  private readonly _online = signal(true);
  /** `isOnline` as a signal, for templates that must redraw when it changes. */
  readonly online = this._online.asReadonly();

  get isOnline(): boolean {
    return this._online();
  }
  set isOnline(value: boolean) {
    this._online.set(value);
  }

  // Starts at false on purpose: the first onOnline must reach the offline store even if isOnline was true.
  private readonly status = new BehaviorSubject<boolean>(false);

  async init(): Promise<void> {
    await this.readiness.ready();
    if (this.readiness.isDevice()) {
      this.network.onDisconnect(() => this.onOffline());
      this.network.onConnect(() => {
        this.onOnline();
        setTimeout(() => {
          this.network
            .getConnectionType()
            .then((type) => console.log('[NetworkService] we got a connection: ' + type))
            .catch((err) => console.error(err));
        }, CONNECTION_TYPE_DELAY);
      });
    } else {
      this.network.onBrowserOnline(() => this.onOnline());
      this.network.onBrowserOffline(() => this.onOffline());
    }
    await this.checkOnline();
    setInterval(() => void this.checkOnline(), PROBE_INTERVAL);
  }

  async checkOnline(): Promise<void> {
    let reachable: boolean;
    try {
      // A probe that never answers would hold the opening of the store, and every probe after it.
      const url = this.config.Service + '/ping';
      await firstValueFrom(this.http.get(url, { responseType: 'text' }).pipe(timeLimit(this.config.RequestTimeout, url)));
      reachable = true;
    } catch {
      reachable = false;
    }
    if (reachable && !this.isOnline) {
      this.isOnline = true;
      this.onOnline();
    } else if (!reachable && this.isOnline) {
      this.isOnline = false;
      this.onOffline();
    }
  }

  onOnline(): void {
    console.log('[NetworkService] network connected!');
    this.isOnline = true;
    if (this.status.value !== true) this.status.next(true);
  }

  onOffline(): void {
    console.log('[NetworkService] network was disconnected');
    this.isOnline = false;
    if (this.status.value !== false) this.status.next(false);
  }

  onNetworkChange(): Observable<boolean> {
    return this.status;
  }
}
