/*
 * Exercises the settings screen's class without its template, first over stubbed services and then
 * over the real user and vehicle services with test data behind them. With the stubs, service
 * calls land in one ordered list of strings, so a test can check what was called and in which
 * order. Modals, alerts and toasts are recorded by fake overlays and answered by the test, usually
 * followed by a settle so that the page can react. The last suites check what the offline store
 * supplies and that editing leaves the cached record untouched.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { PlaceSearchComponent } from '../../components/place-search/place-search.component';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { VehicleSearchComponent } from '../../components/vehicle-search/vehicle-search.component';
import { User, Vehicle } from '../../models';
import { AuthService } from '../../services/session/auth.service';
import { fakeAuth, setSession } from '../../testing/session-testing';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { FakeOfflineService, TEST_BASE, provideDataTesting, settle as settleRequests } from '../../testing/data-testing';
import { UserService } from '../../services/dispatch/user.service';
import { VehicleService } from '../../services/dispatch/vehicle.service';
import { FakeStorage } from '../../testing/platform';
import { STORAGE } from '../../platform/storage/storage.port';
import { TrackingConsentService } from '../../services/device/tracking-consent.service';
import { SettingsPage } from './settings.page';
import { provideTestTranslations } from '../../testing/translations';

const fleet: Vehicle[] = [
  { _id: 'veh-101', name: 'T101 Freightliner Cascadia' },
  { _id: 'veh-102', name: 'T102 Kenworth T680' },
];
/**
 * Builds a new record on each call, so a test that changes its driver cannot affect another; extra
 * fields win, and an explicit undefined blanks a default.
 */
const driver = (extra: Partial<User> = {}): User => ({
  _id: 'u-jsmith',
  name: 'jsmith',
  firstName: 'John',
  lastName: 'Smith',
  vehicleId: 'veh-101',
  ...extra,
});

/**
 * Builds a page over stubs and returns the handles that steer it. The tests call init()
 * themselves, since creating the class directly runs no lifecycle hooks.
 */
function setup(options: { user?: User | null; online?: boolean } = {}) {
  const calls: string[] = [];
  const updates: User[] = [];
  const failing = new Set<string>();
  const online = signal(options.online ?? true);
  // Leaving the user out gives the default driver, while null means that the service knows no such
  // user.
  const record = options.user === undefined ? driver() : options.user;
  const overlays = provideFakeOverlays();
  let releaseTracking: (() => void) | undefined;
  const tracking = signal(false);
  // Notes the call before it may throw, so a failing step still shows in the list. Names are
  // looked up at call time, so a test can add or remove a failure between two attempts.
  const step = (name: string) => {
    calls.push(name);
    if (failing.has(name)) throw new Error(name + ' failed');
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTranslations(),
      ...overlays.providers,
      {
        provide: AuthService,
        useValue: { ...fakeAuth({ username: 'jsmith', token: 't', userId: 'u1' }), logout: () => calls.push('logout') },
      },
      { provide: STORAGE, useClass: FakeStorage },
      {
        provide: NetworkService,
        useValue: {
          online,
          get isOnline() {
            return online();
          },
        },
      },
      {
        provide: UserService,
        useValue: {
          find: async (query: { name?: string }) => {
            step('users ' + query.name);
            // Answers with a clone, so edits made by the page cannot leak into the record that a
            // later lookup returns.
            return record ? [structuredClone(record)] : [];
          },
          update: async (user: User) => {
            step('update');
            // Keeps the user as it was when sent; later edits to the same object would otherwise
            // rewrite what the test compares.
            updates.push(structuredClone(user));
          },
        },
      },
      {
        provide: VehicleService,
        useValue: {
          find: async (query: { ids?: string[] }) => {
            step('vehicles ' + query.ids?.join());
            // An unknown id gives an empty list rather than an error: 'veh-gone' matches neither
            // vehicle of the fleet.
            return fleet.filter((v) => query.ids?.includes(v._id));
          },
        },
      },
      {
        provide: LocationService,
        useValue: {
          available: true,
          tracking,
          enableTracking: async () => void (calls.push('enableTracking'), tracking.set(true)),
          endTracking: async () => void (calls.push('endTracking'), tracking.set(false)),
          // Stays pending until the test releases it, which holds the logout at the point where
          // the tracker is still finishing.
          endForLogout: () => {
            calls.push('endForLogout');
            return new Promise<void>((resolve) => (releaseTracking = resolve));
          },
        },
      },
      { provide: NavService, useValue: { setRoot: async (page: unknown) => void calls.push(page === 'login' ? 'root login' : 'root ?') } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  // releaseTracking is wrapped because the resolver does not exist yet; the arrow looks it up when
  // called, and does nothing if no logout has started.
  return { page, calls, updates, failing, online, tracking, ...overlays, releaseTracking: () => releaseTracking?.() };
}

/**
 * One timer turn, enough for the promise callbacks already queued after a dismissal or a tap to
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The last column also fixes the number of lookups: a driver without a vehicleId must cause no
  // vehicle request.
  it.each([
    ['an assigned vehicle shows its name', driver(), 'T101 Freightliner Cascadia', ['users jsmith', 'vehicles veh-101']],
    ['no vehicle shows "Not Assigned"', driver({ vehicleId: undefined }), 'Not Assigned', ['users jsmith']],
    ['a vehicle not found shows "Not Assigned"', driver({ vehicleId: 'veh-gone' }), 'Not Assigned', ['users jsmith', 'vehicles veh-gone']],
  ])('loads the driver by the session name: %s', async (_case, user, vehicleName, calls) => {
    const t = setup({ user });
    // Not awaited yet, because the loading flag has to be up as soon as init() is called.
    const loading = t.page.init();
    expect(t.page.isLoading()).toBe(true);
    await loading;
    expect(t.calls).toEqual(calls);
    expect(t.page.user()?.firstName).toBe('John');
    expect(t.page.vehicleName()).toBe(vehicleName);
    expect(t.page.homeAddress()).toBeUndefined();
    expect(t.page.isEditMode()).toBe(false);
    expect(t.page.isLoading()).toBe(false);
    expect(t.toasts.errors).toEqual([]);
  });

  it('shows the start address the record holds', async () => {
    const t = setup({ user: driver({ customStart: { name: '4500 Irving Blvd, Dallas', type: 'address', lat: 32.8, lng: -96.9 } }) });
    await t.page.init();
    expect(t.page.homeAddress()).toBe('4500 Irving Blvd, Dallas');
  });

  it('a user missing from the service gives the not-found toast and no form', async () => {
    const t = setup({ user: null });
    await t.page.init();
    expect(t.toasts.errors).toEqual(['user "jsmith" not found in the databse ']);
    expect(t.page.user()).toBeUndefined();
    expect(t.page.isLoading()).toBe(false);
  });

  it('a session without a user name finds nobody rather than the first user of the service', async () => {
    const t = setup();
    // The session changes after the page was built, so init() has to work from the name as it is
    // by then.
    setSession(TestBed.inject(AuthService), { username: '' });
    await t.page.init();
    // An empty list means that the user service was not even asked; the page stops at the empty
    // name.
    expect(t.calls).toEqual([]);
    expect(t.toasts.errors).toEqual(['user "" not found in the databse ']);
    expect(t.page.user()).toBeUndefined();
  });

  // The same lookup fails in both rows; only the network state decides which text the driver sees.
  it.each([
    ['online, the failure itself', true, 'vehicles veh-101 failed'],
    ['offline, the offline text', false, 'Failed load settings in the offline mode'],
  ])('a failing vehicle lookup toasts %s and still shows the form', async (_case, online, toast) => {
    const t = setup({ online });
    t.failing.add('vehicles veh-101');
    await t.page.init();
    expect(t.toasts.errors).toEqual([toast]);
    // The driver was loaded before the vehicle lookup failed, and that failure must not discard
    // the record.
    expect(t.page.user()?.lastName).toBe('Smith');
    expect(t.page.isLoading()).toBe(false);
  });

  it('offline, "Edit" shows the offline alert and leaves the fields locked; online it enters edit mode', async () => {
    const t = setup({ online: false });
    await t.page.init();
    await t.page.edit();
    expect(t.page.isEditMode()).toBe(false);
    expect(t.alerts.shown).toEqual([
      {
        header: 'Offline Mode',
        message: 'You are not currently connected to a network. Editing is not allowed in offline mode.',
        buttons: ['Ok'],
      },
    ]);
    // The same page goes on, so edit() has to look at the network on each call instead of keeping
    // the state it started with.
    t.online.set(true);
    await t.page.edit();
    expect(t.page.isEditMode()).toBe(true);
    // The count runs over the whole test: it is still the one alert from the offline attempt.
    expect(t.alerts.shown).toHaveLength(1);
  });

  it('the vehicle field does nothing outside edit mode', async () => {
    const t = setup();
    await t.page.init();
    await t.page.vehicleSearch();
    await t.page.placeSearch();
    expect(t.modals.opened).toEqual([]);
  });

  it('a picked vehicle shows at once and reaches the service only with "Save"', async () => {
    const t = setup();
    await t.page.init();
    await t.page.edit();
    await t.page.vehicleSearch();
    // A second tap while the search is open must not stack another modal, so a single one is
    // expected below.
    await t.page.vehicleSearch();
    expect(t.modals.opened.map((m) => m.options.component)).toEqual([VehicleSearchComponent]);
    await t.modals.opened[0].dismiss(fleet[1]);
    // The page handles the choice in a callback after the modal closes, which dismiss() alone need
    // not wait for.
    await settle();
    expect(t.page.vehicleName()).toBe('T102 Kenworth T680');
    expect(t.calls).not.toContain('update');

    await t.page.save();
    // The whole record is sent, not just the changed field: the default driver with 'veh-102' in
    // place of 'veh-101'.
    expect(t.updates).toEqual([driver({ vehicleId: 'veh-102' })]);
    expect(t.page.isEditMode()).toBe(false);
    expect(t.page.vehicleName()).toBe('T102 Kenworth T680');
  });

  // Both ways of closing bring back no vehicle, one through dismiss() without data and the other
  // through the backdrop.
  it.each([
    ['"Close"', (m: { dismiss(d?: unknown): Promise<boolean> }) => m.dismiss(undefined)],
    ['the backdrop', (m: { tapBackdrop(): void }) => m.tapBackdrop()],
  ])('closing the vehicle search by %s changes nothing', async (_case, close) => {
    const t = setup();
    await t.page.init();
    await t.page.edit();
    await t.page.vehicleSearch();
    await close(t.modals.opened[0]);
    await settle();
    expect(t.page.vehicleName()).toBe('T101 Freightliner Cascadia');
    expect(t.page.user()?.vehicleId).toBe('veh-101');
    // Whatever keeps a second search from opening must be released on closing, or the field would
    // be dead after one cancelled search.
    await t.page.vehicleSearch();
    expect(t.modals.opened).toHaveLength(2);
  });

  it("a picked start address becomes the record's customStart", async () => {
    const t = setup();
    await t.page.init();
    await t.page.edit();
    await t.page.placeSearch();
    expect(t.modals.opened.map((m) => m.options.component)).toEqual([PlaceSearchComponent]);
    await t.modals.opened[0].dismiss({ name: 'Lone Star Freight Lines Yard, Dallas', lat: 32.8135, lng: -96.877 });
    await settle();
    expect(t.page.homeAddress()).toBe('Lone Star Freight Lines Yard, Dallas');
    await t.page.save();
    // The picked place carries a name and coordinates only; the page adds type 'address' before
    // saving.
    expect(t.updates[0].customStart).toEqual({ name: 'Lone Star Freight Lines Yard, Dallas', type: 'address', lat: 32.8135, lng: -96.877 });
  });

  it('sends the typed names; a failed save stays in edit mode with them', async () => {
    const t = setup();
    await t.page.init();
    await t.page.edit();
    const user = t.page.user()!;
    // Writes straight into the object the page hands out, so save() has to send that same object
    // for the typed names to arrive.
    user.firstName = 'Johnny';
    user.lastName = 'Smithers';
    t.failing.add('update');
    const saving = t.page.save();
    // Checked before the save is awaited, since the flag is down again once it ends.
    expect(t.page.isLoading()).toBe(true);
    await saving;
    expect(t.toasts.errors).toEqual(['update failed']);
    expect(t.toasts.infos).toEqual([]);
    expect(t.page.isEditMode()).toBe(true);
    expect(t.page.isLoading()).toBe(false);
    expect(t.page.user()).toMatchObject({ firstName: 'Johnny', lastName: 'Smithers' });

    t.failing.delete('update');
    await t.page.save();
    // One entry although save() ran twice: the failed attempt threw before its user was recorded.
    expect(t.updates).toEqual([driver({ firstName: 'Johnny', lastName: 'Smithers' })]);
    expect(t.page.isEditMode()).toBe(false);
    expect(t.toasts.infos).toEqual(['Saved']);
  });

  it('"Cancel" in the logout confirmation leaves everything as it was', async () => {
    const t = setup();
    await t.page.init();
    await t.page.logout();
    expect(t.alerts.shown[0]).toMatchObject({ header: 'Confirm Logout', message: 'Do you want Logout ?' });
    // logout() has already resolved with the alert still open, so the answer comes afterwards and
    // needs a settle for its effect.
    t.alerts.tap('Cancel');
    await settle();
    // Just the two lookups from init(); neither the tracker's end nor the session's may have been
    // started.
    expect(t.calls).toEqual(['users jsmith', 'vehicles veh-101']);
    expect(t.page.user()?.name).toBe('jsmith');
  });

  it('"Logout" hands the tracker its end while the session still holds, then ends the session and shows the login screen', async () => {
    const t = setup();
    await t.page.init();
    // Empties the array in place, because the stubs go on pushing to this very array.
    t.calls.length = 0;
    await t.page.logout();
    t.alerts.tap('Logout');
    await settle();
    // The tracker is still sending what it holds: the token must still be good.
    expect(t.calls).toEqual(['endForLogout']);
    t.releaseTracking();
    await settle();
    // Logging out and changing the screen appear only after the release, in this order; ending the
    // session earlier would take the token from the tracker.
    expect(t.calls).toEqual(['endForLogout', 'logout', 'root login']);
  });
});

describe('SettingsPage tracking', () => {
  it('asks the question again and starts tracking only after "Allow"; "Stop tracking" withdraws the consent', async () => {
    const t = setup();
    // The consent is not stubbed in setup(), so the answers are read back from the service itself,
    // under 'u1', the user id of the session.
    const consent = TestBed.inject(TrackingConsentService);
    // Kept as a promise, because it ends only when the question is answered; awaiting it here
    // would wait for a dismissal that comes later.
    const asking = t.page.startTracking();
    await settle();
    // The answer travels as the dismissal's role, not as data, and 'later' is stored as
    // 'declined'.
    await t.modals.opened[0].dismiss(undefined, 'later');
    await asking;
    expect(t.calls).not.toContain('enableTracking');
    expect(await consent.answer('u1')).toBe('declined');

    const again = t.page.startTracking();
    await settle();
    // This is the second modal: an earlier 'declined' does not keep the driver from being asked
    // again.
    await t.modals.opened[1].dismiss(undefined, 'allow');
    await again;
    // The filter leaves out calls that do not switch tracking; one entry proves that the first,
    // declined round started nothing.
    expect(t.calls.filter((c) => c.endsWith('Tracking'))).toEqual(['enableTracking']);
    expect(t.tracking()).toBe(true);
    expect(await consent.answer('u1')).toBe('allowed');

    await t.page.stopTracking();
    // Stopping changes the stored answer too, so the consent does not stay 'allowed' once tracking
    // has ended.
    expect(await consent.answer('u1')).toBe('declined');
    expect(t.calls.filter((c) => c.endsWith('Tracking'))).toEqual(['enableTracking', 'endTracking']);
    expect(t.tracking()).toBe(false);
  });
});

describe('SettingsPage offline', () => {
  it('loads the driver and the vehicle from the offline store without a toast', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const offline = new FakeOfflineService();
    offline.online = false;
    // Another driver is stored first on purpose: a lookup that simply took the first record would
    // show 'other' instead of 'jsmith'.
    offline.collections.get('users')!.push(driver({ name: 'other' }), driver());
    offline.collections.get('vehicles')!.push(...fleet);
    const overlays = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideDataTesting(offline),
        ...overlays.providers,
        { provide: AuthService, useFactory: () => fakeAuth({ username: 'jsmith', token: 't' }) },
        { provide: NetworkService, useValue: { online: signal(false), isOnline: false } },
        { provide: LocationService, useValue: { available: false, tracking: signal(false) } },
        { provide: STORAGE, useClass: FakeStorage },
        { provide: NavService, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new SettingsPage());
    await page.init();
    expect(page.user()?.name).toBe('jsmith');
    expect(page.vehicleName()).toBe('T101 Freightliner Cascadia');
    // Checks toasts of every kind, not just errors, since loading from the store is a normal
    // offline start.
    expect(overlays.toasts.shown).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('SettingsPage and the cached record', () => {
  // Loads online to fill the cache, edits, has the save refused, then opens the screen again
  // offline. A page that edited the cached object itself would show the abandoned changes there.
  it('edits a copy: a refused save, or leaving without saving, keeps the cached driver as it was', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offline = new FakeOfflineService();
    const online = signal(true);
    const overlays = provideFakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestTranslations(),
        ...provideDataTesting(offline),
        ...overlays.providers,
        { provide: AuthService, useFactory: () => fakeAuth({ username: 'jsmith', token: 't' }) },
        {
          provide: NetworkService,
          useValue: {
            online,
            get isOnline() {
              return online();
            },
          },
        },
        { provide: LocationService, useValue: { available: false, tracking: signal(false) } },
        { provide: STORAGE, useClass: FakeStorage },
        { provide: NavService, useValue: {} },
      ],
    });
    const backend = TestBed.inject(HttpTestingController);
    const page = TestBed.runInInjectionContext(() => new SettingsPage());
    const loading = page.init();
    // The request goes out asynchronously, and expectOne() throws if it has not been sent by then.
    await settleRequests();
    backend.expectOne(`${TEST_BASE}/users/find`).flush([driver()]);
    await settleRequests();
    // The second request can be answered only now, because the vehicle's id comes with the
    // driver's record.
    backend.expectOne(`${TEST_BASE}/vehicles/find`).flush(fleet);
    await loading;
    // The clone is a snapshot from before the edits; holding the live list would compare it with
    // itself and pass whatever happened.
    const cached = structuredClone(offline.get<User>('users'));
    // Storing adds an expiry to the record; its value depends on the run, so any number matches.
    expect(cached).toEqual([driver({ offline_expiry: expect.any(Number) })]);

    await page.edit();
    // Three kinds of edit follow: a plain text field, the vehicle's id and a nested address. Each
    // could reach the cached record if the page worked on it directly.
    page['typed']('firstName', 'Johnny');
    await page.vehicleSearch();
    await overlays.modals.opened[0].dismiss(fleet[1]);
    await page.placeSearch();
    await overlays.modals.opened[1].dismiss({ name: 'Lone Star Freight Lines Yard, Dallas', lat: 32.8135, lng: -96.877 });
    await settle();
    // Left pending, because the save waits for the reply that is flushed below.
    const saving = page.save();
    await settleRequests();
    const update = backend.expectOne(`${TEST_BASE}/users/update`);
    expect(update.request.body).toMatchObject({ firstName: 'Johnny', vehicleId: 'veh-102', customStart: { type: 'address' } });
    // The body of the 409 is the text the toast must show, rather than a general message about the
    // status.
    update.flush('Vehicle veh-102 is not available', { status: 409, statusText: 'Conflict' });
    await saving;
    expect(overlays.toasts.errors).toEqual(['Vehicle veh-102 is not available']);
    // The refusal keeps the edits on the screen, so the driver can correct them, while the cache
    // checked next stays at the old values.
    expect(page.user()).toMatchObject({ firstName: 'Johnny', vehicleId: 'veh-102' });
    expect(offline.get('users')).toEqual(cached);

    // The driver leaves without saving; the screen opened again offline shows the record as it was.
    online.set(false);
    // The network signal and the offline service hold separate flags, so both are switched for the
    // whole setup to count as offline.
    offline.online = false;
    // A new page has no edits of its own, so what it shows comes from the store.
    const again = TestBed.runInInjectionContext(() => new SettingsPage());
    // Clears what the collection holds before adding the fleet, so each vehicle is there exactly
    // once.
    offline.collections.get('vehicles')!.splice(0);
    offline.collections.get('vehicles')!.push(...fleet);
    await again.init();
    expect(again.user()).toMatchObject({ firstName: 'John', vehicleId: 'veh-101' });
    expect(again.user()?.customStart).toBeUndefined();
    expect(again.vehicleName()).toBe('T101 Freightliner Cascadia');
    // Fails if a request is still unanswered, which also shows that the offline load sent none.
    backend.verify();
    vi.restoreAllMocks();
  });
});
