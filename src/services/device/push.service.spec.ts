import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { PushMessage } from '../../platform/notifications/notifications.port';
import { FakeLocalNotifications, FakePush, provideFakePlatform } from '../../testing/platform';
import { RUNTIME_SETTINGS } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { NavService } from '../ui/nav.service';
import { PushService } from './push.service';
import { setSession } from '../../testing/session-testing';
import { TEST_BASE, TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';

/** A build with push configured unless `pushEnabled` says otherwise. */
function setup(pushEnabled = true) {
  const setRoot = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ device: true }),
      ...provideDataTesting(),
      { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: TEST_BASE, pushEnabled } },
      { provide: NavService, useValue: { setRoot } },
    ],
  });
  const events = TestBed.inject(EventsService);
  const seen: Array<[string, unknown]> = [];
  for (const topic of ['incoming.data', 'task.open'] as const) {
    events.subscribe(topic, (arg?: unknown) => void seen.push([topic, arg]));
  }
  return {
    service: TestBed.inject(PushService),
    push: TestBed.inject(FakePush),
    notifications: TestBed.inject(FakeLocalNotifications),
    backend: TestBed.inject(HttpTestingController),
    events,
    seen,
    setRoot,
  };
}

const message = (m: Partial<PushMessage>): PushMessage => ({ data: {}, foreground: true, tapped: false, ...m });

describe('PushService', () => {
  let logs: unknown[][];
  beforeEach(() => {
    logs = [];
    for (const level of ['log', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args));
    }
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  const expectRegistration = (backend: HttpTestingController, token: string) => {
    const req = backend.expectOne(`${TEST_BASE}/firebase/setToken`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ token });
    expect(req.request.headers.get('Authorization')).toBe(TEST_TOKEN);
    return req;
  };

  it('registers the device token at login and every later token in turn, never logging a token', async () => {
    const { service, push, backend } = setup();
    push.token = 'device-token-1';
    await service.init();
    expectRegistration(backend, 'device-token-1').flush(null);

    push.emitToken('device-token-2');
    push.emitToken('device-token-3');
    await settle();
    // One at a time, so the newest one is the last the service hears.
    expectRegistration(backend, 'device-token-2').flush(null, { status: 500, statusText: 'Server Error' });
    await settle();
    expectRegistration(backend, 'device-token-3').flush(null);
    expect(JSON.stringify(logs)).not.toMatch(/device-token/);
  });

  it('sends nothing for an empty token', async () => {
    const { service, push, backend } = setup();
    push.token = '';
    await service.init();
    push.emitToken('');
    await settle();
    backend.expectNone(`${TEST_BASE}/firebase/setToken`);
  });

  it('registers again on the next login, without handling messages twice', async () => {
    const { service, push, backend, seen } = setup();
    await service.init();
    expectRegistration(backend, 'push-token-1').flush(null);
    setSession(TestBed.inject(AuthService), { token: 'next-driver-session' });
    await service.init();
    await settle();
    const again = backend.expectOne(`${TEST_BASE}/firebase/setToken`);
    expect(again.request.headers.get('Authorization')).toBe('next-driver-session');
    again.flush(null);
    push.emitMessage(message({ data: { taskId: 'FB1' } }));
    expect(seen).toEqual([['incoming.data', { taskId: 'FB1' }]]);
  });

  it("fails with the facility's error when no token can be had, yet handles taps on reminders", async () => {
    const { service, push, notifications, seen } = setup();
    push.error = new Error('Push messages are not allowed');
    await expect(service.init()).rejects.toThrow('Push messages are not allowed');
    notifications.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1301"}' });
    await settle();
    expect(seen).toEqual([['task.open', 'FB1301']]);
  });

  it('in a build without push, never registers, says so once, and still opens tapped reminders', async () => {
    const { service, push, notifications, backend, seen } = setup(false);
    await service.init();
    await service.init();
    expect(push.registered).toBe(0);
    backend.expectNone(`${TEST_BASE}/firebase/setToken`);
    expect(logs.filter((line) => line[0] === '[PushService] push is not configured in this build')).toHaveLength(1);
    notifications.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1301"}' });
    await settle();
    expect(seen).toEqual([['task.open', 'FB1301']]);
  });

  it.each([
    ['in the foreground', message({ title: 'New job', body: 'FB7 is yours', data: { taskId: 'FB7' } }), 'New job', 'FB7 is yours'],
    [
      'in the background, texts in its data',
      message({ foreground: false, data: { taskId: 'FB7', title: 'Data job', body: 'b' } }),
      'Data job',
      'b',
    ],
  ])('a message that arrives %s reloads the list, then shows one notification of id 1', async (_case, msg, title, text) => {
    const { service, push, notifications, events, seen } = setup();
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    let shownAtReload = -1;
    events.subscribe('incoming.data', () => (shownAtReload = notifications.scheduled.length));
    push.emitMessage(msg);
    await settle();
    expect(seen).toEqual([['incoming.data', { taskId: 'FB7' }]]);
    expect(shownAtReload).toBe(0);
    expect(notifications.scheduled).toEqual([{ id: 1, title, text, ongoing: false, data: '{"taskId":"FB7"}' }]);
  });

  it.each([
    [
      'a tapped one with a task opens it',
      message({ tapped: true, foreground: false, title: 'T', body: 'B', data: { taskId: 'FB7' } }),
      [
        ['incoming.data', { taskId: 'FB7' }],
        ['task.open', 'FB7'],
      ],
    ],
    ['a tapped one without a task only reloads', message({ tapped: true, title: 'T', body: 'B' }), [['incoming.data', {}]]],
    ['an untapped one without texts only reloads', message({ data: { taskId: 'FB7' } }), [['incoming.data', { taskId: 'FB7' }]]],
    [
      'an untapped one without a body only reloads',
      message({ title: 'T', data: { taskId: 'FB7' } }),
      [['incoming.data', { taskId: 'FB7' }]],
    ],
  ])('of the messages that show no notification, %s', async (_case, msg, events) => {
    const { service, notifications, seen } = setup();
    await service.handelIncoming(msg);
    await service.handelIncoming(undefined);
    expect(seen).toEqual(events);
    expect(notifications.scheduled).toEqual([]);
  });

  it('keeps only the newer of two notifications on display', async () => {
    const { service, notifications } = setup();
    await service.handelIncoming(message({ title: 'First', body: 'b', data: { taskId: 'FB1' } }));
    await service.handelIncoming(message({ title: 'Second', body: 'b', data: { taskId: 'FB2' } }));
    expect([...notifications.displayed.values()].map((n) => n.data)).toEqual(['{"taskId":"FB2"}']);
  });

  it('opens the task of a tapped local notification; data that is not JSON loses only that tap', async () => {
    const { service, seen } = setup();
    await service.onOpenLocal({ id: 2, title: 'T', text: 'B', data: '{oops' });
    await service.onOpenLocal({ id: 2, title: 'T', text: 'B' });
    await service.onOpenLocal({ id: 1, title: 'T', text: 'B', data: '{"taskId":"FB9"}' });
    expect(seen).toEqual([['task.open', 'FB9']]);
  });
});

describe('PushService.navigateToTask', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps a tap from before the first login and opens it once that login starts push handling', async () => {
    const { service, push, seen, setRoot } = setup();
    const auth = TestBed.inject(AuthService);
    setSession(auth, { token: '' });
    service.attachToEvents();
    push.emitMessage(message({ tapped: true, foreground: false, data: { taskId: 'FB1301' } }));
    await service.navigateToTask('FB1302');
    await settle();
    expect(seen).toEqual([['incoming.data', { taskId: 'FB1301' }]]);

    setSession(auth, { token: TEST_TOKEN });
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    await settle();
    // The newest tap is the one opened, once.
    expect(seen.slice(1)).toEqual([['task.open', 'FB1302']]);
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    await settle();
    expect(seen.slice(1)).toEqual([['task.open', 'FB1302']]);
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('asks the jobs screen to open the task when it is there', async () => {
    const { service, setRoot, seen } = setup();
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    await service.navigateToTask('FB1301');
    expect(seen).toEqual([['task.open', 'FB1301']]);
    expect(setRoot).not.toHaveBeenCalled();
  });

  it('brings back the jobs screen first when another screen is the root', async () => {
    const asked: string[] = [];
    const setRoot = vi.fn(async () => void TestBed.inject(EventsService).subscribe('task.open', (id) => void asked.push(id)));
    TestBed.configureTestingModule({
      providers: [provideFakePlatform({ device: true }), ...provideDataTesting(), { provide: NavService, useValue: { setRoot } }],
    });
    const service = TestBed.inject(PushService);
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    await service.navigateToTask('FB1301');
    expect(setRoot).toHaveBeenCalledWith('jobs');
    expect(asked).toEqual(['FB1301']);
  });

  it('opens nothing once the driver has logged out', async () => {
    const { service, setRoot, seen } = setup();
    await service.init();
    TestBed.inject(HttpTestingController).match(() => true);
    setSession(TestBed.inject(AuthService), { token: '' });
    await service.navigateToTask('FB1301');
    expect(seen).toEqual([]);
    expect(setRoot).not.toHaveBeenCalled();
  });
});
