import { Injectable, effect, inject, untracked } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { ProviderState, TRACKER } from '../../platform/tracker/tracker.port';
import { AuthService, SessionState } from '../session/auth.service';
import { LocationService } from './location.service';
import { NavService } from '../ui/nav.service';
import { OverlayService } from '../ui/overlay.service';
import { errorText } from '../../models/error-text';

const LOCATION_OFF = textKey(
  "Location is switched off on this phone, so dispatch does not see your truck and stop reminders do not come. Switch Location on in the phone's settings.",
);
const WHEN_IN_USE = textKey(
  'Dravelo may use your location only while the app is open, so dispatch does not see your truck while it is closed. Choose Settings and allow location all the time.',
);
const DENIED = textKey(
  'Dravelo may not use your location, so dispatch does not see your truck and stop reminders do not come. Choose Settings and allow location all the time.',
);

/**
 * Tracking's life with the session, and the driver's word when it cannot work: it stops with the session,
 * an upload refused for the session ends it, and location switched off or reduced is said.
 */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly auth = inject(AuthService);
  private readonly location = inject(LocationService);
  private readonly tracker = inject(TRACKER);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private previous?: SessionState;
  private driver?: string;
  private listening = false;
  /** The notice on screen, so a second change does not stack another. */
  private notice?: string;

  constructor() {
    effect(() => {
      const state = this.auth.state();
      const driver = this.auth.session()?.userId || undefined;
      untracked(() => this.follow(state, driver));
    });
  }

  /** Listens to the tracker's uploads and location changes; once however often it is called. */
  init(): void {
    if (this.listening || !this.tracker.available) return;
    this.listening = true;
    this.tracker.onHttp(({ status }) => {
      if (status === 401) this.uploadRefused();
    });
    this.tracker.onProviderChange((state) => void this.providerChanged(state));
  }

  private follow(state: SessionState, driver: string | undefined): void {
    const ended = state === 'ended' && this.previous !== 'ended';
    // A new login straight over another driver's session (a portal start on a shared tablet).
    const changedHands = !!driver && !!this.driver && driver !== this.driver;
    this.previous = state;
    if (driver) this.driver = driver;
    if (ended || changedHands) {
      if (ended) this.driver = undefined;
      console.log('[TrackingService] the session ended: tracking stops');
      void this.location.endTracking();
    }
  }

  /** As any refused request: the session ends, and the driver is taken back to the login form. */
  private uploadRefused(): void {
    // Before this run's first enable, the tracker still sends the token it was given at the last one: the stored session's.
    const token = this.location.uploadToken() || this.auth.session()?.token;
    if (!token || !this.auth.expire(token)) return;
    this.nav.setRoot('login').catch((err) => console.error('[TrackingService] the login form did not open', errorText(err)));
  }

  async providerChanged(state: ProviderState): Promise<void> {
    if (!this.location.tracking() || this.auth.state() === 'ended') return;
    let message: string | undefined;
    if (!state.enabled) message = LOCATION_OFF;
    else if (state.authorization === 'whenInUse') message = WHEN_IN_USE;
    else if (state.authorization === 'denied') message = DENIED;
    if (!message || this.notice === message) return;
    this.notice = message;
    const closed = () => (this.notice = undefined);
    const mendable = message !== LOCATION_OFF;
    try {
      const alert = await this.overlays.alert({
        header: this.translate.instant('Tracking cannot work'),
        message: this.translate.instant(message),
        backdropDismiss: false,
        buttons: mendable
          ? [
              { text: this.translate.instant('Not now'), role: 'cancel', handler: closed },
              {
                text: this.translate.instant('Settings'),
                // The tracker's own dialogs lead on to the app's location settings.
                handler: () => {
                  closed();
                  this.tracker.requestPermission().catch((err) => console.error('[TrackingService] no permission dialog', errorText(err)));
                },
              },
            ]
          : [{ text: this.translate.instant('Ok'), handler: closed }],
      });
      await alert.present();
    } catch (err) {
      closed();
      console.error('[TrackingService] the notice failed', errorText(err));
    }
  }
}
