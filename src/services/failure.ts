import { HttpErrorResponse } from '@angular/common/http';
import { textKey } from '../models/display/text-key';

/** What a failed dispatch request means for whoever made it: login, the queue and every screen read it the same way. */
export const Failure = {
  /** The request got no reply: no signal, a dead connection, the time limit, the worker's own 504. */
  NoReply: 'no-reply',
  /** The service no longer takes the session. */
  SessionEnded: 'session-ended',
  /** The service turned it down for now (slow, or too many requests): the same request may pass later. */
  RefusedForNow: 'refused-for-now',
  /** The service failed on its side, or sent a reply that cannot be read: the same request may pass later. */
  ServiceFault: 'service-fault',
  /** The service will not take this request as it is: sending it again changes nothing. */
  Refused: 'refused',
  /** A queued entry its replayer cannot read: it can never be sent. */
  Unreadable: 'unreadable',
  /** Anything else the app raised itself. */
  App: 'app',
} as const;
export type Failure = (typeof Failure)[keyof typeof Failure];

/** Statuses by which the service says the session is over. */
export const SESSION_ENDED_STATUSES: readonly number[] = [401, 403];
/** Statuses of refusals that pass by themselves. */
export const REFUSED_FOR_NOW_STATUSES: readonly number[] = [408, 429];
/** The worker answers for the service with this status, and no body, when it got no reply. */
const WORKER_NO_REPLY_STATUS = 504;

/** The driver's words for any request that got no reply. */
export const NO_CONNECTION = textKey('No connection to the dispatch service');
/** The driver's words for a refused write to the device's store. */
export const STORAGE_FULL = textKey("The phone's storage is full: this was not saved");

/** Thrown by a replayer for a queued entry it cannot read. */
export class UnreadableEntryError extends Error {
  constructor(what: string) {
    super(`This entry cannot be sent (${what})`);
  }
}

/** Thrown when the device's store refused a write for want of room. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL);
  }
}

export function httpStatus(err: unknown): number | undefined {
  if (err instanceof HttpErrorResponse) return err.status;
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function classifyFailure(err: unknown): Failure {
  if (err instanceof UnreadableEntryError || err instanceof TypeError) return Failure.Unreadable;
  if (!(err instanceof HttpErrorResponse)) return Failure.App;
  const status = err.status;
  if (status === 0 || (status === WORKER_NO_REPLY_STATUS && !err.error)) return Failure.NoReply;
  if (SESSION_ENDED_STATUSES.includes(status)) return Failure.SessionEnded;
  if (REFUSED_FOR_NOW_STATUSES.includes(status)) return Failure.RefusedForNow;
  if (status >= 400 && status < 500) return Failure.Refused;
  // 5xx, or a reply the client could not read (the client reports it with the reply's own 2xx).
  return Failure.ServiceFault;
}

/** No reply from the dispatch service. */
export function isNoReply(err: unknown): boolean {
  return classifyFailure(err) === Failure.NoReply;
}

/** Sending the same request again can never succeed: the driver is told and the work is not retried. */
export function isFinalFailure(err: unknown): boolean {
  const kind = classifyFailure(err);
  return kind === Failure.Refused || kind === Failure.Unreadable;
}

/** Whether the device's store refused a write because it is full (the browsers' and the native stores' names for it). */
export function isStorageFull(err: unknown): boolean {
  if (err instanceof StorageFullError) return true;
  const name = (err as { name?: unknown } | null)?.name;
  const message = (err as { message?: unknown } | null)?.message;
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /quota|storage is full|disk is full|SQLITE_FULL/i.test(message))
  );
}
