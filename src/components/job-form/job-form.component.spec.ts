import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../../testing/platform';
import { HttpTestingController } from '@angular/common/http/testing';
import { Macro, StopItem, TripItem } from '../../models';
import { TEST_BASE, provideDataTesting, settle } from '../../testing/data-testing';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { JobFormComponent } from './job-form.component';

const stopItem: StopItem = { stop: { FreightBill: 'FB7' }, freightBill: { number: 'FB7', status: 'ARRCONS' } };
const tripItem: TripItem = { trip: { _id: 't', tripId: '7', stops: [stopItem.stop] }, stopItems: [stopItem], expanded: true, start: null };

const form = (Number: string): Macro => ({
  rmMacro: {
    Number,
    Fields: {
      item: [
        { ID: 'L', Caption: 'Dock:', DataType: 'dtLabel', Top: '2', Left: '0', Length: '5' },
        { ID: 'V', DataType: 'dtText', Top: '3', Left: '13', Length: '6' },
      ],
    },
  },
});

describe('JobFormComponent', () => {
  let view: JobFormComponent;
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;

  beforeEach(() => {
    overlays = provideFakeOverlays();
    TestBed.configureTestingModule({ providers: [...provideDataTesting(), ...provideFakePlatform(), ...overlays.providers] });
    backend = TestBed.inject(HttpTestingController);
    view = TestBed.runInInjectionContext(() => new JobFormComponent());
    view.tripItem = tripItem;
    view.stopItem = stopItem;
  });

  afterEach(() => backend.verify());

  it('asks for the forms of the kept messages in message order and draws those with values', async () => {
    view.init();
    expect(view.isLoading()).toBe(true);
    const messages = backend.expectOne(`${TEST_BASE}/messages/find`);
    expect(messages.request.body).toEqual({ freightBill: 'FB7' });
    messages.flush([
      { type: 'receive', rmMessage: { MacroNumber: '301', Fields: { item: [{ ID: '1', ValueText: 'early' }] } } },
      { type: 'send', rmMessage: { MacroNumber: 102, Fields: { item: [{ ID: '1', ValueText: 'door 4' }] } } },
      { type: 'send', rmMessage: { MacroNumber: '102', Fields: { item: [] } } },
      { type: 'receive', rmMessage: { MacroNumber: '301', Fields: { item: [{ ID: '1', ValueText: 'late' }] } } },
      { type: 'send', rmMessage: { MacroNumber: '999', Fields: { item: [{ ID: '1', ValueText: 'no such form' }] } } },
    ]);
    await settle();
    const forms = backend.expectOne(`${TEST_BASE}/macros/find`);
    expect(forms.request.body).toEqual({ number: [102, '102', '301', '999'] });
    forms.flush([form('301'), form('102')]);
    await settle();

    expect(view.isLoading()).toBe(false);
    const shown = view.forms()!;
    expect(shown.map((f) => f.fields[1].value)).toEqual(['door 4', 'late']);
    expect(shown.map((f) => f.originTop)).toEqual([100, 100]);
    expect(view.layoutHeight()).toBe(150);
  });

  it('shows no information when no message is kept, without asking for forms', async () => {
    view.init();
    backend.expectOne(`${TEST_BASE}/messages/find`).flush([{ type: 'note' }]);
    await settle();
    expect(view.forms()).toEqual([]);
  });

  it('reports a failed load and shows nothing', async () => {
    view.init();
    backend.expectOne(`${TEST_BASE}/messages/find`).flush('Service unavailable', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(overlays.toasts.errors).toEqual(['Job initalization failed: Service unavailable']);
    expect(view.forms()).toBeUndefined();
    expect(view.isLoading()).toBe(false);
  });
});
