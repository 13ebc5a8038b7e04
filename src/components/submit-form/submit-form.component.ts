import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonModalToken,
  IonSpinner,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { MacroField, StatusAction, StopItem } from '../../models';
import { MacroService } from '../../services/macro.service';
import { NotifyService } from '../../services/notify.service';
import { OfflineService } from '../../services/offline.service';
import { StatusFieldValue, StatusStepService } from '../../services/status-step.service';
import { FieldBox, SubmitEntry, getSubmitFieldStyle, inputLabel, layoutSubmitForm, takesInput } from './submit-layout';

/** What the form gives its opener when it closes: the new status after a submission, none after "Close". */
export interface SubmitFormResult {
  status?: string;
}

/** What a submission sends of the form: every shown field by its own ID, as typed ("" when untouched). */
export function submitFields(entries: readonly SubmitEntry[]): StatusFieldValue[] {
  return entries.map((e) => ({ id: e.rmField.ID, val: e.value ?? '' }));
}

/** The form of one status step: fills it in and sends it with the status and the position. */
@Component({
  selector: 'submit-form',
  templateUrl: 'submit-form.component.html',
  styleUrl: 'submit-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, IonSpinner],
})
export class SubmitFormComponent implements OnInit {
  private readonly macros = inject(MacroService);
  private readonly steps = inject(StatusStepService);
  private readonly notify = inject(NotifyService);
  private readonly modals = inject(ModalController);
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly offline = inject(OfflineService);

  @Input() stopItem?: StopItem;
  @Input() action?: StatusAction;

  readonly isLoading = signal(false);
  readonly fields = signal<SubmitEntry[] | undefined>(undefined);
  readonly layoutHeight = signal(100);
  /** Without a signal the form was not found on the device: the status can still go alone. */
  readonly notKept = signal(false);
  private originTop = 0;

  ngOnInit(): void {
    if (this.action && this.stopItem) void this.load();
  }

  async load(): Promise<void> {
    this.isLoading.set(true);
    try {
      const macroNumber = this.action?.macroNumber;
      if (macroNumber === undefined || macroNumber === null || macroNumber === '') return;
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
  }

  async submit(): Promise<void> {
    const stopItem = this.stopItem;
    const action = this.action;
    if (!stopItem || !action || this.isLoading()) return;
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
    if (this.modal) await this.modal.dismiss(result);
    else await this.modals.dismiss(result);
  }
}
