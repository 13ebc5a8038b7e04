import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FreightBillService } from './freight-bill.service';
import { StatusChangeBody } from '../work/status-step.service';
import { TEST_BASE, provideDataTesting, settle } from '../../testing/data-testing';

const SET_STATUS = `${TEST_BASE}/freightBill/setStatus`;

describe('FreightBillService', () => {
  let bills: FreightBillService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideDataTesting() });
    bills = TestBed.inject(FreightBillService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  const change = (number: string, status: string): StatusChangeBody => ({ number, status, lat: 43.65, lng: -79.38 });

  it('sends two status changes one after the other', async () => {
    const first = bills.setStatus(change('FB1', 'ARRSHIP'));
    const second = bills.setStatus(change('FB2', 'ARRCONS'));
    await settle();

    const one = backend.match(SET_STATUS);
    expect(one.map((r) => r.request.body.number)).toEqual(['FB1']);
    one[0].flush({ status: 'ARRSHIP' });
    expect(await first).toBe('ARRSHIP');
    await settle();

    const two = backend.expectOne(SET_STATUS);
    expect(two.request.body).toEqual({ number: 'FB2', status: 'ARRCONS', lat: 43.65, lng: -79.38 });
    two.flush({ status: 'ARRCONS' });
    expect(await second).toBe('ARRCONS');
  });

  it('lets the next status change through after a failed one', async () => {
    const first = bills.setStatus(change('FB1', 'ARRSHIP'));
    const second = bills.setStatus(change('FB2', 'ARRCONS'));
    await settle();

    backend.expectOne(SET_STATUS).flush('Freight bill is closed', { status: 409, statusText: 'Conflict' });
    await expect(first).rejects.toMatchObject({ status: 409, error: 'Freight bill is closed' });
    await settle();

    backend.expectOne(SET_STATUS).flush({ status: 'ARRCONS' });
    expect(await second).toBe('ARRCONS');
  });

  it('sends a form step with its number and values', async () => {
    const pending = bills.setStatus({
      ...change('FB1', 'DEPSHIP'),
      macroNumber: '12',
      fields: [
        { id: 'F1', val: '' },
        { id: 'F2', val: '14' },
      ],
    });
    await settle();
    const req = backend.expectOne(SET_STATUS);
    expect(req.request.body).toEqual({
      number: 'FB1',
      status: 'DEPSHIP',
      lat: 43.65,
      lng: -79.38,
      macroNumber: '12',
      fields: [
        { id: 'F1', val: '' },
        { id: 'F2', val: '14' },
      ],
    });
    req.flush({ status: 'DEPSHIP' });
    expect(await pending).toBe('DEPSHIP');
  });

  it('reports the driver on the way with the freight bill number', async () => {
    const pending = bills.setInProgress({ freightBill: 'FB1' });
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`);
    expect(req.request.body).toEqual({ freightBill: 'FB1' });
    req.flush({ ok: true });
    await expect(pending).resolves.toBeUndefined();
  });

  it('finds by numbers, one with a limit, and counts', async () => {
    const all = bills.find({ number: ['FB1', 'FB2'] });
    const found = backend.expectOne(`${TEST_BASE}/freightBill/find`);
    expect(found.request.body).toEqual({ number: ['FB1', 'FB2'] });
    found.flush([{ number: 'FB1', status: 'DISP' }]);
    expect(await all).toEqual([{ number: 'FB1', status: 'DISP' }]);

    const one = bills.findOne({ number: ['FB3'] });
    const first = backend.expectOne(`${TEST_BASE}/freightBill/find`);
    expect(first.request.body).toEqual({ number: ['FB3'], limit: 1 });
    first.flush([]);
    expect(await one).toBeUndefined();

    for (const [reply, count] of [
      [{ count: 4 }, 4],
      [{}, 0],
      [null, 0],
    ] as const) {
      const counting = bills.count({ number: ['FB1'] });
      backend.expectOne(`${TEST_BASE}/freightBill/count`).flush(reply);
      expect(await counting).toBe(count);
    }
  });
});
