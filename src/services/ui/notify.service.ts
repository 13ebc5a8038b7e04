import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { InterpolationParameters, TranslateService } from '@ngx-translate/core';
import { OverlayService } from './overlay.service';
import { Failure, NO_CONNECTION, classifyFailure, isStorageFull, STORAGE_FULL } from '../failure';

const MAX_LENGTH = 500;
const DURATION = 5000;

@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);

  /** `text` is a catalog key; `params` fill its "{{name}}" places. */
  info(text: string, params?: InterpolationParameters): void {
    this.show(this.translate.instant(text, params));
  }

  error(err: unknown): void {
    console.error(err);
    let text = this.getErrorMessage(err);
    // The app's own failures are catalog keys; what the dispatch service explains is shown as sent.
    if (text && (typeof err === 'string' || err instanceof Error)) text = this.translate.instant(text);
    if (text.length > MAX_LENGTH) text = text.slice(0, MAX_LENGTH);
    this.show(text, 'toast-error');
  }

  getErrorMessage(err: unknown): string {
    if (err === undefined || err === null || err === '') return '';
    if (typeof err === 'string') return err;
    if (typeof err === 'object') {
      const e = err as { error?: unknown; message?: unknown; status?: unknown; statusText?: unknown };
      // However the request failed on the way, the driver reads one text for it.
      if (classifyFailure(err) === Failure.NoReply) return this.translate.instant(NO_CONNECTION);
      if (isStorageFull(err)) return this.translate.instant(STORAGE_FULL);
      // HttpErrorResponse (and look-alikes): the dispatch service explains refusals in a text body.
      if ('status' in e && 'error' in e && typeof e.error === 'string' && e.error) return e.error;
      // The HTTP client's own message names addresses and codes, not what happened.
      if (err instanceof HttpErrorResponse)
        return this.translate.instant('The dispatch service could not do this (error {{status}})', { status: err.status });
      if (typeof e.message === 'string' && e.message) return e.message;
      const statusText = typeof e.statusText === 'string' ? e.statusText : '';
      if (typeof e.status === 'number' && e.status !== 0 && statusText) return `Http error ${e.status} ${statusText}`;
      if (statusText) return statusText;
    }
    console.warn("Can't extract error message from object:", err);
    return '';
  }

  private show(message: string, cssClass?: string): void {
    this.overlays
      .toast({
        message,
        position: 'bottom',
        duration: DURATION,
        cssClass,
        buttons: [{ text: this.translate.instant('Close'), role: 'cancel' }],
      })
      .then((toast) => toast.present())
      .catch((err) => console.error(err));
  }
}
