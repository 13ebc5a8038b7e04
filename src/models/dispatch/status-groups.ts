import { FreightBillStatus as S } from './wire';

// Plain string lists, so callers can test a record's status (any text) against them;
// fresh lists each call, so a caller that edits its copy (the status filter does) changes nobody else's.

/** Statuses that count a stop as done in the trip list. */
export function getCompleteStatuses(): string[] {
  return [S.complete, S.ediBilled, S.billd];
}

/** Statuses of a trip that is merely dispatched. */
export function getDispathStatuses(): string[] {
  return [S.dispatch, S.bolDisp];
}

/** Statuses the status filter hides until the driver changes it. */
export function getHiddenByDefaultStatuses(): string[] {
  return [S.complete, S.assigned];
}

/** A pickup stop whose freight bill is in one of these is already behind the driver. */
export function getPastPickupStatuses(): string[] {
  return [S.arriveConsignee, S.departConsignee, S.complete];
}

/** A stop in one of these has no next status step. */
export function getNoNextStepStatuses(): string[] {
  return [S.assigned, S.complete];
}
