/*
 * Checks how JobsStore loads, filters, folds and keeps the driver's list, and what JobsPage shows
 * of it while offline. The lookups are fakes that write their names into one array, so a test can
 * compare what was asked and in which order. A typical test calls setup, flips its switches,
 * starts a load, lets pending promises run with settle and then reads the store's signals. Events
 * and kept loads go through their injected services, which lets a test publish a change or plant a
 * stored list before the load begins.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { AlertController, ModalController } from '@ionic/angular';
import { TripItem } from '../../models';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../../services/session/auth.service';
import { fakeAuth } from '../../testing/session-testing';
import { CompanyService } from '../../services/dispatch/company.service';
import { EventsService } from '../../services/events.service';
import { FirstLoadService } from '../../services/dispatch/first-load.service';
import { FirstLookups } from '../../services/dispatch/first-lookups';
import { FreightBillService } from '../../services/dispatch/freight-bill.service';
import { JobsLoad, LastLoadService } from '../../services/offline/last-load.service';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { ActionQueueService, QueuedAction } from '../../services/queue/action-queue.service';
import { OfferService } from '../../services/dispatch/offer.service';
import { TripService } from '../../services/dispatch/trip.service';
import { UserService } from '../../services/dispatch/user.service';
import { FormPrefetch } from './form-prefetch';
import { JobsPage } from './jobs.page';
import { FILTER_KEY, FOLDS_KEY, JobsStore } from './jobs.store';

/**
 * Builds one store with its surroundings for one test. The fakes read the variables below at the
 * moment they are called, so a test may flip a switch after setup has returned and the next lookup
 * obeys it.
 */
function setup() {
  const online = signal(true);
  const waiting = signal<readonly QueuedAction[]>([]);
  // The fakes hold on to this very array. Tests empty it with length = 0 between phases; a new
  // array would not receive later calls.
  const calls: string[] = [];
  const errors: unknown[] = [];
  const failing = new Set<string>();
  /** Lookups that wait until released, to see what is asked while they are out. */
  const holding = new Set<string>();
  const recent = signal(false);
  // While this is undefined the store gets no start-up lookups and asks for everything itself.
  let early: FirstLookups | undefined;
  // Both a switch and a resolver: undefined lets the offers answer at once, while a function makes
  // the next offers lookup wait and is then replaced by what ends that wait.
  let release: (() => void) | undefined;
  const prefetches: Array<{ stops: string[]; company: unknown; calledAfter: string[] }> = [];
  // The name is recorded before the lookup can hang or fail, so calls shows what was asked, not
  // what was answered.
  const step = async (name: string) => {
    calls.push(name);
    // This promise does not resolve. Clearing the set lets later calls through, but one already
    // waiting here stays out for the rest of the test.
    if (holding.has(name)) await new Promise<void>(() => undefined);
    if (failing.has(name)) throw new Error(name + ' failed');
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: AuthService, useFactory: () => fakeAuth({ userId: 'u1', token: 't' }) },
      {
        provide: UserService,
        useValue: { find: async () => (await step('users'), [{ _id: 'u1', name: 'j', firstName: 'John', lastName: 'Smith' }]) },
      },
      { provide: CompanyService, useValue: { get: async () => (await step('company'), { forms: {} }) } },
      {
        provide: NetworkService,
        useValue: {
          online,
          // A getter, so that online.set(false) in the middle of a test is seen at the next read;
          // a plain value would be fixed at setup.
          get isOnline() {
            return online();
          },
          // Records the probe and leaves the online signal as the test set it.
          checkOnline: async () => void calls.push('ping'),
          // Offline wins: with recent set to true but no connection this still says false.
          answeredRecently: () => online() && recent(),
          whenOffline: () => new Promise<void>(() => undefined),
        },
      },
      { provide: FirstLoadService, useValue: { take: () => early } },
      { provide: ActionQueueService, useValue: { waiting } },
      {
        provide: OfferService,
        useValue: {
          find: async () => {
            await step('offers');
            // After hold() the no-op in release is truthy, so the lookup waits here and stores its
            // resolver for releaseOffers. The variable stays set after that, so a later offers
            // lookup would wait again.
            if (release) await new Promise<void>((r) => (release = r));
            return [{ tripId: '1', freightBill: 'F1' }];
          },
        },
      },
      {
        provide: TripService,
        useValue: {
          // Offer, trip and bill share trip 1 and freight bill F1, so a full load joins them into
          // one trip with one stop in status DISP.
          find: async () => (await step('trips'), [{ _id: 't1', tripId: '1', stops: [{ FreightBill: 'F1', Action: 'pdDrop' }] }]),
        },
      },
      { provide: FreightBillService, useValue: { find: async () => (await step('bills'), [{ number: 'F1', status: 'DISP' }]) } },
      { provide: LocationService, useValue: { enableTracking: async () => void calls.push('tracker') } },
      { provide: NotifyService, useValue: { error: (e: unknown) => errors.push(e), getErrorMessage: (e: Error) => e.message } },
      { provide: NavService, useValue: { preload: () => undefined } },
      { provide: AlertController, useValue: {} },
      { provide: ModalController, useValue: {} },
      JobsStore,
      {
        provide: FormPrefetch,
        useValue: {
          // Never ends: the list must not wait for it.
          start: (items: TripItem[], company: unknown) => {
            // The calls are copied at this moment, because a test may empty the shared array
            // later. The copy shows which lookups came before the prefetch.
            prefetches.push({
              stops: items.flatMap((t) => t.stopItems.map((s) => s.freightBill.number)),
              company,
              calledAfter: [...calls],
            });
            return new Promise<void>(() => undefined);
          },
        },
      },
    ],
  });
  // JobsStore is provided in the test module here, so the page below injects this same instance.
  // Nothing runs the page's ngOnInit, which leaves starting the load to the test.
  const store = TestBed.inject(JobsStore);
  // The screen over the same store, for what it draws from it.
  const page = TestBed.runInInjectionContext(() => new JobsPage());
  const hold = () => (release = () => undefined);
  // Works although the store already exists, because the fake's take() reads the variable when it
  // is called. It has to be set before load().
  const startedEarly = (lookups: FirstLookups) => (early = lookups);
  return {
    store,
    page,
    calls,
    errors,
    failing,
    holding,
    recent,
    startedEarly,
    hold,
    // Wrapped in a function so that it calls the resolver in place at that time, not the value
    // release had when setup returned.
    releaseOffers: () => release?.(),
    online,
    waiting,
    prefetches,
  };
}

/**
 * A timer runs after the queued promise callbacks, including those they queue in turn, so one turn
 * finishes a chain of lookups that answer at once. Work that waits for a code download may need
 * more turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('JobsStore loading', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('loads driver, company, offers, trips and bills, then starts tracking', async () => {
    const { store, calls } = setup();
    void store.load();
    await settle();
    // The first four go out side by side, so they are sorted before comparing. The rest depend on
    // one another and their order counts: trips follow the offers, then come the bills, and
    // tracking starts last.
    expect(calls.slice(0, 4).sort()).toEqual(['company', 'offers', 'ping', 'users']);
    expect(calls.slice(4)).toEqual(['trips', 'bills', 'tracker']);
    expect(store.fullName()).toBe('John Smith');
    expect(store.items()?.map((i) => i.trip.tripId)).toEqual(['1']);
    expect(store.isLoading()).toBe(false);
  });

  // First phase: a recent answer makes the probe needless and the driver lookup hangs, yet the
  // offers are asked for. The list stays undefined, since it needs the driver lookup to end.
  it('asks for the offers while the driver and company are still out, and probes only when no probe just answered', async () => {
    const { store, calls, holding, recent } = setup();
    recent.set(true);
    holding.add('users');
    void store.load();
    await settle();
    expect([...calls].sort()).toEqual(['company', 'offers', 'users']);
    expect(store.items()).toBeUndefined();

    holding.clear();
    calls.length = 0;
    recent.set(false);
    await store.refresh();
    await settle();
    // The company is absent because it answered in the first phase and is not asked for again. The
    // driver lookup hung then, so it is repeated.
    expect(calls).toEqual(['ping', 'users', 'offers', 'trips', 'bills', 'tracker']);
  });

  it("takes the start-up's lookups instead of asking again", async () => {
    const { store, calls, errors, startedEarly } = setup();
    startedEarly({
      user: Promise.resolve({ _id: 'u1', name: 'j', firstName: 'Ann', lastName: 'Early' }),
      company: Promise.resolve({ forms: { pickup: [] } }),
      offers: Promise.resolve([{ tripId: '1', freightBill: 'F1' }]),
      details: Promise.resolve({
        trips: [{ _id: 't1', tripId: '1', stops: [{ FreightBill: 'F1', Action: 'pdDrop' }] }],
        freightBills: [{ number: 'F1', status: 'DISP' }],
      }),
    });
    void store.load();
    await settle();
    // None of the five lookup names appears, which proves that the list was built from the
    // promises handed over. The name Ann Early could not come from the fake user service, which
    // answers John Smith.
    expect(calls).toEqual(['ping', 'tracker']);
    expect(store.fullName()).toBe('Ann Early');
    expect(store.company()).toEqual({ forms: { pickup: [] } });
    expect(store.items()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("shows a start-up lookup's failure as the list's own, and loads no trips", async () => {
    const { store, calls, errors, startedEarly } = setup();
    // Details hang on the offers here, so one refusal rejects two promises. The single expected
    // message shows that the driver is told once, not twice.
    const refused = Promise.reject(new Error('offers failed'));
    const details = refused.then(() => ({ trips: [], freightBills: [] }));
    // As the start-up does: a lookup the list never reaches must not count as unhandled.
    details.catch(() => undefined);
    startedEarly({ user: Promise.resolve(undefined), company: Promise.resolve({}), offers: refused, details });
    void store.load();
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(['offers failed']);
    // After a failed start-up lookup the store does not fall back to asking for the trips itself.
    expect(calls).not.toContain('trips');
    expect(store.isLoading()).toBe(false);
  });

  it.each([
    { stands: true, list: ['1'] },
    { stands: false, list: undefined },
  ])(
    'a screen drawn while the kept session is checked shows nothing before the check, then its list if it stands: $stands',
    async ({ stands, list }) => {
      const { store, errors, startedEarly } = setup();
      let answer!: (stands: boolean) => void;
      // The resolver is handed out when the store calls settled(), so answer can be called only
      // after load() has got that far. That is why a settle comes between the two.
      TestBed.inject(AuthService).settled = () => new Promise((resolve) => (answer = resolve));
      // A refused token's lookups fail as well: the form replaces the screen, and no failure shows over it.
      const refused = new HttpErrorResponse({ status: stands ? 200 : 401 });
      // With stands false the offers reject with a 401. The test then expects no list, no error
      // message and a stopped spinner; with stands true the same path ends in trip 1.
      const offers = stands ? Promise.resolve([{ tripId: '1', freightBill: 'F1' }]) : Promise.reject(refused);
      offers.catch(() => undefined);
      const details = stands
        ? Promise.resolve({
            trips: [{ _id: 't1', tripId: '1', stops: [{ FreightBill: 'F1', Action: 'pdDrop' }] }],
            freightBills: [{ number: 'F1', status: 'DISP' }],
          })
        : offers.then(() => ({ trips: [], freightBills: [] }));
      details.catch(() => undefined);
      startedEarly({ user: Promise.resolve(undefined), company: Promise.resolve({}), offers, details });
      const loading = store.load();
      await settle();
      expect(store.items()).toBeUndefined();
      expect(store.isLoading()).toBe(true);
      answer(stands);
      await loading;
      expect(store.items()?.map((i) => i.trip.tripId)).toEqual(list);
      expect(errors).toEqual([]);
      expect(store.isLoading()).toBe(false);
    },
  );

  // The first load records one prefetch, for F1 and after the bills were asked for. The two
  // reloads that follow must not add another.
  it("readies the listed stops' forms in the background only after a load that reached the service", async () => {
    const { store, failing, prefetches, online } = setup();
    void store.load();
    await settle();
    expect(store.isLoading()).toBe(false);
    // Its code loads after the list, so it starts some turns later.
    await vi.waitFor(() =>
      expect(prefetches).toEqual([{ stops: ['F1'], company: { forms: {} }, calledAfter: expect.arrayContaining(['bills']) }]),
    );
    expect(store.items()).toHaveLength(1);

    failing.add('bills');
    await store.refresh();
    online.set(false);
    await store.refresh();
    // As many turns as the first prefetch took to start, and more.
    for (let turn = 0; turn < 10; turn++) await settle();
    expect(prefetches).toHaveLength(1);
  });

  // The driver's answer survives the failed load, so the reload asks for the company but not for
  // the user. The spinner must stop although there is no list, or the driver would be left waiting
  // on a load that has ended.
  it('a failed company lookup shows the error and stops the spinner; the next reload asks again first', async () => {
    const { store, calls, errors, failing } = setup();
    failing.add('company');
    void store.load();
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(['company failed']);
    expect(store.isLoading()).toBe(false);
    expect(store.items()).toBeUndefined();
    expect(calls).not.toContain('trips');
    expect(calls).not.toContain('tracker');

    failing.clear();
    calls.length = 0;
    await store.refresh();
    await settle();
    expect(calls).toEqual(['ping', 'company', 'offers', 'trips', 'bills', 'tracker']);
    expect(store.company()).toEqual({ forms: {} });
    expect(store.items()).toHaveLength(1);
  });

  it('a second incoming-data reload while one runs is skipped', async () => {
    const { store, calls, hold, releaseOffers } = setup();
    void store.load();
    await settle();
    calls.length = 0;
    // Set before the event is published, so that the reload it starts is still out at its offers
    // when the second event arrives. That second one is dropped with a log line, not queued, which
    // leaves one offers call in the end.
    hold();
    const log = vi.mocked(console.log);
    const events = TestBed.inject(EventsService);
    events.publish('incoming.data');
    await settle();
    events.publish('incoming.data');
    expect(log).toHaveBeenCalledWith('[JobsPage] data already loading');
    releaseOffers();
    await settle();
    expect(calls.filter((c) => c === 'offers')).toHaveLength(1);
  });

  it('a reload that finds no trips empties the list', async () => {
    const { store } = setup();
    void store.load();
    await settle();
    TestBed.inject(OfferService).find = async () => [];
    TestBed.inject(TripService).find = async () => [];
    await store.refresh();
    // An empty array, not undefined: the load succeeded and found nothing, so the old list must
    // not stay up.
    expect(store.items()).toEqual([]);
  });

  it('a step confirmed elsewhere reaches the list as a new stop, and the filter applies to it', async () => {
    const { store } = setup();
    void store.load();
    await settle();
    const [before] = store.items()!;
    const events = TestBed.inject(EventsService);
    events.publish('freightBill.change', { number: 'F1', inProgress: true });
    const [after] = store.items()!;
    // New objects are needed for the trip and for the stop, because views that compare by
    // reference would not notice a change made in place. The old stop keeps its old bill, as
    // checked below.
    expect(after).not.toBe(before);
    expect(after.stopItems[0]).not.toBe(before.stopItems[0]);
    expect(after.stopItems[0].freightBill).toEqual({ number: 'F1', status: 'DISP', inProgress: true });
    expect(before.stopItems[0].freightBill).toEqual({ number: 'F1', status: 'DISP' });

    events.publish('freightBill.change', { number: 'F1', status: 'COMPLETE' });
    // COMPLETE is not shown by the default filter, so the stop leaves the list at once without a
    // reload.
    expect(store.items()).toEqual([]);
    events.publish('freightBill.change', { number: 'OTHER', status: 'DISP' });
    await store.applyFilter(['COMPLETE']);
    // The store still has the hidden stop and brings it back under a filter that lets COMPLETE
    // through. inProgress is there from the first change: a change overwrites the fields it names
    // and leaves the others.
    expect(store.items()?.[0].stopItems[0].freightBill).toEqual({ number: 'F1', status: 'COMPLETE', inProgress: true });

    // A destroyed store must have dropped its subscription. Were it still listening, the stop
    // would go back to DISP.
    store.ngOnDestroy();
    events.publish('freightBill.change', { number: 'F1', status: 'DISP' });
    expect(store.items()?.[0].stopItems[0].freightBill.status).toBe('COMPLETE');
  });

  it('applying the filter stores it and hides what it leaves out', async () => {
    const { store } = setup();
    void store.load();
    await settle();
    await store.applyFilter(['COMPLETE']);
    const stored = JSON.parse((await TestBed.inject(FakeStorage).get(FILTER_KEY)) ?? '{}');
    expect(stored).toMatchObject({ DISP: false, COMPLETE: true, ASSGN: false });
    // The stored map names all twelve statuses, those switched off with false, so a reader need
    // not guess about a missing one.
    expect(Object.keys(stored)).toHaveLength(12);
    expect(store.items()).toEqual([]);
  });
});

describe('JobsStore without a network', () => {
  // Local time, as the driver reads it.
  const LOADED_AT = new Date(2026, 2, 2, 10, 42);
  // Ids follow from the trip number: kept('7', 'DISP') gives trip t7 with bill F7. The last name
  // Kept and the delivery form differ from what the fake services answer, so a test can tell which
  // source filled the screen.
  const kept = (tripId: string, status: string): JobsLoad => ({
    offers: [{ tripId, freightBill: 'F' + tripId }],
    trips: [{ _id: 't' + tripId, tripId, stops: [{ FreightBill: 'F' + tripId, Action: 'pdDrop' }] }],
    freightBills: [{ number: 'F' + tripId, status }],
    user: { _id: 'u1', name: 'jsmith', firstName: 'John', lastName: 'Kept' },
    company: { forms: { delivery: [{ status: 'ARRCONS' }] } },
  });
  // By default a waiting step of driver u1; extra is spread last and can override the owner or add
  // a state.
  const step = (freightBill: string, status: string, extra: Partial<QueuedAction> = {}): QueuedAction => ({
    description: status,
    url: 'freightBill/setStatus',
    kind: 'step',
    freightBill,
    userId: 'u1',
    body: { number: freightBill, status },
    ...extra,
  });
  // Flattens the list to texts such as 'F7 ARRCONS'. Before any list it gives undefined, not an
  // empty array.
  const statusesShown = (store: JobsStore) =>
    store.items()?.flatMap((t) => t.stopItems.map((s) => `${s.freightBill.number} ${s.freightBill.status}`));

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it("starts on the driver's kept list at once, with their own waiting steps, and asks the service nothing", async () => {
    const { store, page, calls, errors, online, waiting } = setup();
    const lastLoad = TestBed.inject(LastLoadService);
    await lastLoad.keep('u1', kept('7', 'DISP'), LOADED_AT);
    await lastLoad.keep('u2', kept('8', 'DISP'), LOADED_AT);
    online.set(false);
    // Of these four entries the first alone may change the list. The second was refused, the third
    // belongs to driver u2 and the fourth is a comment, even though its body carries a status. F7
    // is kept as DISP and therefore shows as ARRCONS.
    waiting.set([
      step('F7', 'ARRCONS'),
      step('F7', 'DEPCONS', { state: 'refused' }),
      step('F7', 'COMPLETE', { userId: 'u2' }),
      { description: 'comment', url: 'comments/add', kind: 'comment', freightBill: 'F7', body: { status: 'COMPLETE' } },
    ]);
    void store.load();
    await settle();
    // Tracking starts from the kept list as well, while neither the probe nor a lookup goes out.
    expect(calls).toEqual(['tracker']);
    expect(errors).toEqual([]);
    expect(statusesShown(store)).toEqual(['F7 ARRCONS']);
    expect(store.fullName()).toBe('John Kept');
    expect(store.company()).toEqual(kept('7', 'DISP').company);
    expect(store.isLoading()).toBe(false);
    // Bracket access reaches the protected member without making it public for the test.
    expect(page['offlineLine']()).toBe('Offline · updated 10:42\u00a0AM');

    // A pull while still offline tries, and tells the driver; the kept list stays.
    const noReply = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
    const offers = TestBed.inject(OfferService);
    const find = offers.find;
    offers.find = async () => {
      throw noReply;
    };
    await store.refresh();
    expect(errors).toEqual([noReply]);
    expect(statusesShown(store)).toEqual(['F7 ARRCONS']);
    offers.find = find;

    // Back online the service's list replaces it, and is kept in its place.
    online.set(true);
    waiting.set([]);
    calls.length = 0;
    await store.refresh();
    await settle();
    // The user lookup is missing because it already answered during the failed pull, whose calls
    // were cleared. Tracking started with the kept list and is not started twice.
    expect(calls).toEqual(['ping', 'offers', 'trips', 'bills']);
    expect(statusesShown(store)).toEqual(['F1 DISP']);
    expect(store.fullName()).toBe('John Smith');
    expect(page['offlineLine']()).toBe('');
    const now = await lastLoad.read('u1');
    expect(now?.freightBills).toEqual([{ number: 'F1', status: 'DISP' }]);
    expect(now?.user?.lastName).toBe('Smith');
    expect(Date.parse(now!.date)).toBeGreaterThan(LOADED_AT.getTime());
    // Kept lists are separate for each driver: u1's new load leaves u2's trip 8 in place.
    expect((await lastLoad.read('u2'))?.trips[0].tripId).toBe('8');
  });

  // The fake offers answer even with online set to false, so trip 1 can only come from asking.
  // Trip 8, kept for u2, must not appear for u1.
  it("never shows another driver's kept list: without one of their own the start asks as before", async () => {
    const { store, calls, online } = setup();
    await TestBed.inject(LastLoadService).keep('u2', kept('8', 'DISP'), LOADED_AT);
    online.set(false);
    void store.load();
    await settle();
    expect(calls).toContain('offers');
    expect(store.items()?.map((t) => t.trip.tripId)).toEqual(['1']);
  });

  it('a load that gets no reply before any list shows its error, then the kept list', async () => {
    const { store, errors } = setup();
    await TestBed.inject(LastLoadService).keep('u1', kept('7', 'ARRCONS'), LOADED_AT);
    // Angular reports a request that got no response as status 0, unlike a refusal, which carries
    // the service's own status.
    const noReply = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
    TestBed.inject(OfferService).find = async () => {
      throw noReply;
    };
    void store.load();
    await settle();
    expect(errors).toEqual([noReply]);
    expect(statusesShown(store)).toEqual(['F7 ARRCONS']);
  });

  it('a step confirmed on the list reaches the kept list too', async () => {
    const { store } = setup();
    void store.load();
    await settle();
    TestBed.inject(EventsService).publish('freightBill.change', { number: 'F1', status: 'ARRCONS' });
    // The list changes at once, but the kept copy is written asynchronously and needs a turn
    // before it can be read back.
    await settle();
    expect((await TestBed.inject(LastLoadService).read('u1'))?.freightBills).toEqual([{ number: 'F1', status: 'ARRCONS' }]);
  });
});

describe('JobsStore folding', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The rows are one flat run, a trip followed by its stops. Folding takes out the stop rows and
  // leaves the trip row.
  const kinds = (store: JobsStore) => store.rows().map((r) => r.kind);
  // A second store over the same fake storage knows of earlier folds only through what was stored,
  // as after a restart of the app.
  const restart = () => TestBed.runInInjectionContext(() => new JobsStore());

  // The stop is unfolded at first, so one toggle folds it. Filtering, reloading and a confirmed
  // step each rebuild the list, and none of them may bring the stop row back.
  it('a trip the driver folded stays folded through re-entry, a pull, a step and a restart, and unfolds again on a tap', async () => {
    const { store } = setup();
    void store.load();
    await settle();
    expect(kinds(store)).toEqual(['trip', 'stop']);

    store.toggle(store.items()![0]);
    expect(kinds(store)).toEqual(['trip']);
    store.filterItems();
    await store.refresh();
    TestBed.inject(EventsService).publish('freightBill.change', { number: 'F1', inProgress: true });
    expect(kinds(store)).toEqual(['trip']);
    // Folds are stored under a key ending in the user id, as a map from the trip's _id to whether
    // it is open; false means folded.
    expect(JSON.parse((await TestBed.inject(FakeStorage).get(FOLDS_KEY + 'u1')) ?? '{}')).toEqual({ t1: false });

    const again = restart();
    void again.load();
    await settle();
    expect(kinds(again)).toEqual(['trip']);
    again.toggle(again.items()![0]);
    expect(kinds(again)).toEqual(['trip', 'stop']);
  });

  // Each entry must be ignored for its own reason: the first sits under the key of driver u2, the
  // second does not parse, and the third parses but is an array instead of a map. The list has to
  // load in each case.
  it.each([
    ['another driver folded it', 'u2', JSON.stringify({ t1: false })],
    ['the kept entry is unreadable', 'u1', 'not json'],
    ['the kept entry is no map', 'u1', '[false]'],
  ])('an open trip starts unfolded when %s', async (_, userId, entry) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = setup();
    // Written before load(), so that the store meets the entry on its first read.
    await TestBed.inject(FakeStorage).set(FOLDS_KEY + userId, entry);
    await store.load();
    expect(kinds(store)).toEqual(['trip', 'stop']);
    warn.mockRestore();
  });
});
