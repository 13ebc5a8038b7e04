import { Injectable, inject } from '@angular/core';
import { FreightBill, StatusAction, StopItem } from '../models/records';
import { type EventTopics, EventsService } from './events.service';
import { FreightBillService } from './freight-bill.service';
import { DevicePosition, LocationService } from './location.service';
import { NotifyService } from './notify.service';

/** One submitted form value; label fields and untouched fields carry "". */
export interface StatusFieldValue {
  id: string;
  val: string;
}

/** What `freightBill/setStatus` is sent for one step. */
export interface StatusChangeBody {
  number: string;
  status: string;
  /** 0 when no position was obtained. */
  lat: number;
  lng: number;
  macroNumber?: string;
  fields?: StatusFieldValue[];
  clientId?: string;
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
  return body;
}

/** Which step of which stop a tap means; the same key again is a retry of the same step. */
function stepKey(stopItem: StopItem, action: StatusAction): string {
  return JSON.stringify([
    stopItem.freightBill.number,
    stopItem.stop?.Action ?? '',
    action.status ?? '',
    action.macroNumber === undefined || action.macroNumber === null ? '' : String(action.macroNumber),
  ]);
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
  /**
   * Ids of steps tried but not confirmed. A reply lost on the way back looks like a failure here
   * while the service has recorded the step: the retry must carry the same id, so that it is
   * recorded once.
   */
  private readonly _unconfirmed = new Map<string, string>();

  /**
   * Stamps the step with the device's position and sends it; gives the freight bill's new status.
   * No position, a refused step or a reply without a status fails and changes nothing.
   */
  async send(stopItem: StopItem, action: StatusAction, fields?: readonly StatusFieldValue[]): Promise<string> {
    const key = stepKey(stopItem, action);
    let clientId = this._unconfirmed.get(key);
    if (!clientId) {
      clientId = newClientId();
      this._unconfirmed.set(key, clientId);
    }
    const position = await this.location.getCurrentLocation();
    const status = await this.freightBills.setStatus(statusChangeBody(stopItem, action, fields, position, clientId));
    this._unconfirmed.delete(key);
    this.confirmed({ number: stopItem.freightBill.number, status });
    this.notify.info(stopItem.freightBill.number + ' submitted');
    return status;
  }

  /** "ON ROUTE": reports the stop as on the way. */
  async setInProgress(stopItem: StopItem): Promise<void> {
    await this.freightBills.setInProgress({ freightBill: stopItem.freightBill.number });
    this.confirmed({ number: stopItem.freightBill.number, inProgress: true });
  }

  /** The one place where a confirmed step leaves for the records other screens keep of the freight bill. */
  private confirmed(change: FreightBillChange): void {
    this.events.publish('freightBill.change', change);
  }
}
