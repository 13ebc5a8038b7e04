import { ChangeDetectionStrategy, Component, Input, OnChanges, inject, signal } from '@angular/core';
import { Macro, MacroField, Message, StopItem, TripItem } from '../../models';
import { MacroService } from '../../services/work/macro.service';
import { MessageService } from '../../services/work/message.service';
import { NotifyService } from '../../services/ui/notify.service';
import { FieldBox, FieldValue, ShownForm, buildForms, getFieldStyle, getValue, layoutHeight, selectMessages } from './form-layout';
import { WaitSpinnerComponent } from '../wait-spinner/wait-spinner.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { errorText } from '../../models/error-text';

/** The forms already exchanged for a stop, drawn read-only where their definitions place them. */
@Component({
  selector: 'job-form',
  templateUrl: 'job-form.component.html',
  styleUrl: 'job-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WaitSpinnerComponent, TranslatePipe],
})
export class JobFormComponent implements OnChanges {
  private readonly messages = inject(MessageService);
  private readonly macros = inject(MacroService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);

  @Input() tripItem?: TripItem;
  @Input() stopItem?: StopItem;

  readonly isLoading = signal(false);
  readonly forms = signal<ShownForm[] | undefined>(undefined);
  /** Shared by every drawn form; only ever grows while the view lives. */
  readonly layoutHeight = signal(100);

  ngOnChanges(): void {
    this.init();
  }

  init(): void {
    if (!this.tripItem || !this.stopItem) return;
    void this.initStop(this.stopItem);
  }

  async initStop(stopItem: StopItem): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.loadForm(stopItem);
    } catch (err) {
      console.error('[JobFormComponent]', errorText(err));
      this.notify.error(this.translate.instant('Job initalization failed: {{reason}}', { reason: this.notify.getErrorMessage(err) }));
    } finally {
      this.isLoading.set(false);
    }
  }

  async loadForm(stopItem: StopItem): Promise<void> {
    const kept = selectMessages(await this.messages.find({ freightBill: stopItem.freightBill.number }));
    if (!kept.length) {
      this.forms.set([]);
      return;
    }
    const macros = await this.macros.find({ number: kept.map((m) => m.rmMessage?.MacroNumber as string) });
    const forms = buildForms(kept, macros);
    this.layoutHeight.set(layoutHeight(forms, this.layoutHeight()));
    this.forms.set(forms);
  }

  getValue(form: Macro, field: MacroField, message: Message): FieldValue {
    return getValue(form, field, message);
  }

  getFieldStyle(field: MacroField, originTop: number): FieldBox {
    return getFieldStyle(field, originTop);
  }
}
