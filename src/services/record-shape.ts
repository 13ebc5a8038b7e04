/**
 * Shape checks of the dispatch records, for replies and for what the offline store reads back.
 * Each check asks only for the fields the screens read; every other field passes through untouched.
 */
import { CompanySettings, FreightBill, Macro, Message, Offer, Trip, User, Vehicle } from '../models/dispatch/records';
import { textKey } from '../models/display/text-key';

export const UNREADABLE_REPLY = textKey('The dispatch service sent a reply the app cannot read');

export type Shape<T> = (value: unknown) => value is T;

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const absentOr = (value: unknown, check: (v: unknown) => boolean) => value === undefined || value === null || check(value);
const listOf = (value: unknown, check: (v: unknown) => boolean) => Array.isArray(value) && value.every(check);
/** Form numbers come as texts or numbers; the screens compare them as texts. */
const isFormNumber = (value: unknown) => isText(value) || typeof value === 'number';
/** `Fields.item` of a form or a message: the views iterate it. */
const hasItemList = (fields: unknown) => absentOr(fields, (f) => isRecord(f) && absentOr(f['item'], Array.isArray));

export const isTrip: Shape<Trip> = (v): v is Trip => isRecord(v) && isText(v['tripId']) && listOf(v['stops'], isRecord);

export const isFreightBill: Shape<FreightBill> = (v): v is FreightBill =>
  isRecord(v) && isText(v['number']) && absentOr(v['status'], isText) && absentOr(v['rmFreightBill'], isRecord);

export const isOffer: Shape<Offer> = (v): v is Offer =>
  isRecord(v) && isText(v['tripId']) && isText(v['freightBill']) && absentOr(v['rmOffer'], isRecord);

export const isUser: Shape<User> = (v): v is User => isRecord(v) && isText(v['_id']);

export const isVehicle: Shape<Vehicle> = (v): v is Vehicle => isRecord(v) && isText(v['_id']) && isText(v['name']);

export const isMacro: Shape<Macro> = (v): v is Macro =>
  isRecord(v) && isRecord(v['rmMacro']) && isFormNumber(v['rmMacro']['Number']) && hasItemList(v['rmMacro']['Fields']);

export const isMessage: Shape<Message> = (v): v is Message =>
  isRecord(v) && absentOr(v['rmMessage'], (m) => isRecord(m) && hasItemList(m['Fields']));

const isStep = (v: unknown) => isRecord(v) && isText(v['status']);

export const isCompanySettings: Shape<CompanySettings> = (v): v is CompanySettings =>
  isRecord(v) &&
  absentOr(v['template'], isRecord) &&
  absentOr(
    v['forms'],
    (forms) =>
      isRecord(forms) &&
      absentOr(forms['pickup'], (l) => listOf(l, isStep)) &&
      absentOr(forms['delivery'], (l) => listOf(l, isStep)) &&
      // An optional form has no status of its own.
      absentOr(forms['optional'], (l) => listOf(l, isRecord)),
  );

/** A list reply whose every record has the shape; an empty reply is an empty list. */
export function listReply<T>(reply: unknown, shape: Shape<T>): T[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply) || !reply.every(shape)) throw new Error(UNREADABLE_REPLY);
  return reply;
}

/** A reply of one record of the shape. */
export function recordReply<T>(reply: unknown, shape: Shape<T>): T {
  if (!shape(reply)) throw new Error(UNREADABLE_REPLY);
  return reply;
}

/** The `count` of a count reply; 0 when the reply or its count is absent. */
export function countReply(reply: unknown): number {
  if (reply === null || reply === undefined) return 0;
  if (!isRecord(reply) || !absentOr(reply['count'], (c) => typeof c === 'number')) throw new Error(UNREADABLE_REPLY);
  return (reply['count'] as number | null | undefined) || 0;
}
