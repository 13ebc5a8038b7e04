import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IconDirective } from '../icon/icon.directive';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, alertCircleOutline } from 'ionicons/icons';
import { FreightBill, LocalDatePipe, Stop, StopItem, StopTypePipe } from '../../models';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { queuedStatus, stopMark } from '../../services/work/status-step.service';
import { statusColorClass } from '../trip-list-item/trip-status';

/**
 * Today at the consignee's opening time ("HH:mm"); `previous` when the offer gives none. A text that
 * is not a time of day ("08:", "TBD") gives no time at all: a made-up one would mislead the driver.
 */
export function consigneeTime(item: StopItem, previous: Date | undefined, now = new Date()): Date | undefined {
  const open = item.offer?.rmOffer?.Consignee?.OpenTime;
  if (typeof open !== 'string' || open === '') return previous;
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(open);
  if (!match) return undefined;
  const hours = parseInt(match[1]!, 10);
  const minutes = parseInt(match[2]!, 10);
  if (hours > 23 || minutes > 59) return undefined;
  const date = new Date(now.getTime());
  date.setHours(hours, minutes);
  return date;
}

@Component({
  selector: 'job-list-item',
  templateUrl: 'job-list-item.component.html',
  styleUrl: 'job-list-item.component.scss',
  // A confirmed step reaches the list as a new freight bill, never as a change in place.
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LocalDatePipe, StopTypePipe, IconDirective, TranslatePipe],
})
export class JobListItemComponent {
  private readonly queue = inject(ActionQueueService);
  private _stop?: StopItem;
  private readonly bill = signal<FreightBill | undefined>(undefined);
  @Input({ required: true })
  set freightBill(value: FreightBill) {
    this.bill.set(value);
  }
  get freightBill(): FreightBill {
    return this.bill()!;
  }
  /** The driver's queued steps count before the last status the list knows. */
  private readonly status = computed(() => {
    const bill = this.bill();
    return bill ? queuedStatus(this.queue.waiting(), bill.number, bill.status) : undefined;
  });
  protected readonly mark = computed(() => stopMark(this.queue.waiting(), this.bill()?.number));
  rmStop?: Stop;
  date?: Date;

  @Input({ required: true })
  set stop(value: StopItem) {
    this._stop = value;
    this.rmStop = value.stop;
    this.date = consigneeTime(value, this.date);
  }
  get stop(): StopItem | undefined {
    return this._stop;
  }

  constructor() {
    addIcons({ 'cloud-offline-outline': cloudOfflineOutline, 'alert-circle-outline': alertCircleOutline });
  }

  getStatus(): string | undefined {
    return this.status();
  }

  protected colorClass(): string {
    return statusColorClass(this.getStatus());
  }
}
