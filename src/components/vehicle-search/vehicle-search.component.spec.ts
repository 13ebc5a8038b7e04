import { TestBed } from '@angular/core/testing';
import { Vehicle } from '../../models';
import { VehicleQuery, VehicleService } from '../../services/dispatch/vehicle.service';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { VehicleSearchComponent } from './vehicle-search.component';
import { provideTestTranslations } from '../../testing/translations';

interface Pending {
  query: VehicleQuery;
  resolve(found: Vehicle[]): void;
  reject(err: unknown): void;
}

function setup() {
  const asked: Pending[] = [];
  const overlays = provideFakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTranslations(),
      ...overlays.providers,
      {
        provide: VehicleService,
        useValue: {
          find: (query: VehicleQuery) => new Promise<Vehicle[]>((resolve, reject) => asked.push({ query, resolve, reject })),
        },
      },
    ],
  });
  const dialog = TestBed.runInInjectionContext(() => new VehicleSearchComponent());
  return { dialog, asked, toasts: overlays.toasts, modals: overlays.modals };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const truck = (_id: string, name: string): Vehicle => ({ _id, name });

describe('VehicleSearchComponent', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists up to 100 vehicles as soon as it opens, with a spinner until they arrive', async () => {
    const { dialog, asked } = setup();
    dialog.ngOnInit();
    expect(asked.map((a) => a.query)).toEqual([{ name: '', limit: 100 }]);
    expect(dialog.isLoading()).toBe(true);
    asked[0].resolve([truck('v1', 'T101'), truck('v2', 'T102')]);
    await settle();
    expect(dialog.items().map((v) => v.name)).toEqual(['T101', 'T102']);
    expect(dialog.isLoading()).toBe(false);
  });

  it.each([
    ['a text asks for up to 50 matching', 'Kenworth', { name: 'Kenworth', limit: 50 }],
    ['a cleared text asks again for up to 100', '', { name: '', limit: 100 }],
    ['no text asks for up to 100', null, { name: '', limit: 100 }],
  ])('%s', async (_case, text, query) => {
    const { dialog, asked } = setup();
    dialog.searchText = text;
    void dialog.onSearchChange();
    expect(asked.map((a) => a.query)).toEqual([query]);
  });

  it('a failed search shows the error and keeps the previous results', async () => {
    const { dialog, asked, toasts } = setup();
    dialog.ngOnInit();
    asked[0].resolve([truck('v1', 'T101')]);
    await settle();
    dialog.searchText = 'T1';
    void dialog.onSearchChange();
    asked[1].reject(new Error('vehicles unavailable'));
    await settle();
    expect(toasts.errors).toEqual(['vehicles unavailable']);
    expect(dialog.items().map((v) => v.name)).toEqual(['T101']);
    expect(dialog.isLoading()).toBe(false);
  });

  it.each([
    ['answers', (p: Pending) => p.resolve([truck('v9', 'old answer')])],
    ['fails', (p: Pending) => p.reject(new Error('old failure'))],
  ])('an older search that %s after a newer one started changes nothing', async (_case, finishOld) => {
    const { dialog, asked, toasts } = setup();
    dialog.searchText = 'T';
    void dialog.onSearchChange();
    dialog.searchText = 'T104';
    void dialog.onSearchChange();
    finishOld(asked[0]);
    await settle();
    expect(dialog.items()).toEqual([]);
    expect(dialog.isLoading()).toBe(true);
    expect(toasts.errors).toEqual([]);
    asked[1].resolve([truck('v4', 'T104 Volvo')]);
    await settle();
    expect(dialog.items().map((v) => v.name)).toEqual(['T104 Volvo']);
    expect(dialog.isLoading()).toBe(false);
  });

  it('says when a search found nothing, until the next search starts; a failure is no such answer', async () => {
    const { dialog, asked } = setup();
    dialog.searchText = 'zzz';
    void dialog.onSearchChange();
    expect(dialog.noMatch()).toBe(false);
    asked[0].resolve([]);
    await settle();
    expect(dialog.noMatch()).toBe(true);
    dialog.searchText = 'zz';
    void dialog.onSearchChange();
    expect(dialog.noMatch()).toBe(false);
    asked[1].reject(new Error('vehicles unavailable'));
    await settle();
    expect(dialog.noMatch()).toBe(false);
  });

  it('a tap on a result closes with that vehicle; "Close" closes with none', async () => {
    const { dialog, modals } = setup();
    const picked = truck('v2', 'T102');
    await dialog.selectItem(picked);
    await dialog.close();
    expect(modals.dismissals).toEqual([picked, undefined]);
  });
});
