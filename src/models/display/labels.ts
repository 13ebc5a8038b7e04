import { StopType } from '../dispatch/enums';
import { textKey } from './text-key';
import { FreightBillStatus } from '../dispatch/wire';

const STATUS_LABELS = new Map<string, string>([
  [FreightBillStatus.assigned, textKey('ASSGN')],
  [FreightBillStatus.dispatch, textKey('Dispatch')],
  [FreightBillStatus.arriveShipper, textKey('Arrive Shipper')],
  [FreightBillStatus.departShipper, textKey('Depart Shipper')],
  [FreightBillStatus.arriveConsignee, textKey('Arrive Consignee')],
  [FreightBillStatus.departConsignee, textKey('Depart Consignee')],
  [FreightBillStatus.pdPick, textKey('P/D Pick')],
  [FreightBillStatus.pdDrop, textKey('P/D Drop')],
  [FreightBillStatus.complete, textKey('Complete')],
  [FreightBillStatus.ediBilled, textKey('EDIBILLED')],
  [FreightBillStatus.billd, textKey('BILLD')],
  [FreightBillStatus.bolDisp, textKey('BOL_DISP')],
]);

const STOP_TYPE_LABELS = new Map<string, string>([
  [StopType.pickup, textKey('Pickup')],
  [StopType.delivery, textKey('Delivery')],
  [StopType.waypoint, textKey('Waipoint')],
]);

/** Display label of a status code; an unknown code shows as itself. */
export function freightBillStatusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return textKey('NONE');
  return STATUS_LABELS.get(status) ?? String(status);
}

/** Display label of a stop type code; an unknown code shows as itself. */
export function stopTypeLabel(type: string | null | undefined): string {
  if (type === null || type === undefined || type === '') return '';
  return STOP_TYPE_LABELS.get(type) ?? String(type);
}
