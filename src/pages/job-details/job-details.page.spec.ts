/*
 * Tests the job details page as a plain class: it is built in an injection context without
 * rendering its template, and its inputs are assigned by hand. Two pure helpers are checked first,
 * then the page's path from opening a stop through reporting steps, forms and optional forms. HTTP
 * calls wait in a testing backend until a test flushes them, so a test starts an action, answers
 * its request and only then awaits the action. Fake overlays record toasts, alerts and dialogs for
 * the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { CompanySettings, StatusAction, StopItem, TripItem } from '../../models';
import { FakeGeolocation, provideFakePlatform } from '../../testing/platform';
import { FakeOfflineService, TEST_BASE, provideDataTesting, settle } from '../../testing/data-testing';
import { SubmitFormComponent } from '../../components/submit-form/submit-form.component';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { UNREADABLE_REPLY } from '../../services/record-shape';
import { JobDetailsPage, TAP_SETTLE_MS, inProgressRequiredFor, stopFormNumbers } from './job-details.page';

/**
 * Accepts only a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Both stop types get one plain step and one form step, in opposite order: a pickup ends with form
 * 101, a delivery starts with form 102. Without a trackingNotify argument the template key is left
 * out entirely, so the optional chaining on it is exercised too.
 */
const company = (trackingNotify?: boolean, optional?: StatusAction[]): CompanySettings => ({
  forms: {
    pickup: [{ status: 'ARRSHIP' }, { status: 'DEPSHIP', submitType: 'driverForm', macroNumber: '101' }],
    delivery: [{ status: 'ARRCONS', submitType: 'driverForm', macroNumber: '102' }, { status: 'DEPCONS' }],
    optional,
  },
  ...(trackingNotify === undefined ? {} : { template: { trackingNotify } }),
});

/**
 * Builds a fresh record per call, so a test can later check that the page left its own record
 * untouched.
 */
function stop(action: string, status: string, inProgress = false): StopItem {
  return {
    stop: { FreightBill: 'FB1', Action: action, Location: { Name: 'Trinity Steel', Address: '2800 Singleton Blvd', City: 'Dallas' } },
    freightBill: { number: 'FB1', status, inProgress },
  };
}

describe('inProgressRequiredFor', () => {
  // Only the first row meets all three conditions: the company tracks, the bill is not yet in
  // progress, and the next step is ARRCONS. Each other row breaks exactly one of them.
  it.each([
    [true, false, 'ARRCONS', true],
    [true, true, 'ARRCONS', false],
    [false, false, 'ARRCONS', false],
    [undefined, false, 'ARRCONS', false],
    [true, false, 'DEPCONS', false],
    [true, false, undefined, false],
  ])('trackingNotify %s, inProgress %s, next %s: %s', (tracking, inProgress, next, required) => {
    const settings = company(tracking);
    // Null stands for a stop with no step left.
    const action = next === undefined ? null : { status: next };
    expect(inProgressRequiredFor(settings, { number: 'FB1', inProgress }, action)).toBe(required);
  });
});

describe('stopFormNumbers', () => {
  // 101 repeats the pickup's own form, so the rows below show the duplicate removed.
  const optional = [
    { status: '', macroNumber: '301' },
    { status: '', macroNumber: '101' },
  ];
  // A pickup collects undefined, 101, 301, 101; dropping the missing number and the repeat leaves
  // 101, 301. A delivery has no 101 of its own, so the optional one stays, last. An unknown type
  // contributes no steps, only the optional forms.
  it.each([
    ['a pickup', 'pdPick', ['101', '301']],
    ['a delivery', 'pdDrop', ['102', '301', '101']],
    ['a stop of no known type', 'pdOther', ['301', '101']],
  ])("%s: its steps' forms and the optional ones, once each", (_case, action, numbers) => {
    expect(stopFormNumbers(stop(action, 'DISP'), company(false, optional))).toEqual(numbers);
  });

  it('none without a company', () => {
    expect(stopFormNumbers(stop('pdPick', 'DISP'), undefined)).toEqual([]);
  });
});

describe('JobDetailsPage opened with a signal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('online %s: keeps the forms of its steps for use without one (%i request)', async (online, requests) => {
    const offline = new FakeOfflineService();
    // The forms collection starts empty, so a form found there at the end must come from the
    // reply.
    offline.collections.set('macros', []);
    offline.online = online;
    TestBed.configureTestingModule({
      providers: [...provideDataTesting(offline), ...provideFakePlatform(), ...provideFakeOverlays().providers],
    });
    const backend = TestBed.inject(HttpTestingController);
    const page = TestBed.runInInjectionContext(() => new JobDetailsPage());
    // No template is rendered, so the map's view query is never filled. This stub returns the
    // entry promise, which keeps init waiting until ionViewDidEnter, as a map that waits for the
    // transition would.
    Object.assign(page, { map: { show: (entered: Promise<void>) => entered } });
    page.tripItem = { trip: { _id: 't', tripId: '13', stops: [] }, stopItems: [], expanded: true, start: null };
    page.stopItem = stop('pdPick', 'DISP');
    page.company = company(false);
    // The order matters: entering creates the promise that ionViewDidEnter resolves, and the
    // second hook also starts the fetch of the forms.
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await settle();
    // Unlike expectOne, match accepts zero requests, which the offline row needs.
    const finds = backend.match(`${TEST_BASE}/macros/find`);
    expect(finds).toHaveLength(requests);
    if (online) {
      // Of the pickup's two steps only DEPSHIP names a form, so 101 is the only number asked for.
      expect(finds[0].request.body).toMatchObject({ number: ['101'] });
      finds[0].flush([{ _id: 'm101', rmMacro: { Number: '101', Name: 'BILL OF LADING', Fields: { item: [] } } }]);
      await settle();
      expect(offline.get('macros')).toEqual([expect.objectContaining({ _id: 'm101' })]);
    }
    backend.verify();
  });
});

describe('JobDetailsPage', () => {
  let page: JobDetailsPage;
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  const tripItem = { trip: { _id: 't', tripId: '13', stops: [] }, stopItems: [], expanded: true, start: null } as TripItem;

  beforeEach(() => {
    overlays = provideFakeOverlays();
    TestBed.configureTestingModule({ providers: [...provideDataTesting(), ...provideFakePlatform(), ...overlays.providers] });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.78, lng: -96.8 } };
    page = TestBed.runInInjectionContext(() => new JobDetailsPage());
  });

  // Fails a test that leaves a request unanswered, which also catches calls a dropped tap should
  // not have made.
  afterEach(() => backend.verify());

  // Passing undefined as settings selects the default company, so a missing company cannot be
  // tested through this helper. A missing trip is passed as null for the same reason. The map
  // stays unset here, so init skips it.
  function open(stopItem: StopItem | undefined, settings: CompanySettings | undefined = company(true), trip: TripItem | null = tripItem) {
    page.tripItem = trip ?? undefined;
    page.stopItem = stopItem;
    page.company = settings;
    return page.init();
  }

  // init checks trip, stop and company in that order, so each row supplies everything checked
  // before the missing one.
  it.each([
    ['trip', () => open(undefined, undefined, null), 'trip is not passed'],
    ['stop', () => open(undefined, undefined), 'stop is not passed'],
    [
      'company',
      () => {
        page.tripItem = tripItem;
        page.stopItem = stop('pdPick', 'DISP');
        return page.init();
      },
      'company is not passed',
    ],
  ])('without its %s it offers no step and says so', async (_missing, run, text) => {
    await run();
    expect(overlays.toasts.errors).toEqual([text]);
    expect(page.submitAction()).toBeNull();
    expect(page.isLoading()).toBe(false);
  });

  it('asks for "ON ROUTE" before arriving at the consignee, then offers the arrival', async () => {
    const item = stop('pdDrop', 'DEPSHIP');
    await open(item);
    expect(page.inProgressRequired()).toBe(true);
    expect(page.submitAction()?.status).toBe('ARRCONS');

    // Not awaited yet: the promise settles only after the request below is answered.
    const reported = page.setInProgress();
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`);
    expect(req.request.body).toEqual({ freightBill: 'FB1' });
    req.flush({ freightBill: 'FB1', inProgress: true });
    await reported;
    expect(page.freightBill()?.inProgress).toBe(true);
    expect(page.inProgressRequired()).toBe(false);
  });

  it('keeps "ON ROUTE" when reporting fails', async () => {
    const item = stop('pdDrop', 'DEPSHIP');
    await open(item);
    const reported = page.setInProgress();
    backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await reported;
    expect(overlays.toasts.errors).toEqual(['down']);
    // The caller's record and the page's state both stay as they were, so the button is offered
    // again.
    expect(item.freightBill.inProgress).toBe(false);
    expect(page.inProgressRequired()).toBe(true);
  });

  it('sends a plain step with the position and an id of its own; a reply without a status changes nothing', async () => {
    const item = stop('pdPick', 'DISP');
    await open(item);
    const offered = page.submitAction();
    const sent = page.submit();
    // The status request goes out only after some asynchronous work, so expectOne would find
    // nothing without this pause.
    await settle();
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setStatus`);
    expect(req.request.body).toEqual({
      number: 'FB1',
      status: 'ARRSHIP',
      lat: 32.78,
      lng: -96.8,
      clientId: expect.stringMatching(UUID),
      date: expect.any(String),
    });
    req.flush({});
    await sent;
    expect(overlays.toasts.infos).toEqual([]);
    expect(overlays.toasts.errors).toEqual([UNREADABLE_REPLY]);
    expect(item.freightBill.status).toBe('DISP');
    expect(page.status()).toBe('DISP');
    // Identity, not equality: the offered step is still the very same object.
    expect(page.submitAction()).toBe(offered);
  });

  it('drops a second tap while the step is on its way, and the tap that follows at once on the next step', async () => {
    const item = stop('pdPick', 'DISP');
    await open(item);
    const first = page.submit();
    await settle();
    // Returns at once because the first tap is still at work; expectOne below would fail on two
    // requests.
    await page.submit();
    await settle();
    backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'ARRSHIP' });
    await first;
    expect(page.submitAction()?.status).toBe('DEPSHIP');
    expect(page.settling()).toBe(true);
    // The next step has a form: the late tap must not open it.
    await page.submit();
    expect(overlays.modals.opened).toEqual([]);

    // Waits in real time, 520 ms for a 500 ms pause, so that the timer has surely fired before the
    // next tap.
    await new Promise((resolve) => setTimeout(resolve, TAP_SETTLE_MS + 20));
    expect(page.settling()).toBe(false);
    await page.submit();
    expect(overlays.modals.opened).toHaveLength(1);
    expect(overlays.toasts.infos).toEqual(['FB1 submitted']);
  });

  it('drops a second tap on "ON ROUTE", and a tap at once on the arrival that takes its place', async () => {
    const item = stop('pdDrop', 'DEPSHIP');
    await open(item);
    const first = page.setInProgress();
    await page.setInProgress();
    backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`).flush({});
    await first;
    expect(page.inProgressRequired()).toBe(false);
    // Without the pause this tap would open form 102 of the arrival, and the next one would raise
    // the toast about missing custom forms; both lists staying empty proves both were dropped.
    await page.submit();
    await page.showCustom();
    expect(overlays.modals.opened).toEqual([]);
    expect(overlays.toasts.errors).toEqual([]);
  });

  it('a second tap on the arrow while the forms load shows one choice', async () => {
    await open(stop('pdPick', 'DISP'), company(true, [{ macroNumber: '201' }]));
    const first = page.showCustom();
    // The first call is still waiting for its forms, so this tap and the submit after it are
    // dropped and resolve immediately.
    await page.showCustom();
    await page.submit();
    backend.expectOne(`${TEST_BASE}/macros/find`).flush([]);
    await first;
    expect(overlays.alerts.shown).toHaveLength(1);
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
  });

  it('moves to the next step after a status comes back', async () => {
    const item = stop('pdPick', 'DISP');
    await open(item);
    const sent = page.submit();
    await settle();
    backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'ARRSHIP' });
    await sent;
    expect(page.status()).toBe('ARRSHIP');
    expect(page.submitAction()?.status).toBe('DEPSHIP');
    // The jobs list's record is not written under it: the list takes the change itself.
    expect(item.freightBill.status).toBe('DISP');
  });

  it('opens the form of a form step and asks again after "Close", but not after a backdrop tap', async () => {
    const item = stop('pdPick', 'ARRSHIP');
    await open(item);
    await page.submit();
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    const [first] = overlays.modals.opened;
    expect(first.options.component).toBe(SubmitFormComponent);
    // The dialog receives a copy of the stop carrying the current bill, so it is equal to the item
    // without being the same object.
    expect(first.options.componentProps).toEqual({
      stopItem: item,
      action: { status: 'DEPSHIP', submitType: 'driverForm', macroNumber: '101' },
    });
    expect(first.options.backdropDismiss).toBe(true);

    const offered = page.submitAction();
    // Null acts as a marker: had the backdrop tap asked the workflow again, DEPSHIP would be back
    // here.
    page.submitAction.set(null);
    first.tapBackdrop();
    await settle();
    expect(page.submitAction()).toBeNull();

    page.submitAction.set(offered);
    await page.submit();
    // A result with a status moves the bill on; DEPSHIP is the last pickup step, so nothing is
    // offered afterwards.
    await overlays.modals.opened[1].dismiss({ status: 'DEPSHIP' });
    await settle();
    expect(page.status()).toBe('DEPSHIP');
    expect(page.submitAction()).toBeNull();
  });

  it('lists an optional form it cannot find as "Unknown", waits for a choice, and opens the first entry of that number', async () => {
    // Optional forms come without a status of their own.
    const optional = [
      { macroNumber: '201' },
      { macroNumber: '777', submitType: 'driverForm' },
      { macroNumber: '777', status: 'X' },
    ] as StatusAction[];
    await open(stop('pdPick', 'DISP'), company(true, optional));
    const offered = page.submitAction();
    expect(offered?.status).toBe('ARRSHIP');
    const shown = page.showCustom();
    const find = backend.expectOne(`${TEST_BASE}/macros/find`);
    expect(find.request.body).toEqual({});
    // The number arrives as 201 while the company's entry holds the text '201'; the label below
    // shows that the two still match.
    find.flush([{ rmMacro: { Number: 201, Name: 'Fuel Purchase' } }]);
    await shown;

    const [alert] = overlays.alerts.shown;
    expect(alert.header).toBe('Custom Action');
    expect(alert.inputs).toEqual([
      { type: 'radio', label: 'Fuel Purchase', value: '201', checked: false },
      { type: 'radio', label: 'Unknown', value: '777', checked: false },
      { type: 'radio', label: 'Unknown', value: '777', checked: false },
    ]);
    // Tapping without a choice makes the handler return false, which keeps the alert open.
    expect(overlays.alerts.tap('Select the Form', undefined)).toBe(false);
    expect(overlays.modals.opened).toEqual([]);

    overlays.alerts.tap('Select the Form', '777');
    await settle();
    const [dialog] = overlays.modals.opened;
    // Both 777 entries carry the same radio value, so the first in the list is taken.
    expect(dialog.options.componentProps?.['action']).toBe(optional[1]);
    await dialog.dismiss({ status: 'X' });
    await settle();
    // The bill takes status X, yet the workflow is not asked again after an optional form, so
    // ARRSHIP remains on offer.
    expect(page.submitAction()).toBe(offered);
    expect(page.status()).toBe('X');
  });

  it('keeps the spinner while its map is drawn, which waits for the end of the entry transition', async () => {
    const entries: Promise<void>[] = [];
    // Records the promise handed to the map and returns it, so the test can see when init is
    // released.
    Object.assign(page, { map: { show: (entered: Promise<void>) => (entries.push(entered), entered) } });
    page.tripItem = tripItem;
    page.stopItem = stop('pdPick', 'DISP');
    page.company = company(true);
    let entered = false;
    page.ionViewWillEnter();
    void entries[0]?.then(() => (entered = true));
    await settle();
    expect(entries).toHaveLength(1);
    expect(entered).toBe(false);
    expect(page.isLoading()).toBe(true);
    page.ionViewDidEnter();
    await settle();
    // The forms it fetches to keep for use without a signal.
    for (const find of backend.match(`${TEST_BASE}/macros/find`)) find.flush([]);
    expect(entered).toBe(true);
    expect(page.isLoading()).toBe(false);
    expect(page.submitAction()?.status).toBe('ARRSHIP');
  });

  it('says so when the company has no optional forms', async () => {
    // An empty list is treated like an absent one: the error comes before any form is requested.
    await open(stop('pdPick', 'DISP'), company(true, []));
    await page.showCustom();
    expect(overlays.toasts.errors).toEqual(['not custom forms']);
    expect(overlays.alerts.shown).toEqual([]);
  });
});
