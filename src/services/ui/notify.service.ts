import { DOCUMENT, Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { InterpolationParameters, TranslateService } from '@ngx-translate/core';
import { OverlayService } from './overlay.service';
import { Failure, NO_CONNECTION, classifyFailure, isStorageFull, STORAGE_FULL } from '../failure';
import { errorText } from '../../models/error-text';

const MAX_LENGTH = 500;
const DURATION = 5000;

@Injectable({ providedIn: 'root' })
export class NotifyService {
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  /** One toast at a time: stacked ones hid each other and the buttons under them. */
  private showing?: { key: string; message: string; cssClass?: string; toast: Promise<HTMLIonToastElement | undefined> };

  constructor() {
    // A toast about what came before would sit over the new alert's or dialog's buttons. One service for the app's life.
    const front = () => this.clear();
    for (const topic of ['ionAlertWillPresent', 'ionModalWillPresent']) this.document.addEventListener(topic, front);
    // Said in a dialog that has closed (a form's "submitted"): shown again above the screen now in front.
    this.document.addEventListener('ionModalDidDismiss', () => {
      const shown = this.showing;
      if (!shown) return;
      void shown.toast.then((toast) => {
        if (toast) toast.animated = false;
      });
      this.show(shown.message, shown.cssClass, true);
    });
  }

  private clear(): void {
    const shown = this.showing;
    this.showing = undefined;
    void shown?.toast.then((toast) => {
      if (!toast || typeof toast.dismiss !== 'function') return;
      // At once: a toast sliding away would still take the first tap on the new buttons.
      toast.animated = false;
      return toast.dismiss();
    });
  }

  /** `text` is a catalog key; `params` fill its "{{name}}" places. */
  info(text: string, params?: InterpolationParameters): void {
    this.show(this.translate.instant(text, params));
  }

  error(err: unknown): void {
    console.error('[NotifyService]', errorText(err));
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
    console.warn("Can't extract error message from object:", errorText(err));
    return '';
  }

  private show(message: string, cssClass?: string, again = false): void {
    const key = `${cssClass ?? ''}\n${message}`;
    // The same words showing, or on their way: nothing to add.
    if (!again && this.showing?.key === key) return;
    const before = this.showing?.toast;
    const make = () =>
      this.overlays.toast({
        message,
        position: 'bottom',
        positionAnchor: bottomBar(this.document),
        duration: DURATION,
        cssClass,
        buttons: [{ text: this.translate.instant('Close'), role: 'cancel' }],
      });
    const shown = { key, message, cssClass, toast: this.replace(before, make, again) };
    this.showing = shown;
    const gone = () => {
      if (this.showing === shown) this.showing = undefined;
    };
    shown.toast.then((toast) => (toast && typeof toast.onDidDismiss === 'function' ? toast.onDidDismiss().then(gone) : gone()), gone);
  }

  /** A new toast takes the place of the one before: that one goes first, so two never show together. */
  private async replace(
    before: Promise<HTMLIonToastElement | undefined> | undefined,
    make: () => Promise<HTMLIonToastElement>,
    again: boolean,
  ): Promise<HTMLIonToastElement | undefined> {
    try {
      // Made at once; the same words shown again wait for their first toast to go, so the two never exist together.
      const making = again ? undefined : make();
      const previous = await before;
      if (previous && typeof previous.dismiss === 'function') await previous.dismiss().catch(() => false);
      const toast = await (making ?? make());
      await toast.present();
      return toast;
    } catch (err) {
      console.error('[NotifyService]', errorText(err));
      return undefined;
    }
  }
}

/**
 * The bar at the foot of the screen in front (a dialog's footer, the stop's panel): a toast sits just
 * above it instead of over its buttons.
 */
export function bottomBar(doc: Document): HTMLElement | undefined {
  const dialogs = doc.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)');
  const pages = doc.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const front = dialogs[dialogs.length - 1] ?? pages[pages.length - 1];
  const bar = front?.querySelector<HTMLElement>('ion-footer, .toast-anchor');
  return bar && bar.getBoundingClientRect().height > 0 ? bar : undefined;
}
