import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../session/auth.service';
import { FirstLoadService } from './first-load.service';
import { NetworkService } from '../offline/network.service';
import { CollectionsCacheService } from '../offline/collections-cache.service';
import { OfflineService } from '../offline/offline.service';
import { fakeAuth, setSession } from '../../testing/session-testing';
import { LastLoadService } from '../offline/last-load.service';
import { Trip } from '../../models/dispatch/records';

function setup(online = true) {
  const auth = fakeAuth({ userId: 'u1', token: 't1' });
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: auth },
      { provide: OfflineService, useValue: { getIsOnline: () => online } },
      { provide: CollectionsCacheService, useValue: { get: () => undefined, updateSoon: () => undefined } },
      { provide: NetworkService, useValue: { isOnline: online, noReply: () => undefined } },
    ],
  });
  return { service: TestBed.inject(FirstLoadService), http: TestBed.inject(HttpTestingController), auth };
}

const tick = () => new Promise((r) => setTimeout(r));
const trip = (tripId: string, ...bills: string[]): Trip => ({ _id: tripId, tripId, stops: bills.map((FreightBill) => ({ FreightBill })) });

const paths = (http: HttpTestingController) =>
  http
    .match(() => true)
    .map((r) => new URL(r.request.url).pathname)
    .sort();

describe('FirstLoadService', () => {
  it('asks for the driver, the company and the offers at once, with the session token', async () => {
    const { service, http } = setup();
    service.start();
    const out = http.match(() => true);
    expect(out.map((r) => new URL(r.request.url).pathname).sort()).toEqual([
      '/company/user/settings',
      '/offers/find/active',
      '/users/find',
    ]);
    expect(out.every((r) => r.request.headers.get('Authorization') === 't1')).toBe(true);
    const users = out.find((r) => r.request.url.endsWith('/users/find'))!;
    expect(users.request.body).toEqual({ ids: ['u1'] });
    out.forEach((r) =>
      r.flush(r.request.url.endsWith('/users/find') ? [{ _id: 'u1', name: 'j' }] : r.request.url.endsWith('settings') ? {} : []),
    );
    const taken = service.take();
    expect(await taken?.user).toEqual({ _id: 'u1', name: 'j' });
    expect(await taken?.offers).toEqual([]);
    expect(service.take()).toBeUndefined();
  });

  it("asks for the offers' freight bills as soon as the offers are in, before the list takes them", async () => {
    const { service, http } = setup();
    service.start();
    http.expectOne((r) => r.url.endsWith('/offers/find/active')).flush([{ tripId: 'T1', freightBill: 'F1' }]);
    await new Promise((r) => setTimeout(r));
    const trips = http.expectOne((r) => r.url.endsWith('/trips/find'));
    expect(trips.request.body).toEqual({ tripId: ['T1'] });
    trips.flush([{ _id: 't1', tripId: 'T1', stops: [{ FreightBill: 'F1' }, { Action: 'pdWaypoint' }] }]);
    await new Promise((r) => setTimeout(r));
    const bills = http.expectOne((r) => r.url.endsWith('/freightBill/find'));
    expect(bills.request.body).toEqual({ number: ['F1'] });
    bills.flush([{ number: 'F1', status: 'DISP' }]);
    const details = await service.take()?.details;
    expect(details?.freightBills).toEqual([{ number: 'F1', status: 'DISP' }]);
    expect(details?.trips.map((t) => t.tripId)).toEqual(['T1']);
  });

  it.each<{ name: string; kept: string[]; listed: string[]; keptReply: 'ok' | 'fails'; later: string[][]; shown: string[] }>([
    { name: 'the same bills as the last list', kept: ['F1', 'F2'], listed: ['F1', 'F2'], keptReply: 'ok', later: [], shown: ['F1', 'F2'] },
    { name: 'one gone and one new', kept: ['F1', 'F2'], listed: ['F1', 'F3'], keptReply: 'ok', later: [['F3']], shown: ['F1', 'F3'] },
    { name: 'none of the last list', kept: ['F1'], listed: ['F4'], keptReply: 'ok', later: [['F4']], shown: ['F4'] },
    {
      name: 'the same bills, the early answer failing',
      kept: ['F1', 'F2'],
      listed: ['F1', 'F2'],
      keptReply: 'fails',
      later: [['F1', 'F2']],
      shown: ['F1', 'F2'],
    },
    {
      name: 'one gone and one new, the early answer failing',
      kept: ['F1', 'F2'],
      listed: ['F1', 'F3'],
      keptReply: 'fails',
      later: [['F3'], ['F1']],
      shown: ['F1', 'F3'],
    },
  ])("asks for the last list's freight bills with the offers: $name", async ({ kept, listed, keptReply, later, shown }) => {
    const { service, http } = setup();
    await TestBed.inject(LastLoadService).keep('u1', { offers: [], trips: [trip('T0', ...kept)], freightBills: [] });
    service.start();
    await tick();
    const early = http.expectOne((r) => r.url.endsWith('/freightBill/find'));
    expect(early.request.body).toEqual({ number: kept });
    const offers = http.expectOne((r) => r.url.endsWith('/offers/find/active'));
    const bill = (number: string) => ({ number, status: 'DISP' });
    if (keptReply === 'ok') early.flush(kept.map(bill));
    else early.flush('down', { status: 500, statusText: 'Server Error' });

    offers.flush([{ tripId: 'T1', freightBill: listed[0] }]);
    await tick();
    http.expectOne((r) => r.url.endsWith('/trips/find')).flush([trip('T1', ...listed)]);
    // Each later lookup asks only for bills not in yet.
    for (const numbers of later) {
      await tick();
      const asked = http.expectOne((r) => r.url.endsWith('/freightBill/find'));
      expect(asked.request.body).toEqual({ number: numbers });
      asked.flush(numbers.map(bill));
    }
    const details = await service.take()?.details;
    expect(details?.freightBills.map((b) => b.number).sort()).toEqual(shown);
    http.expectNone((r) => r.url.endsWith('/freightBill/find'));
    http.match(() => true).forEach((r) => r.flush(r.request.url.endsWith('settings') ? {} : []));
    http.verify();
  });

  it("read ahead, the last list's bills go out in the same moment as the offers", async () => {
    const { service, http } = setup();
    await TestBed.inject(LastLoadService).keep('u1', { offers: [], trips: [trip('T0', 'F1')], freightBills: [] });
    service.readKept('u1');
    await tick();
    service.start();
    expect(paths(http)).toEqual(['/company/user/settings', '/freightBill/find', '/offers/find/active', '/users/find']);
  });

  it('hands nothing to another session, and asks nothing offline', () => {
    const first = setup();
    first.service.start();
    setSession(first.auth, { token: 't2', userId: 'u2' });
    expect(first.service.take()).toBeUndefined();

    TestBed.resetTestingModule();
    const offline = setup(false);
    offline.service.start();
    expect(paths(offline.http)).toEqual([]);
    expect(offline.service.take()).toBeUndefined();
  });

  it.each<[string, (r: TestRequest) => void, boolean]>([
    ['got no reply: a later load asks afresh', (r) => r.error(new ProgressEvent('error')), false],
    ['was refused: the list shows that refusal', (r) => r.flush('No', { status: 400, statusText: 'Bad Request' }), true],
  ])('a lookup that %s', async (_name, fail, kept) => {
    const { service, http } = setup();
    service.start();
    const out = http.match(() => true);
    fail(out.find((r) => r.request.url.endsWith('/offers/find/active'))!);
    await new Promise((r) => setTimeout(r));
    expect(service.take() !== undefined).toBe(kept);
    out.filter((r) => !r.cancelled && !r.request.url.endsWith('/offers/find/active')).forEach((r) => r.flush([]));
  });
});
