import { Injectable, inject } from '@angular/core';
import { StatusAction, StopItem } from '../models/records';
import { FreightBillService, StatusChangeBody, StatusFieldValue } from './freight-bill.service';
import { DevicePosition, LocationService } from './location.service';
import { NotifyService } from './notify.service';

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

/** One status step as the driver sends it, from the details screen or from a step's form. */
@Injectable({ providedIn: 'root' })
export class StatusStepService {
  private readonly location = inject(LocationService);
  private readonly freightBills = inject(FreightBillService);
  private readonly notify = inject(NotifyService);
  /**
   * Ids of steps tried but not confirmed. A reply lost on the way back looks like a failure here
   * while the service has recorded the step: the retry must carry the same id, so that it is
   * recorded once.
   */
  private readonly _unconfirmed = new Map<string, string>();

  /**
   * Stamps the step with the device's position and sends it; gives the freight bill's new status
   * (null when the reply has none). No position, or a refused step, fails and changes nothing.
   */
  async send(stopItem: StopItem, action: StatusAction, fields?: readonly StatusFieldValue[]): Promise<string | null> {
    const key = stepKey(stopItem, action);
    let clientId = this._unconfirmed.get(key);
    if (!clientId) {
      clientId = newClientId();
      this._unconfirmed.set(key, clientId);
    }
    const position = await this.location.getCurrentLocation();
    const status = await this.freightBills.setStatus(statusChangeBody(stopItem, action, fields, position, clientId));
    this._unconfirmed.delete(key);
    this.applyStatus(stopItem, status);
    this.notify.info(stopItem.freightBill.number + ' submitted');
    return status;
  }

  /** "ON ROUTE": reports the stop as on the way. */
  async setInProgress(stopItem: StopItem): Promise<void> {
    await this.freightBills.setInProgress({ freightBill: stopItem.freightBill.number });
    stopItem.freightBill.inProgress = true;
  }

  /** The one place where a sent step reaches the freight bill that the jobs list shares. */
  private applyStatus(stopItem: StopItem, status: string | null): void {
    if (status) stopItem.freightBill.status = status;
  }
}
