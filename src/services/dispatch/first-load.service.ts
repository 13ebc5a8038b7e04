import { Injectable, inject } from '@angular/core';
import { AuthService } from '../session/auth.service';
import { CompanyService } from './company.service';
import { NetworkService } from '../offline/network.service';
import { FreightBillService } from './freight-bill.service';
import { OfferService, activeOffersQuery } from './offer.service';
import { TripService } from './trip.service';
import { UserService } from './user.service';
import { isNoReply } from '../failure';
import { LastLoadService } from '../offline/last-load.service';
import { EarlyRepliesService } from '../session/early-replies';
import { FirstFinders, FirstLookups, askFirstLookups, billNumbers } from './first-lookups';

/** The kept list's bill numbers, read ahead of the first lookups; `ready` once they are. */
interface KeptNumbers {
  userId: string;
  numbers: Promise<string[]>;
  ready?: string[];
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
  private readonly early = inject(EarlyRepliesService);
  private readonly finders: FirstFinders = {
    users: (query) => this.users.find(query),
    company: () => this.companies.get(),
    offers: (query) => this.offers.find(query),
    trips: this.trips,
    freightBills: this.freightBills,
  };
  private started?: { token: string; lookups: FirstLookups };
  private keptNumbers?: KeptNumbers;

  /** Reads the bill numbers of the driver's kept list while the start still opens the stores, for `start`. */
  readKept(userId: string): void {
    this.keptNumbers = this.readNumbers(userId);
  }

  start(): void {
    const session = this.auth.session();
    this.started = undefined;
    // The start page may have asked for these already, with this session: the same requests take its replies.
    const earlyWindow = this.early.offersQueryFor(session?.token);
    if (!session?.token || !this.network.isOnline) return this.early.close();
    const kept = this.keptNumbers?.userId === session.userId ? this.keptNumbers : this.readNumbers(session.userId);
    this.keptNumbers = undefined;
    const lookups = askFirstLookups(this.finders, session.userId, earlyWindow ?? activeOffersQuery(), kept.ready ?? kept.numbers);
    this.early.closeAfter(Promise.allSettled(Object.values(lookups)));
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

  private readNumbers(userId: string): KeptNumbers {
    const numbers = this.lastLoad.read(userId).then((kept) => (kept ? billNumbers(kept.trips) : []));
    const entry: KeptNumbers = { userId, numbers };
    void numbers.then((read) => (entry.ready = read));
    return entry;
  }

  /** The lookups started for the current session, once; none for another session or a second load. */
  take(): FirstLookups | undefined {
    const started = this.started;
    this.started = undefined;
    return started && started.token === this.auth.session()?.token ? started.lookups : undefined;
  }
}
