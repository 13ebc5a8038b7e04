import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideFakePlatform } from '../testing/platform';
import { FakeStorage } from '../testing/platform/fake-storage';
import { STORAGE } from '../platform/storage/storage.port';
import { RUNTIME_SETTINGS } from '../services/app-config.service';
import { AuthService } from '../services/session/auth.service';
import { EARLY_START, takeEarlyReply } from '../services/session/early-replies';
import { EarlyStart } from '../services/session/early-start';
import { EarlyStartPorts, startEarly } from './early-lookups';
import { FirstLoadService } from '../services/dispatch/first-load.service';
import { NetworkService, FIRST_PROBE_MS } from '../services/offline/network.service';
import { OfflineService } from '../services/offline/offline.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';

const BASE = 'http://dispatch.test';
const SETTINGS = { preset: 'InitLocal', LocalBase: BASE };
const NOW = new Date('2026-12-20T08:00:00Z');

interface Sent {
  method: string;
  path: string;
  authorization: string;
  body: unknown;
}

/** The dispatch service as the start page meets it: each path's reply, or a failure to reach it. */
function dispatch(overrides: Record<string, { status?: number; body?: unknown } | 'no reply'> = {}) {
  const sent: Sent[] = [];
  const replies: Record<string, { status?: number; body?: unknown } | 'no reply'> = {
    '/ping': { body: 'pong' },
    '/auth/isValidToken': { body: { isValid: true } },
    '/users/find': { body: [{ _id: 'u1', name: 'Dana' }] },
    '/company/user/settings': { body: {} },
    '/offers/find/active': { body: [{ tripId: 'T1', freightBill: 'F1' }] },
    '/trips/find': { body: [{ _id: 't1', tripId: 'T1', stops: [{ FreightBill: 'F1' }, { FreightBill: 'F2' }] }] },
    ...overrides,
  };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, authorization: headers['Authorization'] ?? '', body });
    let reply = url.pathname in replies ? replies[url.pathname] : undefined;
    if (url.pathname === '/freightBill/find') {
      const numbers = (body as { number: string[] }).number;
      reply = { body: numbers.map((number) => ({ number, status: 'DISP' })) };
    }
    if (!reply || reply === 'no reply') throw new TypeError('Failed to fetch');
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    const status = reply.status ?? 200;
    return {
      status,
      ok: status >= 200 && status < 300,
      statusText: status === 200 ? 'OK' : 'Unauthorized',
      url: url.href,
      headers: new Map([['content-type', 'application/json']]),
      text: async () => text,
    } as unknown as Response;
  }) as typeof fetch;
  return { fetchFn, sent };
}

function keptSession(storage: FakeStorage, token = 't1'): void {
  storage.data.set('rigmora.token', token);
  storage.data.set('rigmora.username', 'dana');
  storage.data.set('rigmora.userId', 'u1');
  const trips = [{ _id: 't1', tripId: 'T1', stops: [{ FreightBill: 'F1' }] }];
  storage.data.set('jobs.lastLoad.u1', JSON.stringify({ userId: 'u1', date: NOW.toISOString(), offers: [], trips, freightBills: [] }));
}

const settingsFile = () => Promise.resolve({ ok: true, status: 200, text: async () => JSON.stringify(SETTINGS) } as unknown as Response);

/** The start page's script, run and left until all it asked has its answer. */
async function startPage(storage: FakeStorage, fetchFn: typeof fetch, ports: Partial<EarlyStartPorts> = {}) {
  const page: Record<string, unknown> = { draveloSettings: settingsFile() };
  const early = startEarly(page, { fetch: fetchFn, storage, href: 'https://app.test/', online: true, native: false, now: NOW, ...ports });
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r));
  if (early) await Promise.all(early.replies.values());
  return { page, early };
}

/** The app after the start page's script: its real session, network and first-load services. */
async function app(storage: FakeStorage, early: EarlyStart | undefined) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(withInterceptors([takeEarlyReply])),
      provideHttpClientTesting(),
      { provide: STORAGE, useValue: storage },
      { provide: RUNTIME_SETTINGS, useValue: SETTINGS },
      { provide: EARLY_START, useValue: early },
      { provide: OfflineService, useValue: { getIsOnline: () => true } },
      { provide: CollectionsCacheService, useValue: { get: () => undefined, updateSoon: () => undefined } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  await auth.initalize();
  const firstLoad = TestBed.inject(FirstLoadService);
  firstLoad.readKept('u1');
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
  const probe = TestBed.inject(NetworkService).checkOnline(FIRST_PROBE_MS);
  firstLoad.start();
  const valid = auth.isTokenValid();
  return { auth, valid, probe, lookups: firstLoad.take()!, http: TestBed.inject(HttpTestingController) };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
};

describe('early start', () => {
  it("asks a kept session's check and its list's lookups ahead, and the app takes every reply instead of asking", async () => {
    const storage = new FakeStorage();
    keptSession(storage);
    const { fetchFn, sent } = dispatch();
    const { early } = await startPage(storage, fetchFn);

    const { valid, probe, lookups, http } = await app(storage, early);
    expect(await valid).toBe(true);
    await probe;
    expect(await lookups.user).toEqual({ _id: 'u1', name: 'Dana' });
    expect(await lookups.offers).toEqual([{ tripId: 'T1', freightBill: 'F1' }]);
    const details = await lookups.details;
    expect(details.trips.map((t) => t.tripId)).toEqual(['T1']);
    expect(details.freightBills.map((b) => b.number).sort()).toEqual(['F1', 'F2']);
    // Nothing reached the service from the app: every request it made was one the start page had made.
    http.verify();
    expect(TestBed.inject(NetworkService).answeredRecently()).toBe(true);
    // The kept list's bill went out with the offers, the new one after the trips; each once, with the session's token.
    expect(sent.map((s) => [s.method, s.path, s.authorization, s.body])).toEqual([
      ['GET', '/ping', '', undefined],
      ['POST', '/auth/isValidToken', '', { token: 't1' }],
      ['POST', '/offers/find/active', 't1', { dateFrom: '2026-12-06T08:00:00.000Z', dateTo: NOW.toISOString() }],
      ['POST', '/users/find', 't1', { ids: ['u1'] }],
      ['POST', '/company/user/settings', 't1', {}],
      ['POST', '/freightBill/find', 't1', { number: ['F1'] }],
      ['POST', '/trips/find', 't1', { tripId: ['T1'] }],
      ['POST', '/freightBill/find', 't1', { number: ['F2'] }],
    ]);
    // A later load asks the service itself.
    expect(early!.replies.size).toBe(0);
    expect(early!.firstScreen).toBe('jobs');
  });

  it.each<{ name: string; ports?: Partial<EarlyStartPorts>; session?: boolean; first?: 'login' | 'jobs' }>([
    { name: 'no session is kept', session: false, first: 'login' },
    {
      name: 'the portal opens the app with its own session',
      ports: { href: 'https://app.test/#?username=d&sessionId=S&database=db&server=p.test' },
      first: 'jobs',
    },
    { name: 'the address cannot be read', ports: { href: 'https://app.test/?username=%E0%A4%A' } },
    { name: 'the device is offline', ports: { online: false }, first: 'jobs' },
    { name: 'the app runs in the device shell', ports: { native: true } },
  ])(
    'asks nothing ahead where $name, tells the first screen where it can, and reads the settings once',
    async ({ ports, session = true, first }) => {
      const storage = new FakeStorage();
      if (session) keptSession(storage);
      const { fetchFn, sent } = dispatch();
      const { early } = await startPage(storage, fetchFn, ports);
      expect(sent).toEqual([]);
      expect(early?.session).toBeUndefined();
      expect(early?.firstScreen).toBe(first);
      expect((await early!.settings).settings).toEqual(SETTINGS);
    },
  );

  it('does nothing in a page that did not ask for its settings ahead', () => {
    const { fetchFn, sent } = dispatch();
    expect(startEarly({}, { fetch: fetchFn, storage: new FakeStorage() })).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('has the app send a request whose early one got no reply, and what depends on it', async () => {
    const storage = new FakeStorage();
    keptSession(storage);
    const { fetchFn } = dispatch({ '/offers/find/active': 'no reply' });
    const { early } = await startPage(storage, fetchFn);
    const { valid, lookups, http } = await app(storage, early);
    expect(await valid).toBe(true);
    http.expectOne(`${BASE}/offers/find/active`).flush([{ tripId: 'T2', freightBill: 'F9' }]);
    await settle();
    http.expectOne(`${BASE}/trips/find`).flush([{ _id: 't2', tripId: 'T2', stops: [{ FreightBill: 'F9' }] }]);
    await settle();
    http.expectOne(`${BASE}/freightBill/find`).flush([{ number: 'F9' }]);
    expect((await lookups.details).freightBills).toEqual([{ number: 'F9' }]);
    http.verify();
  });

  it("hands the app an early refusal as the service's own, so the session ends as it would", async () => {
    const storage = new FakeStorage();
    keptSession(storage);
    const { fetchFn } = dispatch({
      '/users/find': { status: 401, body: { message: 'expired' } },
      '/auth/isValidToken': { body: { isValid: false } },
    });
    const { early } = await startPage(storage, fetchFn);
    const { auth, valid, lookups, http } = await app(storage, early);
    expect(await valid).toBe(false);
    const refused = await lookups.user.catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HttpErrorResponse);
    expect((refused as HttpErrorResponse).status).toBe(401);
    expect((refused as HttpErrorResponse).error).toEqual({ message: 'expired' });
    expect(auth.session()).toBeNull();
    // The ended session's token is sent no more.
    await settle();
    expect(http.match(() => true).every((r) => !r.request.headers.get('Authorization'))).toBe(true);
  });

  it("takes no early reply for another driver's session, only the probe that carries none", async () => {
    const storage = new FakeStorage();
    keptSession(storage);
    const { fetchFn } = dispatch();
    const { early } = await startPage(storage, fetchFn);
    // Another driver signed in on this device after the start page read the session.
    keptSession(storage, 't2');
    const { http } = await app(storage, early);
    const asked = http.match(() => true);
    expect(asked.map((r) => new URL(r.request.url).pathname).sort()).toEqual([
      '/auth/isValidToken',
      '/company/user/settings',
      '/freightBill/find',
      '/offers/find/active',
      '/users/find',
    ]);
    expect(asked.filter((r) => r.request.headers.has('Authorization')).every((r) => r.request.headers.get('Authorization') === 't2')).toBe(
      true,
    );
  });
});
