import { HttpErrorResponse } from '@angular/common/http';
import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';

/**
 * Ends a call that has not answered within `ms`: it fails as one that got no reply (status 0), with
 * `text` as its body, so the queue keeps it and the screens stop their spinners. Unsubscribing cancels
 * the request.
 */
export function timeLimit<T>(ms: number, url: string, text = 'The dispatch service did not answer in time'): MonoTypeOperatorFunction<T> {
  return timeout({
    first: ms,
    with: () => throwError(() => new HttpErrorResponse({ url, status: 0, statusText: 'Timeout', error: text })),
  });
}

/** Waits for `work`, but no longer than `ms`; the work goes on after that, unwatched. */
export function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]).then(() => undefined);
}
