import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { JobsLoad, LastLoadService } from './last-load.service';
import { NetworkService } from './network.service';
import { setSession } from '../../testing/session-testing';

const LOAD: JobsLoad = {
  offers: [{ tripId: '1', freightBill: 'F1' }],
  trips: [{ _id: 't1', tripId: '1', stops: [{ FreightBill: 'F1' }] }],
  freightBills: [{ number: 'F1', status: 'ARRSHIP' }],
  user: { _id: 'u1', name: 'jsmith', firstName: 'John' },
  company: { forms: {} },
};

describe('LastLoadService', () => {
  let kept: LastLoadService;
  let storage: FakeStorage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideFakePlatform(),
        { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: 'http://dispatch.test' } },
        { provide: NetworkService, useValue: { isOnline: true } },
      ],
    });
    kept = TestBed.inject(LastLoadService);
    storage = TestBed.inject(FakeStorage);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it("keeps each driver's load apart, and the newest replaces the last", async () => {
    await kept.keep('u1', LOAD, new Date('2026-03-02T10:42:00Z'));
    await kept.keep('u2', { ...LOAD, freightBills: [{ number: 'F9', status: 'DISP' }] }, new Date('2026-03-02T11:00:00Z'));
    expect(await kept.read('u1')).toEqual({ ...LOAD, userId: 'u1', date: '2026-03-02T10:42:00.000Z' });
    expect((await kept.read('u2'))?.freightBills).toEqual([{ number: 'F9', status: 'DISP' }]);
    expect(await kept.read('u3')).toBeUndefined();
    expect(await kept.read('')).toBeUndefined();

    await kept.keep('u1', { ...LOAD, trips: [] }, new Date('2026-03-02T12:00:00Z'));
    expect(await kept.read('u1')).toMatchObject({ trips: [], date: '2026-03-02T12:00:00.000Z' });
  });

  it.each([
    ['another driver’s load put under this key', (text: string) => text.replace('"userId":"u1"', '"userId":"u2"')],
    ['not JSON', () => '{"offers":'],
    ['a trip without its stops', (text: string) => text.replace('"stops":[{"FreightBill":"F1"}]', '"stops":7')],
    ['no date', (text: string) => text.replace(/"date":"[^"]*"/, '"date":"yesterday"')],
  ])('a stored value that is %s is not shown', async (_case, spoil) => {
    await kept.keep('u1', LOAD);
    const key = [...storage.data.keys()].find((k) => k.endsWith('u1'))!;
    storage.data.set(key, spoil(storage.data.get(key)!));
    expect(await kept.read('u1')).toBeUndefined();
  });

  it('a store that cannot be read answers with no kept load', async () => {
    await kept.keep('u1', LOAD);
    storage.fail('get');
    expect(await kept.read('u1')).toBeUndefined();
  });

  it('logging out forgets the signed-in driver’s load and leaves the others', async () => {
    const auth = TestBed.inject(AuthService);
    await kept.keep('u1', LOAD);
    await kept.keep('u2', LOAD);
    setSession(auth, { token: 'tok', username: 'jsmith', userId: 'u1' });
    auth.logout();
    TestBed.inject(HttpTestingController).expectOne('http://dispatch.test/auth/logout').flush({});
    await Promise.resolve();
    expect(await kept.read('u1')).toBeUndefined();
    expect(await kept.read('u2')).toBeDefined();
  });
});
