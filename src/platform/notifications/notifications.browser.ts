import { LocalNotification, LocalNotificationsPort, NotificationChannel, PushMessage, PushPort } from './notifications.port';

/** The web build shows no notifications of its own. */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  readonly available = false;

  async requestPermission(): Promise<boolean> {
    return false;
  }
  async createChannel(_channel: NotificationChannel): Promise<void> {}
  async schedule(_notification: LocalNotification): Promise<void> {}
  onClick(_listener: (notification: LocalNotification) => void): void {}
}

/** No push messaging in the web build. */
export class BrowserPush implements PushPort {
  async register(): Promise<void> {
    throw new Error('Push messages are not available here');
  }
  getToken(): Promise<string> {
    return this.register().then(() => '');
  }
  onToken(_listener: (token: string) => void): void {}
  onMessage(_listener: (message: PushMessage) => void): void {}
}
