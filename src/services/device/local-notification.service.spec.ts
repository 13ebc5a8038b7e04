import { TestBed } from '@angular/core/testing';
import { FakeLocalNotifications, provideFakePlatform } from '../../testing/platform';
import { EventsService } from '../events.service';
import { LocalNotificationService } from './local-notification.service';

function setup(available = true) {
  TestBed.configureTestingModule({ providers: provideFakePlatform() });
  const fake = TestBed.inject(FakeLocalNotifications);
  fake.available = available;
  const clicks: unknown[][] = [];
  TestBed.inject(EventsService).subscribe('notification.click', (...args: unknown[]) => clicks.push(args));
  return { service: TestBed.inject(LocalNotificationService), fake, clicks };
}

describe('LocalNotificationService', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a notification with its data as JSON text; the next of the same id takes its place', async () => {
    const { service, fake } = setup();
    await service.show(2, 'First', 'Tap to open work order', false, { taskId: 'FB1' });
    await service.show(2, 'Second', 'Tap to open work order', false, { taskId: 'FB2' });
    await service.show(1, 'Push', 'Body', false);
    expect(fake.scheduled[0]).toEqual({
      id: 2,
      title: 'First',
      text: 'Tap to open work order',
      ongoing: false,
      channel: 'reminders',
      data: '{"taskId":"FB1"}',
    });
    // Tasks from dispatch are not reminders.
    expect(fake.scheduled[2].channel).toBeUndefined();
    expect([...fake.displayed.values()].map((n) => [n.id, n.title, n.data])).toEqual([
      [2, 'Second', '{"taskId":"FB2"}'],
      [1, 'Push', undefined],
    ]);
  });

  it('makes the reminders channel at start, and asks for the permission once, before showing or when asked first', async () => {
    const { service, fake } = setup();
    expect(fake.channels).toEqual([{ id: 'reminders', name: 'Reminders', urgent: true }]);
    expect(fake.asked).toBe(0);
    await expect(service.requestPermission()).resolves.toBe(true);
    await service.show(2, 'T', 'B', false);
    expect(fake.asked).toBe(1);

    TestBed.resetTestingModule();
    const refused = setup();
    refused.fake.permission = false;
    await expect(refused.service.requestPermission()).resolves.toBe(false);
    // Shown all the same: the system decides, and the driver may allow it later in the settings.
    await refused.service.show(2, 'T', 'B', false);
    expect([refused.fake.asked, refused.fake.scheduled.length]).toEqual([1, 1]);

    TestBed.resetTestingModule();
    const absent = setup(false);
    await expect(absent.service.requestPermission()).resolves.toBe(false);
    expect([absent.fake.asked, absent.fake.channels]).toEqual([0, []]);
  });

  it.each([
    ['title', '', 'text'],
    ['text', 'title', ''],
  ])('shows nothing and warns when the %s is empty', async (_what, title, text) => {
    const { service, fake } = setup();
    await service.show(1, title, text, false);
    expect(fake.scheduled).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[LocalNotificationService] message or title empty');
  });

  it('does nothing without the facility, and never fails when showing fails', async () => {
    const absent = setup(false);
    await absent.service.show(1, 'T', 'B', false);
    expect(absent.fake.scheduled).toEqual([]);
    absent.fake.click({ id: 2, title: 'T', text: 'B', data: '{}' });
    expect(absent.clicks).toEqual([]);

    TestBed.resetTestingModule();
    const broken = setup();
    broken.fake.schedule = () => Promise.reject(new Error('no channel'));
    await expect(broken.service.show(1, 'T', 'B', false)).resolves.toBeUndefined();
  });

  it('publishes a tap as "notification.click" with the id and the data as a record', () => {
    const { fake, clicks } = setup();
    fake.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1301"}' });
    fake.click({ id: 1, title: 'T', text: 'B' });
    expect(clicks).toEqual([
      [2, { taskId: 'FB1301' }],
      [1, undefined],
    ]);
  });

  it('drops only the tap whose data is not JSON', () => {
    const { fake, clicks } = setup();
    fake.click({ id: 2, title: 'T', text: 'B', data: '{broken' });
    fake.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1"}' });
    expect(clicks).toEqual([[2, { taskId: 'FB1' }]]);
  });

  it('hands further tap handlers the notification with its data text, bound to their owner', () => {
    const { service, fake } = setup();
    const owner = {
      seen: [] as unknown[],
      handle(n: unknown) {
        this.seen.push(n);
      },
    };
    service.onClick(owner.handle, owner);
    fake.click({ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1"}' });
    expect(owner.seen).toEqual([{ id: 2, title: 'T', text: 'B', data: '{"taskId":"FB1"}' }]);
  });
});
