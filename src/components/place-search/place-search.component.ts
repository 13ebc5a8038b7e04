import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { GeoService, Place } from '../../services/geo.service';
import { SEARCH_DIALOG_IMPORTS, SearchDialog } from '../search-dialog';
import { textKey } from '../../models/text-key';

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
  protected readonly placeholder = textKey('Search Location');

  protected search(text: string): Promise<Place[]> | null {
    // The old suggestions do not fit the new text.
    this.items.set([]);
    return text === '' ? null : this.geo.search(text);
  }
}
