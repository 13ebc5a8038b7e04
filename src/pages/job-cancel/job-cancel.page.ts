/*
 * Offers the cancellation reasons as a column of buttons and remembers the tapped one. A tap hands
 * its reason to Submit, which writes two signals; the template reads the busy one to show the
 * spinner and to disable the buttons.
 */
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { Stop } from '../../models';

export const CANCELLATION_REASONS = [
  textKey('Vehicle Breakdown'),
  textKey('Cancellation Request by Dispatcher'),
  textKey('Pickup location is too far'),
  textKey('Delivery location is too far'),
  textKey('Unable to Meet Delivery Date'),
] as const;

/** Lets the driver give a reason for cancelling a stop. */
@Component({
  selector: 'page-job-cancel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonSpinner, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>{{ 'Cancellation Reason' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="ion-text-center">{{ 'Cancellation Reason' | translate }}:</h2>
      @if (isLoading()) {
        <div class="ion-text-center"><ion-spinner [attr.aria-label]="'Loading' | translate"></ion-spinner></div>
      }
      @for (reason of reasons; track reason) {
        <ion-button expand="block" color="light" [disabled]="isLoading()" (click)="Submit(reason)">{{ reason | translate }}</ion-button>
      }
    </ion-content>
  `,
})
export class JobCancelPage {
  @Input() stop?: Stop;
  /**
   * A template reaches only members of its component, so the module constant is exposed through
   * this field.
   */
  protected readonly reasons = CANCELLATION_REASONS;
  readonly isLoading = signal(false);

  /**
   * Undefined until a tap; then the untranslated reason, whatever language the buttons show.
   */
  readonly chosen = signal<string | undefined>(undefined);

  /** Takes the reason and stays busy: the dispatch service has no cancellation call to send it to. */
  Submit(reason: string): void {
    // Disables the whole column on the next render, so a later tap cannot replace the chosen
    // reason.
    this.isLoading.set(true);
    this.chosen.set(reason);
  }
}
