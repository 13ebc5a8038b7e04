import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ToastController } from '@ionic/angular';
import { BehaviorSubject, Subject } from 'rxjs';
import { FakeReadiness, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { setSession } from '../../testing/session-testing';
import { EventsService } from '../events.service';
import { NavService } from '../ui/nav.service';
import { NetworkService } from '../offline/network.service';
import { ActionQueueService, QueuedAction } from './action-queue.service';
import { StorageFullError, UnreadableEntryError } from '../failure';

const BASE = 'http://dispatch.test';
const UPLOADED = 'Your work successfully uploaded to the server';

/** The connectivity monitor as the store sees it: a flag, a start and a status stream. */
class StubNetwork {
  isOnline = true;
  initCalls = 0;
  firstProbe?: Promise<void>;
  readonly status = new BehaviorSubject<boolean>(false);
  async init(): Promise<void> {
    this.initCalls++;
  }
  onNetworkChange() {
    return this.status;
  }
  readonly answered = new Subject<void>();
  onAnswered() {
    return this.answered;
  }
  noReply(): void {}
}

describe('ActionQueueService', () => {
  let queue: ActionQueueService;
  let storage: FakeStorage;
  let network: StubNetwork;
  let auth: AuthService;
  let backend: HttpTestingController;
  let toasts: Array<{ message: string; cssClass?: string }>;
  let log: ReturnType<typeof vi.fn<(...data: unknown[]) => void>>;

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    network = new StubNetwork();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: BASE } },
        { provide: NetworkService, useValue: network },
        {
          provide: ToastController,
          useValue: {
            create: async (options: { message: string; cssClass?: string }) => {
              toasts.push({ message: options.message, cssClass: options.cssClass });
              return { present: async () => {} };
            },
          },
        },
      ],
    });
    queue = TestBed.inject(ActionQueueService);
    storage = TestBed.inject(FakeStorage);
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
    setSession(auth, { token: 'tok-1' });
    log = vi.fn<(...data: unknown[]) => void>();
    vi.spyOn(console, 'log').mockImplementation(log);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  const store = (key: string, value: unknown) => storage.data.set(key, JSON.stringify(value));
  const action = (n: string): QueuedAction => ({ description: 'Action ' + n, url: 'act/' + n, body: { n } });
  const errors = () => toasts.filter((t) => t.cssClass === 'toast-error').map((t) => t.message);
  const infos = () => toasts.filter((t) => !t.cssClass).map((t) => t.message);

  describe('opening', () => {
    it('logs a failed read of the queue, stays closed and starts over at the next opening', async () => {
      store('actions', [action('1')]);
      storage.fail('get', { key: 'actions', times: 1 });
      await expect(queue.open()).resolves.toBeUndefined();
      expect(queue._isInit).toBe(false);
      expect(console.error).toHaveBeenCalledWith('[ActionQueueService]', expect.stringContaining('Error: storage get failed'));
      expect(network.initCalls).toBe(0);
      expect(storage.json('actions')).toEqual([action('1')]);

      network.isOnline = false;
      await queue.open();
      expect(queue._isInit).toBe(true);
      expect(queue._actions).toEqual([action('1')]);
    });

    it('drops an unreadable stored queue with one warning, and opens as if it were empty', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      storage.data.set('actions', '{"url":"act/1"}');
      network.isOnline = false;
      await queue.open();
      expect(queue._isInit).toBe(true);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[ActionQueueService\] .*"actions"/);
      expect(queue._actions).toEqual([]);
      // Dropped for good, so the next start does not meet it again.
      await settle();
      expect(storage.data.has('actions')).toBe(false);
    });

    it('opens once when asked twice in a row', async () => {
      const readiness = TestBed.inject(FakeReadiness);
      const reads = vi.spyOn(storage, 'get');
      await Promise.all([queue.open(), queue.open()]);
      await queue.open();
      expect(readiness.readyCalls).toBe(1);
      expect(network.initCalls).toBe(1);
      expect(reads).toHaveBeenCalledTimes(1);
      expect(queue._isInit).toBe(true);
    });
  });

  describe('queue', () => {
    async function openWith(actions: QueuedAction[]): Promise<void> {
      store('actions', actions);
      await queue.open();
      await settle();
    }

    function expectPost(n: string) {
      const req = backend.expectOne(`${BASE}/act/${n}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('tok-1');
      expect(req.request.body).toEqual({ n });
      return req;
    }

    async function replayThree(secondStatus: number, secondStatusText: string, body: string) {
      await openWith([action('1'), action('2'), action('3')]);
      expectPost('1').flush({});
      await settle();
      expectPost('2').flush(body, { status: secondStatus, statusText: secondStatusText });
      await settle();
      expectPost('3').flush({});
      await settle();
    }

    it('replays in order and reports success when every action went through', async () => {
      await openWith([action('1'), action('2')]);
      expectPost('1').flush({});
      await settle();
      expectPost('2').flush(null);
      await settle();
      expect(queue._actions).toEqual([]);
      expect(storage.json('actions')).toEqual([]);
      expect(infos()).toEqual([UPLOADED]);
      expect(errors()).toEqual([]);
      expect(log.mock.calls.map((c) => c[0])).toEqual(
        expect.arrayContaining([
          '[ActionQueueService] run "Action 1" (act/1)',
          '[ActionQueueService] success "Action 1" (act/1)',
          '[ActionQueueService] run "Action 2" (act/2)',
          '[ActionQueueService] success "Action 2" (act/2)',
        ]),
      );
    });

    it('keeps an action that met a server fault, marked "fail", and sends it at the next pass', async () => {
      await replayThree(503, 'Service Unavailable', 'Back office is down');
      expect(errors()).toEqual(['Failed sync "Action 2" (act/2). Reason: Back office is down']);
      expect(infos()).toEqual([]);
      expect(queue._actions).toEqual([{ ...action('2'), state: 'fail' }]);
      expect(storage.json('actions')).toEqual([{ ...action('2'), state: 'fail' }]);
      // The other passes that the opening started do not hammer the service with it.
      backend.expectNone(`${BASE}/act/2`);

      await queue.onNetworkChange(true);
      await settle();
      expectPost('2').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
      expect(storage.json('actions')).toEqual([]);
      expect(infos()).toEqual([UPLOADED]);
    });

    it('keeps an action that got no reply at all', async () => {
      await openWith([action('1')]);
      expectPost('1').error(new ProgressEvent('error'));
      await settle();
      expect(queue._actions).toEqual([{ ...action('1'), state: 'fail' }]);
      expect(errors()).toHaveLength(1);
      expect(errors()).toEqual(['Failed sync "Action 1" (act/1). Reason: No connection to the dispatch service']);
    });

    it('sends an action whose reply was lost at the next answered probe, though the device never went offline', async () => {
      await openWith([action('1')]);
      expectPost('1').error(new ProgressEvent('error'));
      await settle();
      expect(queue._actions).toEqual([{ ...action('1'), state: 'fail' }]);

      network.answered.next();
      await settle();
      expectPost('1').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
      // With nothing waiting, an answered probe sends nothing.
      network.answered.next();
      await settle();
      backend.expectNone(`${BASE}/act/1`);
    });

    it('reports and drops an action that the service refused', async () => {
      await replayThree(400, 'Bad Request', 'Freight bill is closed');
      expect(errors()).toEqual(['Failed sync "Action 2" (act/2). Reason: Freight bill is closed']);
      expect(infos()).toEqual([]);
      expect(queue._actions).toEqual([]);
      expect(storage.json('actions')).toEqual([]);
    });

    it.each([
      [403, 'Not your freight bill', true],
      [408, 'Request Timeout', true],
      [429, 'Too many requests', true],
      [404, 'Freight bill not found', false],
      [409, 'Freight bill is closed', false],
    ])('after a %i refusal, %s, keeps the action for the next pass: %s', async (status, text, kept) => {
      await replayThree(status, 'Refused', text);
      expect(errors()).toEqual([`Failed sync "Action 2" (act/2). Reason: ${text}`]);
      const left = kept ? [{ ...action('2'), state: 'fail' }] : [];
      expect(queue._actions).toEqual(left);
      expect(storage.json('actions')).toEqual(left);
    });

    it('after a 401 the session ends and the login form opens; the refused action and those behind it wait for the next login', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const roots: string[] = [];
      vi.spyOn(TestBed.inject(NavService), 'setRoot').mockImplementation(async (screen) => void roots.push(screen));
      setSession(auth, { userId: 'u1' }, 'offline-assumed');
      await replayThreeUntilRefused();
      expect(auth.session()).toBeNull();
      expect(roots).toEqual(['login']);
      expect(errors()).toEqual(['Failed sync "Action 2" (act/2). Reason: Session expired']);
      const left = [{ ...action('2'), state: 'fail' }, action('3')];
      expect(queue._actions).toEqual(left);
      expect(storage.json('actions')).toEqual(left);

      setSession(auth, { token: 'tok-1', userId: 'u1' });
      TestBed.inject(EventsService).publish('auth.success');
      await settle();
      expectPost('2').flush({});
      await settle();
      expectPost('3').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
      expect(roots).toEqual(['login']);
    });

    async function replayThreeUntilRefused() {
      await openWith([action('1'), action('2'), action('3')]);
      expectPost('1').flush({});
      await settle();
      expectPost('2').flush('Session expired', { status: 401, statusText: 'Unauthorized' });
      await settle();
      // Nothing more is sent once the session has ended.
      backend.expectNone(`${BASE}/act/3`);
    }

    it('drops entries that cannot be replayed with a warning, and replays the rest in order', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      store('actions', [
        null,
        action('1'),
        7,
        { url: 'act/x' },
        { description: 'no address' },
        { ...action('y'), url: '' },
        action('2'),
        [action('z')],
      ]);
      await queue.open();
      await settle();
      expectPost('1').flush({});
      await settle();
      expectPost('2').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
      expect(storage.json('actions')).toEqual([]);
      expect(infos()).toEqual([UPLOADED]);
      expect(errors()).toEqual([]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toMatch(/^\[ActionQueueService\] dropped 6 stored action/);
    });

    describe('belongs to the driver who queued it', () => {
      beforeEach(() => {
        setSession(auth, { userId: 'u-ann' });
      });

      it("records the driver's user id with the action", async () => {
        await openWith([]);
        await queue.addAction(action('1'));
        expect(storage.json('actions')).toEqual([{ ...action('1'), userId: 'u-ann' }]);
      });

      it("is kept, not sent, while another driver is signed in, and sent with its driver's session", async () => {
        network.isOnline = false;
        await openWith([]);
        await queue.addAction(action('1'));
        setSession(auth, { userId: 'u-bob' });
        setSession(auth, { token: 'tok-bob' });
        await queue.addAction(action('2'));
        const legacy = action('3');
        store('actions', [...storage.json<QueuedAction[]>('actions')!, legacy]);
        queue._actions.push(legacy);

        network.isOnline = true;
        const pass = queue.syncActions();
        await settle();
        let req = backend.expectOne(`${BASE}/act/2`);
        expect(req.request.headers.get('Authorization')).toBe('tok-bob');
        req.flush({});
        await settle();
        // Stored before actions had owners: sent with whoever is signed in, as before.
        backend.expectOne(`${BASE}/act/3`).flush({});
        await pass;
        backend.expectNone(`${BASE}/act/1`);
        expect(queue._actions).toEqual([{ ...action('1'), userId: 'u-ann' }]);
        expect(storage.json('actions')).toEqual([{ ...action('1'), userId: 'u-ann' }]);

        // Only Ann's action is left: Bob's session sends nothing and says nothing.
        toasts.length = 0;
        await queue.syncActions();
        backend.expectNone(`${BASE}/act/1`);
        expect(toasts).toEqual([]);

        setSession(auth, { userId: 'u-ann' });
        setSession(auth, { token: 'tok-ann' });
        TestBed.inject(EventsService).publish('auth.success');
        await settle();
        req = backend.expectOne(`${BASE}/act/1`);
        expect(req.request.headers.get('Authorization')).toBe('tok-ann');
        req.flush({});
        await settle();
        expect(queue._actions).toEqual([]);
        expect(infos()).toEqual([UPLOADED]);
      });
    });

    it.each<[string, boolean]>([
      ['finds the service out of reach: nothing is tried, nothing reported', false],
      ['answers: the queue goes', true],
    ])("waits at the start for the start's probe, which %s", async (_name, reachable) => {
      let answer!: () => void;
      network.firstProbe = new Promise((resolve) => (answer = resolve));
      await openWith([action('1')]);
      backend.expectNone(`${BASE}/act/1`);
      network.isOnline = reachable;
      answer();
      await settle();
      if (reachable) expectPost('1').flush({});
      else backend.expectNone(`${BASE}/act/1`);
      await settle();
      expect(errors()).toEqual([]);
      expect(queue._actions).toEqual(reachable ? [] : [action('1')]);
    });

    it('keeps the queue and sends nothing while offline', async () => {
      network.isOnline = false;
      await openWith([action('1')]);
      await queue.syncActions();
      backend.expectNone(`${BASE}/act/1`);
      expect(queue._actions).toEqual([action('1')]);
      expect(toasts).toEqual([]);
    });

    it('shows nothing and writes nothing for an empty queue', async () => {
      await openWith([]);
      await queue.syncActions();
      await settle();
      expect(toasts).toEqual([]);
      expect(storage.writes).toEqual([]);
    });

    it('waits for a session before replaying, and replays after "auth.success"', async () => {
      setSession(auth, { token: '' });
      await openWith([action('1')]);
      backend.expectNone(`${BASE}/act/1`);
      expect(queue._actions).toEqual([action('1')]);
      expect(storage.writes).toEqual([]);
      expect(toasts).toEqual([]);

      setSession(auth, { token: 'tok-1' });
      TestBed.inject(EventsService).publish('auth.success');
      await settle();
      expectPost('1').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
      expect(infos()).toEqual([UPLOADED]);
    });

    it('replays on every true of the status stream, one pass at a time', async () => {
      await openWith([]);
      network.status.next(true);
      await settle();
      await queue.addAction(action('1'));
      network.status.next(false);
      network.status.next(true);
      await settle();
      expectPost('1').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
    });

    it('stores an action appended during a pass at once, and sends it after that pass', async () => {
      await openWith([action('1')]);
      await queue.addAction(action('2'));
      expect(storage.json('actions')).toEqual([action('1'), action('2')]);
      backend.expectNone(`${BASE}/act/2`);
      expectPost('1').flush({});
      await settle();
      expect(storage.json('actions')).toEqual([action('2')]);
      expectPost('2').flush({});
      await settle();
      expect(queue._actions).toEqual([]);
    });

    describe("the driver's steps", () => {
      const step = (n: string, freightBill = 'FB1'): QueuedAction => ({
        ...action(n),
        kind: 'step',
        id: 'c' + n,
        freightBill,
        date: '2025-01-01T10:00:00.000Z',
      });

      it('are in the store before addAction resolves, and waiting shows them in order', async () => {
        network.isOnline = false;
        await openWith([]);
        await queue.addAction(step('1'));
        await queue.addAction(step('2', 'FB2'));
        expect(storage.json<QueuedAction[]>('actions')!.map((a) => a.id)).toEqual(['c1', 'c2']);
        expect(queue.waiting().map((a) => a.id)).toEqual(['c1', 'c2']);
      });

      it('go through the replayer of their kind, and waiting empties once sent', async () => {
        const replayed: string[] = [];
        queue.registerReplayer('step', async (a) => void replayed.push(a.id!));
        await openWith([step('1'), action('2')]);
        expectPost('2').flush({});
        await settle();
        expect(replayed).toEqual(['c1']);
        expect(queue.waiting()).toEqual([]);
        expect(storage.json('actions')).toEqual([]);
      });

      it("after no reply, hold the stop's later steps back and send other stops' work", async () => {
        await openWith([step('1'), step('2'), step('3', 'FB2')]);
        expectPost('1').error(new ProgressEvent('error'));
        await settle();
        backend.expectNone(`${BASE}/act/2`);
        expectPost('3').flush({});
        await settle();
        expect(queue.waiting().map((a) => [a.id, a.state])).toEqual([
          ['c1', 'fail'],
          ['c2', undefined],
        ]);
      });

      it('once refused, wait with the reason, are not sent again, and leave when dismissed', async () => {
        await openWith([step('1'), step('2', 'FB2')]);
        expectPost('1').flush('Freight bill changed by dispatch', { status: 409, statusText: 'Conflict' });
        await settle();
        expectPost('2').flush({});
        await settle();
        const refused = { ...step('1'), userId: undefined, state: 'refused', error: 'Freight bill changed by dispatch' };
        expect(queue.waiting()).toEqual([refused]);
        expect(storage.json('actions')).toEqual([refused]);

        await queue.onNetworkChange(true);
        await settle();
        backend.expectNone(`${BASE}/act/1`);

        await queue.dismiss('c1');
        expect(queue.waiting()).toEqual([]);
        expect(storage.json('actions')).toEqual([]);
      });

      it.each<[string, () => Promise<never>]>([
        ['says it cannot read the entry', () => Promise.reject(new UnreadableEntryError('a comment without its text'))],
        ['trips over it', () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'comment')"))],
      ])('a queued entry its replayer %s is refused with a reason and holds nothing back', async (_name, replay) => {
        queue.registerReplayer('comment', replay);
        const sent: string[] = [];
        queue.registerReplayer('step', async (a) => void sent.push(a.id!));
        const broken: QueuedAction = { ...step('1'), kind: 'comment', body: { files: [] } };
        await openWith([broken, step('2')]);
        expect(sent).toEqual(['c2']);
        const reason = 'This entry cannot be read and will never be sent';
        expect(queue.waiting()).toEqual([{ ...broken, userId: undefined, state: 'refused', error: reason }]);
        expect(errors()).toEqual([`Failed sync "Action 1" (act/1). Reason: ${reason}`]);
        await queue.dismiss('c1');
        expect(storage.json('actions')).toEqual([]);
      });

      it('a pass writes the list once, each confirmed step as a small mark, and a pass cut short sends nothing twice', async () => {
        const sent: string[] = [];
        let cut = false;
        queue.registerReplayer('step', async (a) => {
          if (cut) await new Promise(() => undefined);
          sent.push(a.id!);
          if (a.id === 'c2') cut = true;
        });
        await openWith([step('1'), step('2'), step('3')]);
        // The pass hangs on the third step, as when the app is closed in the middle of it.
        expect(sent).toEqual(['c1', 'c2']);
        expect(storage.writes.filter((w) => w.key === 'actions')).toEqual([]);
        expect(storage.writes.map((w) => w.key)).toEqual(['actions.sent.c1', 'actions.sent.c2']);

        network.isOnline = false;
        const reopened = TestBed.runInInjectionContext(() => new ActionQueueService());
        await reopened.open();
        expect(reopened.waiting().map((a) => a.id)).toEqual(['c3']);
        expect(storage.json<QueuedAction[]>('actions')!.map((a) => a.id)).toEqual(['c3']);
        expect([...storage.data.keys()].filter((k) => k.startsWith('actions.sent.'))).toEqual([]);
      });

      it("sends trips side by side, each trip's steps in the driver's order, a few at a time", async () => {
        const running = new Map<string, () => void>();
        const order: string[] = [];
        queue.registerReplayer('step', (a) => {
          order.push(a.id!);
          return new Promise<void>((resolve) => running.set(a.id!, resolve));
        });
        const onTrip = (n: string, trip: string): QueuedAction => ({ ...step(n, 'FB' + n), trip });
        await openWith([onTrip('1', 'A'), onTrip('2', 'A'), onTrip('3', 'B'), onTrip('4', 'C'), onTrip('5', 'D'), onTrip('6', 'E')]);
        // The first step of each of four trips is out; the fifth trip waits for a free place.
        expect([...running.keys()]).toEqual(['c1', 'c3', 'c4', 'c5']);
        running.get('c1')!();
        await settle();
        expect(order).toEqual(['c1', 'c3', 'c4', 'c5', 'c2']);
        for (const id of ['c2', 'c3', 'c4', 'c5']) running.get(id)!();
        await settle();
        expect(order.at(-1)).toBe('c6');
        running.get('c6')!();
        await settle();
        expect(queue.waiting()).toEqual([]);
        expect(storage.json('actions')).toEqual([]);
      });

      it("run their kind's dismiss hook once they have left the store; a failing hook only warns", async () => {
        network.isOnline = false;
        const refused = (n: string, kind: 'step' | 'comment'): QueuedAction => ({ ...step(n), kind, state: 'refused', error: 'No' });
        await openWith([refused('1', 'comment'), refused('2', 'step'), refused('3', 'comment')]);
        const seen: Array<[string, string[]]> = [];
        queue.registerDismissHook('comment', async (a) => {
          seen.push([a.id!, storage.json<QueuedAction[]>('actions')!.map((q) => q.id!)]);
          if (a.id === 'c3') throw new Error('file locked');
        });
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
        await queue.dismiss('c1');
        await queue.dismiss('c2');
        await queue.dismiss('c3');
        await queue.dismiss('c9');
        expect(seen).toEqual([
          ['c1', ['c2', 'c3']],
          ['c3', []],
        ]);
        expect(queue.waiting()).toEqual([]);
        expect(warn).toHaveBeenCalledWith(
          '[ActionQueueService] a dismissed action left data behind:',
          'c3',
          expect.stringMatching(/^Error: /),
        );
      });
    });

    it('refuses an action the full store cannot take, in plain words, and the queue goes on', async () => {
      network.isOnline = false;
      await openWith([action('1')]);
      storage.fail('set', { key: 'actions', times: 1, error: new DOMException('The quota has been exceeded.', 'QuotaExceededError') });
      const refused = queue.addAction(action('2'));
      await expect(refused).rejects.toThrow(StorageFullError);
      await expect(refused).rejects.toThrow("The phone's storage is full: this was not saved");
      expect(queue.waiting()).toEqual([action('1')]);
      network.isOnline = true;
      const pass = queue.syncActions();
      await settle();
      expectPost('1').flush({});
      await pass;
      expect(queue.waiting()).toEqual([]);
    });

    it('appends, saves and logs an action; a failed write fails the call and frees the lock', async () => {
      await openWith([]);
      await queue.addAction(action('1'));
      expect(storage.json('actions')).toEqual([action('1')]);
      expect(log).toHaveBeenCalledWith('[ActionQueueService] added the offline action: Action 1 (act/1)');

      storage.fail('set', { key: 'actions', times: 1 });
      await expect(queue.addAction(action('2'))).rejects.toThrow('storage set failed');
      await queue.addAction(action('3'));
      expect(queue._actionsLock._acquired).toBe(false);
      // The refused write is not kept behind the driver's back, to be written with the next one.
      expect(storage.json<QueuedAction[]>('actions')!.map((a) => a.url)).toEqual(['act/1', 'act/3']);
    });
  });
});
