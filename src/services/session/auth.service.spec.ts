import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthReply, AuthService } from './auth.service';
import { setSession } from '../../testing/session-testing';
import { NetworkService } from '../offline/network.service';

const BASE = 'http://dispatch.test';
const LIMIT = 9000;
const OLD = { 'rigmora.token': 'old-token', 'rigmora.username': 'old-user', 'rigmora.userId': 'old-id' };

describe('AuthService', () => {
  let auth: AuthService;
  let storage: FakeStorage;
  let backend: HttpTestingController;
  let network: { isOnline: boolean; whenOffline: () => Promise<void> };
  let goOffline: () => void;

  beforeEach(() => {
    const offline = new Promise<void>((resolve) => (goOffline = resolve));
    network = { isOnline: true, whenOffline: () => offline };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: BASE, RequestTimeout: LIMIT } },
        { provide: NetworkService, useValue: network },
      ],
    });
    auth = TestBed.inject(AuthService);
    storage = TestBed.inject(FakeStorage);
    backend = TestBed.inject(HttpTestingController);
    for (const [key, value] of Object.entries(OLD)) storage.data.set(key, value);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const stored = () => Object.fromEntries(storage.data);
  const fields = () => {
    const session = auth.session();
    return session && [session.token, session.username, session.userId];
  };

  it('keeps a complete reply: the session first, then the three keys one by one in order', async () => {
    const saved = auth.saveAuthData({ token: 't1', username: 'driver1', userId: 'u1' });
    expect(auth.session()).toEqual({ token: 't1', username: 'driver1', userId: 'u1' });
    expect(auth.state()).toBe('valid');
    await saved;
    expect(storage.writes).toEqual([
      { key: 'rigmora.token', value: 't1' },
      { key: 'rigmora.username', value: 'driver1' },
      { key: 'rigmora.userId', value: 'u1' },
    ]);
  });

  it.each<[string, AuthReply | null, string]>([
    ['no reply', null, 'Auth failed'],
    ['no token', { username: 'd', userId: 'u' }, 'Auth failed'],
    ['an empty token and no username', { token: '', userId: 'u' }, 'Auth failed'],
    ['no username', { token: 't', userId: 'u' }, 'No username'],
    ['an empty username and no user id', { token: 't', username: '' }, 'No username'],
    ['no user id', { token: 't', username: 'd' }, 'No user id'],
    ['an empty user id', { token: 't', username: 'd', userId: '' }, 'No user id'],
  ])('refuses a reply with %s and changes nothing', async (_name, reply, text) => {
    await auth.initalize();
    await expect(auth.saveAuthData(reply)).rejects.toThrow(new Error(text));
    expect(fields()).toEqual(['old-token', 'old-user', 'old-id']);
    expect(auth.state()).toBe('restoring');
    expect(storage.writes).toEqual([]);
    expect(stored()).toEqual(OLD);
  });

  it('logs in through the plain client and keeps the reply', async () => {
    const credentials = { username: 'driver1', password: 'pw', database: 'fleet', server: 'portal.test' };
    const done = auth.loginGeotab(credentials);
    const req = backend.expectOne(`${BASE}/auth`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual(credentials);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ token: 't2', username: 'driver1', userId: 'u2' });
    await done;
    expect(stored()).toEqual({ 'rigmora.token': 't2', 'rigmora.username': 'driver1', 'rigmora.userId': 'u2' });
  });

  it('fails a login whose reply lacks the user id and leaves the stored session', async () => {
    const done = auth.loginGeotab({ username: 'u', sessionId: 's', database: 'd', server: 'x' });
    backend.expectOne(`${BASE}/auth`).flush({ token: 't2', username: 'driver1' });
    await expect(done).rejects.toThrow('No user id');
    expect(stored()).toEqual(OLD);
  });

  it('fails a refused login with the HTTP failure', async () => {
    const done = auth.loginGeotab({ username: 'u', password: 'bad', database: '', server: 'x' });
    backend.expectOne(`${BASE}/auth`).flush('Wrong user name or password', { status: 401, statusText: 'Unauthorized' });
    await expect(done).rejects.toMatchObject({ status: 401, error: 'Wrong user name or password' });
    expect(auth.session()).toBeNull();
  });

  describe('initalize', () => {
    it('restores the three fields in order', async () => {
      const reads = vi.spyOn(storage, 'get');
      await auth.initalize();
      expect(reads.mock.calls.map((c) => c[0])).toEqual(['rigmora.token', 'rigmora.username', 'rigmora.userId']);
      expect(fields()).toEqual(['old-token', 'old-user', 'old-id']);
      expect(auth.state()).toBe('restoring');
    });

    it.each<[string, string, unknown]>([
      ['an 8 MB token', 'rigmora.token', 'x'.repeat(8 * 1024 * 1024)],
      ['a user name of another kind', 'rigmora.username', { name: 'old-user' }],
      ['a user id that is a number', 'rigmora.userId', 42],
    ])('ends the session at %s stored', async (_name, key, value) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(storage, 'get').mockImplementation(async (k) => (k === key ? (value as string) : (storage.data.get(k) ?? null)));
      await auth.initalize();
      expect(auth.session()).toBeNull();
      expect(auth.state()).toBe('ended');
      expect(await auth.isTokenValid()).toBe(false);
    });

    it('stops at a failed read, logs it and keeps what it read so far', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      storage.fail('get', { key: 'rigmora.username' });
      await expect(auth.initalize()).resolves.toBeUndefined();
      expect(fields()).toEqual(['old-token', '', '']);
      expect(error).toHaveBeenCalledWith('[AuthService]', expect.stringContaining('Error: storage get failed'));
    });
  });

  describe('isTokenValid', () => {
    it('answers no without a token, online or not, and calls nothing', async () => {
      expect(await auth.isTokenValid()).toBe(false);
      network.isOnline = false;
      expect(await auth.isTokenValid()).toBe(false);
    });

    it('takes a token as valid while offline, without a call', async () => {
      setSession(auth, { token: 't' }, 'restoring');
      network.isOnline = false;
      expect(await auth.isTokenValid()).toBe(true);
      expect(auth.state()).toBe('offline-assumed');
    });

    it.each<[string, object | null, boolean]>([
      ['valid', { isValid: true }, true],
      ['invalid', { isValid: false }, false],
      ['without the field', {}, false],
      ['empty', null, false],
    ])('asks the service online and reads a reply that is %s', async (_name, reply, valid) => {
      setSession(auth, { token: 'tok' }, 'restoring');
      // A screen drawn during the check waits for its outcome.
      let settled: boolean | undefined;
      void auth.settled().then((stands) => (settled = stands));
      const answer = auth.isTokenValid();
      const req = backend.expectOne(`${BASE}/auth/isValidToken`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ token: 'tok' });
      expect(req.request.headers.has('Authorization')).toBe(false);
      await Promise.resolve();
      expect(settled).toBeUndefined();
      req.flush(reply);
      expect(await answer).toBe(valid);
      expect(auth.state()).toBe(valid ? 'valid' : 'ended');
      expect(settled).toBe(valid);
      expect(await auth.settled()).toBe(valid);
    });

    it('takes the token as valid when the check never answers, and cancels it', async () => {
      vi.useFakeTimers();
      setSession(auth, { token: 'tok' }, 'restoring');
      const answer = auth.isTokenValid();
      const req = backend.expectOne(`${BASE}/auth/isValidToken`);
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect(req.cancelled).toBe(true);
      expect(await answer).toBe(true);
      expect(auth.state()).toBe('offline-assumed');
      vi.useRealTimers();
    });

    it('does not wait for the check once the device is found offline: the start goes on with the kept session', async () => {
      setSession(auth, { token: 'tok' }, 'restoring');
      const settled = auth.settled();
      const answer = auth.isTokenValid();
      const req = backend.expectOne(`${BASE}/auth/isValidToken`);
      goOffline();
      expect(await answer).toBe(true);
      expect(await settled).toBe(true);
      expect(auth.state()).toBe('offline-assumed');
      req.flush({ isValid: true });
    });

    it('fails when the check fails', async () => {
      setSession(auth, { token: 'tok' }, 'restoring');
      const answer = auth.isTokenValid();
      backend.expectOne(`${BASE}/auth/isValidToken`).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await expect(answer).rejects.toMatchObject({ status: 502 });
    });
  });

  it('logs out at once: no session in memory and empty texts in all three keys', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await auth.initalize();
    auth.logout();
    expect(auth.session()).toBeNull();
    expect(auth.state()).toBe('ended');
    await Promise.resolve();
    expect(stored()).toEqual({ 'rigmora.token': '', 'rigmora.username': '', 'rigmora.userId': '' });
    // The service is told to end the token, but an unreachable service does not keep the driver signed in.
    const ended = backend.expectOne(`${BASE}/auth/logout`);
    expect(ended.request.method).toBe('POST');
    expect(ended.request.headers.get('Authorization')).toBe('old-token');
    ended.flush(null, { status: 0, statusText: 'Unknown Error' });
    expect(auth.session()).toBeNull();

    const restarted = TestBed.runInInjectionContext(() => new AuthService());
    await restarted.initalize();
    network.isOnline = false;
    expect(await restarted.isTokenValid()).toBe(false);
  });

  it('a logout without a session asks nothing of the service', () => {
    auth.logout();
    backend.expectNone(`${BASE}/auth/logout`);
  });

  describe('time limit', () => {
    const credentials = { username: 'driver1', password: 'pw', database: 'fleet', server: 'portal.test' };

    it.each<[string, string, () => Promise<unknown>]>([
      ['the login', 'auth', () => auth.loginGeotab(credentials)],
      ['the portal login', 'auth', () => auth.loginGeotab({ ...credentials, password: undefined, sessionId: 's1' })],
      ['the code request', 'auth/requestCode', () => auth.requestCode('+15550100')],
      ['the code login', 'auth/authWithCode', () => auth.login('+15550100', '4321')],
    ])('fails %s that never answers like one with no reply, and cancels it', async (_name, path, call) => {
      vi.useFakeTimers();
      const failure = call().catch((e: unknown) => e);
      const req = backend.expectOne(`${BASE}/${path}`);
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const err = await failure;
      expect(req.cancelled).toBe(true);
      expect(err).toBeInstanceOf(HttpErrorResponse);
      expect((err as HttpErrorResponse).status).toBe(0);
      expect(auth.session()?.token).toBe(path === 'auth/isValidToken' ? 'tok' : undefined);
    });

    it('gives up on a logout that never answers; the driver is signed out all the same', async () => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      setSession(auth, { token: 'tok' });
      auth.logout();
      const req = backend.expectOne(`${BASE}/auth/logout`);
      expect(auth.session()).toBeNull();
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect(req.cancelled).toBe(true);
      expect(warn).toHaveBeenCalledWith('[AuthService] logout was not confirmed', expect.stringContaining('no reply'));
    });
  });

  it('logs in by phone and code', async () => {
    const requested = auth.requestCode('+15550100');
    const first = backend.expectOne(`${BASE}/auth/requestCode`);
    expect(first.request.body).toEqual({ phone: '+15550100' });
    expect(first.request.headers.has('Authorization')).toBe(false);
    first.flush({});
    await requested;

    const done = auth.login('+15550100', '4321');
    const second = backend.expectOne(`${BASE}/auth/authWithCode`);
    expect(second.request.body).toEqual({ phone: '+15550100', code: '4321' });
    second.flush({ token: 't3', username: 'phone-driver', userId: 'u3' });
    await done;
    expect(auth.session()?.token).toBe('t3');
    expect(storage.data.get('rigmora.userId')).toBe('u3');
  });
});
