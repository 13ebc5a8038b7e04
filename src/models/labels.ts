import { StopType } from './enums';
import { FreightBillStatus } from './wire';

const STATUS_LABELS = new Map<string, string>([
  [FreightBillStatus.assigned, 'ASSGN'],
  [FreightBillStatus.dispatch, 'Dispatch'],
  [FreightBillStatus.arriveShipper, 'Arrive Shipper'],
  [FreightBillStatus.departShipper, 'Depart Shipper'],
  [FreightBillStatus.arriveConsignee, 'Arrive Consignee'],
  [FreightBillStatus.departConsignee, 'Depart Consignee'],
  [FreightBillStatus.pdPick, 'P/D Pick'],
  [FreightBillStatus.pdDrop, 'P/D Drop'],
  [FreightBillStatus.complete, 'Complete'],
  [FreightBillStatus.ediBilled, 'EDIBILLED'],
  [FreightBillStatus.billd, 'BILLD'],
  [FreightBillStatus.bolDisp, 'BOL_DISP'],
]);

const STOP_TYPE_LABELS = new Map<string, string>([
  [StopType.pickup, 'Pickup'],
  [StopType.delivery, 'Delivery'],
  [StopType.waypoint, 'Waipoint'],
]);

/** Display label of a status code; an unknown code shows as itself. */
export function freightBillStatusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'NONE';
  return STATUS_LABELS.get(status) ?? String(status);
}

/** Display label of a stop type code; an unknown code shows as itself. */
export function stopTypeLabel(type: string | null | undefined): string {
  if (type === null || type === undefined || type === '') return '';
  return STOP_TYPE_LABELS.get(type) ?? String(type);
}
