import { Injectable, inject } from '@angular/core';
import { NotificationKind } from '../../models';
import { LocalNotification, PUSH, PushMessage } from '../../platform/notifications/notifications.port';
import { AppConfig } from '../app-config.service';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { HttpService } from '../session/http.service';
import { LocalNotificationService, readNotificationData } from './local-notification.service';
import { NavService } from '../ui/nav.service';
import { errorText } from '../../models/error-text';

function field(data: Record<string, unknown> | undefined, key: string): string | undefined {
  const value = data?.[key];
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

/** Push messages from dispatch: the device's token at the dispatch service, and each message as an app event. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly http = inject(HttpService);
  private readonly push = inject(PUSH);
  private readonly notifications = inject(LocalNotificationService);
  private readonly events = inject(EventsService);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavService);
  private readonly config = inject(AppConfig);
  /** Tasks are opened only once push handling has started, as the root component starts it after a login. */
  private started = false;
  private attached = false;
  private saving: Promise<void> = Promise.resolve();
  /** The stop of a tap that came before push handling started (the tap that launched the app). */
  private tappedAtStart?: string;
  private toldUnconfigured = false;

  /** Runs on every login, so the token is registered for whoever is logged in now. */
  async init(): Promise<void> {
    this.started = true;
    try {
      // Registering without the push service's configuration file crashes the app on Android.
      if (!this.config.pushEnabled) {
        if (!this.toldUnconfigured) console.log('[PushService] push is not configured in this build');
        this.toldUnconfigured = true;
        return;
      }
      const token = await this.push.getToken();
      console.log('[PushService] token received');
      void this.save(token);
    } finally {
      // Taps on the app's own reminders are handled even where push messages are refused.
      this.attachToEvents();
      this.openTappedAtStart();
    }
  }

  /** The jobs screen the login made waits for its first list before it opens the stop. */
  private openTappedAtStart(): void {
    const taskId = this.tappedAtStart;
    this.tappedAtStart = undefined;
    if (taskId !== undefined) void this.navigateToTask(taskId);
  }

  /** Posts in the order the tokens came, so the service ends up with the newest. Failures are not reported. */
  save(token: string | null | undefined): Promise<void> {
    if (!token) return this.saving;
    this.saving = this.saving.then(async () => {
      try {
        await this.http.post('firebase/setToken', { token });
      } catch (err) {
        console.log('[PushService] token registration failed', errorText(err));
      }
    });
    return this.saving;
  }

  /** Once: the facility keeps every listener, and a second set would handle each message twice. */
  attachToEvents(): void {
    if (this.attached) return;
    this.attached = true;
    this.push.onMessage((message) => {
      console.log('[PushService] message received', { tapped: message.tapped, data: message.data });
      void this.handelIncoming(message);
    });
    this.push.onToken((token) => {
      console.log('[PushService] token received');
      void this.save(token);
    });
    this.notifications.onClick(this.onOpenLocal, this);
  }

  async handelIncoming(message: PushMessage | null | undefined): Promise<void> {
    if (!message) return;
    const taskId = field(message.data, 'taskId');
    // Data-only messages carry their texts among the data.
    const title = message.title || field(message.data, 'title');
    const body = message.body || field(message.data, 'body');
    this.events.publish('incoming.data', taskId === undefined ? {} : { taskId });
    if (message.tapped) {
      if (taskId !== undefined) await this.navigateToTask(taskId);
    } else if (title && body) {
      await this.notifications.show(NotificationKind.Tasks, title, body, false, { taskId });
    }
  }

  async onOpenLocal(notification: LocalNotification): Promise<void> {
    console.log('[PushService] local notification tapped', notification.id);
    let data: unknown;
    try {
      data = readNotificationData(notification.data);
    } catch (err) {
      console.error('[PushService] Failed read notification data', errorText(err));
      return;
    }
    const taskId = field(data as Record<string, unknown> | undefined, 'taskId');
    if (taskId !== undefined) await this.navigateToTask(taskId);
  }

  /** Opens the job details of the listed stop of the task, bringing back the jobs screen first if need be. */
  async navigateToTask(taskId: string): Promise<void> {
    if (!this.started && !this.auth.session()?.token) {
      this.keepTapped(taskId);
      return;
    }
    // A tap after logout must not open anything behind the login screen.
    if (!this.auth.session()?.token) {
      console.log('[PushService] not logged in, task not opened');
      return;
    }
    try {
      if (this.events.publish('task.open', taskId).length) return;
      if (!this.started) {
        this.keepTapped(taskId);
        return;
      }
      await this.nav.setRoot('jobs');
      this.events.publish('task.open', taskId);
    } catch (err) {
      console.error('[PushService] Failed open task', errorText(err));
    }
  }

  /** The newest tap wins: it is the one the driver saw last. */
  private keepTapped(taskId: string): void {
    console.log('[PushService] task kept until the jobs list is shown');
    this.tappedAtStart = taskId;
  }
}
