import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Gps, Stop, TripItem } from '../../models';
import { GeofenceDef } from '../../platform/tracker/tracker.port';
import { FakeLocalNotifications, FakeTracker, provideFakePlatform } from '../../testing/platform';
import { EventsService } from '../events.service';
import { GeofenceService } from './geofence.service';

/** The tracker is ready unless `holdReady`, as once the app has started it. */
function setup(device = true, holdReady = false) {
  TestBed.configureTestingModule({ providers: provideFakePlatform({ device }) });
  const tracker = TestBed.inject(FakeTracker);
  tracker.holds.ready = holdReady;
  void tracker.ready();
  return {
    service: TestBed.inject(GeofenceService),
    events: TestBed.inject(EventsService),
    notifications: TestBed.inject(FakeLocalNotifications),
    tracker,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GeofenceService reminders', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ENTER', { number: 17, name: 'Acme DC', customer: 'Acme' }, 'Please complete W17 - Acme DC before leaving this customer location'],
    ['EXIT', { number: 17, name: 'Acme DC', customer: 'Acme' }, 'You have not completed  W17 - Acme DC for Acme'],
    ['ENTER', undefined, 'Please complete W -  before leaving this customer location'],
    ['EXIT', { number: 'FB1' }, 'You have not completed  WFB1 -  for '],
  ])('%s with extras %j reminds "%s"', async (action, extras, title) => {
    const { service, notifications } = setup();
    await service.onGeofenceChange({ identifier: 'FB1301', action, extras });
    expect(notifications.scheduled).toEqual([
      { id: 2, title, text: 'Tap to open work order', ongoing: false, channel: 'reminders', data: '{"taskId":"FB1301"}' },
    ]);
  });

  it.each(['DWELL', 'enter', 'exit', ''])('raises nothing for the action "%s", nor for no event', async (action) => {
    const { service, notifications } = setup();
    await service.onGeofenceChange({ identifier: 'FB1', action });
    await service.onGeofenceChange(undefined);
    expect(notifications.scheduled).toEqual([]);
  });

  it('reminds of the crossings published after the first login, once however many logins', async () => {
    const { service, events, notifications } = setup();
    events.publish('geofence.change', { identifier: 'FB0', action: 'ENTER' });
    service.init();
    service.init();
    expect(console.log).toHaveBeenCalledWith("[GeofenceService] Start listen the event 'geofence.change'");
    events.publish('geofence.change', { identifier: 'FB1', action: 'ENTER', extras: { number: 'FB1', name: 'Pickup' } });
    events.publish('geofence.change', {
      identifier: 'FB2',
      action: 'EXIT',
      extras: { number: 'FB2', name: 'Delivery', customer: 'Acme' },
    });
    await settle();
    expect(notifications.scheduled.map((n) => n.data)).toEqual(['{"taskId":"FB1"}', '{"taskId":"FB2"}']);
    // Both share the reminder id: only the newer one is on display.
    expect([...notifications.displayed.values()].map((n) => n.title)).toEqual(['You have not completed  WFB2 - Delivery for Acme']);
  });

  it('never fails towards the bus when showing fails', async () => {
    const { service, events, notifications } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    notifications.requestPermission = () => Promise.reject(new Error('denied'));
    notifications.schedule = () => Promise.reject(new Error('no channel'));
    service.init();
    const [result] = events.publish('geofence.change', { identifier: 'FB1', action: 'ENTER' });
    await expect(result).resolves.toBeUndefined();
  });
});

function stop(FreightBill: string, Action: string, Name: string, GPS: Gps): Stop {
  return { FreightBill, Action, Location: { Name, GPS } };
}

function trip(stops: Stop[], status = 'DISP'): TripItem {
  return {
    trip: { _id: 't', tripId: 't', stops },
    stopItems: stops.map((s) => ({ stop: s, freightBill: { number: s.FreightBill ?? '', status } })),
    expanded: true,
    start: null,
  };
}

const fenceOf = (identifier: string, latitude: number, longitude: number, name: string, customer: string): GeofenceDef => ({
  identifier,
  latitude,
  longitude,
  radius: 200,
  notifyOnEntry: true,
  notifyOnExit: true,
  extras: {
    number: identifier,
    name,
    customer,
    enter: `Please complete W${identifier} - ${name} before leaving this customer location`,
    exit: `You have not completed  W${identifier} - ${name} for ${customer}`,
    text: 'Tap to open work order',
  },
});

describe('GeofenceService fences of the listed stops', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('fences each open freight bill once, at its first listed pickup or delivery with a position', async () => {
    const { service, tracker } = setup();
    await service.fenceStops([
      trip([
        stop('FB1', 'pdPick', 'Trinity Steel', { Lat: 32.7787, Long: -96.8604 }),
        stop('FB2', 'pdPick', 'No Position', { Lat: 0, Long: 0 }),
        stop('FB1', 'pdWaypoint', 'CAT Scale', { Lat: 32.6, Long: -96.7 }),
        stop('FB1', 'pdDrop', 'Alliance DC', { Lat: 32.9757, Long: -97.3089 }),
        stop('FB2', 'pdDrop', 'Haltom Auto', { Lat: '32.818', Long: '-97.2785' }),
      ]),
      trip([stop('FB3', 'pdWaypoint', 'Truck Stop', { Lat: 33, Long: -97 })]),
      ...['COMPLETE', 'EDIBILLED', 'BILLD'].map((status) => trip([stop('FB4' + status, 'pdPick', 'Done', { Lat: 33, Long: -97 })], status)),
    ]);
    expect(await tracker.getGeofences()).toEqual([
      fenceOf('FB1', 32.7787, -96.8604, 'Pickup', 'Trinity Steel'),
      fenceOf('FB2', 32.818, -97.2785, 'Delivery', 'Haltom Auto'),
    ]);
  });

  it("gives each fence its reminders in the driver's language, for the headless task, and sets it again when they change", async () => {
    const { service, tracker } = setup();
    const translate = TestBed.inject(TranslateService);
    const list = [trip([stop('FB1', 'pdPick', 'Acme', { Lat: 1, Long: 1 })])];
    await service.fenceStops(list);
    translate.setTranslation('es', {
      Pickup: 'Recogida',
      'Please complete W{{number}} - {{name}} before leaving this customer location': 'Complete W{{number}} - {{name}} antes de salir',
      'You have not completed  W{{number}} - {{name}} for {{customer}}': 'No ha completado W{{number}} - {{name}} para {{customer}}',
      'Tap to open work order': 'Toque para abrir la orden',
    });
    await firstValueFrom(translate.use('es'));
    await service.fenceStops(list);
    expect((await tracker.getGeofences())[0].extras).toEqual({
      number: 'FB1',
      name: 'Pickup',
      customer: 'Acme',
      enter: 'Complete WFB1 - Recogida antes de salir',
      exit: 'No ha completado WFB1 - Recogida para Acme',
      text: 'Toque para abrir la orden',
    });
  });

  it('removes the fences of stops no longer listed and moves a changed one', async () => {
    const { service, tracker } = setup();
    await service.fenceStops([trip([stop('FB1', 'pdPick', 'A', { Lat: 1, Long: 1 }), stop('FB2', 'pdPick', 'B', { Lat: 2, Long: 2 })])]);
    const adds = vi.spyOn(tracker, 'addGeofences');
    await service.fenceStops([trip([stop('FB2', 'pdPick', 'B', { Lat: 2, Long: 2 }), stop('FB1', 'pdDrop', 'C', { Lat: 3, Long: 3 })])]);
    expect(await tracker.getGeofences()).toEqual([fenceOf('FB2', 2, 2, 'Pickup', 'B'), fenceOf('FB1', 3, 3, 'Delivery', 'C')]);
    // An unchanged fence is left as it is.
    expect(adds.mock.calls.map(([fences]) => fences.map((f) => f.identifier))).toEqual([['FB1']]);

    await service.fenceStops([]);
    expect(await tracker.getGeofences()).toEqual([]);
  });

  it('fences nothing before the tracker is ready, then only the newest list, and later lists at once', async () => {
    const { service, tracker } = setup(true, true);
    const first = service.fenceStops([trip([stop('FB1', 'pdPick', 'A', { Lat: 1, Long: 1 })])]);
    const second = service.fenceStops([trip([stop('FB2', 'pdPick', 'B', { Lat: 2, Long: 2 })])]);
    await settle();
    expect(tracker.fenceCalls).toEqual([]);

    tracker.release('ready');
    await Promise.all([first, second]);
    expect(tracker.fenceCalls).toEqual([{ op: 'add', ids: ['FB2'], afterReady: true }]);

    await service.fenceStops([trip([stop('FB3', 'pdDrop', 'C', { Lat: 3, Long: 3 })])]);
    expect([...tracker.geofences.keys()]).toEqual(['FB3']);
  });

  it('fences nothing in the web build', async () => {
    const { service, tracker } = setup(false);
    await service.fenceStops([trip([stop('FB1', 'pdPick', 'A', { Lat: 1, Long: 1 })])]);
    expect(tracker.geofences.size).toBe(0);
  });

  it('keeps the fences when the tracker fails, and never fails towards the jobs screen', async () => {
    const { service, tracker } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await service.fenceStops([trip([stop('FB1', 'pdPick', 'A', { Lat: 1, Long: 1 })])]);
    tracker.removeGeofences = () => Promise.reject(new Error('tracker gone'));
    await expect(service.fenceStops([])).resolves.toBeUndefined();
    expect([...tracker.geofences.keys()]).toEqual(['FB1']);
    expect(console.error).toHaveBeenCalledWith('[GeofenceService] Failed update geofences', expect.stringMatching(/^Error: /));
  });
});
