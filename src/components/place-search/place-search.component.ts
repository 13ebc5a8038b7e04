import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GeoService, Place } from '../../services/geo.service';
import { SearchDialog } from '../search-dialog';
import { WaitSpinnerComponent } from '../wait-spinner/wait-spinner.component';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/text-key';

/** Picks one of the map provider's suggestions for a typed address; closes with the place, or with none. */
@Component({
  selector: 'place-search',
  templateUrl: '../search-dialog.html',
  styleUrl: '../search-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  ],
})
export class PlaceSearchComponent extends SearchDialog<Place> {
  private readonly geo = inject(GeoService);
  protected readonly placeholder = textKey('Search Location');

  protected search(text: string): Promise<Place[]> | null {
    // The old suggestions do not fit the new text.
    this.items.set([]);
    return text === '' ? null : this.geo.search(text);
  }
}
