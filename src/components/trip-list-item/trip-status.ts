import { FreightBillStatus, StopItem, getCompleteStatuses, getDispathStatuses } from '../../models';

const COMPLETE = new Set(getCompleteStatuses());
const DISPATCH = new Set(getDispathStatuses());

/** The trip's status over its listed stops. */
export function tripStatus(stopItems: readonly StopItem[]): string {
  const statuses = stopItems.map((s) => s.freightBill.status ?? '');
  if (statuses.every((s) => COMPLETE.has(s))) return FreightBillStatus.complete;
  if (statuses.every((s) => DISPATCH.has(s))) return FreightBillStatus.dispatch;
  for (let i = statuses.length - 1; i >= 0; i--) {
    const status = statuses[i]!;
    if (!DISPATCH.has(status)) return status;
  }
  return FreightBillStatus.dispatch;
}

export function completedCount(stopItems: readonly StopItem[]): number {
  return stopItems.filter((s) => COMPLETE.has(s.freightBill.status ?? '')).length;
}

/** Colour class of a status code: dispatched blue, done green, others none. */
export function statusColorClass(status: string | undefined): string {
  if (DISPATCH.has(status ?? '')) return 'status-dispatch';
  if (COMPLETE.has(status ?? '')) return 'status-complete';
  return '';
}
