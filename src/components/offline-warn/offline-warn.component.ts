import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IconDirective } from '../icon/icon.directive';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { ClickStopEventDirective } from '../click-stop-event/click-stop-event.directive';
import { OverlayService } from '../../services/ui/overlay.service';

@Component({
  selector: 'offline-warn',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IconDirective, ClickStopEventDirective, TranslatePipe],
  template: `
    <ion-button click-stop-event [attr.aria-label]="'Offline Mode' | translate" (click)="showOfflineWarn()">
      <ion-icon slot="icon-only" name="warning" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class OfflineWarnComponent {
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);

  constructor() {
    addIcons({ warning });
  }

  async showOfflineWarn(): Promise<void> {
    const alert = await this.overlays.alert({
      header: this.translate.instant('Offline Mode'),
      message: this.translate.instant('You are not currently connected to a network.Once you go back online, your work will be uploaded.'),
      buttons: [this.translate.instant('Ok')],
    });
    await alert.present();
  }
}
