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

/** The trips of `offers` and the freight bills of their stops. */
export async function findTripDetails(trips: TripService, freightBills: FreightBillService, offers: Offer[]): Promise<TripDetails> {
  const found = await trips.find({ tripId: offers.map((o) => o.tripId) });
  // A stop without a freight bill (a plain waypoint) has nothing to ask for.
  const numbers = found.flatMap((t) => (t.stops ?? []).map((s) => s.FreightBill)).filter((n): n is string => !!n);
  return { trips: found, freightBills: await freightBills.find({ number: numbers }) };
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
  private started?: { token: string; lookups: FirstLookups };

  start(): void {
    const session = this.auth.session();
    this.started = undefined;
    if (!session?.token || !this.network.isOnline) return;
    const offers = this.offers.find(activeOffersQuery());
    const lookups: FirstLookups = {
      user: this.users.find({ ids: [session.userId] }).then(([user]) => user),
      company: this.companies.get(),
      offers,
      details: offers.then((found) => findTripDetails(this.trips, this.freightBills, found)),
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

  /** The lookups started for the current session, once; none for another session or a second load. */
  take(): FirstLookups | undefined {
    const started = this.started;
    this.started = undefined;
    return started && started.token === this.auth.session()?.token ? started.lookups : undefined;
  }
}
