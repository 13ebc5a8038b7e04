import {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  PushMessage,
  PushPort,
} from '../../platform/notifications/notifications.port';

/** Keeps what is on display: a notification replaces the one of the same id, as on a device. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  available = true;
  permission = true;
  /** How often the driver was asked. */
  asked = 0;
  readonly channels: NotificationChannel[] = [];
  readonly scheduled: LocalNotification[] = [];
  readonly displayed = new Map<number, LocalNotification>();
  private readonly clickListeners: Array<(n: LocalNotification) => void> = [];

  async requestPermission(): Promise<boolean> {
    this.asked++;
    return this.permission;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
    this.displayed.set(notification.id, notification);
  }

  onClick(listener: (notification: LocalNotification) => void): void {
    this.clickListeners.push(listener);
  }

  /** The driver tapping a notification. */
  click(notification: LocalNotification): void {
    this.clickListeners.forEach((l) => l(notification));
  }
}

export class FakePush implements PushPort {
  token = 'push-token-1';
  /** When set, registering and asking for the token fail with it. */
  error?: unknown;
  registered = 0;
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private readonly messageListeners: Array<(message: PushMessage) => void> = [];

  async register(): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.registered++;
  }

  async getToken(): Promise<string> {
    await this.register();
    return this.token;
  }

  onToken(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }

  emitToken(token: string): void {
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }

  emitMessage(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }
}
