import { Injectable, inject } from '@angular/core';
import { CompanySettings, FreightBill, Offer, Trip, User } from '../../models/dispatch/records';
import { AuthService } from '../session/auth.service';
import { CompanyService } from './company.service';
import { NetworkService } from '../offline/network.service';
import { FreightBillService } from './freight-bill.service';
import { OfferService, activeOffersQuery } from './offer.service';
import { TripService } from './trip.service';
import { UserService } from './user.service';
import { isNoReply } from '../failure';
import { LastLoadService } from '../offline/last-load.service';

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

/** The kept list's bill numbers, read ahead of the first lookups; `ready` once they are. */
interface KeptNumbers {
  userId: string;
  numbers: Promise<string[]>;
  ready?: string[];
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
  trips: TripService,
  freightBills: FreightBillService,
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
 * Starts the first list's lookups while the start-up still checks the stored token, so the list does
 * not wait a round trip for that check. They belong to the token they were asked with, and are taken once.
 */
@Injectable({ providedIn: 'root' })
export class FirstLoadService {
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly companies = inject(CompanyService);
  private readonly offers = inject(OfferService);
  private readonly trips = inject(TripService);
  private readonly freightBills = inject(FreightBillService);
  private readonly lastLoad = inject(LastLoadService);
  private started?: { token: string; lookups: FirstLookups };
  private keptNumbers?: KeptNumbers;

  /** Reads the bill numbers of the driver's kept list while the start still opens the stores, for `start`. */
  readKept(userId: string): void {
    this.keptNumbers = this.readNumbers(userId);
  }

  start(): void {
    const session = this.auth.session();
    this.started = undefined;
    if (!session?.token || !this.network.isOnline) return;
    const offers = this.offers.find(activeOffersQuery());
    // Most starts list the trips of the last one: their bills go out with the offers, not a round trip after.
    const asked = this.askKeptBills(session.userId);
    const lookups: FirstLookups = {
      user: this.users.find({ ids: [session.userId] }).then(([user]) => user),
      company: this.companies.get(),
      offers,
      details: offers.then((found) => findTripDetails(this.trips, this.freightBills, found, asked)),
    };
    const started = { token: session.token, lookups };
    // The screen that takes them reports their failures; lookups never taken must not count as unhandled.
    // One without a reply is dropped: the start goes on without signal, and a later load asks afresh.
    for (const lookup of Object.values(lookups) as Promise<unknown>[]) {
      lookup.catch((err: unknown) => {
        if (isNoReply(err) && this.started === started) this.started = undefined;
      });
    }
    this.started = started;
  }

  /** The freight bills of the driver's kept list, asked for now; none where nothing is kept. */
  private askKeptBills(userId: string): Promise<AskedBills | undefined> {
    const kept = this.keptNumbers?.userId === userId ? this.keptNumbers : this.readNumbers(userId);
    this.keptNumbers = undefined;
    // Read already, they go out with the offers rather than once the read is in.
    return kept.ready ? Promise.resolve(this.askBills(kept.ready)) : kept.numbers.then((numbers) => this.askBills(numbers));
  }

  private readNumbers(userId: string): KeptNumbers {
    const numbers = this.lastLoad.read(userId).then((kept) => (kept ? billNumbers(kept.trips) : []));
    const entry: KeptNumbers = { userId, numbers };
    void numbers.then((read) => (entry.ready = read));
    return entry;
  }

  private askBills(numbers: string[]): AskedBills | undefined {
    if (!numbers.length) return undefined;
    const bills = this.freightBills.find({ number: numbers });
    // Taken by the details, which ask again if it fails; never taken where the offers name none of them.
    bills.catch(() => undefined);
    return { numbers, bills };
  }

  /** The lookups started for the current session, once; none for another session or a second load. */
  take(): FirstLookups | undefined {
    const started = this.started;
    this.started = undefined;
    return started && started.token === this.auth.session()?.token ? started.lookups : undefined;
  }
}
