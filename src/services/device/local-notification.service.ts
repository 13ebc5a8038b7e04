import { Injectable, inject } from '@angular/core';
import { NotificationKind } from '../../models';
import { LOCAL_NOTIFICATIONS, LocalNotification, NotificationChannel } from '../../platform/notifications/notifications.port';
import { EventsService } from '../events.service';
import { errorText } from '../../models/error-text';

/** The channel of every reminder; the native headless task shows its reminders on it too. */
export const REMINDER_CHANNEL: NotificationChannel = { id: 'reminders', name: 'Reminders', urgent: true };

/** Data of a tapped notification as the app stored it: JSON text, or nothing. Throws on text that is not JSON. */
export function readNotificationData(data: unknown): unknown {
  if (data === undefined || data === null || data === '') return undefined;
  return typeof data === 'string' ? JSON.parse(data) : data;
}

/** Notifications the app raises itself; a new one replaces the one shown before under the same id. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationService {
  private readonly port = inject(LOCAL_NOTIFICATIONS);
  private readonly events = inject(EventsService);
  private permission?: Promise<boolean>;
  /** Made at start, so it exists before the first reminder, also one the app shows in the background. */
  private readonly channel: Promise<void>;

  constructor() {
    this.channel = this.port.available
      ? this.port
          .createChannel(REMINDER_CHANNEL)
          .catch((err) => console.error('[LocalNotificationService] Failed create channel', errorText(err)))
      : Promise.resolve();
    if (this.port.available) this.port.onClick((notification) => this.publishClick(notification));
  }

  /**
   * Asks the driver once, while the app is in front: a reminder from the background cannot ask, and
   * would be dropped. True when notifications are allowed.
   */
  requestPermission(): Promise<boolean> {
    if (!this.port.available) return Promise.resolve(false);
    this.permission ??= this.port.requestPermission().catch(() => false);
    return this.permission;
  }

  /** Never fails: a notification that cannot be shown is only logged. */
  async show(id: number, title: string, text: string, ongoing: boolean, data?: Record<string, unknown>): Promise<void> {
    if (!this.port.available) return;
    if (!title || !text) {
      console.warn('[LocalNotificationService] message or title empty');
      return;
    }
    try {
      // Asked when tracking starts; this is for a notification that comes before.
      if (!(await this.requestPermission())) console.warn('[LocalNotificationService] notifications are not allowed');
      await this.channel;
      await this.port.schedule({
        id,
        title,
        text,
        ongoing,
        channel: id === NotificationKind.Reminder ? REMINDER_CHANNEL.id : undefined,
        data: data === undefined ? undefined : JSON.stringify(data),
      });
    } catch (err) {
      console.error('[LocalNotificationService] Failed show notification', errorText(err));
    }
  }

  /** The handler gets the tapped notification with its data as JSON text. */
  onClick(handler: (notification: LocalNotification) => unknown, owner?: unknown): void {
    if (!this.port.available) return;
    this.port.onClick((notification) => handler.call(owner, notification));
  }

  private publishClick(notification: LocalNotification): void {
    let data: unknown;
    try {
      data = readNotificationData(notification.data);
    } catch (err) {
      // Only this tap is lost.
      console.error('[LocalNotificationService] Failed read notification data', errorText(err));
      return;
    }
    this.events.publish('notification.click', notification.id, data);
  }
}
