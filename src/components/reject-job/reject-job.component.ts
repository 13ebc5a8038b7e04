import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { NotifyService } from '../../services/ui/notify.service';

export const REJECTION_REASONS = [
  textKey('Customer Window'),
  textKey('Workday Restriction'),
  textKey('Business Clossed'),
  textKey('Damage'),
  textKey('Missing Goods'),
  textKey('Unsafe Driving Conditions'),
  textKey('Vehicle Breakdown'),
  textKey('Sickness/Injury'),
  textKey('Missing Paperwork'),
] as const;

export interface RejectResult {
  reason: string;
  comment?: string;
}

/** Asks why the driver rejects a job; hands the reason and comment back to its opener. */
@Component({
  selector: 'reject-job',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonFooter,
    IonToolbar,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
  template: `
    <ion-content class="ion-padding">
      <h2>{{ 'Reject Job' | translate }}</h2>
      <p>{{ 'Please provide a reason for rejecting this job.' | translate }}</p>
      <ion-list lines="none">
        <ion-item>
          <ion-select
            [label]="'Rejection Reason' | translate"
            labelPlacement="stacked"
            interface="alert"
            [okText]="'Ok' | translate"
            [cancelText]="'Cancel' | translate"
            [value]="reason()"
            (ionChange)="reason.set($any($event).detail.value)"
            required
          >
            @for (r of reasons; track r) {
              <ion-select-option [value]="r">{{ r | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            [label]="'Add Comment' | translate"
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
          <ion-button fill="clear" (click)="close()">{{ 'IGNORE' | translate }}</ion-button>
          <ion-button fill="clear" (click)="accept()">{{ 'REJECT' | translate }}</ion-button>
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
