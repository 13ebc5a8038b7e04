import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Vehicle } from '../../models';
import { VehicleService } from '../../services/dispatch/vehicle.service';
import { SEARCH_DIALOG_IMPORTS, SearchDialog } from '../search-dialog';
import { textKey } from '../../models/display/text-key';

const LIMIT_ALL = 100;
const LIMIT_MATCHING = 50;

/** Picks one of the dispatch service's vehicles; closes with the vehicle, or with none. */
@Component({
  selector: 'vehicle-search',
  templateUrl: '../search-dialog.html',
  styleUrl: '../search-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SEARCH_DIALOG_IMPORTS,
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
