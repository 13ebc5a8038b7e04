import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS, LocalNotification } from '../platform/notifications.port';
import { EventsService } from './events.service';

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

  constructor() {
    if (this.port.available) this.port.onClick((notification) => this.publishClick(notification));
  }

  /** Never fails: a notification that cannot be shown is only logged. */
  async show(id: number, title: string, text: string, ongoing: boolean, data?: Record<string, unknown>): Promise<void> {
    if (!this.port.available) return;
    if (!title || !text) {
      console.warn('[LocalNotificationService] message or title empty');
      return;
    }
    try {
      // Newer systems show nothing until the driver allows it; asked once, on the first notification.
      this.permission ??= this.port.requestPermission().catch(() => false);
      if (!(await this.permission)) console.warn('[LocalNotificationService] notifications are not allowed');
      await this.port.schedule({ id, title, text, ongoing, data: data === undefined ? undefined : JSON.stringify(data) });
    } catch (err) {
      console.error('[LocalNotificationService] Failed show notification', err);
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
      console.error('[LocalNotificationService] Failed read notification data', err);
      return;
    }
    this.events.publish('notification.click', notification.id, data);
  }
}
