import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonModalToken, IonSearchbar, IonSpinner,
  IonToolbar, ModalController, SearchbarInputEventDetail,
} from '@ionic/angular';
import { Vehicle } from '../../models';
import { NotifyService } from '../../services/notify.service';
import { VehicleService } from '../../services/vehicle.service';

// Ask once the driver pauses typing, not at every keystroke.
const SEARCH_DELAY = 250;
const LIMIT_ALL = 100;
const LIMIT_MATCHING = 50;

/** Picks one of the dispatch service's vehicles; closes with the vehicle, or with none. */
@Component({
  selector: 'vehicle-search',
  templateUrl: 'vehicle-search.component.html',
  styleUrl: 'vehicle-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonSpinner, IonList, IonItem, IonLabel],
})
export class VehicleSearchComponent implements OnInit {
  private readonly vehicles = inject(VehicleService);
  private readonly notify = inject(NotifyService);
  private readonly modals = inject(ModalController);
  private readonly modal = inject(IonModalToken, { optional: true });

  protected readonly searchDelay = SEARCH_DELAY;
  searchText: string | null = null;
  readonly items = signal<Vehicle[]>([]);
  readonly isLoading = signal(false);
  /** Only the newest search may touch the list; an older answer arriving late is dropped. */
  private searchSeq = 0;

  ngOnInit(): void {
    void this.onSearchChange();
  }

  protected typed(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.searchText = event.detail.value ?? null;
    void this.onSearchChange();
  }

  async onSearchChange(): Promise<void> {
    const seq = ++this.searchSeq;
    const name = this.searchText ?? '';
    this.isLoading.set(true);
    try {
      const found = await this.vehicles.find({ name, limit: name === '' ? LIMIT_ALL : LIMIT_MATCHING });
      if (seq === this.searchSeq) this.items.set(found);
    } catch (err) {
      if (seq === this.searchSeq) this.notify.error(err);
    } finally {
      if (seq === this.searchSeq) this.isLoading.set(false);
    }
  }

  async selectItem(item: Vehicle): Promise<void> {
    await this.dismiss(item);
  }

  async close(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(item: Vehicle | undefined): Promise<void> {
    if (this.modal) await this.modal.dismiss(item);
    else await this.modals.dismiss(item);
  }
}
