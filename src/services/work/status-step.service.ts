import { Injectable, inject } from '@angular/core';
import { FreightBill, StatusAction, StopItem } from '../../models/dispatch/records';
import { textKey } from '../../models/display/text-key';
import { type EventTopics, EventsService } from '../events.service';
import { FreightBillService } from '../dispatch/freight-bill.service';
import { DevicePosition, LocationService } from '../device/location.service';
import { NotifyService } from '../ui/notify.service';
import { ActionQueueService } from '../queue/action-queue.service';
import { OfflineService } from '../offline/offline.service';
import type { QueuedAction } from '../queue/queued-action';
import { Failure, UnreadableEntryError, classifyFailure, isNoReply } from '../failure';
import { isRecord } from '../record-shape';
import { errorText } from '../../models/error-text';

/** One submitted form value; label fields and untouched fields carry "". */
export interface StatusFieldValue {
  id: string;
  val: string;
}

/** What `freightBill/setStatus` is sent for one step. */
export interface StatusChangeBody {
  number: string;
  /** None for an optional form. */
  status?: string;
  /** 0 when no position was obtained. */
  lat: number;
  lng: number;
  macroNumber?: string;
  fields?: StatusFieldValue[];
  clientId?: string;
  /** When the driver tapped (ISO 8601): a step sent late is still recorded at that time. */
  date?: string;
}

/** The path a step is sent to, queued or not. */
export const SET_STATUS_PATH = 'freightBill/setStatus';
/** The path "ON ROUTE" is sent to, queued or not. */
export const SET_IN_PROGRESS_PATH = 'freightBill/setInProgress';

/** What the driver reads when a step is kept for later. */
export const SAVED_FOR_LATER = textKey('{{number}} saved: it will be sent when there is signal');
/** What the driver reads when the service confirmed a step. */
export const SUBMITTED = textKey('{{number}} submitted');

/** How a stop's queued work stands, for its marks: waiting to be sent, or refused with the service's reason. */
export interface StopMark {
  waiting: boolean;
  refused?: QueuedAction;
}

/** The mark of the stop `number` in what waits: none when nothing of it waits. */
export function stopMark(waiting: readonly QueuedAction[], number: string | undefined): StopMark | null {
  if (!number) return null;
  const mine = waiting.filter((a) => (a.kind === 'step' || a.kind === 'onRoute') && a.freightBill === number);
  if (!mine.length) return null;
  return { waiting: mine.some((a) => a.state !== 'refused'), refused: mine.find((a) => a.state === 'refused') };
}

/** The status the driver's own queued steps give the stop, over the last known one. */
export function queuedStatus(waiting: readonly QueuedAction[], number: string, known: string | undefined): string | undefined {
  let status = known;
  for (const a of waiting) {
    if (a.kind !== 'step' || a.freightBill !== number || a.state === 'refused') continue;
    const next = isRecord(a.body) ? a.body['status'] : undefined;
    if (typeof next === 'string' && next) status = next;
  }
  return status;
}

/** Whether the driver's own queued "ON ROUTE" puts the stop on the way, over the last known state. */
export function queuedInProgress(waiting: readonly QueuedAction[], number: string, known: boolean | undefined): boolean | undefined {
  return waiting.some((a) => a.kind === 'onRoute' && a.freightBill === number && a.state !== 'refused') ? true : known;
}

/** What a confirmed step changed of the freight bill `number`. */
export type FreightBillChange = EventTopics['freightBill.change'][0];

/** The freight bill after a confirmed step: a new record, the old one is left as it was. */
export function changedFreightBill(freightBill: FreightBill, change: FreightBillChange): FreightBill {
  const { number: _number, ...fields } = change;
  return { ...freightBill, ...fields };
}

/**
 * A random id for one action of the driver. `randomUUID` exists only in secure contexts; a build
 * opened over plain HTTP on the local network still has `getRandomValues`.
 */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The status change of one step. Without a form there is no field list, and then the form's
 * number does not go either.
 */
export function statusChangeBody(
  stopItem: StopItem,
  action: StatusAction,
  fields: readonly StatusFieldValue[] | undefined,
  position: Pick<DevicePosition, 'lat' | 'lng'> | null | undefined,
  clientId: string,
  date: string,
): StatusChangeBody {
  const body: StatusChangeBody = {
    number: stopItem.freightBill.number,
    status: action.status,
    lat: position?.lat ?? 0,
    lng: position?.lng ?? 0,
  };
  if (fields) {
    body.macroNumber = action.macroNumber;
    body.fields = fields.map((f) => ({ id: f.id, val: f.val }));
  }
  body.clientId = clientId;
  body.date = date;
  return body;
}

/** An optional form goes with its form number and no status of its own. */
function isOptionalForm(body: Record<string, unknown>): boolean {
  return body['status'] === undefined && body['macroNumber'] !== undefined;
}

/** Which step of which stop a tap means; the same key again is a retry of the same step. */
function stepKey(stopItem: StopItem, action: StatusAction): string {
  return JSON.stringify([stopItem.freightBill.number, stopItem.stop.Action ?? '', action.status ?? '', action.macroNumber ?? '']);
}

/**
 * One status step as the driver sends it, from the details screen or from a step's form. The caller
 * gets the outcome as a value; screens that list the freight bill hear of it as "freightBill.change".
 */
@Injectable({ providedIn: 'root' })
export class StatusStepService {
  private readonly location = inject(LocationService);
  private readonly freightBills = inject(FreightBillService);
  private readonly notify = inject(NotifyService);
  private readonly events = inject(EventsService);
  private readonly offline = inject(OfflineService);
  private readonly actionQueue = inject(ActionQueueService);
  /**
   * Ids of steps tried but not confirmed. A reply lost on the way back looks like a failure here
   * while the service has recorded the step: the retry must carry the same id, so that it is
   * recorded once.
   */
  private readonly _unconfirmed = new Map<string, string>();

  /** The queue's replayers of the driver's steps; registered where the app is wired. */
  readonly replayers = {
    step: (action: QueuedAction) => this.replay(action),
    onRoute: (action: QueuedAction) => this.replayOnRoute(action),
  } as const;

  /**
   * Stamps the step with the tap's time and the device's position and sends it; gives the freight
   * bill's new status. Without a connection, or when the request gets no reply, the step is queued
   * and its status given at once (none for an optional form, which has no status of its own). No
   * position, a refused step or a reply without a status fails and changes nothing.
   */
  async send(stopItem: StopItem, action: StatusAction, fields?: readonly StatusFieldValue[]): Promise<string | undefined> {
    const date = new Date().toISOString();
    const key = stepKey(stopItem, action);
    let clientId = this._unconfirmed.get(key);
    if (!clientId) {
      clientId = newClientId();
      this._unconfirmed.set(key, clientId);
    }
    const position = await this.location.getCurrentLocation();
    const body = statusChangeBody(stopItem, action, fields, position, clientId, date);
    let status: string | undefined;
    if (this.offline.getIsOnline()) {
      try {
        status = await this.freightBills.setStatus(body);
      } catch (err) {
        if (!isNoReply(err)) throw err;
      }
    }
    const queued = status === undefined;
    if (status === undefined) status = await this.queue(stopItem, body);
    this._unconfirmed.delete(key);
    // A queued optional form leaves the stop's status as it was, until the service answers the replay.
    if (status !== undefined) this.confirmed({ number: stopItem.freightBill.number, status });
    this.notify.info(queued ? SAVED_FOR_LATER : SUBMITTED, { number: stopItem.freightBill.number });
    return status;
  }

  /** Only once the step is in the store does the screen show it as taken. */
  private async queue(stopItem: StopItem, body: StatusChangeBody): Promise<string | undefined> {
    const number = stopItem.freightBill.number;
    await this.actionQueue.addAction({
      kind: 'step',
      description: `${number} ${body.status ?? `form ${String(body.macroNumber)}`}`,
      url: SET_STATUS_PATH,
      body,
      id: body.clientId,
      date: body.date,
      freightBill: number,
      trip: stopItem.offer?.tripId,
    });
    return body.status;
  }

  /**
   * Sends a queued step again. A refusal leaves the stop as the service has it: its current status
   * goes to the screens, and the refusal to the queue for the driver to read.
   */
  private async replay(action: QueuedAction): Promise<string> {
    const body = action.body;
    if (!isRecord(body) || typeof body['number'] !== 'string' || !(typeof body['status'] === 'string' || isOptionalForm(body))) {
      throw new UnreadableEntryError('a step without its stop or status');
    }
    const step = body as unknown as StatusChangeBody;
    try {
      const status = await this.freightBills.replayStatus(step);
      this.confirmed({ number: step.number, status });
      return status;
    } catch (err) {
      if (classifyFailure(err) === Failure.Refused) await this.refreshStatus(step.number);
      throw err;
    }
  }

  private async replayOnRoute(action: QueuedAction): Promise<void> {
    const number = isRecord(action.body) ? action.body['freightBill'] : undefined;
    if (typeof number !== 'string' || !number) throw new UnreadableEntryError('"ON ROUTE" without its stop');
    await this.freightBills.setInProgress({ freightBill: number });
    this.confirmed({ number, inProgress: true });
  }

  private async refreshStatus(number: string): Promise<void> {
    try {
      const bill = await this.freightBills.findOne({ number: [number] });
      if (bill && typeof bill.status === 'string') this.confirmed({ number, status: bill.status });
    } catch (err) {
      console.error('[StatusStepService] the status after a refused step is unknown', errorText(err));
    }
  }

  /**
   * "ON ROUTE": reports the stop as on the way. Without signal it is kept like a step, with its own id
   * and the tap's time, and goes before the stop's later steps; a refusal is passed on.
   */
  async setInProgress(stopItem: StopItem): Promise<void> {
    const number = stopItem.freightBill.number;
    const date = new Date().toISOString();
    let sent = false;
    if (this.offline.getIsOnline()) {
      try {
        await this.freightBills.setInProgress({ freightBill: number });
        sent = true;
      } catch (err) {
        if (!isNoReply(err)) throw err;
      }
    }
    if (!sent) {
      await this.actionQueue.addAction({
        kind: 'onRoute',
        description: `${number} ON ROUTE`,
        url: SET_IN_PROGRESS_PATH,
        body: { freightBill: number },
        id: newClientId(),
        date,
        freightBill: number,
        trip: stopItem.offer?.tripId,
      });
      this.notify.info(SAVED_FOR_LATER, { number });
    }
    this.confirmed({ number, inProgress: true });
  }

  /** The one place where a confirmed step leaves for the records other screens keep of the freight bill. */
  private confirmed(change: FreightBillChange): void {
    this.events.publish('freightBill.change', change);
  }
}
