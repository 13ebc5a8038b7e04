import type { StoragePort } from '../../platform/storage/storage.port';
import { CompanySettings, FreightBill, Offer, Trip, User } from '../../models/dispatch/records';
import { isCompanySettings, isFreightBill, isOffer, isRecord, isTrip, isUser } from '../record-shape';
import { errorText } from '../../models/error-text';

/** What one successful jobs load brought, as the service sent it. */
export interface JobsLoad {
  offers: Offer[];
  trips: Trip[];
  freightBills: FreightBill[];
  /** The driver's own record; absent when the lookup found none. */
  user?: User;
  company?: CompanySettings;
}

/** A kept load: whose it is and when it was made (ISO 8601). */
export interface LastLoad extends JobsLoad {
  userId: string;
  date: string;
}

export const KEPT_LOAD_PREFIX = 'jobs.lastLoad.';

/** The driver's kept load; absent when there is none or what is stored cannot be read. */
export async function readLastLoad(storage: StoragePort, userId: string): Promise<LastLoad | undefined> {
  if (!userId) return undefined;
  let text: string | null;
  try {
    text = await storage.get(KEPT_LOAD_PREFIX + userId);
  } catch (err) {
    console.warn('[LastLoadService] the kept jobs load cannot be read', errorText(err));
    return undefined;
  }
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('[LastLoadService] the kept jobs load is not JSON: treated as absent');
    return undefined;
  }
  // The user id inside is checked too: a value copied under another key is still not theirs.
  if (!isLastLoad(value) || value.userId !== userId) {
    console.warn('[LastLoadService] the kept jobs load is not one the app wrote: treated as absent');
    return undefined;
  }
  return value;
}

function listOf<T>(value: unknown, shape: (v: unknown) => v is T): value is T[] {
  return Array.isArray(value) && value.every(shape);
}

function isLastLoad(value: unknown): value is LastLoad {
  return (
    isRecord(value) &&
    typeof value['userId'] === 'string' &&
    typeof value['date'] === 'string' &&
    !Number.isNaN(Date.parse(value['date'])) &&
    listOf(value['offers'], isOffer) &&
    listOf(value['trips'], isTrip) &&
    listOf(value['freightBills'], isFreightBill) &&
    (value['user'] === undefined || isUser(value['user'])) &&
    (value['company'] === undefined || isCompanySettings(value['company']))
  );
}
