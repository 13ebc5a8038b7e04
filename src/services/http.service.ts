import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from './app-config.service';
import { AuthService } from './auth.service';

/** The one client of the dispatch service's resource paths; carries the session token. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);

  /** Completes with the reply's JSON body (null when empty); fails with the HttpErrorResponse unchanged. */
  post<T = any>(path: string, body?: unknown): Promise<T> {
    const headers = new HttpHeaders({ Authorization: this.auth.token ?? '' });
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return firstValueFrom(this.http.post<T>(this.config.Service + '/' + relative, body ?? {}, { headers }));
  }
}
