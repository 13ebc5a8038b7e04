import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { CompanyService } from './dispatch/company.service';
import { FreightBillService } from './dispatch/freight-bill.service';
import { MacroService } from './work/macro.service';
import { MessageService } from './work/message.service';
import { OfferService } from './dispatch/offer.service';
import { TripService } from './dispatch/trip.service';
import { UserService } from './dispatch/user.service';
import { VehicleService } from './dispatch/vehicle.service';
import { FakeOfflineService, TEST_BASE, provideDataTesting, settle } from '../testing/data-testing';

const UNREADABLE = 'The dispatch service sent a reply the app cannot read';

type Call = () => Promise<unknown>;
/** Any reply body, of whatever shape the service might send. */
type Reply = Parameters<TestRequest['flush']>[0];

describe('replies of the wrong shape', () => {
  let offline: FakeOfflineService;
  let backend: HttpTestingController;

  beforeEach(() => {
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({ providers: provideDataTesting(offline) });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  const bills = () => TestBed.inject(FreightBillService);
  const status = { number: 'FB1', status: 'ARRSHIP', lat: 0, lng: 0 };

  it.each<[string, () => Call, string, unknown]>([
    ['freight bills that are not a list', () => () => bills().find({ number: ['FB1'] }), 'freightBill/find', { number: 'FB1' }],
    ['freight bills without a number', () => () => bills().find({}), 'freightBill/find', [{ number: 'FB1' }, { status: 'DISP' }]],
    ['one freight bill as text', () => () => bills().findOne({}), 'freightBill/find', '<html>'],
    ['a count that is a list', () => () => bills().count({}), 'freightBill/count', [3]],
    ['a status step without a status', () => () => bills().setStatus(status), 'freightBill/setStatus', {}],
    ['an empty status step reply', () => () => bills().setStatus(status), 'freightBill/setStatus', null],
    ['a status step with a number as status', () => () => bills().setStatus(status), 'freightBill/setStatus', { status: 7 }],
    ['offers without their trip', () => () => TestBed.inject(OfferService).findActive(), 'offers/find/active', [{ freightBill: 'FB1' }]],
    ['offers in an object', () => () => TestBed.inject(OfferService).find({}), 'offers/find/active', { offers: [] }],
    ['forms without a number', () => () => TestBed.inject(MacroService).find({}), 'macros/find', [{ _id: 'm1', rmMacro: {} }]],
    [
      'a form whose fields are not a list',
      () => () => TestBed.inject(MacroService).findOne({}),
      'macros/find',
      [{ rmMacro: { Number: '12', Fields: { item: { ID: 'F1' } } } }],
    ],
    ['messages of text', () => () => TestBed.inject(MessageService).find({}), 'messages/find', [{ rmMessage: 'text' }]],
    ['company settings as a list', () => () => TestBed.inject(CompanyService).get(), 'company/user/settings', []],
    [
      'company steps without a status',
      () => () => TestBed.inject(CompanyService).get(),
      'company/user/settings',
      { forms: { pickup: [{ submitType: 'status' }] } },
    ],
  ])('%s fail with the unreadable-reply text', async (_name, make, path, reply) => {
    const pending = make()();
    await settle();
    backend.expectOne(`${TEST_BASE}/${path}`).flush(reply as Reply);
    await expect(pending).rejects.toThrow(new Error(UNREADABLE));
  });

  it('keeps nothing of company settings it could not read, so the next get asks again', async () => {
    const company = TestBed.inject(CompanyService);
    const first = company.get();
    backend.expectOne(`${TEST_BASE}/company/user/settings`).flush({ forms: 'none' });
    await expect(first).rejects.toThrow(UNREADABLE);
    const second = company.get();
    backend.expectOne(`${TEST_BASE}/company/user/settings`).flush({ forms: { optional: [{ macroNumber: '201' }] } });
    expect(await second).toEqual({ forms: { optional: [{ macroNumber: '201' }] } });
  });

  it.each<[string, string, () => Call, string, unknown]>([
    [
      'trips',
      'without stops',
      () => () => TestBed.inject(TripService).find({ tripId: ['T1'] }),
      'trips/find',
      [{ _id: 't1', tripId: 'T1' }],
    ],
    ['trips', 'that are not a list', () => () => TestBed.inject(TripService).find({ tripId: ['T1'] }), 'trips/find', { _id: 't1' }],
    ['trips', 'without a number', () => () => TestBed.inject(TripService).find({}), 'trips/find', [{ _id: 't1', stops: [] }]],
    ['users', 'without an id', () => () => TestBed.inject(UserService).find({ ids: ['u1'] }), 'users/find', [{ name: 'ann' }]],
    ['vehicles', 'without a name', () => () => TestBed.inject(VehicleService).find({ name: 'T' }), 'vehicles/find', [{ _id: 'v1' }]],
  ])('%s %s fail and are not merged into the cache', async (collection, _what, make, path, reply) => {
    const cached = { _id: 'kept', tripId: 'T0', stops: [], name: 'kept' };
    offline.collections.get(collection)!.push(cached);
    const pending = make()();
    await settle();
    backend.expectOne(`${TEST_BASE}/${path}`).flush(reply as Reply);
    await expect(pending).rejects.toThrow(UNREADABLE);
    expect(offline.updates).toEqual([]);
    expect(offline.get(collection)).toEqual([cached]);
  });

  it('asks the service again for a cached trip of the wrong shape, and never hands one out offline', async () => {
    const trips = TestBed.inject(TripService);
    offline.collections.get('trips')!.push({ _id: 't1', tripId: 'T1', stops: 'none' }, { _id: 't2', tripId: 'T2', stops: [] });
    const pending = trips.find({ tripId: ['T1', 'T2'] });
    backend.expectOne(`${TEST_BASE}/trips/find`).flush([
      { _id: 't1', tripId: 'T1', stops: [{ FreightBill: 'FB1' }] },
      { _id: 't2', tripId: 'T2', stops: [] },
    ]);
    expect((await pending).map((t) => t.stops?.length)).toEqual([1, 0]);

    offline.collections.set('trips', [
      { _id: 't3', tripId: 'T3' },
      { _id: 't2', tripId: 'T2', stops: [] },
    ]);
    offline.online = false;
    expect((await trips.find({})).map((t) => t._id)).toEqual(['t2']);
    expect(await trips.find({ tripId: ['T3'] })).toEqual([]);
  });
});
