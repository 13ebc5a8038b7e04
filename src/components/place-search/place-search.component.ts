import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { GeoService, LatLng, Place } from '../../services/map/geo.service';
import { LocationService } from '../../services/device/location.service';
import { SEARCH_DIALOG_IMPORTS, SearchDialog } from '../search-dialog';
import { textKey } from '../../models/display/text-key';

/** Picks one of the map provider's suggestions for a typed address; closes with the place, or with none. */
@Component({
  selector: 'place-search',
  templateUrl: '../search-dialog.html',
  styleUrl: '../search-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SEARCH_DIALOG_IMPORTS,
})
export class PlaceSearchComponent extends SearchDialog<Place> {
  private readonly geo = inject(GeoService);
  private readonly location = inject(LocationService);
  protected readonly placeholder = textKey('Search Location');

  /** The driver's start address: where suggestions centre while the device has no fix. */
  @Input() start?: LatLng;
  private position?: LatLng;

  constructor() {
    super();
    // One fix for the dialog's life, asked at once: typing must not wait for it.
    this.location.getCurrentLocation().then(
      ({ lat, lng }) => (this.position = { lat, lng }),
      () => undefined,
    );
  }

  protected search(text: string): Promise<Place[]> | null {
    // The old suggestions do not fit the new text.
    this.items.set([]);
    const start = this.start && Number.isFinite(this.start.lat) && Number.isFinite(this.start.lng) ? this.start : undefined;
    return text === '' ? null : this.geo.search(text, this.position ?? start);
  }
}
