import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DateRange } from '../../services/dispatch/offer.service';
import { currentDays, rangeBounds, validRange } from './date-range';
import { TranslatePipe } from '@ngx-translate/core';

/** Picks a range of days to look back at; closes with the range on "Apply", with none on "Back". */
@Component({
  selector: 'date-range',
  templateUrl: 'date-range.component.html',
  styleUrl: 'date-range.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonInput, TranslatePipe],
})
export class DateRangeComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly dialog = inject(IonModalToken, { optional: true });

  /** The range shown now, if any; else the dialog starts at the last 14 days. */
  @Input() range?: DateRange;

  private readonly today = new Date();
  readonly start = signal<string | undefined>(undefined);
  readonly end = signal<string | undefined>(undefined);
  protected readonly bounds = computed(() => rangeBounds({ start: this.start(), end: this.end() }, this.today));
  readonly chosen = computed(() => validRange({ start: this.start(), end: this.end() }, this.today));

  ngOnInit(): void {
    const first = this.range ?? currentDays(this.today);
    this.start.set(first.start);
    this.end.set(first.end);
  }

  protected typed(field: 'start' | 'end', value: string | null | undefined): void {
    this[field].set(value || undefined);
  }

  async apply(): Promise<void> {
    const range = this.chosen();
    if (range) await this.dismiss(range);
  }

  async back(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(range: DateRange | undefined): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(range);
    else await this.modals.dismiss(range);
  }
}
