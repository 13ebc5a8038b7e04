import type { FreightBill } from '../models/dispatch/records';
import { GeofenceEvent } from '../platform/tracker/tracker.port';

/**
 * Every topic of the app's event bus and the arguments its publisher passes. A topic is named only
 * here, so publisher and subscribers cannot drift apart on its spelling or its payload.
 */
export interface EventTopics {
  /** A login went through (a restored, confirmed or new session); no data. */
  'auth.success': [];
  /** Dispatch has news, maybe about one task: the jobs screen reloads. */
  'incoming.data': [data?: { taskId?: string }];
  /** Asks the jobs screen to open the stop of a task; a handler's promise says it took the task. */
  'task.open': [taskId: string];
  /** The tracker saw the device cross a fence. */
  'geofence.change': [event: GeofenceEvent];
  /** The driver tapped a notification the app raised; its data as stored. */
  'notification.click': [id: number, data: unknown];
  /** The dispatch service confirmed a step of the driver: what changed of the freight bill `number`. */
  'freightBill.change': [change: Pick<FreightBill, 'number'> & Partial<Pick<FreightBill, 'status' | 'inProgress'>>];
}

export type EventTopic = keyof EventTopics;
