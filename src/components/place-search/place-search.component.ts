import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular';
import { GeoService, Place } from '../../services/geo.service';
import { SearchDialog } from '../search-dialog';

/** Picks one of the map provider's suggestions for a typed address; closes with the place, or with none. */
@Component({
  selector: 'place-search',
  templateUrl: '../search-dialog.html',
  styleUrl: '../search-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonSearchbar, IonButtons, IonButton, IonContent, IonSpinner, IonList, IonItem, IonLabel],
})
export class PlaceSearchComponent extends SearchDialog<Place> {
  private readonly geo = inject(GeoService);
  protected readonly placeholder = 'Search Location';

  protected search(text: string): Promise<Place[]> | null {
    // The old suggestions do not fit the new text.
    this.items.set([]);
    return text === '' ? null : this.geo.search(text);
  }
}
