/** Codes carried in `Stop.Action`. */
export const StopType = {
  pickup: 'pdPick',
  delivery: 'pdDrop',
  waypoint: 'pdWaypoint',
} as const;
export type StopType = (typeof StopType)[keyof typeof StopType];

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
