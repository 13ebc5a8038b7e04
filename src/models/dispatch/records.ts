/**
 * Dispatch records as the dispatch service sends them. Keys are the wire keys; every record keeps
 * the fields no operation reads, because records are stored and sent back as received.
 */

/** Position of a stop; either value may come as a text or a number. */
export interface Gps {
  Lat?: string | number;
  Long?: string | number;
  [key: string]: unknown;
}

export interface StopLocation {
  Name?: string;
  Address?: string;
  City?: string;
  GPS?: Gps;
  [key: string]: unknown;
}

export interface Stop {
  /** Number of the freight bill served at this stop. */
  FreightBill?: string;
  /** Stop type code, see `StopType`. */
  Action?: string;
  Location?: StopLocation;
  [key: string]: unknown;
}

/** Fields that the offline store adds to every record it caches. */
export interface Cached {
  _id: string;
  /** Milliseconds since the epoch. */
  offline_expiry?: number;
}

export interface Trip extends Cached {
  tripId: string;
  /** A trip is kept as the back office wrote it, which may be without stops. */
  stops?: Stop[];
  [key: string]: unknown;
}

export interface RmFreightBill {
  PickupByStart?: string;
  PickupByEnd?: string;
  DeliveryByStart?: string;
  DeliveryByEnd?: string;
  [key: string]: unknown;
}

export interface FreightBill {
  number: string;
  /** `FreightBillStatus` code; may be empty or absent. */
  status?: string;
  inProgress?: boolean;
  rmFreightBill?: RmFreightBill;
  [key: string]: unknown;
}

export interface RmOffer {
  Consignee?: {
    /** "HH:mm", 24-hour clock. */
    OpenTime?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface Offer {
  tripId: string;
  freightBill: string;
  rmOffer?: RmOffer;
  [key: string]: unknown;
}

export interface StatusAction {
  /** The `FreightBillStatus` code the freight bill takes with this step; optional forms have none. */
  status?: string;
  macroNumber?: string;
  /** "driverForm" asks for the step's form first. */
  submitType?: string;
  [key: string]: unknown;
}

export interface CompanyForms {
  pickup?: StatusAction[];
  delivery?: StatusAction[];
  optional?: StatusAction[];
  [key: string]: unknown;
}

export interface CompanySettings {
  forms?: CompanyForms;
  template?: {
    trackingNotify?: boolean;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface MacroField {
  ID: string;
  Caption?: string;
  /** `TMacroFieldType` code. */
  DataType?: string;
  /** Integers as texts: row, column and width on the form's character grid. */
  Top?: string;
  Left?: string;
  Length?: string;
  /** "1" and "2" are not offered for input. */
  Action?: string;
  [key: string]: unknown;
}

export interface Macro {
  _id?: string;
  rmMacro: {
    /** Written as a text or a number. */
    Number: string | number;
    Name?: string;
    Fields?: {
      item?: MacroField[];
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface MessageFieldValue {
  /** 0-based position of the field in the form's `Fields.item`, in decimal; not the field's own `ID`. */
  ID: string;
  ValueNumber?: number | string;
  ValueText?: string;
  [key: string]: unknown;
}

export interface Message {
  /** "receive" or "send". */
  type?: string;
  freightBill?: string;
  rmMessage?: {
    MacroNumber?: string;
    Fields?: {
      item?: MessageFieldValue[];
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface CustomStart {
  name: string;
  type: string;
  lat: number;
  lng: number;
  [key: string]: unknown;
}

export interface User extends Cached {
  name: string;
  firstName?: string;
  lastName?: string;
  vehicleId?: string;
  customStart?: CustomStart;
  [key: string]: unknown;
}

export interface Vehicle extends Cached {
  name: string;
  [key: string]: unknown;
}

/** One listed stop of the jobs screen; holds the very freight bill object that was loaded. */
export interface StopItem {
  stop: Stop;
  freightBill: FreightBill;
  offer?: Offer;
}

export interface TripItem {
  trip: Trip;
  stopItems: StopItem[];
  expanded: boolean;
  /** Earliest time-window start over the stop items; null when none has one. */
  start: Date | null;
}
