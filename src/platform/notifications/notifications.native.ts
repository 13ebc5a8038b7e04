import type { FirebaseMessagingPlugin, Notification as PushNotification } from '@capacitor-firebase/messaging';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { LocalNotification, LocalNotificationsPort, NotificationChannel, PushMessage, PushPort } from './notifications.port';

/**
 * The Firebase messaging plugin by its native name: the package's own entry also brings its web
 * implementation, which needs the Firebase JavaScript SDK that this app (push on devices only) does not use.
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

export class NativeLocalNotifications implements LocalNotificationsPort {
  readonly available = true;

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  // The plugin has channels on Android only and refuses the call elsewhere.
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({ id: channel.id, name: channel.name, importance: channel.urgent ? 4 : 3 });
  }

  async schedule(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.text, ongoing: !!n.ongoing, channelId: n.channel, extra: { data: n.data } }],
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

/** Firebase Cloud Messaging on both platforms, so the dispatch service gets a token its sender can use. */
export class NativePush implements PushPort {
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private attached?: Promise<unknown>;
  /** The plugin also reports the token getToken answered with; only a new one is a change. */
  private lastToken?: string;

  async register(): Promise<void> {
    this.attach();
    await this.attached;
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages are not allowed');
  }

  async getToken(): Promise<string> {
    await this.register();
    const { token } = await FirebaseMessaging.getToken();
    this.lastToken = token;
    return token;
  }

  onToken(listener: (token: string) => void): void {
    this.attach();
    this.tokenListeners.push(listener);
  }

  onMessage(listener: (message: PushMessage) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => listener(toMessage(notification, false)));
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => listener(toMessage(notification, true)));
  }

  private attach(): void {
    this.attached ??= FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      if (!token || token === this.lastToken) return;
      this.lastToken = token;
      this.tokenListeners.forEach((listener) => listener(token));
    });
  }
}

function toMessage(n: PushNotification, tapped: boolean): PushMessage {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {};
  return { title: n.title, body: n.body, data, foreground: !tapped, tapped };
}
