import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService, SessionState } from './auth.service';
import { HttpService } from './http.service';
import { NavService } from '../ui/nav.service';
import { NetworkService } from '../offline/network.service';
import { NotifyService } from '../ui/notify.service';
import { setSession } from '../../testing/session-testing';

const BASE = 'http://dispatch.test';

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: BASE, RequestTimeout: 8000 } },
      ],
    });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
    setSession(TestBed.inject(AuthService), { token: 'tok-123' });
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  it.each([
    ['freightBill/find', `${BASE}/freightBill/find`],
    ['/freightBill/find', `${BASE}/freightBill/find`],
    ['//freightBill/find', `${BASE}//freightBill/find`],
  ])('posts %s to %s with the bare token as Authorization', async (path, url) => {
    const reply = http.post(path, { number: 7 });
    const req = backend.expectOne(url);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('tok-123');
    expect(req.request.body).toEqual({ number: 7 });
    req.flush({ ok: true });
    expect(await reply).toEqual({ ok: true });
  });

  it('sends {} when no body is given and completes with nothing on an empty reply', async () => {
    const reply = http.post('company/get');
    const req = backend.expectOne(`${BASE}/company/get`);
    expect(req.request.body).toEqual({});
    expect(req.request.serializeBody()).toBe('{}');
    req.flush(null);
    expect(await reply).toBeNull();
  });

  it('sends a multipart form as it is', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    const reply = http.post('file/upload', form);
    const req = backend.expectOne(`${BASE}/file/upload`);
    expect(req.request.body).toBe(form);
    req.flush([]);
    await reply;
  });

  it('fails with the HTTP failure unchanged', async () => {
    const reply = http.post('trips/find', {});
    backend.expectOne(`${BASE}/trips/find`).flush('Trip not found', { status: 404, statusText: 'Not Found' });
    const err = await reply.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect((err as HttpErrorResponse).status).toBe(404);
    expect((err as HttpErrorResponse).error).toBe('Trip not found');
  });

  it('fails a success reply whose body is not JSON with the unreadable-reply text', async () => {
    const reply = http.post('trips/find', {});
    const parseFailure = new ProgressEvent('error');
    backend.expectOne(`${BASE}/trips/find`).error(parseFailure, { status: 200, statusText: 'OK' });
    const err = await reply.catch((e: unknown) => e);
    expect(err).toEqual(new Error('The dispatch service sent a reply the app cannot read'));
    expect(TestBed.inject(NotifyService).getErrorMessage(err)).toBe('The dispatch service sent a reply the app cannot read');
  });

  it('fails a call that has not answered within the time limit as one with no reply, and cancels it', async () => {
    vi.useFakeTimers();
    const reply = http.post('freightBill/setStatus', { number: 'FB1' });
    const failure = reply.catch((e: unknown) => e);
    const req = backend.expectOne(`${BASE}/freightBill/setStatus`);
    await vi.advanceTimersByTimeAsync(7999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure;
    expect(req.cancelled).toBe(true);
    expect(err).toBeInstanceOf(HttpErrorResponse);
    expect((err as HttpErrorResponse).status).toBe(0);
    expect((err as HttpErrorResponse).url).toBe(`${BASE}/freightBill/setStatus`);
    expect(TestBed.inject(NotifyService).getErrorMessage(err)).toBe('No connection to the dispatch service');
  });

  it('lets a slow reply within the time limit through', async () => {
    vi.useFakeTimers();
    const reply = http.post('trips/find', {});
    await vi.advanceTimersByTimeAsync(7000);
    backend.expectOne(`${BASE}/trips/find`).flush([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await reply).toEqual([]);
  });
  describe('a refused session', () => {
    const refuse = async (path: string) => {
      const reply = http.post(path, {});
      backend.expectOne(`${BASE}/${path}`).flush('Invalid token', { status: 401, statusText: 'Unauthorized' });
      return reply.catch((e: unknown) => e);
    };
    let roots: string[];
    beforeEach(() => {
      roots = [];
      vi.spyOn(TestBed.inject(NavService), 'setRoot').mockImplementation(async (screen) => void roots.push(screen));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    it.each<[SessionState, string[]]>([
      ['valid', ['login']],
      ['offline-assumed', ['login']],
      // Still on the login screen, whose start-up then shows the form itself.
      ['restoring', []],
    ])('from any dispatch call ends a %s session and opens the login form: %j', async (state, opened) => {
      const auth = TestBed.inject(AuthService);
      setSession(auth, { token: 'tok-123', username: 'driver1', userId: 'u1' }, state);
      for (const path of ['trips/find', 'freightBill/setStatus']) {
        const err = await refuse(path);
        // The caller still hears of the refusal, so a queued action is kept for the next login.
        expect((err as HttpErrorResponse).status).toBe(401);
      }
      expect(auth.session()).toBeNull();
      expect(auth.state()).toBe('ended');
      expect(roots).toEqual(opened);
      await Promise.resolve();
      const stored = TestBed.inject(FakeStorage).data;
      expect(['rigmora.token', 'rigmora.username', 'rigmora.userId'].map((k) => stored.get(k))).toEqual(['', '', '']);
    });

    it("ends nothing for a reply to an earlier session's call, nor for other refusals", async () => {
      const auth = TestBed.inject(AuthService);
      const late = http.post('trips/find', {});
      setSession(auth, { token: 'tok-next', userId: 'u2' });
      backend.expectOne(`${BASE}/trips/find`).flush('Invalid token', { status: 401, statusText: 'Unauthorized' });
      await late.catch(() => undefined);
      const forbidden = http.post('freightBill/find', {});
      backend.expectOne(`${BASE}/freightBill/find`).flush('Not yours', { status: 403, statusText: 'Forbidden' });
      await forbidden.catch(() => undefined);
      expect(auth.session()?.token).toBe('tok-next');
      expect(auth.state()).toBe('valid');
      expect(roots).toEqual([]);
    });
  });

  describe('a request that gets no reply', () => {
    const PING = `${BASE}/ping`;

    /** The monitor running, its first probe answered. */
    async function startMonitor(): Promise<NetworkService> {
      vi.useFakeTimers();
      const network = TestBed.inject(NetworkService);
      const started = network.init();
      await vi.advanceTimersByTimeAsync(0);
      backend.expectOne(PING).flush('pong');
      await started;
      return network;
    }

    it.each([
      ['no reply', 1, (r: TestRequest) => r.error(new ProgressEvent('error'))],
      ['the offline worker’s empty 504', 1, (r: TestRequest) => r.flush(null, { status: 504, statusText: 'Gateway Timeout' })],
      [
        'a gateway’s 504 with its own text',
        0,
        (r: TestRequest) => r.flush('upstream down', { status: 504, statusText: 'Gateway Timeout' }),
      ],
      ['a server fault', 0, (r: TestRequest) => r.flush('boom', { status: 500, statusText: 'Error' })],
      ['a refusal', 0, (r: TestRequest) => r.flush('changed meanwhile', { status: 409, statusText: 'Conflict' })],
    ])('%s: %i probe(s) at once, and the probe decides', async (_case, probes, answer) => {
      const network = await startMonitor();
      const reply = http.post('offers/find/active', {});
      answer(backend.expectOne(`${BASE}/offers/find/active`));
      await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
      const sent = backend.match(PING);
      expect(sent).toHaveLength(probes);
      for (const probe of sent) probe.error(new ProgressEvent('error'));
      await vi.advanceTimersByTimeAsync(0);
      expect(network.isOnline).toBe(probes === 0);
    });

    it('one probe for requests that fail together; none before the monitor runs', async () => {
      const early = http.post('trips/find', {});
      backend.expectOne(`${BASE}/trips/find`).error(new ProgressEvent('error'));
      await expect(early).rejects.toMatchObject({ status: 0 });
      backend.expectNone(PING);

      await startMonitor();
      const replies = [http.post('trips/find', {}), http.post('users/find', {})];
      for (const req of backend.match((r) => r.url !== PING)) req.error(new ProgressEvent('error'));
      await Promise.allSettled(replies);
      backend.expectOne(PING).flush('pong');
    });
  });
});
