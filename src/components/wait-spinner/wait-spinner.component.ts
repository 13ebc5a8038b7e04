import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, input, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { freightBillStatusLabel } from '../../models';

/** A wait this long says what it is waiting for; a quicker one only flashes its spinner. */
export const WAIT_TEXT_DELAY = 1000;

/** What a status step's spinner says while the step is on its way: "Sending Arrive Consignee…". */
export function sendingText(status: string | null | undefined, translate?: TranslateService): string {
  const step = freightBillStatusLabel(status);
  if (!translate) return `Sending ${step}…`;
  return translate.instant('Sending {{step}}…', { step: translate.instant(step) });
}

/** A spinner that, once the wait has lasted a second, says beside it what is happening. */
@Component({
  selector: 'wait-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, TranslatePipe],
  // `text` is a catalog key, or a text translated already, which reads as itself.
  template: `
    <ion-spinner [attr.aria-label]="'Loading' | translate"></ion-spinner>
    <span class="text" role="status">{{ late() ? (text() | translate) : '' }}</span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      padding: 32px 16px;
    }
    .text {
      font-size: 16px;
      font-weight: 500;
      color: var(--dravelo-strong-text, #000);
    }
  `,
})
export class WaitSpinnerComponent implements OnInit, OnDestroy {
  readonly text = input.required<string>();
  protected readonly late = signal(false);
  private timer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.timer = setTimeout(() => this.late.set(true), WAIT_TEXT_DELAY);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
