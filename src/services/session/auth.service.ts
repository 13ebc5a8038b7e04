import { Injectable, inject, signal } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { STORAGE } from '../../platform/storage/storage.port';
import { AppConfig } from '../app-config.service';
import { LastLoadService } from '../offline/last-load.service';
import { NetworkService } from '../offline/network.service';
import { timeLimit } from '../time-limit';
import { isNoReply } from '../failure';
import { errorText } from '../../models/error-text';
import { SESSION_KEYS, SESSION_PREFIX, Session, readStoredSession } from './stored-session';

const OUT_OF_REACH = Symbol('out of reach');

/** Body of the login call: a form login sends `password`, a fleet-portal session sends `sessionId`. */
export interface LoginCredentials {
  username: string | string[];
  password?: string;
  sessionId?: string | string[];
  database: string | string[];
  server: string | string[];
}

export interface AuthReply {
  token?: string;
  username?: string;
  userId?: string;
}

export type { Session } from './stored-session';

/**
 * Where the session stands: read back from storage and not yet confirmed; confirmed by the dispatch
 * service (or just issued by it); taken as valid because the device is offline; or none at all.
 */
export type SessionState = 'restoring' | 'valid' | 'offline-assumed' | 'ended';

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly storage = inject(STORAGE);
  private readonly network = inject(NetworkService);
  private readonly lastLoad = inject(LastLoadService);

  private readonly current = signal<Session | null>(null);
  private readonly standing = signal<SessionState>('restoring');
  /** The one session value; null once there is no token. */
  readonly session = this.current.asReadonly();
  readonly state = this.standing.asReadonly();
  private settledWaiters: ((stands: boolean) => void)[] = [];
  readonly prefix = SESSION_PREFIX;

  async initalize(): Promise<void> {
    this.stand('restoring');
    this.current.set(await readStoredSession(this.storage));
    if (!this.current()) this.stand('ended');
  }

  async loginGeotab(credentials: LoginCredentials): Promise<void> {
    const reply = await firstValueFrom(this.post<AuthReply>('/auth', credentials));
    await this.saveAuthData(reply);
  }

  async saveAuthData(reply: AuthReply | null | undefined): Promise<void> {
    if (!reply?.token) throw new Error('Auth failed');
    if (!reply.username) throw new Error('No username');
    if (!reply.userId) throw new Error('No user id');
    const session: Session = { token: reply.token, username: reply.username, userId: String(reply.userId) };
    this.current.set(session);
    this.stand('valid');
    for (const key of SESSION_KEYS) await this.storage.set(this.prefix + key, session[key]);
  }

  async isTokenValid(): Promise<boolean> {
    const token = this.current()?.token;
    if (!token) {
      this.stand('ended');
      return false;
    }
    if (!this.network.isOnline) {
      this.stand('offline-assumed');
      return true;
    }
    // The check goes out at once; if the service turns out to be out of reach first, the kept session stands.
    const reply = await Promise.race([
      firstValueFrom(this.post<{ isValid?: boolean } | null>('/auth/isValidToken', { token })).catch(
        (err: unknown): typeof OUT_OF_REACH => {
          if (isNoReply(err)) return OUT_OF_REACH;
          throw err;
        },
      ),
      this.network.whenOffline().then((): typeof OUT_OF_REACH => OUT_OF_REACH),
    ]);
    if (reply === OUT_OF_REACH) {
      if (this.current()?.token === token) this.stand('offline-assumed');
      return true;
    }
    const valid = reply?.isValid === true;
    // A refused token stays stored, as before: the next login overwrites it.
    if (this.current()?.token === token) this.stand(valid ? 'valid' : 'ended');
    return valid;
  }

  /**
   * Whether a session stands, once a session read back from storage is confirmed by the service (or taken
   * as valid offline) or has ended; at once where none is being checked.
   */
  settled(): Promise<boolean> {
    if (this.standing() !== 'restoring') return Promise.resolve(this.standing() !== 'ended');
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private stand(state: SessionState): void {
    this.standing.set(state);
    if (state === 'restoring') return;
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const resolve of waiters) resolve(state !== 'ended');
  }

  logout(): void {
    const token = this.current()?.token;
    const userId = this.current()?.userId;
    // Signing out is the driver's say that this device no longer shows their work.
    if (userId) this.lastLoad.forget(userId).catch((err) => console.error('[AuthService] the kept jobs load stayed', errorText(err)));
    if (token) {
      // Best effort: the session ends on this device whether or not the service hears of it.
      this.post('/auth/logout', { token }, new HttpHeaders({ Authorization: token })).subscribe({
        error: (err) => console.warn('[AuthService] logout was not confirmed', errorText(err)),
      });
    }
    this.end();
  }

  /**
   * The dispatch service no longer takes `token`: ends the session it belongs to, here and in storage.
   * Answers whether that ended a session the driver was working in; a reply to a request made with an
   * earlier session's token ends nothing.
   */
  expire(token: string): boolean {
    if (!token || this.current()?.token !== token) return false;
    const wasIn = this.standing() === 'valid' || this.standing() === 'offline-assumed';
    console.warn('[AuthService] the dispatch service ended the session');
    this.end();
    return wasIn;
  }

  /** The cached collections and the offline queue stay: they are the driver's until they sign in again. */
  private end(): void {
    this.current.set(null);
    this.stand('ended');
    for (const key of SESSION_KEYS) {
      this.storage.set(this.prefix + key, '').catch((err) => console.error('[AuthService]', errorText(err)));
    }
  }

  requestCode(phone: string): Promise<unknown> {
    return firstValueFrom(this.post('/auth/requestCode', { phone }));
  }

  async login(phone: string, code: string): Promise<void> {
    const reply = await firstValueFrom(this.post<AuthReply>('/auth/authWithCode', { phone, code }));
    await this.saveAuthData(reply);
  }

  /** Session calls skip the resource client (no stored token to send), not its time limit. */
  private post<T>(path: string, body: unknown, headers?: HttpHeaders): Observable<T> {
    const url = this.config.ServiceBase + path;
    return this.http.post<T>(url, body, { headers }).pipe(timeLimit(this.config.RequestTimeout, url));
  }
}
