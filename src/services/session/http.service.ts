import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { catchError, firstValueFrom, throwError } from 'rxjs';
import { AppConfig } from '../app-config.service';
import { AuthService } from './auth.service';
import { NavService } from '../ui/nav.service';
import { NetworkService } from '../offline/network.service';
import { UNREADABLE_REPLY } from '../record-shape';
import { timeLimit } from '../time-limit';
import { Failure, classifyFailure, isNoReply } from '../failure';
import { errorText } from '../../models/error-text';

/** The one client of the dispatch service's resource paths; carries the session token. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  private readonly network = inject(NetworkService);

  /**
   * Completes with the reply's JSON body (null when empty); fails with the HttpErrorResponse unchanged,
   * except that a success reply whose body is not JSON fails with the unreadable-reply text.
   */
  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    const token = this.auth.session()?.token ?? '';
    const headers = new HttpHeaders({ Authorization: token });
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const url = this.config.Service + '/' + relative;
    return firstValueFrom(
      this.http.post<T>(url, body ?? {}, { headers }).pipe(
        timeLimit(this.config.RequestTimeout, url),
        catchError((err: unknown) => {
          if (err instanceof HttpErrorResponse && err.status === 401) this.sessionRefused(token);
          if (classifyFailure(err) === Failure.NoReply) this.network.noReply();
          return throwError(() => (isUnparsedSuccess(err) ? new Error(UNREADABLE_REPLY) : err));
        }),
      ),
    );
  }

  /**
   * The one reaction to a refused session: it ends, and the driver is taken back to the login form. The
   * caller still gets the failure; the offline queue keeps what was refused for the next login.
   */
  private sessionRefused(token: string): void {
    if (!this.auth.expire(token)) return;
    this.nav.setRoot('login').catch((err) => console.error('[HttpService] the login form did not open', errorText(err)));
  }
}

/** The client reports a body it could not parse as a failure carrying the reply's own 2xx status. */
function isUnparsedSuccess(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status >= 200 && err.status < 300;
}

export { isNoReply };
