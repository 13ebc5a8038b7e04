import { StopType } from '../../models/dispatch/enums';
import { FREIGHT_BILL_STATUSES, FreightBillStatus } from '../../models/dispatch/wire';
import { FreightBill, Offer, StopItem, Trip, TripItem } from '../../models/dispatch/records';
import { getHiddenByDefaultStatuses, getPastPickupStatuses } from '../../models/dispatch/status-groups';
import type { QueuedAction } from '../../services/queue/queued-action';
import { isRecord } from '../../services/record-shape';
import { FreightBillChange, changedFreightBill } from '../../services/work/status-step.service';

export type StatusFilter = Record<string, boolean>;

/** Every status shown but the ones hidden until the driver asks for them. */
export function defaultStatusFilter(): StatusFilter {
  const hidden = getHiddenByDefaultStatuses();
  const filter: StatusFilter = {};
  for (const code of FREIGHT_BILL_STATUSES) filter[code] = !hidden.includes(code);
  return filter;
}

function windowStart(bill: FreightBill): Date | null {
  const text = bill.rmFreightBill?.PickupByStart ?? bill.rmFreightBill?.DeliveryByStart;
  if (text === undefined || text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** First element per key, so each stop finds its bill and offer without a scan. */
function firstBy<T>(list: readonly T[], key: (item: T) => unknown): Map<unknown, T> {
  const map = new Map<unknown, T>();
  for (const item of list) {
    const k = key(item);
    if (!map.has(k)) map.set(k, item);
  }
  return map;
}

export function buildItems(trips: readonly Trip[], bills: readonly FreightBill[], offers: readonly Offer[]): TripItem[] {
  const billOf = firstBy(bills, (b) => b.number);
  const offerOf = firstBy(offers, (o) => o.freightBill);
  const items: TripItem[] = [];
  for (const trip of trips) {
    const item: TripItem = { trip, stopItems: [], expanded: false, start: null };
    for (const stop of trip.stops ?? []) {
      const freightBill = billOf.get(stop.FreightBill);
      if (!freightBill) continue;
      const stopItem: StopItem = { freightBill, offer: offerOf.get(stop.FreightBill), stop };
      item.stopItems.push(stopItem);
      const start = windowStart(freightBill);
      if (start && (!item.start || start < item.start)) item.start = start;
    }
    if (item.stopItems.length) items.push(item);
  }
  return items;
}

const collator = new Intl.Collator();

/** Descending by trip number in the device's collation. */
export function sortItems(items: TripItem[]): TripItem[] {
  return items.sort((a, b) => collator.compare(b.trip.tripId, a.trip.tripId));
}

/** Open trips start expanded. */
export function expandOpen(items: readonly TripItem[]): void {
  for (const item of items) {
    item.expanded = item.stopItems.some((s) => s.freightBill.status !== FreightBillStatus.complete);
  }
}

const PAST_PICKUP = new Set(getPastPickupStatuses());

export function isShown(stopItem: StopItem, statuses: StatusFilter): boolean {
  const status = stopItem.freightBill.status ?? '';
  if (!Object.prototype.hasOwnProperty.call(statuses, status) || !statuses[status]) return false;
  return !(stopItem.stop.Action === StopType.pickup && PAST_PICKUP.has(status));
}

/**
 * The trips after a confirmed step on freight bill `change.number`: the trips and stops it touches
 * are new objects (so their rows redraw), sharing one new freight bill; the rest are kept as they are.
 */
export function withFreightBillChange(items: readonly TripItem[], change: FreightBillChange): TripItem[] {
  let changed: FreightBill | undefined;
  return items.map((item) => {
    if (!item.stopItems.some((s) => s.freightBill.number === change.number)) return item;
    const stopItems = item.stopItems.map((s) => {
      if (s.freightBill.number !== change.number) return s;
      changed ??= changedFreightBill(s.freightBill, change);
      return { ...s, freightBill: changed };
    });
    return { ...item, stopItems };
  });
}

/** Shallow copies of the loaded trips, each with only the stops the filter shows. */
export function filterItems(loaded: readonly TripItem[], statuses: StatusFilter): TripItem[] {
  const shown: TripItem[] = [];
  for (const item of loaded) {
    const stopItems = item.stopItems.filter((s) => isShown(s, statuses));
    if (stopItems.length) shown.push({ ...item, stopItems });
  }
  return shown;
}

/**
 * The freight bills with the driver's own waiting steps applied, in the order taken: what the service
 * will have once they are sent. Refused steps and other drivers' steps change nothing.
 */
export function withWaitingSteps(bills: readonly FreightBill[], waiting: readonly QueuedAction[], userId: string): FreightBill[] {
  const status = new Map<string, string>();
  const onRoute = new Set<string>();
  for (const action of waiting) {
    if ((action.kind !== 'step' && action.kind !== 'onRoute') || action.state === 'refused') continue;
    if (action.userId && action.userId !== userId) continue;
    const body = isRecord(action.body) ? action.body : {};
    if (action.kind === 'onRoute') {
      if (action.freightBill) onRoute.add(action.freightBill);
      continue;
    }
    const number = action.freightBill ?? body['number'];
    if (typeof number === 'string' && typeof body['status'] === 'string') status.set(number, body['status']);
  }
  if (!status.size && !onRoute.size) return bills.slice();
  return bills.map((bill) => {
    if (!status.has(bill.number) && !onRoute.has(bill.number)) return bill;
    const changed = { ...bill };
    if (status.has(bill.number)) changed.status = status.get(bill.number);
    if (onRoute.has(bill.number)) changed.inProgress = true;
    return changed;
  });
}
