/*
 * Runs the status steps of a stop through the real session and action queue, with a fake position,
 * storage, network and HTTP backend. A step takes the position, then is sent; without a signal or
 * a reply it goes into the queue, and a later pass replays it through the replayers registered in
 * the setup. The tests follow one step along that path by its client id, by the
 * `freightBill.change` events collected in `heard`, and by the marks read from the waiting
 * actions. Order matters throughout: pending work must settle before a request can be found, and a
 * pass ends only after its requests are answered.
 */
import { TestBed } from '@angular/core/testing';
import { registerQueueReplayers } from './queue-replayers';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StatusAction, StopItem } from '../../models';
import { FakeGeolocation, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { NavService } from '../ui/nav.service';
import { NetworkService } from '../offline/network.service';
import { ActionQueueService } from '../queue/action-queue.service';
import { FreightBillChange, StatusStepService, newClientId, queuedInProgress, queuedStatus, stopMark } from './status-step.service';
import { TEST_BASE, TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';
import { setSession } from '../../testing/session-testing';

/**
 * The shape `toISOString` gives: UTC with milliseconds.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a new record at each call, so no test sees another's changes. 'DISP' is the status each
 * stop starts from.
 */
const stop = (number = 'FB1'): StopItem => ({
  stop: { FreightBill: number, Action: 'pdPick' },
  freightBill: { number, status: 'DISP' },
});
const arrive: StatusAction = { status: 'ARRSHIP' };
const depart: StatusAction = { status: 'DEPSHIP', macroNumber: '101', submitType: 'driverForm' };

describe('StatusStepService', () => {
  let steps: StatusStepService;
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  /** What the screens that list the freight bill heard. */
  let heard: FreightBillChange[];

  beforeEach(() => {
    overlays = provideFakeOverlays();
    TestBed.configureTestingModule({
      // The real session, so that a refused token ends it as in the app.
      providers: [
        ...provideDataTesting(),
        ...provideFakePlatform(),
        ...overlays.providers,
        { provide: AuthService, useClass: AuthService },
      ],
    });
    // Comes before any step, because a queued step records the user id and its replay carries the
    // token.
    setSession(TestBed.inject(AuthService), { token: TEST_TOKEN, userId: 'u-ann' });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.78, lng: -96.8 } };
    steps = TestBed.inject(StatusStepService);
    // Without this the queue would not know how to send a step again, and the replay tests would
    // have no request to answer. It calls `inject`, hence the injection context.
    TestBed.runInInjectionContext(registerQueueReplayers);
    heard = [];
    // The callback reads the variable at each event, so a test can start a new list by assigning
    // `heard = []`.
    TestBed.inject(EventsService).subscribe('freightBill.change', (change) => void heard.push(change));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  /** Sends one step and answers it; gives the body sent and how the send ended. */
  async function send(item: StopItem, action: StatusAction, answer: (req: TestRequest) => void, fields?: { id: string; val: string }[]) {
    // Both endings become plain values at once, so a failed send is never an unhandled rejection
    // while the test is still answering the request.
    const sending = steps.send(item, action, fields).then(
      (status) => ({ status }),
      (err: Error) => ({ error: err.message }),
    );
    // The position is obtained first and goes into the body, so the request is not out until
    // pending work has run.
    await settle();
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setStatus`);
    answer(req);
    return { body: req.request.body, outcome: await sending };
  }

  const ok = (status: string) => (req: TestRequest) => req.flush({ status });

  it('stamps the step with the position and an id of its own, gives the new status and tells the lists of it', async () => {
    const item = stop();
    const { body, outcome } = await send(item, depart, ok('DEPSHIP'), [{ id: '14', val: '12 pallets' }]);
    // The whole body is compared: `submitType` steers the app and must not be sent.
    expect(body).toEqual({
      number: 'FB1',
      status: 'DEPSHIP',
      lat: 32.78,
      lng: -96.8,
      macroNumber: '101',
      fields: [{ id: '14', val: '12 pallets' }],
      clientId: expect.stringMatching(UUID),
      date: expect.stringMatching(ISO),
    });
    expect(outcome).toEqual({ status: 'DEPSHIP' });
    expect(heard).toEqual([{ number: 'FB1', status: 'DEPSHIP' }]);
    // The caller's record is a value: the step does not change it under the screens.
    expect(item.freightBill.status).toBe('DISP');
    expect(overlays.toasts.infos).toEqual(['FB1 submitted']);
  });

  // Both cases are replies, though not usable ones, so the step fails to the caller instead of
  // being queued.
  it.each([
    ['a 503', (req: TestRequest) => req.flush('Service Unavailable', { status: 503, statusText: 'Service Unavailable' })],
    ['a reply without a status', (req: TestRequest) => req.flush({})],
  ])('a retry after %s carries the id of the first try; the next step gets a new one', async (_case, fail) => {
    const item = stop();
    const first = await send(item, arrive, fail);
    expect(first.outcome).toHaveProperty('error');
    // A step the service did not confirm must reach neither the lists nor the driver as done.
    expect(heard).toEqual([]);
    expect(overlays.toasts.infos).toEqual([]);

    const retry = await send(item, arrive, ok('ARRSHIP'));
    expect(retry.body.clientId).toMatch(UUID);
    // The id of an unconfirmed step is held for its retry, so both requests name the same action.
    expect(retry.body.clientId).toBe(first.body.clientId);
    expect(retry.outcome).toEqual({ status: 'ARRSHIP' });
    expect(heard).toEqual([{ number: 'FB1', status: 'ARRSHIP' }]);

    // The confirmation above released the id, and this is a different step as well.
    const next = await send(item, depart, ok('DEPSHIP'));
    expect(next.body.clientId).toMatch(UUID);
    expect(next.body.clientId).not.toBe(first.body.clientId);
  });

  it('the same step once confirmed, or on another freight bill, is a new action with a new id', async () => {
    const one = await send(stop('FB1'), arrive, ok('ARRSHIP'));
    const again = await send(stop('FB1'), arrive, ok('ARRSHIP'));
    const other = await send(stop('FB2'), arrive, (req) => req.flush('Bad Gateway', { status: 502, statusText: 'Bad Gateway' }));
    // The first id is used up by its confirmation and the third belongs to FB2, so all three
    // differ. The 502 on the last one does not matter, since only its body is read.
    expect(new Set([one.body.clientId, again.body.clientId, other.body.clientId]).size).toBe(3);
  });

  describe('without a signal', () => {
    let offline: ActionQueueService;
    let network: NetworkService;
    beforeEach(() => {
      offline = TestBed.inject(ActionQueueService);
      network = TestBed.inject(NetworkService);
    });

    it('queues the step before giving its status, marks the stop and offers the next step from it', async () => {
      network.isOnline = false;
      const item = stop();
      const status = await steps.send(item, arrive);
      backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
      expect(status).toBe('ARRSHIP');
      const [queued] = offline._actions;
      expect(queued).toMatchObject({ kind: 'step', url: 'freightBill/setStatus', freightBill: 'FB1', userId: 'u-ann' });
      // The action's own id and date are the ones in the body, so queue entry and request can be
      // matched.
      expect(queued.body).toEqual({ number: 'FB1', status: 'ARRSHIP', lat: 32.78, lng: -96.8, clientId: queued.id, date: queued.date });
      expect(queued.date).toMatch(ISO);
      // The stored copy is already complete when `send` resolves, so a status is not shown for a
      // step that exists only in memory.
      expect(JSON.parse((await TestBed.inject(FakeStorage).get('actions'))!)).toEqual([queued]);
      expect(heard).toEqual([{ number: 'FB1', status: 'ARRSHIP' }]);
      expect(stopMark(offline.waiting(), 'FB1')).toEqual({ waiting: true, refused: undefined });
      expect(stopMark(offline.waiting(), 'FB2')).toBeNull();

      // The caller passes the status it was given, ARRSHIP, as the screens would.
      await steps.send({ ...item, freightBill: { number: 'FB1', status: 'ARRSHIP' } }, depart, [{ id: '14', val: '3' }]);
      // Two steps wait, ARRSHIP and then DEPSHIP. The later one decides what the stop shows, over
      // the 'DISP' passed in.
      expect(queuedStatus(offline.waiting(), 'FB1', 'DISP')).toBe('DEPSHIP');
      expect(offline._actions.map((a) => a.id)).toEqual([queued.id, expect.stringMatching(UUID)]);
    });

    it("an optional form keeps the stop's status until its replay, which sends it with its fields", async () => {
      network.isOnline = false;
      const form: StatusAction = { macroNumber: '8', submitType: 'driverForm' };
      // The form has no status of its own, so there is none to give and no event is sent while it
      // waits.
      expect(await steps.send(stop(), form, [{ id: '3', val: 'Dock 7' }])).toBeUndefined();
      const [queued] = offline._actions;
      expect(queued.body).toEqual({
        number: 'FB1',
        macroNumber: '8',
        fields: [{ id: '3', val: 'Dock 7' }],
        lat: 32.78,
        lng: -96.8,
        clientId: queued.id,
        date: queued.date,
      });
      expect(queued.description).toBe('FB1 form 8');
      expect(heard).toEqual([]);
      // With no status among the waiting actions, the status passed in comes back.
      expect(queuedStatus(offline.waiting(), 'FB1', 'DISP')).toBe('DISP');

      network.isOnline = true;
      const pass = offline.syncActions();
      await settle();
      const req = backend.expectOne(`${TEST_BASE}/freightBill/setStatus`);
      expect(req.request.body).toEqual(queued.body);
      req.flush({ status: 'DISP' });
      await pass;
      expect(offline.waiting()).toEqual([]);
      // On replay the event carries the status from the service's reply, here an unchanged 'DISP',
      // although the queued body had none.
      expect(heard).toEqual([{ number: 'FB1', status: 'DISP' }]);
    });

    it('says the step is saved for later, never submitted', async () => {
      network.isOnline = false;
      await steps.send(stop(), arrive);
      network.isOnline = true;
      // Online this time, but the request gets no reply, so the step is queued and the driver
      // reads the same text as when offline.
      await send(stop('FB2'), arrive, (req) => req.error(new ProgressEvent('error')));
      expect(overlays.toasts.infos).toEqual([
        'FB1 saved: it will be sent when there is signal',
        'FB2 saved: it will be sent when there is signal',
      ]);
    });

    // The second column is the network state. The third answers the request, and is undefined
    // where none may be made.
    it.each<[string, boolean, ((req: TestRequest) => void) | undefined]>([
      ['known offline', false, undefined],
      ['got no reply', true, (req) => req.error(new ProgressEvent('error'))],
    ])(
      'keeps "ON ROUTE" that %s as a step of its own, marks the stop, and sends it before its later steps',
      async (_name, online, answer) => {
        network.isOnline = online;
        // The offer's trip id must end up on the queued action as `trip`, though not in the body
        // that is sent.
        const item = { ...stop(), offer: { tripId: 'T7', freightBill: 'FB1' } } as StopItem;
        const reporting = steps.setInProgress(item);
        await settle();
        // In the offline row an unexpected request would still be caught by `verify` at the end.
        if (answer) answer(backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`));
        await reporting;
        const [queued] = offline._actions;
        expect(queued).toMatchObject({
          kind: 'onRoute',
          url: 'freightBill/setInProgress',
          freightBill: 'FB1',
          trip: 'T7',
          body: { freightBill: 'FB1' },
        });
        expect(queued.id).toMatch(UUID);
        expect(queued.date).toMatch(ISO);
        expect(heard).toEqual([{ number: 'FB1', inProgress: true }]);
        expect(stopMark(offline.waiting(), 'FB1')).toEqual({ waiting: true, refused: undefined });
        expect(queuedInProgress(offline.waiting(), 'FB1', false)).toBe(true);
        expect(overlays.toasts.infos).toEqual(['FB1 saved: it will be sent when there is signal']);

        // Offline again, so that the arrival is queued behind "ON ROUTE" instead of being sent
        // directly.
        network.isOnline = false;
        await steps.send(item, arrive);
        network.isOnline = true;
        const pass = offline.syncActions();
        await settle();
        // The pass works in order: the arrival may not go out until "ON ROUTE" has been answered.
        backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
        backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`).flush({ freightBill: 'FB1', inProgress: true });
        await settle();
        backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'ARRSHIP' });
        await pass;
        expect(offline.waiting()).toEqual([]);
      },
    );

    it('queues a step whose request got no reply, with the id and tap time it was sent with', async () => {
      const { body, outcome } = await send(stop(), arrive, (req) => req.error(new ProgressEvent('error')));
      expect(outcome).toEqual({ status: 'ARRSHIP' });
      // The queued body equals the one already sent, so the replay repeats the same `clientId` and
      // `date` and does not stamp new ones.
      expect(offline._actions.map((a) => a.body)).toEqual([body]);
      expect(offline._actions[0].id).toBe(body.clientId);
    });

    it('fails, and queues nothing, when the store cannot keep the step', async () => {
      network.isOnline = false;
      // Fails one write of the queue. The step would otherwise look saved and be lost at the next
      // start, so `send` must reject and tell nobody of a new status.
      TestBed.inject(FakeStorage).fail('set', { key: 'actions', times: 1 });
      await expect(steps.send(stop(), arrive)).rejects.toThrow('storage set failed');
      expect(heard).toEqual([]);
      expect(overlays.toasts.infos).toEqual([]);
    });

    describe('replay', () => {
      const conflict = 'Freight bill FB1 was changed by dispatch';
      // Queues an arrival offline, lets `before` change the scene, then goes online, starts a pass
      // and answers its request, if there is one. The pass comes back inside an object, not
      // awaited: after a refusal it makes another request, which the test must answer before the
      // pass can end.
      async function queueAndReplay(answer: (req: TestRequest) => void, before?: () => void) {
        network.isOnline = false;
        await steps.send(stop(), arrive);
        const sent = offline._actions[0];
        // Drops the event from queueing the step, so `heard` holds only what the replay causes.
        heard = [];
        before?.();
        network.isOnline = true;
        const pass = offline.syncActions();
        await settle();
        // `match` accepts no request at all, which the test with another driver signed in needs.
        const reqs = backend.match(`${TEST_BASE}/freightBill/setStatus`);
        if (reqs.length) {
          expect(reqs).toHaveLength(1);
          expect(reqs[0].request.body).toEqual(sent.body);
          expect(reqs[0].request.headers.get('Authorization')).toBe(TEST_TOKEN);
          answer(reqs[0]);
        }
        await settle();
        return { pass, sent, sentCount: reqs.length };
      }

      const refused = (status: number, text: string) => (req: TestRequest) => req.flush(text, { status, statusText: 'Refused' });

      // These failures say nothing against the step itself, so it stays waiting with state 'fail'
      // and shows no refusal on the stop.
      it.each([
        ['no reply', (req: TestRequest) => req.error(new ProgressEvent('error')), 'fail'],
        ['a 503', refused(503, 'Service Unavailable'), 'fail'],
        ['an expired token', refused(401, 'Session expired'), 'fail'],
      ])('after %s the step stays queued, marked, for the next pass', async (_case, answer, state) => {
        const { pass, sent } = await queueAndReplay(answer);
        await pass;
        expect(offline.waiting()).toEqual([{ ...sent, state }]);
        expect(stopMark(offline.waiting(), 'FB1')).toEqual({ waiting: true, refused: undefined });
        expect(heard).toEqual([]);
      });

      it('after an expired token the session has ended and the step waits for the next login', async () => {
        // Stubbed so that the end of the session does not navigate within the test.
        vi.spyOn(TestBed.inject(NavService), 'setRoot').mockResolvedValue(undefined);
        await (
          await queueAndReplay(refused(401, 'Session expired'))
        ).pass;
        expect(TestBed.inject(AuthService).session()).toBeNull();
        // With no session there is no driver to send for, so this pass leaves the step alone.
        await offline.syncActions();
        backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
      });

      // Unlike a 503 or an expired token, these replies refuse the step itself, and sending it
      // again would not help.
      it.each([
        [409, conflict],
        [404, 'Freight bill FB1 not found'],
        [400, 'Field "status": ARRSHIP is not one of the company\'s status steps'],
      ])('after a %i the stop shows the reason and the status the service has, until dismissed', async (code, text) => {
        const { pass, sent } = await queueAndReplay(refused(code, text));
        // After a refusal the app asks for the freight bill's real status, since ARRSHIP was
        // already shown when the step was queued. The pass waits for this reply, so it must be
        // flushed before `await pass`.
        backend.expectOne(`${TEST_BASE}/freightBill/find`).flush([{ number: 'FB1', status: 'DEPCONS' }]);
        await pass;
        expect(heard).toEqual([{ number: 'FB1', status: 'DEPCONS' }]);
        expect(offline.waiting()).toEqual([{ ...sent, state: 'refused', error: text }]);
        // The mark no longer counts the step as waiting and holds the refused action itself, from
        // which the stop takes its reason.
        expect(stopMark(offline.waiting(), 'FB1')).toEqual({ waiting: false, refused: offline.waiting()[0] });
        // A refused step gives the stop no status of its own.
        expect(queuedStatus(offline.waiting(), 'FB1', 'DEPCONS')).toBe('DEPCONS');

        // Another pass skips a refused action; it stays listed until `dismiss` removes it.
        await offline.syncActions();
        backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
        await offline.dismiss(sent.id!);
        expect(offline.waiting()).toEqual([]);
      });

      it('sends the step once, and the marks go with it', async () => {
        const { pass } = await queueAndReplay(ok('ARRSHIP'));
        await pass;
        expect(heard).toEqual([{ number: 'FB1', status: 'ARRSHIP' }]);
        expect(offline.waiting()).toEqual([]);
        // A second pass finds the queue empty, so the confirmed step is not sent twice.
        await offline.syncActions();
        backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
      });

      it("is not sent while another driver is signed in, and is sent with its driver's session", async () => {
        const auth = TestBed.inject(AuthService);
        // The driver changes between queueing and the pass: the step belongs to 'u-ann' while
        // 'u-bob' is signed in.
        const { pass, sentCount, sent } = await queueAndReplay(ok('ARRSHIP'), () =>
          setSession(auth, { token: 'tok-bob', userId: 'u-bob' }),
        );
        await pass;
        // Sending it now would report one driver's step under another's token.
        expect(sentCount).toBe(0);
        expect(offline.waiting()).toEqual([sent]);

        // With the step's own driver back, the same queue entry goes out at the next pass.
        setSession(auth, { token: TEST_TOKEN, userId: 'u-ann' });
        const again = offline.syncActions();
        await settle();
        backend.expectOne(`${TEST_BASE}/freightBill/setStatus`).flush({ status: 'ARRSHIP' });
        await again;
        expect(offline.waiting()).toEqual([]);
      });
    });
  });

  it('sends nothing without a position, and fails with the reason', async () => {
    // The position is needed before anything is sent, and its failure reaches the caller with its
    // own message. The step is not queued either.
    TestBed.inject(FakeGeolocation).next = { error: new Error('User denied Geolocation') };
    const item = stop();
    await expect(steps.send(item, arrive)).rejects.toThrow('User denied Geolocation');
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    expect(heard).toEqual([]);
  });

  it('"ON ROUTE" tells the lists the freight bill is on the way only once the service took it', async () => {
    const item = stop();
    const failed = steps.setInProgress(item);
    // No settling is needed here, as this report carries no position and is sent at once. A 502 is
    // a reply, so the report fails and is not queued.
    backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await expect(failed).rejects.toBeTruthy();
    expect(heard).toEqual([]);

    const reported = steps.setInProgress(item);
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`);
    expect(req.request.body).toEqual({ freightBill: 'FB1' });
    req.flush({});
    await reported;
    expect(heard).toEqual([{ number: 'FB1', inProgress: true }]);
    // The change goes out as an event only; the caller's record stays as it was.
    expect(item.freightBill.inProgress).toBeUndefined();
  });

  it('makes a random UUID also where the browser offers no randomUUID (plain HTTP)', () => {
    // Shadows the method for this test only.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(crypto.randomUUID).toBeUndefined();
      // Fifty ids from the fallback must all differ and keep the version 4 shape, so a constant or
      // badly formed id would be noticed.
      const ids = new Set(Array.from({ length: 50 }, () => newClientId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID);
    } finally {
      // Removes the shadowing property so that the built-in method shows through again. In
      // `finally`, because a failed expectation would otherwise leave later tests without it.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
