import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, PushNotificationSchema } from '@capacitor/push-notifications';
import { LocalNotification, LocalNotificationsPort, PushMessage, PushPort } from './notifications.port';

export class NativeLocalNotifications implements LocalNotificationsPort {
  readonly available = true;

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async schedule(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.text, ongoing: !!n.ongoing, extra: { data: n.data } }],
    });
  }

  private readonly clickListeners: Array<(notification: LocalNotification) => void> = [];

  /**
   * One plugin listener for all: the plugin keeps a tap that came while the app was closed for the
   * first listener only, so every one of the app's listeners must hang off that first one.
   */
  onClick(listener: (notification: LocalNotification) => void): void {
    this.clickListeners.push(listener);
    if (this.clickListeners.length > 1) return;
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const tapped: LocalNotification = {
        id: notification.id,
        title: notification.title,
        text: notification.body,
        data: (notification.extra as { data?: unknown } | undefined)?.data,
      };
      this.clickListeners.forEach((l) => l(tapped));
    });
  }
}

export class NativePush implements PushPort {
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private firstToken?: { resolve: (token: string) => void; reject: (err: unknown) => void };
  private attached?: Promise<unknown>;

  async register(): Promise<void> {
    this.attach();
    await this.attached;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages are not allowed');
    await PushNotifications.register();
  }

  getToken(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.firstToken = { resolve, reject };
      this.register().catch((err) => this.settleFirst(undefined, err));
    });
  }

  onToken(listener: (token: string) => void): void {
    this.attach();
    this.tokenListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n, false)));
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(toMessage(a.notification, true)));
  }

  // The plugin reports every token through one event: the first answers getToken, later ones are changes.
  private attach(): void {
    this.attached ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        if (this.firstToken) this.settleFirst(value);
        else this.tokenListeners.forEach((listener) => listener(value));
      }),
      PushNotifications.addListener('registrationError', ({ error }) => this.settleFirst(undefined, new Error(error))),
    ]);
  }

  private settleFirst(token?: string, err?: unknown): void {
    const pending = this.firstToken;
    if (!pending) return;
    this.firstToken = undefined;
    if (err !== undefined) pending.reject(err);
    else pending.resolve(token ?? '');
  }
}

function toMessage(n: PushNotificationSchema, tapped: boolean): PushMessage {
  return { title: n.title, body: n.body, data: (n.data ?? {}) as Record<string, unknown>, foreground: !tapped, tapped };
}
