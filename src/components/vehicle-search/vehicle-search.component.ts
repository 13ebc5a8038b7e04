import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Vehicle } from '../../models';
import { VehicleService } from '../../services/vehicle.service';
import { SearchDialog } from '../search-dialog';
import { WaitSpinnerComponent } from '../wait-spinner/wait-spinner.component';
import { TranslatePipe } from '@ngx-translate/core';
import { textKey } from '../../models/text-key';

const LIMIT_ALL = 100;
const LIMIT_MATCHING = 50;

/** Picks one of the dispatch service's vehicles; closes with the vehicle, or with none. */
@Component({
  selector: 'vehicle-search',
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
export class VehicleSearchComponent extends SearchDialog<Vehicle> implements OnInit {
  private readonly vehicles = inject(VehicleService);
  protected readonly placeholder = textKey('Search Vehicle');

  ngOnInit(): void {
    void this.onSearchChange();
  }

  protected search(name: string): Promise<Vehicle[]> {
    return this.vehicles.find({ name, limit: name === '' ? LIMIT_ALL : LIMIT_MATCHING });
  }
}
