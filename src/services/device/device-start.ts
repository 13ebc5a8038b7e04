import { inject } from '@angular/core';
import { GeofenceService } from './geofence.service';
import { LocationService } from './location.service';
import { PushService } from './push.service';
import { TrackingService } from './tracking.service';

/**
 * What must listen from the moment the app starts, before any login, since the system may start the
 * app for it: a fence crossing (iOS starts the app in the background for one, and the tracker holds
 * its events until ready() on every launch), and the tap on a reminder or push message that
 * launched the app (the facility keeps it for the first listener only); and tracking's tie to the session.
 * Run once by the root component.
 */
export function listenFromStart(): void {
  const location = inject(LocationService);
  inject(GeofenceService).init();
  location.listenForGeofences();
  // Before ready(), which restores a tracker left running: a launch without a session stops it.
  inject(TrackingService).init();
  void location.ready();
  inject(PushService).attachToEvents();
}
