import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FakeLocalNotifications, FakeTracker, provideFakePlatform } from '../../testing/platform';
import { AuthService } from '../session/auth.service';
import { listenFromStart } from './device-start';
import { EventsService } from '../events.service';
import { NavService } from '../ui/nav.service';
import { PushService } from './push.service';
import { TEST_TOKEN, provideDataTesting, settle } from '../../testing/data-testing';
import { fakeAuth, setSession } from '../../testing/session-testing';

/** The app just started on a phone: nobody is logged in yet. */
function start() {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ device: true }),
      ...provideDataTesting(),
      { provide: AuthService, useFactory: () => fakeAuth({}) },
      { provide: NavService, useValue: { setRoot: async () => undefined } },
    ],
  });
  const tracker = TestBed.inject(FakeTracker);
  TestBed.runInInjectionContext(listenFromStart);
  return { tracker, notifications: TestBed.inject(FakeLocalNotifications), events: TestBed.inject(EventsService) };
}

describe('listening from the start, before any login', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('gets the tracker ready and turns a crossing into its reminder, as when the system starts the app for it', async () => {
    const { tracker, notifications } = start();
    expect(tracker.calls.map((c) => c.op)).toEqual(['ready']);
    expect(tracker.geofenceListeners).toHaveLength(1);
    tracker.emitGeofence({ identifier: 'FB1301', action: 'EXIT', extras: { number: 'FB1301', name: 'Pickup', customer: 'Trinity' } });
    await settle();
    expect(notifications.scheduled.map((n) => [n.title, n.data])).toEqual([
      ['You have not completed  WFB1301 - Pickup for Trinity', '{"taskId":"FB1301"}'],
    ]);
  });

  it('keeps the stop of the reminder tap that launched the app, and the login opens it once', async () => {
    const { notifications, events } = start();
    notifications.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1301"}' });
    await settle();
    // The jobs screen the login shows asks for the stop and opens it once its first list is there.
    const asked: string[] = [];
    events.subscribe('task.open', (taskId) => void asked.push(taskId));
    expect(asked).toEqual([]);

    setSession(TestBed.inject(AuthService), { token: TEST_TOKEN, userId: 'u1' });
    await TestBed.inject(PushService).init();
    await settle();
    expect(asked).toEqual(['FB1301']);

    // Once running, a tap opens its stop at once.
    notifications.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1302"}' });
    await settle();
    expect(asked).toEqual(['FB1301', 'FB1302']);
    TestBed.inject(HttpTestingController).verify();
  });
});
