import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LocalNotificationService } from '../../services/local-notification.service';
import { LocationService } from '../../services/location.service';
import { NotifyService } from '../../services/notify.service';
import { OverlayService } from '../../services/overlay.service';

const TRACKER_TIME_LIMIT = 300000;

/**
 * The background tracker's start, once per jobs screen after its first load (a new login makes a
 * new screen, and so starts it again). Made in the screen's injection context.
 */
export class TrackerStart {
  private readonly location = inject(LocationService);
  private readonly notifications = inject(LocalNotificationService);
  private readonly overlays = inject(OverlayService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private started = false;

  /** The first call starts the tracker; later ones do nothing. */
  once(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  async start(): Promise<void> {
    // Before the tracker asks for the location: Android drops a permission request made while another
    // is on screen. Tracking starts whatever the answer.
    await this.notifications.requestPermission();
    try {
      await this.location.enableTracking(TRACKER_TIME_LIMIT);
    } catch (err) {
      console.error(err);
      const reason = this.notify.getErrorMessage(err);
      const alert = await this.overlays.alert({
        header: this.translate.instant('Error'),
        message: this.translate.instant("Can't initalize GPS tracker. Reason: {{reason}}", {
          reason: reason && this.translate.instant(reason),
        }),
        buttons: [this.translate.instant('Ok')],
      });
      await alert.present();
    }
  }
}
