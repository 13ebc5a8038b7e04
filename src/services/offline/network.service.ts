import { Injectable, Injector, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, Observable, Subject, firstValueFrom } from 'rxjs';
import { NETWORK } from '../../platform/network/network.port';
import { READINESS } from '../../platform/readiness/readiness.port';
import { AppConfig } from '../app-config.service';
import { timeLimit } from '../time-limit';
import { errorText } from '../../models/error-text';

const PROBE_INTERVAL = 30000;
/** The start's probe: a service that has not answered in this time is out of reach for now (a dead connection, captive Wi-Fi). */
export const FIRST_PROBE_MS = 3000;
/** A probe answered this recently stands for a new one: the list's load does not ask again moments after the start's. */
const ANSWER_FRESH_MS = 10000;
const CONNECTION_TYPE_DELAY = 3000;

/** Online means the dispatch service answers; device notifications and a periodic probe both decide. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  // The device ports are taken when the monitor starts: every resource client holds this service to
  // report a request without a reply, also where no device is wired (a service's own tests).
  private readonly injector = inject(Injector);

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
  private started = false;
  private noReplyProbe?: Promise<void>;
  private readonly answered = new Subject<void>();
  private lastAnswer = -Infinity;
  private offlineWaiters: Array<() => void> = [];

  async init(): Promise<void> {
    const readiness = this.injector.get(READINESS);
    const network = this.injector.get(NETWORK);
    await readiness.ready();
    if (readiness.isDevice()) {
      network.onDisconnect(() => this.onOffline());
      network.onConnect(() => {
        this.onOnline();
        setTimeout(() => {
          network
            .getConnectionType()
            .then((type) => console.log('[NetworkService] we got a connection: ' + type))
            .catch((err) => console.error('[NetworkService]', errorText(err)));
        }, CONNECTION_TYPE_DELAY);
      });
    } else {
      network.onBrowserOnline(() => this.onOnline());
      network.onBrowserOffline(() => this.onOffline());
    }
    this.started = true;
    // Not awaited: nothing at the start waits on a probe; whoever needs its word asks `whenOffline`.
    this.firstProbe = this.checkOnline(FIRST_PROBE_MS);
    setInterval(() => void this.checkOnline(), PROBE_INTERVAL);
  }

  /** The start's probe, once the monitor runs; settles within `FIRST_PROBE_MS`. */
  firstProbe?: Promise<void>;

  /** Settles as soon as the device is (or goes) offline. */
  whenOffline(): Promise<void> {
    if (!this.isOnline) return Promise.resolve();
    return new Promise((resolve) => this.offlineWaiters.push(resolve));
  }

  /**
   * A dispatch request got no reply: probe now rather than at the next interval, so the offline
   * warning shows within seconds. Requests failing together share one probe; before the monitor
   * runs, its own first probe is still to come.
   */
  noReply(): void {
    if (!this.started || this.noReplyProbe) return;
    this.noReplyProbe = this.checkOnline().finally(() => (this.noReplyProbe = undefined));
  }

  async checkOnline(limit = this.config.RequestTimeout): Promise<void> {
    let reachable: boolean;
    try {
      // A probe that never answers would hold every probe after it.
      const url = this.config.Service + '/ping';
      await firstValueFrom(this.http.get(url, { responseType: 'text' }).pipe(timeLimit(limit, url)));
      reachable = true;
    } catch {
      reachable = false;
    }
    if (reachable) {
      this.lastAnswer = Date.now();
      this.answered.next();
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
    const waiters = this.offlineWaiters;
    this.offlineWaiters = [];
    for (const resolve of waiters) resolve();
  }

  onNetworkChange(): Observable<boolean> {
    return this.status;
  }

  /** Online, and the dispatch service answered a probe within the last seconds. */
  answeredRecently(): boolean {
    return this.isOnline && Date.now() - this.lastAnswer < ANSWER_FRESH_MS;
  }

  /** Every probe the dispatch service answered, also while the device stayed online. */
  onAnswered(): Observable<void> {
    return this.answered;
  }
}
