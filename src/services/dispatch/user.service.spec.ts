import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { User } from '../../models/dispatch/records';
import { FakeOfflineService, TEST_BASE, provideDataTesting } from '../../testing/data-testing';
import { UserService } from './user.service';

const user = (_id: string, name: string): User => ({ _id, name, firstName: 'Dana', lastName: 'Reyes' });

describe('UserService', () => {
  let offline: FakeOfflineService;
  let users: UserService;
  let backend: HttpTestingController;

  beforeEach(() => {
    offline = new FakeOfflineService();
    TestBed.configureTestingModule({ providers: provideDataTesting(offline) });
    users = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('online, posts the query and merges the reply into the users', async () => {
    offline.collections.get('users')!.push(user('u1', 'old.name'));
    const pending = users.find({ ids: ['u1'] });
    const req = backend.expectOne(`${TEST_BASE}/users/find`);
    expect(req.request.body).toEqual({ ids: ['u1'] });
    req.flush([user('u1', 'dana.reyes')]);

    expect((await pending)[0].name).toBe('dana.reyes');
    expect(offline.get<User>('users')).toEqual([expect.objectContaining({ _id: 'u1', name: 'dana.reyes' })]);
  });

  it('online, gives the failure and not the cached user', async () => {
    offline.collections.get('users')!.push(user('u1', 'dana.reyes'));
    const pending = users.find({ name: 'dana.reyes' });
    backend.expectOne(`${TEST_BASE}/users/find`).error(new ProgressEvent('error'));
    await expect(pending).rejects.toMatchObject({ status: 0 });
    expect(offline.updates).toEqual([]);
  });

  it.each([
    ['the exact name', { name: 'dana.reyes' }, ['u1']],
    ['part of a name', { name: 'dana' }, []],
    ['ids', { ids: ['u2', 'u3'] }, ['u2']],
    ['an empty name', { name: '' }, ['u1', 'u2']],
    ['a name and ids', { name: 'dana.reyes', ids: ['u2'] }, []],
  ])('offline, filters the cache by %s', async (_name, query, ids) => {
    offline.online = false;
    offline.collections.get('users')!.push(user('u1', 'dana.reyes'), user('u2', 'sam.ortiz'));
    expect((await users.find(query)).map((u) => u._id)).toEqual(ids);
    backend.expectNone(() => true);
  });

  it('sends a user back to users/update with its expiry and every field the service sent', async () => {
    const pending = users.find({ ids: ['u1'] });
    backend
      .expectOne(`${TEST_BASE}/users/find`)
      .flush([{ _id: 'u1', name: 'dana.reyes', vehicleId: 'v1', rmDriver: { Code: 'D-17' }, hours: [8, 17] }]);
    const [found] = await pending;
    found.vehicleId = 'v2';

    const saving = users.update(found);
    const req = backend.expectOne(`${TEST_BASE}/users/update`);
    expect(req.request.body).toEqual({
      _id: 'u1',
      name: 'dana.reyes',
      vehicleId: 'v2',
      rmDriver: { Code: 'D-17' },
      hours: [8, 17],
      offline_expiry: expect.any(Number),
    });
    req.flush({ ...req.request.body, name: 'dana.reyes' });

    // The stored record replaces the cached one, so the next offline start shows the saved edit.
    expect(await saving).toMatchObject({ _id: 'u1', vehicleId: 'v2' });
    expect(offline.get<User>('users')).toEqual([expect.objectContaining({ _id: 'u1', vehicleId: 'v2' })]);
  });

  it('keeps the cached user when the update reply cannot be read', async () => {
    offline.collections.get('users')!.push(user('u1', 'dana.reyes'));
    const saving = users.update({ ...user('u1', 'dana.reyes'), vehicleId: 'v2' });
    backend.expectOne(`${TEST_BASE}/users/update`).flush({ saved: true });
    await expect(saving).rejects.toThrow('The dispatch service sent a reply the app cannot read');
    expect(offline.get<User>('users')).toEqual([user('u1', 'dana.reyes')]);
  });
});
