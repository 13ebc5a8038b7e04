import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, firstValueFrom } from 'rxjs';
import { STORAGE } from '../platform/storage.port';
import { AppConfig } from './app-config.service';
import { NetworkService } from './network.service';
import { timeLimit } from './time-limit';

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

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly storage = inject(STORAGE);
  private readonly network = inject(NetworkService);

  token = '';
  username = '';
  userId = '';
  readonly prefix = 'rigmora.';

  async initalize(): Promise<void> {
    try {
      this.token = (await this.storage.get(this.prefix + 'token')) ?? '';
      this.username = (await this.storage.get(this.prefix + 'username')) ?? '';
      this.userId = (await this.storage.get(this.prefix + 'userId')) ?? '';
    } catch (err) {
      console.error(err);
    }
  }

  async loginGeotab(credentials: LoginCredentials): Promise<void> {
    const reply = await firstValueFrom(this.post<AuthReply>('/auth', credentials));
    await this.saveAuthData(reply);
  }

  async saveAuthData(reply: AuthReply | null | undefined): Promise<void> {
    if (!reply?.token) throw new Error('Auth failed');
    if (!reply.username) throw new Error('No username');
    if (!reply.userId) throw new Error('No user id');
    this.token = reply.token;
    this.username = reply.username;
    this.userId = reply.userId;
    await this.storage.set(this.prefix + 'token', this.token);
    await this.storage.set(this.prefix + 'username', this.username);
    await this.storage.set(this.prefix + 'userId', String(this.userId));
  }

  async isTokenValid(): Promise<boolean> {
    if (!this.token) return false;
    if (!this.network.isOnline) return true;
    const reply = await firstValueFrom(
      this.post<{ isValid?: boolean } | null>('/auth/isValidToken', { token: this.token }),
    );
    return reply?.isValid === true;
  }

  logout(): void {
    const token = this.token;
    if (token) {
      // Best effort: the session ends on this device whether or not the service hears of it.
      this.post('/auth/logout', { token }, new HttpHeaders({ Authorization: token })).subscribe({
        error: (err) => console.warn('[AuthService] logout was not confirmed', err?.status ?? err),
      });
    }
    this.token = '';
    for (const key of ['token', 'username', 'userId']) {
      this.storage.set(this.prefix + key, '').catch((err) => console.error(err));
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
