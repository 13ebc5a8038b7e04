import { InjectionToken } from '@angular/core';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** A lasting notification the driver cannot swipe away. */
  ongoing?: boolean;
  /** Android: the channel it is shown on; the system's default channel without one. */
  channel?: string;
  data?: unknown;
}

export interface NotificationChannel {
  id: string;
  /** What the system's settings call it. */
  name: string;
  /** Whether it sounds and shows on top of other apps, as a reminder while driving should. */
  urgent: boolean;
}

export interface LocalNotificationsPort {
  /** False where there is no local-notification facility (the web build). */
  readonly available: boolean;
  requestPermission(): Promise<boolean>;
  /** Android makes it once and keeps it; elsewhere nothing happens. */
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notification: LocalNotification): Promise<void>;
  onClick(listener: (notification: LocalNotification) => void): void;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  /** True when the message arrived while the app was in the foreground. */
  foreground: boolean;
  /** True when the driver tapped it. */
  tapped: boolean;
}

export interface PushPort {
  register(): Promise<void>;
  /** Registers the device and completes with its push token; fails with the facility's error. */
  getToken(): Promise<string>;
  /** Token changes after the first one. */
  onToken(listener: (token: string) => void): void;
  onMessage(listener: (message: PushMessage) => void): void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LOCAL_NOTIFICATIONS');
export const PUSH = new InjectionToken<PushPort>('PUSH');
