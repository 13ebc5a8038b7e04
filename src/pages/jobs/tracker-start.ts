import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { STORAGE } from '../../platform/storage/storage.port';
import { AuthService } from '../../services/session/auth.service';
import { LocalNotificationService } from '../../services/device/local-notification.service';
import { LocationService } from '../../services/device/location.service';
import { NotifyService } from '../../services/ui/notify.service';
import { OverlayService } from '../../services/ui/overlay.service';
import { TrackingConsentService } from '../../services/device/tracking-consent.service';
import { errorText } from '../../models/error-text';

const TRACKER_TIME_LIMIT = 300000;
/** Asked once per device: the settings stay with the app, whoever drives. */
const BATTERY_ASKED_KEY = 'tracking.batteryAsked';
const BATTERY_OPTIMISATION = textKey(
  'Android may stop Dravelo to save battery, and then dispatch does not see your truck. Choose Settings and let Dravelo run without battery restrictions.',
);
const POWER_MANAGER = textKey(
  "Your phone's maker has its own battery manager, which may stop Dravelo too. Choose Settings and let Dravelo run there.",
);

/**
 * The background tracker's start, once per jobs screen after its first load (a new login makes a
 * new screen, and so starts it again), after the driver's consent. Made in the screen's injection context.
 */
export class TrackerStart {
  private readonly location = inject(LocationService);
  private readonly notifications = inject(LocalNotificationService);
  private readonly overlays = inject(OverlayService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly consent = inject(TrackingConsentService);
  private readonly storage = inject(STORAGE);
  private started = false;

  /** The first call starts the tracker; later ones do nothing. */
  once(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  async start(): Promise<void> {
    // Nothing to consent to where there is no tracker; the enable completes at once.
    if (this.location.available && !(await this.consented())) {
      // A tracker left running from before the question existed, or by a withdrawn consent.
      await this.location.endTracking();
      return;
    }
    if (!(await this.enable())) return;
    if (this.location.available) await this.askBatteryExemption();
  }

  /** The driver's consent, asked when they have never answered; "Not now" is asked again from Settings only. */
  private async consented(): Promise<boolean> {
    const userId = this.auth.session()?.userId ?? '';
    const answer = await this.consent.answer(userId);
    if (answer) return answer === 'allowed';
    let allowed = false;
    try {
      // The dialog and Ionic's modal load when it is first asked, not with the list.
      const { askTrackingConsent } = await import('../../components/tracking-consent/tracking-consent.component');
      allowed = await askTrackingConsent(this.overlays);
    } catch (err) {
      console.error('[TrackerStart] the consent question failed', errorText(err));
      return false;
    }
    await this.consent.record(userId, allowed ? 'allowed' : 'declined');
    return allowed;
  }

  /** True once tracking runs; a failure is said in an alert. */
  async enable(): Promise<boolean> {
    // Before the tracker asks for the location: Android drops a permission request made while another
    // is on screen. Tracking starts whatever the answer.
    await this.notifications.requestPermission();
    try {
      await this.location.enableTracking(TRACKER_TIME_LIMIT);
      return true;
    } catch (err) {
      console.error('[TrackerStart]', errorText(err));
      const reason = this.notify.getErrorMessage(err);
      const alert = await this.overlays.alert({
        header: this.translate.instant('Error'),
        message: this.translate.instant("Can't initalize GPS tracker. Reason: {{reason}}", {
          reason: reason && this.translate.instant(reason),
        }),
        buttons: [this.translate.instant('Ok')],
      });
      await alert.present();
      return false;
    }
  }

  /**
   * Android, once per device: battery optimisation and makers' own battery managers stop a tracker in the
   * background. The driver is asked first; the plugin opens the settings screens it knows for this phone.
   */
  async askBatteryExemption(): Promise<void> {
    try {
      if ((await this.storage.get(BATTERY_ASKED_KEY)) === 'true') return;
      const exempt = await this.location.isIgnoringBatteryOptimizations();
      const maker = await this.location.hasPowerManager();
      if (exempt && !maker) return;
      await this.storage.set(BATTERY_ASKED_KEY, 'true');
      if (!exempt && (await this.offerSettings(BATTERY_OPTIMISATION))) {
        await this.location.showDeviceSettings('batteryOptimizations');
      }
      if (maker && (await this.offerSettings(POWER_MANAGER))) {
        await this.location.showDeviceSettings('powerManager');
      }
    } catch (err) {
      console.error('[TrackerStart] the battery settings question failed', errorText(err));
    }
  }

  /** Answers whether the driver chose "Settings". */
  private async offerSettings(message: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.overlays
        .alert({
          header: this.translate.instant('Keep tracking running'),
          message: this.translate.instant(message),
          backdropDismiss: false,
          buttons: [
            { text: this.translate.instant('Not now'), role: 'cancel', handler: () => resolve(false) },
            { text: this.translate.instant('Settings'), handler: () => resolve(true) },
          ],
        })
        .then((alert) => alert.present())
        .catch(reject);
    });
  }
}
