import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { NotifyService } from '../../services/notify.service';

export const REJECTION_REASONS = [
  'Customer Window',
  'Workday Restriction',
  'Business Clossed',
  'Damage',
  'Missing Goods',
  'Unsafe Driving Conditions',
  'Vehicle Breakdown',
  'Sickness/Injury',
  'Missing Paperwork',
] as const;

export interface RejectResult {
  reason: string;
  comment?: string;
}

/** Asks why the driver rejects a job; hands the reason and comment back to its opener. */
@Component({
  selector: 'reject-job',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonFooter, IonToolbar, IonButtons, IonButton],
  template: `
    <ion-content class="ion-padding">
      <h2>Reject Job</h2>
      <p>Please provide a reason for rejecting this job.</p>
      <ion-list lines="none">
        <ion-item>
          <ion-select
            label="Rejection Reason"
            labelPlacement="stacked"
            interface="alert"
            [value]="reason()"
            (ionChange)="reason.set($any($event).detail.value)"
            required
          >
            @for (r of reasons; track r) {
              <ion-select-option [value]="r">{{ r }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            label="Add Comment"
            labelPlacement="floating"
            [value]="comment()"
            (ionInput)="comment.set($any($event).detail.value ?? undefined)"
          ></ion-input>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button fill="clear" (click)="close()">IGNORE</ion-button>
          <ion-button fill="clear" (click)="accept()">REJECT</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class RejectJobComponent {
  private readonly modals = inject(ModalController);
  private readonly notify = inject(NotifyService);

  protected readonly reasons = REJECTION_REASONS;
  readonly reason = signal<string | undefined>(undefined);
  readonly comment = signal<string | undefined>(undefined);

  async accept(): Promise<void> {
    const reason = this.reason();
    if (!reason) {
      this.notify.error('Please choose the reason');
      return;
    }
    const result: RejectResult = { reason };
    const comment = this.comment();
    if (comment) result.comment = comment;
    await this.modals.dismiss(result);
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
