import { ChangeDetectionStrategy, Component, Input, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import type { AlertInput, ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconDirective } from '../../components/icon/icon.directive';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, caretDown, cloudOfflineOutline } from 'ionicons/icons';
import chevronDownSvg from 'ionicons-svg/chevron-down.svg' with { loader: 'text' };
import navigateSvg from 'ionicons-svg/navigate.svg' with { loader: 'text' };
import { svgIcon } from '../../components/icon/svg-icon';
import { BackButtonDirective } from '../../components/back-button/back-button.directive';
import { ClickStopEventDirective } from '../../components/click-stop-event/click-stop-event.directive';
import { CommentsComponent } from '../../components/comments/comments.component';
import { JobMapComponent } from '../../components/job-map/job-map.component';
import { JobFormComponent } from '../../components/job-form/job-form.component';
import { sameFormNumber } from '../../components/job-form/form-layout';
import { SubmitFormComponent, SubmitFormResult } from '../../components/submit-form/submit-form.component';
import { WaitSpinnerComponent, sendingText } from '../../components/wait-spinner/wait-spinner.component';
import {
  CompanySettings,
  FreightBill,
  FreightBillStatus,
  FreightBillStatusPipe,
  Macro,
  StatusAction,
  StopItem,
  StopType,
  TripItem,
} from '../../models';
import { EventsService } from '../../services/events.service';
import { FreightBillService } from '../../services/dispatch/freight-bill.service';
import { MacroService } from '../../services/work/macro.service';
import { NotifyService } from '../../services/ui/notify.service';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import {
  FreightBillChange,
  StatusStepService,
  changedFreightBill,
  queuedStatus,
  queuedInProgress,
  stopMark,
} from '../../services/work/status-step.service';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { textKey } from '../../models/display/text-key';
import { OverlayService } from '../../services/ui/overlay.service';

/**
 * How long the action area stays shut after a tap's work has landed. The button then shows the next
 * step under the driver's finger, and the second tap of a double tap must not send it.
 */
export const TAP_SETTLE_MS = 500;

/** The driver must report being on the way before arriving at a consignee, when the company asks for it. */
export function inProgressRequiredFor(
  company: CompanySettings | null | undefined,
  freightBill: FreightBill | null | undefined,
  next: StatusAction | null | undefined,
): boolean {
  return !!company?.template?.trackingNotify && !freightBill?.inProgress && next?.status === FreightBillStatus.arriveConsignee;
}

/** One radio input per optional step, named by its form; nothing preselected. */
export function customActionInputs(optional: readonly StatusAction[], macros: readonly Macro[], unknown = 'Unknown'): AlertInput[] {
  return optional.map((action) => {
    const form = macros.find((m) => sameFormNumber(m.rmMacro.Number, action.macroNumber));
    return {
      type: 'radio' as const,
      label: form?.rmMacro.Name ?? unknown,
      value: action.macroNumber,
      checked: false,
    };
  });
}

/** The forms this stop's steps and the optional ones may ask for, so they can be kept for use without a signal. */
export function stopFormNumbers(stopItem: StopItem | undefined, company: CompanySettings | undefined): string[] {
  const forms = company?.forms;
  const type = stopItem?.stop.Action;
  const steps = type === StopType.pickup ? forms?.pickup : type === StopType.delivery ? forms?.delivery : undefined;
  const numbers = [...(steps ?? []), ...(forms?.optional ?? [])].map((action) => action.macroNumber);
  return [...new Set(numbers.filter((n): n is string => n !== undefined && n !== '').map(String))];
}

/** Entries with the same form number cannot be told apart by the choice: the first one wins. */
export function findOptional(optional: readonly StatusAction[], value: unknown): StatusAction | undefined {
  if (value === undefined || value === null) return undefined;
  return optional.find((action) => action.macroNumber !== undefined && String(action.macroNumber) === String(value));
}

@Component({
  selector: 'page-job-details',
  templateUrl: 'job-details.page.html',
  styleUrl: 'job-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonDirective,
    IonTitle,
    IonContent,
    IonButton,
    IconDirective,
    WaitSpinnerComponent,
    FreightBillStatusPipe,
    ClickStopEventDirective,
    JobFormComponent,
    CommentsComponent,
    JobMapComponent,
    TranslatePipe,
  ],
})
export class JobDetailsPage implements ViewWillEnter, ViewDidEnter, OnDestroy {
  private readonly freightBills = inject(FreightBillService);
  private readonly macros = inject(MacroService);
  private readonly steps = inject(StatusStepService);
  private readonly notify = inject(NotifyService);
  private readonly overlays = inject(OverlayService);
  private readonly alerts = inject(AlertController);
  private readonly queue = inject(ActionQueueService);
  private readonly events = inject(EventsService);
  private readonly translate = inject(TranslateService);

  @ViewChild(JobMapComponent, { static: true }) private map?: JobMapComponent;

  @Input() tripItem?: TripItem;
  @Input() stopItem?: StopItem;
  @Input() company?: CompanySettings;

  readonly isLoading = signal(false);
  protected readonly waitText = signal<string>(textKey('Loading the stop…'));
  readonly submitAction = signal<StatusAction | null>(null);
  readonly inProgressRequired = signal(false);
  readonly isExpanded = signal(false);
  /** The entry's transition is over: the comments are drawn only then, so that the entry draws less. */
  readonly hasEntered = signal(false);
  /** Set for a moment after a tap's work has landed: the buttons show, disabled. */
  readonly settling = signal(false);
  /** The stop's freight bill as this screen last saw it confirmed; a step gives a new one. */
  readonly freightBill = signal<FreightBill | undefined>(undefined);
  readonly status = computed(() => this.freightBill()?.status);
  /** Whether a step of this stop waits to be sent, or was refused. */
  readonly mark = computed(() => stopMark(this.queue.waiting(), this.freightBill()?.number));
  /** A replayed or refused step reaches this screen as the service's word on the stop. */
  private readonly onChange = (change: FreightBillChange) => {
    if (change.number !== this.freightBill()?.number || this.acting) return;
    this.applyChange(change);
    if (!this.inProgressRequired()) this.refreshAction();
  };
  /** A second tap while a dialog opens must not stack another one. */
  private dialogOpen = false;
  /** A tap of the action area is at work: taps meanwhile are dropped, not queued. */
  private acting = false;
  private settleTimer?: ReturnType<typeof setTimeout>;
  /** Settles when the entry's transition is over: only then has the map area its size. */
  private entered?: Promise<void>;
  private markEntered?: () => void;

  constructor() {
    addIcons({
      navigate: svgIcon(navigateSvg),
      'caret-down': caretDown,
      'chevron-down': svgIcon(chevronDownSvg),
      'cloud-offline-outline': cloudOfflineOutline,
      'alert-circle-outline': alertCircleOutline,
    });
    this.events.subscribe('freightBill.change', this.onChange);
  }

  ionViewWillEnter(): void {
    this.entered = new Promise((resolve) => (this.markEntered = resolve));
    void this.init();
  }

  ionViewDidEnter(): void {
    this.markEntered?.();
    this.hasEntered.set(true);
    // A stop opened with a signal can then be worked through without one, forms included.
    void this.macros.prefetch(stopFormNumbers(this.stopItem, this.company));
  }

  ngOnDestroy(): void {
    clearTimeout(this.settleTimer);
    this.events.unsubscribe('freightBill.change', this.onChange);
  }

  /** The driver has read why a step was refused. */
  async dismissRefusal(): Promise<void> {
    const id = this.mark()?.refused?.id;
    if (!id) return;
    try {
      await this.queue.dismiss(id);
    } catch (err) {
      this.notify.error(err);
    }
  }

  async init(): Promise<void> {
    this.isLoading.set(true);
    try {
      if (!this.tripItem) throw new Error('trip is not passed');
      const stopItem = this.stopItem;
      if (!stopItem) throw new Error('stop is not passed');
      // Steps queued since the list was loaded (or before an offline start) are the driver's latest word.
      const known = stopItem.freightBill;
      const status = queuedStatus(this.queue.waiting(), known.number, known.status);
      const inProgress = queuedInProgress(this.queue.waiting(), known.number, known.inProgress);
      this.freightBill.set(status === known.status && inProgress === known.inProgress ? known : { ...known, status, inProgress });
      const company = this.company;
      if (!company) throw new Error('company is not passed');
      const next = this.freightBills.getNextAction(this.currentStop()!, company);
      if (next) {
        this.submitAction.set(next);
        this.inProgressRequired.set(inProgressRequiredFor(company, this.freightBill(), next));
      }
      await this.map?.show(this.entered);
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  setInProgress(): Promise<void> {
    return this.tap(async () => {
      await this.reportOnRoute();
      return true;
    });
  }

  submit(): Promise<void> {
    return this.tap(async () => {
      try {
        const action = this.submitAction();
        if (!action) throw new Error('Submit Action is not available');
        if (action.submitType === 'driverForm') await this.submitForm();
        else await this.submitNow();
      } catch (err) {
        this.notify.error(err);
      }
      // An opened form covers the screen: it settles the screen when it closes.
      return !this.dialogOpen;
    });
  }

  async submitNow(): Promise<void> {
    const stopItem = this.stopItem;
    const action = this.submitAction();
    if (!stopItem || !action) return;
    this.waitText.set(sendingText(action.status, this.translate));
    this.isLoading.set(true);
    try {
      const status = await this.steps.send(stopItem, action);
      if (status !== undefined) this.applyChange({ number: stopItem.freightBill.number, status });
      this.refreshAction();
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  async submitForm(): Promise<void> {
    const action = this.submitAction();
    if (!action) return;
    await this.openDialog(action, () => this.refreshAction());
  }

  showCustom(): Promise<void> {
    return this.tap(async () => {
      try {
        const optional = this.company?.forms?.optional;
        if (!optional?.length) throw new Error('not custom forms');
        const macros = await this.macros.find({});
        const alert = await this.alerts.create({
          header: this.translate.instant('Custom Action'),
          inputs: customActionInputs(optional, macros, this.translate.instant('Unknown')),
          buttons: [
            {
              text: this.translate.instant('Select the Form'),
              handler: (value: unknown) => {
                const action = findOptional(optional, value);
                // Nothing chosen: the alert stays open for a choice.
                if (!action) return false;
                this.openCustomAction(action);
                return true;
              },
            },
          ],
        });
        await alert.present();
        return false;
      } catch (err) {
        this.notify.error(err);
        return true;
      }
    });
  }

  openCustomAction(action: StatusAction): void {
    void this.tap(async () => {
      try {
        // An optional form is no step of the workflow: the step offered before is still the next one.
        await this.openDialog(action, () => undefined);
      } catch (err) {
        this.notify.error(err);
      }
      return !this.dialogOpen;
    });
  }

  toggleForm(): void {
    this.isExpanded.update((open) => !open);
  }

  private async reportOnRoute(): Promise<void> {
    const stopItem = this.stopItem;
    if (!stopItem) return;
    this.waitText.set(textKey('Sending ON ROUTE…'));
    this.isLoading.set(true);
    try {
      await this.steps.setInProgress(stopItem);
      this.applyChange({ number: stopItem.freightBill.number, inProgress: true });
      this.inProgressRequired.set(false);
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * Runs one tap of the action area ("ON ROUTE", the action button, its arrow, an optional form's
   * choice). A tap while another is at work, or while the screen settles after one, does nothing.
   * `work` gives whether the screen settles now (not while a dialog or an alert covers it).
   */
  private async tap(work: () => Promise<boolean>): Promise<void> {
    if (this.acting || this.settling()) return;
    this.acting = true;
    let settle = true;
    try {
      settle = await work();
    } finally {
      this.acting = false;
      if (settle) this.settle();
    }
  }

  private settle(): void {
    clearTimeout(this.settleTimer);
    this.settling.set(true);
    this.settleTimer = setTimeout(() => this.settling.set(false), TAP_SETTLE_MS);
  }

  /** The stop with its freight bill as last confirmed. */
  private currentStop(): StopItem | undefined {
    const stopItem = this.stopItem;
    const freightBill = this.freightBill();
    return stopItem && freightBill ? { ...stopItem, freightBill } : stopItem;
  }

  private applyChange(change: FreightBillChange): void {
    this.freightBill.update((bill) => bill && changedFreightBill(bill, change));
  }

  /** Asks the workflow again after the freight bill changed. */
  private refreshAction(): void {
    const stopItem = this.currentStop();
    this.submitAction.set(stopItem && this.company ? this.freightBills.getNextAction(stopItem, this.company) : null);
  }

  /**
   * Shows the submit form; `onResult` runs when it closes with a result (not on a backdrop tap),
   * after the screen has taken the status the form sent.
   */
  private async openDialog(action: StatusAction, onResult: () => void): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      const modal = await this.overlays.modal({
        component: SubmitFormComponent,
        componentProps: { stopItem: this.currentStop(), action },
        backdropDismiss: true,
        showBackdrop: true,
        cssClass: 'submit-form-modal',
      });
      // Leaves the dimmed backdrop visible on a phone, where a dialog would otherwise fill the screen.
      modal.style.setProperty('--width', 'min(600px, calc(100% - 24px))');
      modal.style.setProperty('--height', 'min(640px, calc(100% - 48px))');
      modal.style.setProperty('--border-radius', '12px');
      void modal.onDidDismiss<SubmitFormResult>().then(({ data }) => {
        this.dialogOpen = false;
        if (!data) return;
        const number = this.stopItem?.freightBill.number;
        if (data.status && number) this.applyChange({ number, status: data.status });
        onResult();
        // The dialog's last tap may land where the next step now shows.
        this.settle();
      });
      await modal.present();
    } catch (err) {
      this.dialogOpen = false;
      throw err;
    }
  }
}
