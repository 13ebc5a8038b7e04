import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NotificationKind, StopType, textKey, TripItem, fencePosition, getCompleteStatuses, stopTypeLabel } from '../../models';
import { READINESS } from '../../platform/readiness/readiness.port';
import { GeofenceDef, GeofenceEvent, TRACKER } from '../../platform/tracker/tracker.port';
import { AuthService } from '../session/auth.service';
import { EventsService } from '../events.service';
import { LocalNotificationService } from './local-notification.service';
import { errorText } from '../../models/error-text';

export const FENCE_RADIUS = 200;
const REMINDER_TEXT = textKey('Tap to open work order');
const FENCED_TYPES: readonly string[] = [StopType.pickup, StopType.delivery];

function extra(extras: Record<string, unknown> | undefined, key: string): string {
  const value = extras?.[key];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * One fence per freight bill, since the tracker keeps one fence per identifier: the bill's first listed
 * pickup or delivery stop with a position. The list stops showing a pickup once the bill is past it,
 * so the fence then moves to the delivery. A completed work order needs no reminder.
 */
export function stopFences(items: readonly TripItem[]): GeofenceDef[] {
  const complete = getCompleteStatuses();
  const fences = new Map<string, GeofenceDef>();
  for (const item of items) {
    for (const { stop, freightBill } of item.stopItems) {
      const number = freightBill.number;
      if (!number || fences.has(number) || !FENCED_TYPES.includes(stop.Action ?? '')) continue;
      if (complete.includes(freightBill.status ?? '')) continue;
      const gps = fencePosition(stop.Location);
      if (!gps) continue;
      fences.set(number, {
        identifier: number,
        latitude: gps.lat,
        longitude: gps.lng,
        radius: FENCE_RADIUS,
        notifyOnEntry: true,
        notifyOnExit: true,
        extras: { number, name: stopTypeLabel(stop.Action), customer: stop.Location?.Name ?? '' },
      });
    }
  }
  return [...fences.values()];
}

/** The reminder texts ride along, so the native headless task shows them in the driver's language. */
const FENCE_EXTRAS = ['number', 'name', 'customer', 'enter', 'exit', 'text'];

function sameFence(a: GeofenceDef, b: GeofenceDef): boolean {
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.radius === b.radius &&
    a.notifyOnEntry === b.notifyOnEntry &&
    a.notifyOnExit === b.notifyOnExit &&
    FENCE_EXTRAS.every((key) => extra(a.extras, key) === extra(b.extras, key))
  );
}

/** Reminders when the device enters or leaves a fenced customer location, and the fences of the listed stops. */
@Injectable({ providedIn: 'root' })
export class GeofenceService {
  private readonly events = inject(EventsService);
  private readonly notifications = inject(LocalNotificationService);
  private readonly tracker = inject(TRACKER);
  private readonly readiness = inject(READINESS);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly handler = (event: GeofenceEvent) => this.onGeofenceChange(event);
  private fencing: Promise<void> = Promise.resolve();
  /** The newest list's fences, while an update waits its turn. */
  private wanted?: GeofenceDef[];

  /** Called on every login; listens once however often it is called. */
  init(): void {
    try {
      this.events.unsubscribe('geofence.change', this.handler);
      this.events.subscribe('geofence.change', this.handler);
      console.log("[GeofenceService] Start listen the event 'geofence.change'");
    } catch (err) {
      console.error('[GeofenceService] Failed initalize geofence', errorText(err));
    }
  }

  async onGeofenceChange(event: GeofenceEvent | null | undefined): Promise<void> {
    if (!event) return;
    try {
      const texts = this.reminderTexts(event.extras);
      let title: string;
      if (event.action === 'ENTER') title = texts.enter;
      else if (event.action === 'EXIT') title = texts.exit;
      else return;
      await this.notifications.show(NotificationKind.Reminder, title, texts.text, false, {
        taskId: event.identifier,
      });
    } catch (err) {
      console.error('[GeofenceService] Failed handle geofence', errorText(err));
    }
  }

  /** The reminders of a fence in the driver's language now. */
  private reminderTexts(extras: Record<string, unknown> | undefined): { enter: string; exit: string; text: string } {
    const number = extra(extras, 'number');
    // The stop type label ("Pickup") is ours; the customer's name is the service's.
    const type = extra(extras, 'name');
    const params = { number, name: type && this.translate.instant(type), customer: extra(extras, 'customer') };
    return {
      enter: this.translate.instant('Please complete W{{number}} - {{name}} before leaving this customer location', params),
      exit: this.translate.instant('You have not completed  W{{number}} - {{name}} for {{customer}}', params),
      text: this.translate.instant(REMINDER_TEXT),
    };
  }

  /**
   * Makes the tracker's fences those of the listed stops; only on a device, where the tracker runs.
   * Never fails: the fences stay as they were and the next load tries again.
   */
  fenceStops(items: readonly TripItem[]): Promise<void> {
    if (!this.readiness.isDevice() || !this.tracker.available || !this.inSession()) return Promise.resolve();
    const waiting = this.wanted !== undefined;
    this.wanted = stopFences(items).map((f) => ({ ...f, extras: { ...f.extras, ...this.reminderTexts(f.extras) } }));
    if (waiting) return this.fencing;
    // One update at a time, so a quick second load does not work from the first one's stale view;
    // none before the tracker is ready, which takes no fences before. Lists that come meanwhile
    // leave only the newest to apply.
    this.fencing = this.fencing
      .then(() => this.tracker.whenReady())
      .then(() => {
        const wanted = this.wanted ?? [];
        this.wanted = undefined;
        // A list that loaded as the session ended fences nothing: the end removed every fence.
        return this.inSession() ? this.applyFences(wanted) : undefined;
      });
    return this.fencing;
  }

  private inSession(): boolean {
    return this.auth.state() !== 'ended';
  }

  private async applyFences(wanted: GeofenceDef[]): Promise<void> {
    try {
      const current = new Map((await this.tracker.getGeofences()).map((f) => [f.identifier, f]));
      const wantedIds = new Set(wanted.map((f) => f.identifier));
      const changed = wanted.filter((f) => !current.has(f.identifier) || !sameFence(current.get(f.identifier)!, f));
      const stale = [...current.keys()].filter((id) => !wantedIds.has(id));
      const replaced = changed.map((f) => f.identifier).filter((id) => current.has(id));
      const removing = [...stale, ...replaced];
      if (removing.length) await this.tracker.removeGeofences(removing);
      // The session may have ended while the tracker answered; its end removed every fence.
      if (changed.length && this.inSession()) await this.tracker.addGeofences(changed);
      if (removing.length || changed.length) {
        console.log(`[GeofenceService] fences: ${changed.length} set, ${stale.length} removed`);
      }
    } catch (err) {
      console.error('[GeofenceService] Failed update geofences', errorText(err));
    }
  }
}
