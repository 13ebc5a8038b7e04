import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpErrorResponse, HttpEvent, HttpHeaders, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable, from, switchMap } from 'rxjs';
import { EarlyReply, EarlyStart, earlyStart, requestKey } from './early-start';

/** The start page's early start; none where the app was started without it. */
export const EARLY_START = new InjectionToken<EarlyStart | undefined>('EARLY_START', {
  providedIn: 'root',
  factory: () => earlyStart(),
});

/** The early start's requests are the start's: taken once, and none once the first load has all it asked. */
@Injectable({ providedIn: 'root' })
export class EarlyRepliesService {
  private early = inject(EARLY_START);

  /** The offers' window the start page asked for with `token`; none (and no early replies any more) for another session. */
  offersQueryFor(token: string | undefined): { dateFrom: string; dateTo: string } | undefined {
    const session = this.early?.session;
    if (token && session?.token === token) return session.offersQuery;
    this.close();
    return undefined;
  }

  /** Ends the early replies once `used` settles: a later load asks the service itself. */
  closeAfter(used: Promise<unknown>): void {
    void used.finally(() => this.close());
  }

  close(): void {
    this.early?.replies.clear();
    this.early = undefined;
  }

  /** The early reply to this request, once; none where the start page did not send it. */
  take(req: HttpRequest<unknown>): Promise<EarlyReply | null> | undefined {
    if (!this.early || (req.responseType !== 'json' && req.responseType !== 'text')) return undefined;
    const body = req.serializeBody();
    if (body !== null && typeof body !== 'string') return undefined;
    const key = requestKey(req.method, req.urlWithParams, req.headers.get('Authorization') ?? '', body ?? '');
    const reply = this.early.replies.get(key);
    this.early.replies.delete(key);
    return reply;
  }
}

/** Answers a request from the start page's early reply to it, where there is one; otherwise sends it. */
export const takeEarlyReply: HttpInterceptorFn = (req, next) => {
  const early = inject(EarlyRepliesService).take(req);
  if (!early) return next(req);
  // One that got no answer is sent again, as the app would have sent it.
  return from(early).pipe(switchMap((reply) => (reply ? answer(req, reply) : next(req))));
};

/** The reply as the client's fetch backend would have handed it over. */
function answer(req: HttpRequest<unknown>, reply: EarlyReply): Observable<HttpEvent<unknown>> {
  return new Observable((subscriber) => {
    const headers = new HttpHeaders(Object.fromEntries(reply.headers));
    const base = { headers, status: reply.status, statusText: reply.statusText, url: reply.url || req.urlWithParams };
    const ok = reply.status >= 200 && reply.status < 300;
    let body: unknown = reply.text;
    if (req.responseType === 'json' && reply.text !== '') {
      try {
        body = JSON.parse(reply.text);
      } catch (error) {
        // A success whose body is not JSON fails as the client fails it, with its own status.
        if (ok) {
          subscriber.error(new HttpErrorResponse({ ...base, error: { error, text: reply.text } }));
          return;
        }
      }
    } else if (req.responseType === 'json') {
      body = null;
    }
    if (ok) {
      subscriber.next(new HttpResponse({ ...base, body }));
      subscriber.complete();
    } else {
      subscriber.error(new HttpErrorResponse({ ...base, error: body }));
    }
  });
}
