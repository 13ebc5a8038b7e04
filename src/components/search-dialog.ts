import { Directive, inject, signal } from '@angular/core';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NotifyService } from '../services/ui/notify.service';
import { WaitSpinnerComponent } from './wait-spinner/wait-spinner.component';

/** What the shared template of the search dialogs uses. */
export const SEARCH_DIALOG_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonSearchbar,
  IonButtons,
  IonButton,
  IonContent,
  IonList,
  IonItem,
  IonLabel,
  WaitSpinnerComponent,
  TranslatePipe,
];

/** Ask once the driver pauses typing, not at every keystroke. */
export const SEARCH_DELAY = 250;

/**
 * A list that follows the typed text, as a dialog that closes with the chosen item or with none.
 * Subclasses say how to search and what the field asks for.
 */
@Directive()
export abstract class SearchDialog<T extends { name?: string }> {
  private readonly notify = inject(NotifyService);
  private readonly modals = inject(ModalController);
  private readonly dialog = inject(IonModalToken, { optional: true });

  protected readonly searchDelay = SEARCH_DELAY;
  protected abstract readonly placeholder: string;
  searchText: string | null = null;
  readonly items = signal<T[]>([]);
  readonly isLoading = signal(false);
  /** The last search came back empty: said, so a blank list is not taken for a hang. */
  readonly noMatch = signal(false);
  /** Only the newest search may touch the list; an older answer arriving late is dropped. */
  private searchSeq = 0;

  /** The items for `text`; null when the text asks for nothing. */
  protected abstract search(text: string): Promise<T[]> | null;

  protected typed(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.searchText = event.detail.value ?? null;
    void this.onSearchChange();
  }

  async onSearchChange(): Promise<void> {
    const seq = ++this.searchSeq;
    const pending = this.search(this.searchText ?? '');
    this.noMatch.set(false);
    if (!pending) {
      // A cleared field also ends a search still running for the old text.
      this.items.set([]);
      this.isLoading.set(false);
      return;
    }
    this.isLoading.set(true);
    try {
      const found = await pending;
      if (seq === this.searchSeq) {
        this.items.set(found);
        this.noMatch.set(found.length === 0);
      }
    } catch (err) {
      if (seq === this.searchSeq) this.notify.error(err);
    } finally {
      if (seq === this.searchSeq) this.isLoading.set(false);
    }
  }

  async selectItem(item: T): Promise<void> {
    await this.dismiss(item);
  }

  async close(): Promise<void> {
    await this.dismiss(undefined);
  }

  private async dismiss(item: T | undefined): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(item);
    else await this.modals.dismiss(item);
  }
}
