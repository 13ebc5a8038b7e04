import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MacroField, StatusAction, StopItem, TMacroFieldType } from '../../models';
import { MacroService } from '../../services/work/macro.service';
import { NotifyService } from '../../services/ui/notify.service';
import { OfflineService } from '../../services/offline/offline.service';
import { StatusFieldValue, StatusStepService } from '../../services/work/status-step.service';
import { WaitSpinnerComponent, sendingText } from '../wait-spinner/wait-spinner.component';
import {
  FieldBox,
  SubmitEntry,
  getSubmitFieldStyle,
  inputLabel,
  layoutSubmitForm,
  notANumber,
  numberReading,
  takesInput,
} from './submit-layout';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';

/** What the form gives its opener when it closes: the new status after a submission, none after "Close". */
export interface SubmitFormResult {
  status?: string;
}

/** What a submission sends of the form: every shown field by its own ID, as typed ("" when untouched). */
export function submitFields(entries: readonly SubmitEntry[]): StatusFieldValue[] {
  return entries.map((e) => ({ id: e.rmField.ID, val: e.value }));
}

/** The form of one status step: fills it in and sends it with the status and the position. */
@Component({
  selector: 'submit-form',
  templateUrl: 'submit-form.component.html',
  styleUrl: 'submit-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, WaitSpinnerComponent, TranslatePipe],
})
export class SubmitFormComponent implements OnInit {
  private readonly macros = inject(MacroService);
  private readonly steps = inject(StatusStepService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly offline = inject(OfflineService);

  @Input() stopItem?: StopItem;
  @Input() action?: StatusAction;

  readonly isLoading = signal(false);
  readonly fields = signal<SubmitEntry[] | undefined>(undefined);
  /** In reading order, row by row: a phone lays the fields out one under the other. */
  protected readonly ordered = computed(() =>
    [...(this.fields() ?? [])].sort(
      (a, b) =>
        this.getFieldStyle(a.rmField).top - this.getFieldStyle(b.rmField).top ||
        this.getFieldStyle(a.rmField).left - this.getFieldStyle(b.rmField).left,
    ),
  );
  readonly layoutHeight = signal(100);
  /** Without a signal the form was not found on the device: the status can still go alone. */
  readonly notKept = signal(false);
  /** Number fields holding something else, pointed out under each. */
  readonly notNumbers = signal<ReadonlySet<SubmitEntry>>(new Set());
  protected readonly waitText = signal<string>(textKey('Loading the form…'));
  private originTop = 0;

  ngOnInit(): void {
    if (this.action && this.stopItem) void this.load();
  }

  async load(): Promise<void> {
    this.isLoading.set(true);
    try {
      const macroNumber = this.action?.macroNumber;
      if (macroNumber === undefined || macroNumber === '') return;
      const [form] = await this.macros.find({ number: [macroNumber] });
      if (!form) {
        this.notKept.set(!this.offline.getIsOnline());
        return;
      }
      const layout = layoutSubmitForm(form);
      this.originTop = layout.originTop;
      this.layoutHeight.set(Math.max(this.layoutHeight(), layout.layoutHeight));
      this.fields.set(layout.entries);
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  getFieldStyle(field: MacroField): FieldBox {
    return getSubmitFieldStyle(field, this.originTop);
  }

  protected takesInput(field: MacroField): boolean {
    return takesInput(field);
  }

  protected inputLabel(entry: SubmitEntry): string | null {
    return inputLabel(this.fields() ?? [], entry);
  }

  protected typed(entry: SubmitEntry, event: Event): void {
    entry.value = (event.target as HTMLInputElement).value;
    if (entry.rmField.DataType === TMacroFieldType.dtNumber) this.checkNumbers();
  }

  protected isNumberField(field: MacroField): boolean {
    return field.DataType === TMacroFieldType.dtNumber;
  }

  protected hasNumberField(list: readonly SubmitEntry[]): boolean {
    return list.some((entry) => this.isNumberField(entry.rmField));
  }

  /** Under a number field with a comma: how the value will be read, or how to write decimals. */
  protected readingNote(entry: SubmitEntry): string {
    if (!this.isNumberField(entry.rmField)) return '';
    const reading = numberReading(entry.value);
    if (!reading) return '';
    return 'readAs' in reading
      ? this.translate.instant('Read as {{number}}', { number: reading.readAs })
      : this.translate.instant('For decimals write {{number}}', { number: reading.writeAs });
  }

  /** A number input is described by the form's number help and by its own note, when shown. */
  protected describedBy(entry: SubmitEntry, index: number, wrong: boolean, note: string): string | null {
    if (!this.isNumberField(entry.rmField)) return wrong ? 'not-number-' + index : null;
    return ['number-help', wrong ? 'not-number-' + index : '', note ? 'reading-' + index : ''].filter(Boolean).join(' ');
  }

  /** Points out every number field that holds something else; true when there is none. */
  private checkNumbers(): boolean {
    const wrong = new Set((this.fields() ?? []).filter(notANumber));
    this.notNumbers.set(wrong);
    return wrong.size === 0;
  }

  async submit(): Promise<void> {
    const stopItem = this.stopItem;
    const action = this.action;
    if (!stopItem || !action || this.isLoading()) return;
    // The back office reads these fields as numbers: letters would reach it as a wrong value.
    if (!this.checkNumbers()) return;
    this.waitText.set(sendingText(action.status, this.translate));
    this.isLoading.set(true);
    try {
      const entries = this.fields();
      const status = await this.steps.send(stopItem, action, entries && submitFields(entries));
      await this.dismiss({ status });
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  async close(): Promise<void> {
    await this.dismiss({});
  }

  /** Both a submission and "Close" are a result for the opener; only the backdrop is not. */
  private async dismiss(result: SubmitFormResult): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(result);
    else await this.modals.dismiss(result);
  }
}
