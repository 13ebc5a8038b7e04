/** Freight bill status codes, in the order the status filter lists them. */
export const FreightBillStatus = {
  assigned: 'ASSGN',
  dispatch: 'DISP',
  arriveShipper: 'ARRSHIP',
  departShipper: 'DEPSHIP',
  arriveConsignee: 'ARRCONS',
  departConsignee: 'DEPCONS',
  pdPick: 'PDPICK',
  pdDrop: 'PDDROP',
  complete: 'COMPLETE',
  ediBilled: 'EDIBILLED',
  billd: 'BILLD',
  bolDisp: 'BOL_DISP',
} as const;
export type FreightBillStatus = (typeof FreightBillStatus)[keyof typeof FreightBillStatus];

/** Every status code in declaration order. */
export const FREIGHT_BILL_STATUSES: readonly FreightBillStatus[] = Object.freeze(Object.values(FreightBillStatus));

/** Codes carried in `Stop.Action`. */
export const StopType = {
  pickup: 'pdPick',
  delivery: 'pdDrop',
  waypoint: 'pdWaypoint',
} as const;
export type StopType = (typeof StopType)[keyof typeof StopType];

export const TMacroFieldType = {
  dtLabel: 'dtLabel',
  dtText: 'dtText',
  dtNumber: 'dtNumber',
  dtDate: 'dtDate',
  dtTime: 'dtTime',
  dtBoolean: 'dtBoolean',
  dtUnknown: 'dtUnknown',
} as const;
export type TMacroFieldType = (typeof TMacroFieldType)[keyof typeof TMacroFieldType];

export const TMacroDirection = {
  mdForward: 'mdForward',
  mdReturn: 'mdReturn',
} as const;
export type TMacroDirection = (typeof TMacroDirection)[keyof typeof TMacroDirection];

export const TripType = {
  active: 'ACTIVE',
  planned: 'PLANNED',
  finished: 'FINISHED',
} as const;
export type TripType = (typeof TripType)[keyof typeof TripType];

/** Used as the local notification id: all notifications of one kind share it. */
export const NotificationKind = {
  Tasks: 1,
  Reminder: 2,
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];
