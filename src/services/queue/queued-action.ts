/** The queue's entries and their check, free of Angular so benchmarks and the store read one definition. */
import { isRecord } from '../record-shape';

/** The kinds of the driver's own queued work; an entry without one is a plain post. */
export const QUEUE_KINDS = ['step', 'onRoute', 'comment'] as const;
export type QueueKind = (typeof QUEUE_KINDS)[number];

/** One change to replay against the dispatch service. */
export interface QueuedAction {
  /** Shown in the list of what waits. */
  description: string;
  /** Dispatch path, e.g. 'freightBill/setStatus'. */
  url: string;
  body?: unknown;
  /** 'fail' after a pass that got no reply; 'refused' once the service refused it. */
  state?: string;
  /** The driver who queued it; replayed only with their session. Absent in entries stored before owners. */
  userId?: string;
  /** Absent: a plain post of `body` to `url`. */
  kind?: QueueKind;
  /** The action's clientId (also in body.clientId). */
  id?: string;
  /** ISO time the driver acted. */
  date?: string;
  /** The stop's freight bill number, for the marks. */
  freightBill?: string;
  /** The stop's trip: trips are replayed side by side, each in the driver's order. */
  trip?: string;
  /** The refusal's text, once refused. */
  error?: string;
}

/** How one kind of action is sent again; throwing is a failure like a failed post. */
export type Replayer = (action: QueuedAction) => Promise<unknown>;

/** Whether a queue entry can be sent: an action record with its path and description, and an owner if any. */
export function isReplayable(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const { url, description, userId, state, kind, id } = entry;
  return (
    (kind === undefined || (QUEUE_KINDS as readonly unknown[]).includes(kind)) &&
    (id === undefined || typeof id === 'string') &&
    typeof url === 'string' &&
    url !== '' &&
    typeof description === 'string' &&
    (userId === undefined || userId === null || typeof userId === 'string') &&
    (state === undefined || typeof state === 'string')
  );
}
