import { TranslatePipe } from '@ngx-translate/core';
import { ChangeDetectionStrategy, Component, Input, output } from '@angular/core';
import { ClickStopEventDirective } from '../click-stop-event/click-stop-event.directive';
import { FreightBillStatusPipe, LocalDatePipe, TripItem, getCompleteStatuses, getDispathStatuses } from '../../models';
import { completedCount, statusColorClass, tripStatus } from './trip-status';

@Component({
  selector: 'trip-list-item',
  templateUrl: 'trip-list-item.component.html',
  styleUrl: 'trip-list-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LocalDatePipe, FreightBillStatusPipe, ClickStopEventDirective, TranslatePipe],
})
export class TripListItemComponent {
  private _tripItem!: TripItem;
  completed = 0;
  status = '';
  protected colorClass = '';

  @Input({ required: true })
  set tripItem(value: TripItem) {
    this._tripItem = value;
    this.update();
  }
  get tripItem(): TripItem {
    return this._tripItem;
  }

  update(): void {
    this.completed = completedCount(this._tripItem.stopItems);
    this.status = this.getStatus();
    this.colorClass = statusColorClass(this.status);
  }

  getStatus(): string {
    return tripStatus(this._tripItem.stopItems);
  }

  getCompleteStatuses(): string[] {
    return getCompleteStatuses();
  }

  getDispathStatuses(): string[] {
    return getDispathStatuses();
  }

  /** The driver asks to fold or unfold the trip; the list owns the answer. */
  readonly toggled = output<void>();

  toggle(): void {
    this.toggled.emit();
  }
}
