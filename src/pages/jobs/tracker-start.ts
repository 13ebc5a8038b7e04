import { inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { LocationService } from '../../services/location.service';
import { NotifyService } from '../../services/notify.service';

const TRACKER_TIME_LIMIT = 300000;

/**
 * The background tracker's start, once per jobs screen after its first load (a new login makes a
 * new screen, and so starts it again). Made in the screen's injection context.
 */
export class TrackerStart {
  private readonly location = inject(LocationService);
  private readonly alerts = inject(AlertController);
  private readonly notify = inject(NotifyService);
  private started = false;

  /** The first call starts the tracker; later ones do nothing. */
  once(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  async start(): Promise<void> {
    try {
      await this.location.enableTracking(TRACKER_TIME_LIMIT);
    } catch (err) {
      console.error(err);
      const alert = await this.alerts.create({
        header: 'Error',
        message: "Can't initalize GPS tracker. Reason: " + this.notify.getErrorMessage(err),
        buttons: ['Ok'],
      });
      await alert.present();
    }
  }
}
