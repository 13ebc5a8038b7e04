import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Stop } from '../../models';

export const CANCELLATION_REASONS = [
  'Vehicle Breakdown',
  'Cancellation Request by Dispatcher',
  'Pickup location is too far',
  'Delivery location is too far',
  'Unable to Meet Delivery Date',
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
        <div class="ion-text-center"><ion-spinner aria-label="Loading"></ion-spinner></div>
      }
      @for (reason of reasons; track reason) {
        <ion-button expand="block" color="light" [disabled]="isLoading()" (click)="Submit(reason)">{{ reason | translate }}</ion-button>
      }
    </ion-content>
  `,
})
export class JobCancelPage {
  @Input() stop?: Stop;
  protected readonly reasons = CANCELLATION_REASONS;
  readonly isLoading = signal(false);

  readonly chosen = signal<string | undefined>(undefined);

  /** Takes the reason and stays busy: the dispatch service has no cancellation call to send it to. */
  Submit(reason: string): void {
    this.isLoading.set(true);
    this.chosen.set(reason);
  }
}
