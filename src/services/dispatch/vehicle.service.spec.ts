import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Vehicle } from '../../models/dispatch/records';
import { FakeOfflineService, TEST_BASE, provideDataTesting } from '../../testing/data-testing';
import { VehicleService } from './vehicle.service';

describe('VehicleService', () => {
  let offline: FakeOfflineService;
  let vehicles: VehicleService;
  let backend: HttpTestingController;

  beforeEach(() => {
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({ providers: provideDataTesting(offline) });
    vehicles = TestBed.inject(VehicleService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('online, sends the search with its limit and merges the reply', async () => {
    const pending = vehicles.find({ name: 'Truck', limit: 50 });
    const req = backend.expectOne(`${TEST_BASE}/vehicles/find`);
    expect(req.request.body).toEqual({ name: 'Truck', limit: 50 });
    req.flush([{ _id: 'v1', name: 'Truck 12' }]);
    expect(await pending).toEqual([{ _id: 'v1', name: 'Truck 12', offline_expiry: expect.any(Number) }]);
    expect(offline.get<Vehicle>('vehicles')!.map((v) => v._id)).toEqual(['v1']);
  });

  it('offline, matches whole names only and applies no limit', async () => {
    offline.online = false;
    const cached = offline.collections.get('vehicles')!;
    for (let i = 0; i < 3; i++) cached.push({ _id: `v${i}`, name: 'Truck 12' });
    cached.push({ _id: 'v9', name: 'Truck 120' });

    expect(await vehicles.find({ name: 'Truck', limit: 100 })).toEqual([]);
    expect((await vehicles.find({ name: 'Truck 12', limit: 1 })).map((v) => v._id)).toEqual(['v0', 'v1', 'v2']);
    expect((await vehicles.find({ ids: ['v9'] })).map((v) => v.name)).toEqual(['Truck 120']);
    backend.expectNone(() => true);
  });
});
