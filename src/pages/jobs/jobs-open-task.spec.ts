import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { FakeTracker, provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { fakeAuth } from '../../testing/session-testing';
import { CompanyService } from '../../services/dispatch/company.service';
import { EventsService } from '../../services/events.service';
import { FreightBillService } from '../../services/dispatch/freight-bill.service';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { OfferService } from '../../services/dispatch/offer.service';
import { TripService } from '../../services/dispatch/trip.service';
import { UserService } from '../../services/dispatch/user.service';
import { JobsPage } from './jobs.page';
import { JobsStore } from './jobs.store';

const TRIP = {
  _id: 't13',
  tripId: '13',
  stops: [
    {
      FreightBill: 'FB1301',
      Action: 'pdPick',
      Location: { Name: 'Trinity Steel Supply', GPS: { Lat: 32.7787, Long: -96.8604 } },
    },
    {
      FreightBill: 'FB1302',
      Action: 'pdPick',
      Location: { Name: 'Trinity Steel Supply', GPS: { Lat: '32.7787', Long: '-96.8604' } },
    },
    {
      FreightBill: 'FB1301',
      Action: 'pdDrop',
      Location: { Name: 'Alliance Distribution Center', GPS: { Lat: 32.9757, Long: -97.3089 } },
    },
    { FreightBill: 'FB1302', Action: 'pdDrop', Location: { Name: 'Haltom City Auto Parts' } },
  ],
};

function setup(device: boolean) {
  const pushed: Array<{ tripId: unknown; freightBill: string; action: unknown }> = [];
  let holdTrips: Promise<void> | undefined;
  let releaseTrips = () => {};
  const bills = [
    { number: 'FB1301', status: 'ARRCONS' },
    { number: 'FB1302', status: 'DISP' },
  ];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ device }),
      { provide: AuthService, useFactory: () => fakeAuth({ userId: 'u1', token: 't' }) },
      { provide: UserService, useValue: { find: async () => [{ _id: 'u1', name: 'j' }] } },
      { provide: CompanyService, useValue: { get: async () => ({ forms: {} }) } },
      { provide: NetworkService, useValue: { checkOnline: async () => undefined, whenOffline: () => new Promise<void>(() => undefined) } },
      { provide: OfferService, useValue: { find: async () => [{ tripId: '13', freightBill: 'FB1301' }], findInRange: async () => [] } },
      { provide: TripService, useValue: { find: async () => (await holdTrips, [TRIP]) } },
      { provide: FreightBillService, useValue: { find: async () => bills } },
      // Starting the tracker gets it ready, as the real one does; fences wait for that.
      { provide: LocationService, useValue: { enableTracking: async () => void (await TestBed.inject(FakeTracker).ready()) } },
      { provide: NotifyService, useValue: { error: (e: unknown) => console.error(e), getErrorMessage: () => '' } },
      {
        provide: NavService,
        useValue: {
          push: async (
            _page: unknown,
            p: {
              tripItem: { trip: { tripId: unknown } };
              stopItem: { freightBill: { number: string }; stop: { Action: unknown } };
            },
          ) =>
            void pushed.push({
              tripId: p.tripItem.trip.tripId,
              freightBill: p.stopItem.freightBill.number,
              action: p.stopItem.stop.Action,
            }),
          preload: () => undefined,
        },
      },
      { provide: AlertController, useValue: {} },
      { provide: ModalController, useValue: {} },
      // The screen's own store, as its providers give it.
      JobsStore,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new JobsPage());
  const hold = () => {
    holdTrips = new Promise<void>((r) => (releaseTrips = () => ((holdTrips = undefined), r())));
  };
  return {
    page,
    pushed,
    events: TestBed.inject(EventsService),
    tracker: TestBed.inject(FakeTracker),
    hold,
    release: () => releaseTrips(),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('JobsPage and notifications', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens the job details of the listed stop of the tapped task', async () => {
    const { page, pushed, events } = setup(false);
    page.ngOnInit();
    await settle();
    // FB1301 is past its pickup, so its delivery is the stop listed.
    await Promise.all(events.publish('task.open', 'FB1301'));
    await Promise.all(events.publish('task.open', 'FB1302'));
    await Promise.all(events.publish('task.open', 'FB9999'));
    expect(pushed).toEqual([
      { tripId: '13', freightBill: 'FB1301', action: 'pdDrop' },
      { tripId: '13', freightBill: 'FB1302', action: 'pdPick' },
    ]);
  });

  it('waits for the list that is loading before opening, as after a tapped push message', async () => {
    const { page, pushed, events, hold, release } = setup(false);
    hold();
    page.ngOnInit();
    const opening = events.publish('task.open', 'FB1302');
    await settle();
    expect(pushed).toEqual([]);
    release();
    await Promise.all(opening);
    expect(pushed.map((p) => p.freightBill)).toEqual(['FB1302']);
  });

  it('leaves the task to nobody once the screen is gone', () => {
    const { page, events } = setup(false);
    page.ngOnDestroy();
    expect(events.publish('task.open', 'FB1301')).toEqual([]);
  });

  it('fences the listed stops on each load on a device, and none in the web build', async () => {
    const device = setup(true);
    device.page.ngOnInit();
    await settle();
    await settle();
    expect([...device.tracker.geofences.values()].map((f) => [f.identifier, f.extras])).toEqual([
      ['FB1302', expect.objectContaining({ number: 'FB1302', name: 'Pickup', customer: 'Trinity Steel Supply' })],
      ['FB1301', expect.objectContaining({ number: 'FB1301', name: 'Delivery', customer: 'Alliance Distribution Center' })],
    ]);

    TestBed.resetTestingModule();
    const web = setup(false);
    web.page.ngOnInit();
    await settle();
    await settle();
    expect(web.tracker.geofences.size).toBe(0);
  });

  it('keeps the fences of the current trips whatever the status filter, and while the driver looks back at other days', async () => {
    const { page, tracker } = setup(true);
    page.ngOnInit();
    await settle();
    await settle();
    const fenced = [...tracker.geofences.keys()];
    expect(fenced).toEqual(['FB1302', 'FB1301']);
    const changes = tracker.fenceCalls.length;

    await page.applyFiltersCb([]);
    expect(page.items()).toEqual([]);
    page.range.set({ start: '2026-11-01', end: '2026-11-20' });
    await page.feedTrips();
    await settle();
    expect(tracker.fenceCalls).toHaveLength(changes);
    expect([...tracker.geofences.keys()]).toEqual(fenced);
  });
});
