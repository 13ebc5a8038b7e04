import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Trip } from '../../models/dispatch/records';
import { FakeOfflineService, TEST_BASE, TEST_TOKEN, provideDataTesting } from '../../testing/data-testing';
import { TripService } from './trip.service';

const trip = (tripId: string, _id = 'id-' + tripId): Trip => ({ _id, tripId, stops: [], note: 'kept' });

describe('TripService', () => {
  let offline: FakeOfflineService;
  let trips: TripService;
  let backend: HttpTestingController;

  beforeEach(() => {
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({ providers: provideDataTesting(offline) });
    trips = TestBed.inject(TripService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  function cache(...records: Trip[]): void {
    offline.collections.get('trips')!.push(...records);
  }

  it('asks the service for a missing trip, merges the reply and returns it', async () => {
    cache(trip('T1'), trip('T2'));
    const pending = trips.find({ tripId: ['T1', 'T2', 'T3'] });

    const req = backend.expectOne(`${TEST_BASE}/trips/find`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe(TEST_TOKEN);
    expect(req.request.body).toEqual({ tripId: ['T1', 'T2', 'T3'] });
    const reply = [trip('T1'), trip('T2'), trip('T3')];
    req.flush(reply);

    const found = await pending;
    expect(found.map((t) => t.tripId)).toEqual(['T1', 'T2', 'T3']);
    expect(offline.get<Trip>('trips')!.map((t) => t.tripId)).toEqual(['T1', 'T2', 'T3']);
    expect(found[2]).toEqual(offline.get<Trip>('trips')![2]);
    expect(typeof found[2].offline_expiry).toBe('number');
  });

  it('answers from the cache without a request when every requested trip is cached', async () => {
    cache(trip('T1'), trip('T2'), trip('T3'));
    const found = await trips.find({ tripId: ['T3', 'T1'] });
    backend.expectNone(`${TEST_BASE}/trips/find`);
    expect(found.map((t) => t.tripId)).toEqual(['T1', 'T3']);
  });

  it('answers an empty trip list online with nothing and no request', async () => {
    cache(trip('T1'));
    expect(await trips.find({ tripId: [] })).toEqual([]);
    backend.expectNone(`${TEST_BASE}/trips/find`);
  });

  it('does not let a trip cached twice stand in for a missing one', async () => {
    cache(trip('T1', 'a'), trip('T1', 'b'));
    const pending = trips.find({ tripId: ['T1', 'T2'] });
    backend.expectOne(`${TEST_BASE}/trips/find`).flush([trip('T1', 'a'), trip('T2')]);
    expect((await pending).map((t) => t.tripId)).toEqual(['T1', 'T2']);
  });

  it('asks the service when the query names no trips', async () => {
    cache(trip('T1'));
    const pending = trips.find({ driver: 'd1', since: undefined });
    const req = backend.expectOne(`${TEST_BASE}/trips/find`);
    expect(req.request.body).toEqual({ driver: 'd1' });
    expect('since' in req.request.body).toBe(false);
    req.flush([]);
    expect(await pending).toEqual([]);
  });

  it.each([
    ['an empty trip list', { tripId: [] }, ['T1', 'T2', 'T3']],
    ['no trip list', {}, ['T1', 'T2', 'T3']],
    ['a trip list', { tripId: ['T2', 'T9'] }, ['T2']],
    ['other keys only', { dateFrom: '2025-01-01T00:00:00.000Z', user: 'nobody' }, ['T1', 'T2', 'T3']],
  ])('offline, with %s, answers from the cache alone', async (_name, query, expected) => {
    offline.online = false;
    cache(trip('T1'), trip('T2'), trip('T3'));
    const found = await trips.find(query);
    backend.expectNone(() => true);
    expect(found.map((t) => t.tripId)).toEqual(expected);
    expect(found).not.toBe(offline.get('trips'));
  });

  it('gives an online failure to the caller instead of cached trips, and leaves the cache alone', async () => {
    cache(trip('T1'));
    const pending = trips.find({ tripId: ['T1', 'T2'] });
    backend.expectOne(`${TEST_BASE}/trips/find`).flush('Service unavailable', { status: 503, statusText: 'Unavailable' });
    await expect(pending).rejects.toMatchObject({ status: 503, error: 'Service unavailable' });
    expect(offline.updates).toEqual([]);
    expect(offline.get<Trip>('trips')!.map((t) => t.tripId)).toEqual(['T1']);
  });
});
