import { CompanySettings, FreightBill, Offer, Trip, User } from '../../models/dispatch/records';
import type { OfferQuery } from './offer-window';
import type { TripQuery } from './cached-lookup';

/** The lookups of the jobs list's first load that need nothing but the session. */
export interface FirstLookups {
  user: Promise<User | undefined>;
  company: Promise<CompanySettings>;
  offers: Promise<Offer[]>;
  /** The offers' trips and their freight bills, asked as soon as the offers are in. */
  details: Promise<TripDetails>;
}

export interface TripDetails {
  trips: Trip[];
  freightBills: FreightBill[];
}

/** Freight bills asked for before the offers named them: those of the driver's last list. */
export interface AskedBills {
  numbers: readonly string[];
  bills: Promise<FreightBill[]>;
}

export interface TripFinder {
  find(query: TripQuery): Promise<Trip[]>;
}

export interface FreightBillFinder {
  find(query: { number: string[] }): Promise<FreightBill[]>;
}

/** The dispatch lookups a first load asks, however they reach the service. */
export interface FirstFinders {
  users(query: { ids: string[] }): Promise<User[]>;
  company(): Promise<CompanySettings>;
  offers(query: OfferQuery): Promise<Offer[]>;
  trips: TripFinder;
  freightBills: FreightBillFinder;
}

/** The freight bill numbers of a load's trips; a stop without one (a plain waypoint) has nothing to ask for. */
export function billNumbers(trips: readonly Trip[]): string[] {
  return trips.flatMap((t) => (t.stops ?? []).map((s) => s.FreightBill)).filter((n): n is string => !!n);
}

/**
 * The trips of `offers` and the freight bills of their stops. Bills `asked` already are taken from that
 * answer and only the others asked for; if that answer fails, the listed ones of it are asked for again.
 */
export async function findTripDetails(
  trips: TripFinder,
  freightBills: FreightBillFinder,
  offers: Offer[],
  asked?: Promise<AskedBills | undefined>,
): Promise<TripDetails> {
  const found = await trips.find({ tripId: offers.map((o) => o.tripId) });
  const numbers = billNumbers(found);
  const early = await asked;
  const covered = new Set(early?.numbers);
  const fromEarly = numbers.filter((n) => covered.has(n));
  if (!early || !fromEarly.length) return { trips: found, freightBills: await freightBills.find({ number: numbers }) };
  const missing = numbers.filter((n) => !covered.has(n));
  const [taken, rest] = await Promise.all([
    early.bills.catch((): null => null),
    missing.length ? freightBills.find({ number: missing }) : Promise.resolve([]),
  ]);
  // The last list's bills that are no longer listed stay out, as if never asked for; a failed early
  // answer is asked for again, for the listed ones only, since the others are in already.
  const wanted = new Set(fromEarly);
  const listed = taken ? taken.filter((b) => wanted.has(b.number)) : await freightBills.find({ number: fromEarly });
  return { trips: found, freightBills: [...listed, ...rest] };
}

/**
 * Asks a first load's lookups at once: the driver, the company and the offers, and with them the bills
 * of the driver's last list (`keptNumbers`), since most starts list the trips of the last one; the
 * trips and any other bills follow the offers.
 */
export function askFirstLookups(
  find: FirstFinders,
  userId: string,
  offersQuery: OfferQuery,
  keptNumbers: readonly string[] | Promise<readonly string[]>,
): FirstLookups {
  const offers = find.offers(offersQuery);
  // Read already, they go out with the offers rather than once the read is in.
  const asked = Array.isArray(keptNumbers)
    ? Promise.resolve(askBills(find.freightBills, keptNumbers))
    : Promise.resolve(keptNumbers).then((numbers) => askBills(find.freightBills, numbers));
  return {
    user: find.users({ ids: [userId] }).then(([user]) => user),
    company: find.company(),
    offers,
    details: offers.then((found) => findTripDetails(find.trips, find.freightBills, found, asked)),
  };
}

function askBills(freightBills: FreightBillFinder, numbers: readonly string[]): AskedBills | undefined {
  if (!numbers.length) return undefined;
  const bills = freightBills.find({ number: [...numbers] });
  // Taken by the details, which ask again if it fails; never taken where the offers name none of them.
  bills.catch(() => undefined);
  return { numbers, bills };
}
