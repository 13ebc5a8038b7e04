import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { OverlayService } from '../../services/ui/overlay.service';

/** How the driver closed the question. */
export type ConsentRole = 'allow' | 'later';

/**
 * The question before the app asks the system for location: what is collected, why, when and who gets it.
 * Only "Allow" leads on to the system's prompts.
 */
@Component({
  selector: 'tracking-consent',
  templateUrl: 'tracking-consent.component.html',
  styleUrl: 'tracking-consent.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
})
export class TrackingConsentComponent {
  private readonly modals = inject(ModalController);
  private readonly dialog = inject(IonModalToken, { optional: true });

  async close(role: ConsentRole): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(undefined, role);
    else await this.modals.dismiss(undefined, role);
  }
}

/** Shows the question and answers whether the driver allowed tracking; closing it any other way is "Not now". */
export async function askTrackingConsent(overlays: OverlayService): Promise<boolean> {
  const modal = await overlays.modal({ component: TrackingConsentComponent, backdropDismiss: false });
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role === 'allow';
}
