import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { NetworkService } from '../../services/offline/network.service';
import { FakeOfflineService, provideDataTesting } from '../../testing/data-testing';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { GeoService, LatLng, Place } from '../../services/map/geo.service';
import { LocationService } from '../../services/device/location.service';
import { PlaceSearchComponent } from './place-search.component';
import { provideTestTranslations } from '../../testing/translations';

interface Pending {
  text: string;
  near?: LatLng;
  resolve(found: Place[]): void;
  reject(err: unknown): void;
}

function setup(fix: () => Promise<LatLng> = () => Promise.reject(new Error('no fix'))) {
  const asked: Pending[] = [];
  const overlays = provideFakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTranslations(),
      ...overlays.providers,
      {
        provide: GeoService,
        useValue: {
          search: (text: string, near?: LatLng) => new Promise<Place[]>((resolve, reject) => asked.push({ text, near, resolve, reject })),
        },
      },
      { provide: LocationService, useValue: { getCurrentLocation: fix } },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new PlaceSearchComponent());
  return { dialog, asked, toasts: overlays.toasts, modals: overlays.modals };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const place = (name: string): Place => ({ name, lat: 32.8, lng: -96.9 });

describe('PlaceSearchComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('opens empty without searching, then lists the suggestions for a typed text', async () => {
    const { dialog, asked } = setup();
    expect(dialog.items()).toEqual([]);
    expect(asked).toEqual([]);
    dialog.searchText = '4500 Irving & Co';
    void dialog.onSearchChange();
    expect(asked.map((a) => a.text)).toEqual(['4500 Irving & Co']);
    expect(dialog.isLoading()).toBe(true);
    asked[0].resolve([place('Yard, 4500 Irving Blvd'), place('Irving, TX')]);
    await settle();
    expect(dialog.items().map((p) => p.name)).toEqual(['Yard, 4500 Irving Blvd', 'Irving, TX']);
    expect(dialog.isLoading()).toBe(false);
  });

  it.each([
    ['the device position when it has one', () => Promise.resolve({ lat: 32.9, lng: -97.0 }), { lat: 32.9, lng: -97.0 }],
    ['the start address without a fix', () => Promise.reject(new Error('no fix')), { lat: 32.7, lng: -96.8 }],
  ])('centres the suggestions on %s', async (_case, fix, near) => {
    const { dialog, asked } = setup(fix);
    dialog.start = { lat: 32.7, lng: -96.8 };
    await settle();
    dialog.searchText = 'Irving';
    void dialog.onSearchChange();
    expect(asked[0]?.near).toEqual(near);
  });

  it('a text without suggestions says so; clearing the text does not', async () => {
    const { dialog, asked } = setup();
    dialog.searchText = 'Nowhere at all';
    void dialog.onSearchChange();
    asked[0].resolve([]);
    await settle();
    expect(dialog.noMatch()).toBe(true);
    dialog.searchText = '';
    void dialog.onSearchChange();
    expect(dialog.noMatch()).toBe(false);
  });

  it('clearing the text empties the list without a request', async () => {
    const { dialog, asked } = setup();
    dialog.searchText = 'Dallas';
    void dialog.onSearchChange();
    asked[0].resolve([place('Dallas, TX')]);
    await settle();
    dialog.searchText = '';
    await dialog.onSearchChange();
    expect(dialog.items()).toEqual([]);
    expect(asked).toHaveLength(1);
  });

  it('a failed search shows the error and leaves the list empty', async () => {
    const { dialog, asked, toasts } = setup();
    dialog.searchText = 'Dallas';
    void dialog.onSearchChange();
    asked[0].resolve([place('Dallas, TX')]);
    await settle();
    dialog.searchText = 'Dallas Yard';
    void dialog.onSearchChange();
    expect(dialog.items()).toEqual([]);
    asked[1].reject(new Error('Invalid app_id'));
    await settle();
    expect(toasts.errors).toEqual(['Invalid app_id']);
    expect(dialog.items()).toEqual([]);
    expect(dialog.isLoading()).toBe(false);
  });

  it('an older answer arriving after a newer search started is dropped', async () => {
    const { dialog, asked, toasts } = setup();
    dialog.searchText = 'Fort';
    void dialog.onSearchChange();
    dialog.searchText = 'Fort Worth';
    void dialog.onSearchChange();
    asked[1].resolve([place('Fort Worth, TX')]);
    await settle();
    asked[0].reject(new Error('late failure'));
    await settle();
    expect(dialog.items().map((p) => p.name)).toEqual(['Fort Worth, TX']);
    expect(toasts.errors).toEqual([]);
  });

  it('clearing the text while a search runs stops the spinner and keeps its late answer out', async () => {
    const { dialog, asked } = setup();
    dialog.searchText = 'Plano';
    void dialog.onSearchChange();
    dialog.searchText = '';
    await dialog.onSearchChange();
    expect(dialog.isLoading()).toBe(false);
    asked[0].resolve([place('Plano, TX')]);
    await settle();
    expect(dialog.items()).toEqual([]);
    expect(dialog.isLoading()).toBe(false);
  });

  it('a tap on a result closes with that place; "Close" closes with none', async () => {
    const { dialog, modals } = setup();
    const picked = place('Dallas, TX');
    await dialog.selectItem(picked);
    await dialog.close();
    expect(modals.dismissals).toEqual([picked, undefined]);
  });

  it('offline stays empty for any text, without a request or an error', async () => {
    const overlays = provideFakeOverlays();
    const offline = new FakeOfflineService();
    offline.online = false;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideDataTesting(offline),
        ...overlays.providers,
        { provide: NetworkService, useValue: { isOnline: false } },
        { provide: LocationService, useValue: { getCurrentLocation: () => Promise.reject(new Error('no fix')) } },
      ],
    });
    const dialog = TestBed.runInInjectionContext(() => new PlaceSearchComponent());
    for (const text of ['Dallas', 'Lone Star Freight Lines Yard']) {
      dialog.searchText = text;
      await dialog.onSearchChange();
      expect(dialog.items()).toEqual([]);
    }
    expect(dialog.isLoading()).toBe(false);
    expect(overlays.toasts.shown).toEqual([]);
    TestBed.inject(HttpTestingController).verify();
  });
});
