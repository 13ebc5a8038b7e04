import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { OfferService } from './offer.service';
import { TEST_BASE, provideDataTesting } from '../../testing/data-testing';

// Node reads TZ anew for each date conversion, so a test can move the clock to another zone.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('OfferService', () => {
  let offers: OfferService;
  let backend: HttpTestingController;
  let zone: string | undefined;

  beforeEach(() => {
    zone = env['TZ'];
    TestBed.configureTestingModule({ providers: provideDataTesting() });
    offers = TestBed.inject(OfferService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  // New York changes to summer time on 9 March 2025, inside the window.
  it.each([
    ['UTC', '2025-03-01T10:00:00.000Z', '2025-03-15T10:00:00.000Z'],
    ['America/New_York', '2025-03-01T15:00:00.000Z', '2025-03-15T14:00:00.000Z'],
  ])('asks on 15 March 10:00 in %s for the offers since 1 March 10:00 local', async (tz, dateFrom, dateTo) => {
    env['TZ'] = tz;
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 15, 10, 0, 0) });

    const pending = offers.findActive();
    const req = backend.expectOne(`${TEST_BASE}/offers/find/active`);
    expect(req.request.body).toEqual({ dateFrom, dateTo });
    const reply = [{ tripId: 'T1', freightBill: 'FB1', rmOffer: { Consignee: { OpenTime: '08:30' } } }];
    req.flush(reply);
    expect(await pending).toEqual(reply);
  });

  // New York changes to summer time on 9 March 2025, inside the range.
  it.each([
    ['UTC', '2025-03-01T00:00:00.000Z', '2025-03-15T23:59:59.999Z'],
    ['America/New_York', '2025-03-01T05:00:00.000Z', '2025-03-16T03:59:59.999Z'],
  ])('asks in %s for the offers from the first moment of the start day to the last of the end day', async (tz, dateFrom, dateTo) => {
    env['TZ'] = tz;
    const pending = offers.findInRange({ start: '2025-03-01', end: '2025-03-15' });
    const req = backend.expectOne(`${TEST_BASE}/offers/find/active`);
    expect(req.request.body).toEqual({ dateFrom, dateTo });
    req.flush([]);
    expect(await pending).toEqual([]);
  });

  it('refuses a range day that is not a date, without asking', async () => {
    await expect(offers.findInRange({ start: '03/01/2025', end: '2025-03-15' })).rejects.toThrow('Not a date: 03/01/2025');
  });

  it('finds one offer with a limit and counts', async () => {
    const one = offers.findOne({ freightBill: 'FB1' });
    const req = backend.expectOne(`${TEST_BASE}/offers/find/active`);
    expect(req.request.body).toEqual({ freightBill: 'FB1', limit: 1 });
    req.flush([
      { tripId: 'T1', freightBill: 'FB1' },
      { tripId: 'T2', freightBill: 'FB1' },
    ]);
    expect((await one)?.tripId).toBe('T1');

    const counting = offers.count({});
    backend.expectOne(`${TEST_BASE}/offers/count`).flush({ count: 2 });
    expect(await counting).toBe(2);
  });
});
