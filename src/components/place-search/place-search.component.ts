import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonModalToken, IonSearchbar, IonSpinner,
  IonToolbar, ModalController, SearchbarInputEventDetail,
} from '@ionic/angular';
import { GeoService, Place } from '../../services/geo.service';
import { NotifyService } from '../../services/notify.service';

// Ask once the driver pauses typing, not at every keystroke.
const SEARCH_DELAY = 250;

/** Picks one of the map provider's suggestions for a typed address; closes with the place, or with none. */
@Component({
  selector: 'place-search',
  templateUrl: 'place-search.component.html',
  styleUrl: 'place-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonSpinner, IonList, IonItem, IonLabel],
})
export class PlaceSearchComponent {
  private readonly geo = inject(GeoService);
  private readonly notify = inject(NotifyService);
  private readonly modals = inject(ModalController);
  private readonly modal = inject(IonModalToken, { optional: true });

  protected readonly searchDelay = SEARCH_DELAY;
  searchText: string | null = null;
  readonly items = signal<Place[]>([]);
  readonly isLoading = signal(false);
  /** Only the newest search may touch the list; an older answer arriving late is dropped. */
  private searchSeq = 0;

  protected typed(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.searchText = event.detail.value ?? null;
    void this.onSearchChange();
  }

  async onSearchChange(): Promise<void> {
    const seq = ++this.searchSeq;
    const text = this.searchText ?? '';
    this.items.set([]);
    if (text === '') {
      // A cleared field also ends a search still running for the old text.
      this.isLoading.set(false);
      return;
    }
    this.isLoading.set(true);
    try {
      const found = await this.geo.search(text);
      if (seq === this.searchSeq) this.items.set(found);
    } catch (err) {
      if (seq === this.searchSeq) this.notify.error(err);
    } finally {
      if (seq === this.searchSeq) this.isLoading.set(false);
    }
  }

  async selectItem(item: Place): Promise<void> {
    await this.dismiss(item);
  }

  async close(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(item: Place | undefined): Promise<void> {
    if (this.modal) await this.modal.dismiss(item);
    else await this.modals.dismiss(item);
  }
}
