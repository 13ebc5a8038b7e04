import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { Offer } from '../../models';
import { provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { CompanyService } from '../../services/dispatch/company.service';
import { FirstLoadService } from '../../services/dispatch/first-load.service';
import { FreightBillService } from '../../services/dispatch/freight-bill.service';
import { LastLoadService } from '../../services/offline/last-load.service';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { DateRange, OfferQuery, OfferService } from '../../services/dispatch/offer.service';
import { fakeAuth } from '../../testing/session-testing';
import { TripService } from '../../services/dispatch/trip.service';
import { UserService } from '../../services/dispatch/user.service';
import { FormPrefetch } from './form-prefetch';
import { JobsPage } from './jobs.page';
import { JobsStore } from './jobs.store';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Trip 1 is current; trip 2 lies in November. */
function setup() {
  const asked: Array<OfferQuery | DateRange> = [];
  const errors: unknown[] = [];
  let chosen: DateRange | undefined;
  /** While set, answers for the last 14 days wait for it. */
  let gate: Promise<void> | undefined;
  const offer = (tripId: string): Offer => ({ tripId, freightBill: 'F' + tripId });
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: LOCALE_ID, useValue: 'en-US' },
      { provide: AuthService, useFactory: () => fakeAuth({ userId: 'u1', token: 't' }) },
      { provide: UserService, useValue: { find: async () => [{ _id: 'u1', name: 'j', firstName: 'John', lastName: 'Smith' }] } },
      { provide: CompanyService, useValue: { get: async () => ({ forms: {} }) } },
      {
        provide: NetworkService,
        useValue: {
          online: signal(true),
          isOnline: true,
          checkOnline: async () => undefined,
          answeredRecently: () => true,
          whenOffline: () => new Promise<void>(() => undefined),
        },
      },
      { provide: FirstLoadService, useValue: { take: () => undefined } },
      { provide: ActionQueueService, useValue: { waiting: signal([]) } },
      {
        provide: OfferService,
        useValue: {
          find: async (q: OfferQuery) => {
            asked.push(q);
            if (gate) await gate;
            return [offer('1')];
          },
          findInRange: async (r: DateRange) => (asked.push(r), [offer('2')]),
        },
      },
      {
        provide: TripService,
        useValue: {
          find: async (q: { tripId: string[] }) =>
            q.tripId.map((tripId) => ({ _id: 't' + tripId, tripId, stops: [{ FreightBill: 'F' + tripId, Action: 'pdDrop' }] })),
        },
      },
      {
        provide: FreightBillService,
        useValue: { find: async (q: { number: string[] }) => q.number.map((number) => ({ number, status: 'DISP' })) },
      },
      { provide: LocationService, useValue: { enableTracking: async () => undefined } },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e) } },
      { provide: NavService, useValue: { preload: () => undefined } },
      { provide: AlertController, useValue: {} },
      {
        provide: ModalController,
        useValue: {
          create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: chosen }) }),
        },
      },
      { provide: FormPrefetch, useValue: { start: async () => undefined } },
      // The screen's own store, as its providers give it.
      JobsStore,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new JobsPage());
  const trips = () => (page.items() ?? []).map((t) => t.trip.tripId);
  const holdCurrent = () => {
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    return () => {
      gate = undefined;
      release();
    };
  };
  return { page, asked, errors, trips, holdCurrent, choose: (r: DateRange | undefined) => (chosen = r) };
}

describe('JobsPage history range', () => {
  it('loads the offers of an applied range, shows the range under the name, and goes back to the last 14 days', async () => {
    const { page, asked, errors, trips, choose } = setup();
    page.ngOnInit();
    await settle();
    expect(trips()).toEqual(['1']);
    expect(asked).toEqual([{ dateFrom: expect.any(String), dateTo: expect.any(String) }]);

    const november = { start: '2026-11-01', end: '2026-11-20' };
    choose(november);
    await page.openRangeModal();
    await settle();
    expect(asked[1]).toEqual(november);
    expect(trips()).toEqual(['2']);
    expect(page['rangeLine']()).toBe('Nov 1, 2026 – Nov 20, 2026');
    // The list kept for a start without signal stays the current one.
    expect((await TestBed.inject(LastLoadService).read('u1'))?.trips.map((t) => t.tripId)).toEqual(['1']);

    await page.backToCurrent();
    expect(asked[2]).toEqual({ dateFrom: expect.any(String), dateTo: expect.any(String) });
    expect(trips()).toEqual(['1']);
    expect(page['rangeLine']()).toBe('');
    expect(errors).toEqual([]);
  });

  it('"Back" in the dialog changes nothing and asks nothing', async () => {
    const { page, asked, trips, choose } = setup();
    page.ngOnInit();
    await settle();
    choose(undefined);
    await page.openRangeModal();
    await settle();
    expect(asked).toHaveLength(1);
    expect(page.range()).toBeUndefined();
    expect(trips()).toEqual(['1']);
  });

  it('a reload of the last 14 days that answers after a range was applied does not replace the range', async () => {
    const { page, trips, holdCurrent, choose } = setup();
    page.ngOnInit();
    await settle();
    const release = holdCurrent();
    const reload = page.feedTrips({ silent: true });
    choose({ start: '2026-11-01', end: '2026-11-20' });
    await page.openRangeModal();
    await settle();
    expect(trips()).toEqual(['2']);
    release();
    await reload;
    expect(trips()).toEqual(['2']);
  });
});
