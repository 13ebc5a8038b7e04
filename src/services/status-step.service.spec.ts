import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StatusAction, StopItem } from '../models';
import { FakeGeolocation, provideFakePlatform } from '../platform/testing';
import { provideFakeOverlays } from '../components/submit-form/testing/fake-overlays';
import { EventsService } from './events.service';
import { FreightBillChange, StatusStepService, newClientId } from './status-step.service';
import { TEST_BASE, provideDataTesting, settle } from './testing/data-testing';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const stop = (number = 'FB1'): StopItem => ({
  stop: { FreightBill: number, Action: 'pdPick' },
  freightBill: { number, status: 'DISP' },
});
const arrive: StatusAction = { status: 'ARRSHIP' } as StatusAction;
const depart: StatusAction = { status: 'DEPSHIP', macroNumber: '101', submitType: 'driverForm' } as StatusAction;

describe('StatusStepService', () => {
  let steps: StatusStepService;
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof provideFakeOverlays>;
  /** What the screens that list the freight bill heard. */
  let heard: FreightBillChange[];

  beforeEach(() => {
    overlays = provideFakeOverlays();
    TestBed.configureTestingModule({ providers: [...provideDataTesting(), ...provideFakePlatform(), ...overlays.providers] });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(FakeGeolocation).next = { position: { lat: 32.78, lng: -96.8 } };
    steps = TestBed.inject(StatusStepService);
    heard = [];
    TestBed.inject(EventsService).subscribe('freightBill.change', (change) => void heard.push(change));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  /** Sends one step and answers it; gives the body sent and how the send ended. */
  async function send(item: StopItem, action: StatusAction, answer: (req: TestRequest) => void, fields?: { id: string; val: string }[]) {
    const sending = steps.send(item, action, fields).then(
      (status) => ({ status }),
      (err: Error) => ({ error: err.message }),
    );
    await settle();
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setStatus`);
    answer(req);
    return { body: req.request.body, outcome: await sending };
  }

  const ok = (status: string) => (req: TestRequest) => req.flush({ status });

  it('stamps the step with the position and an id of its own, gives the new status and tells the lists of it', async () => {
    const item = stop();
    const { body, outcome } = await send(item, depart, ok('DEPSHIP'), [{ id: '14', val: '12 pallets' }]);
    expect(body).toEqual({
      number: 'FB1',
      status: 'DEPSHIP',
      lat: 32.78,
      lng: -96.8,
      macroNumber: '101',
      fields: [{ id: '14', val: '12 pallets' }],
      clientId: expect.stringMatching(UUID),
    });
    expect(outcome).toEqual({ status: 'DEPSHIP' });
    expect(heard).toEqual([{ number: 'FB1', status: 'DEPSHIP' }]);
    // The caller's record is a value: the step does not change it under the screens.
    expect(item.freightBill.status).toBe('DISP');
    expect(overlays.toasts.infos).toEqual(['FB1 submitted']);
  });

  it.each([
    ['no reply', (req: TestRequest) => req.error(new ProgressEvent('error'))],
    ['a 503', (req: TestRequest) => req.flush('Service Unavailable', { status: 503, statusText: 'Service Unavailable' })],
    ['a reply without a status', (req: TestRequest) => req.flush({})],
  ])('a retry after %s carries the id of the first try; the next step gets a new one', async (_case, fail) => {
    const item = stop();
    const first = await send(item, arrive, fail);
    expect(first.outcome).toHaveProperty('error');
    expect(heard).toEqual([]);
    expect(overlays.toasts.infos).toEqual([]);

    const retry = await send(item, arrive, ok('ARRSHIP'));
    expect(retry.body.clientId).toMatch(UUID);
    expect(retry.body.clientId).toBe(first.body.clientId);
    expect(retry.outcome).toEqual({ status: 'ARRSHIP' });
    expect(heard).toEqual([{ number: 'FB1', status: 'ARRSHIP' }]);

    const next = await send(item, depart, ok('DEPSHIP'));
    expect(next.body.clientId).toMatch(UUID);
    expect(next.body.clientId).not.toBe(first.body.clientId);
  });

  it('the same step once confirmed, or on another freight bill, is a new action with a new id', async () => {
    const one = await send(stop('FB1'), arrive, ok('ARRSHIP'));
    const again = await send(stop('FB1'), arrive, ok('ARRSHIP'));
    const other = await send(stop('FB2'), arrive, (req) => req.flush('Bad Gateway', { status: 502, statusText: 'Bad Gateway' }));
    expect(new Set([one.body.clientId, again.body.clientId, other.body.clientId]).size).toBe(3);
  });

  it('sends nothing without a position, and fails with the reason', async () => {
    TestBed.inject(FakeGeolocation).next = { error: new Error('User denied Geolocation') };
    const item = stop();
    await expect(steps.send(item, arrive)).rejects.toThrow('User denied Geolocation');
    backend.expectNone(`${TEST_BASE}/freightBill/setStatus`);
    expect(heard).toEqual([]);
  });

  it('"ON ROUTE" tells the lists the freight bill is on the way only once the service took it', async () => {
    const item = stop();
    const failed = steps.setInProgress(item);
    backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await expect(failed).rejects.toBeTruthy();
    expect(heard).toEqual([]);

    const reported = steps.setInProgress(item);
    const req = backend.expectOne(`${TEST_BASE}/freightBill/setInProgress`);
    expect(req.request.body).toEqual({ freightBill: 'FB1' });
    req.flush({});
    await reported;
    expect(heard).toEqual([{ number: 'FB1', inProgress: true }]);
    expect(item.freightBill.inProgress).toBeUndefined();
  });

  it('makes a random UUID also where the browser offers no randomUUID (plain HTTP)', () => {
    // Shadows the method for this test only.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(crypto.randomUUID).toBeUndefined();
      const ids = new Set(Array.from({ length: 50 }, () => newClientId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
