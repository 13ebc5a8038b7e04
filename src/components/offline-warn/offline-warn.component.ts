import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AlertController, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { ClickStopEventDirective } from '../click-stop-event/click-stop-event.directive';

@Component({
  selector: 'offline-warn',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, ClickStopEventDirective],
  template: `
    <ion-button click-stop-event aria-label="Offline Mode" (click)="showOfflineWarn()">
      <ion-icon slot="icon-only" name="warning" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class OfflineWarnComponent {
  private readonly alerts = inject(AlertController);

  constructor() {
    addIcons({ warning });
  }

  async showOfflineWarn(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Offline Mode',
      message: 'You are not currently connected to a network.Once you go back online, your work will be uploaded.',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
