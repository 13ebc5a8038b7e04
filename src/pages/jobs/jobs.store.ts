import { Injectable, Injector, OnDestroy, computed, inject, signal } from '@angular/core';
import { CompanySettings, FREIGHT_BILL_STATUSES, Offer, StopItem, TripItem, User } from '../../models';
import { OFFLINE_CACHE } from '../../platform/offline-cache/offline-cache.port';
import { STORAGE } from '../../platform/storage/storage.port';
import { AuthService } from '../../services/session/auth.service';
import { CompanyService } from '../../services/dispatch/company.service';
import { EventsService } from '../../services/events.service';
import { FirstLoadService } from '../../services/dispatch/first-load.service';
import { FirstLookups, findTripDetails } from '../../services/dispatch/first-lookups';
import { FreightBillService } from '../../services/dispatch/freight-bill.service';
import { GeofenceService } from '../../services/device/geofence.service';
import { isNoReply } from '../../services/session/http.service';
import { JobsLoad, LastLoad, LastLoadService } from '../../services/offline/last-load.service';
import { NavService } from '../../services/ui/nav.service';
import { partOnUse } from '../../services/ui/app-part';
import { whenIdle } from '../../platform/idle';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { ActionQueueService } from '../../services/queue/action-queue.service';
import { activeOffersQuery, DateRange, OfferService } from '../../services/dispatch/offer.service';
import { FreightBillChange, changedFreightBill } from '../../services/work/status-step.service';
import { TripService } from '../../services/dispatch/trip.service';
import { UserService } from '../../services/dispatch/user.service';
import {
  StatusFilter,
  buildItems,
  defaultStatusFilter,
  expandOpen,
  filterItems,
  sortItems,
  withFreightBillChange,
  withWaitingSteps,
} from './jobs-list';
import { TrackerStart } from './tracker-start';
import { errorText } from '../../models/error-text';

export const FILTER_KEY = 'jobs.statuses.filter';
/** At the latest, the stop screen's code is read this long after a list shows, idle or not. */
const STOP_SCREEN_PRELOAD_MS = 5000;
/** Followed by the driver's user id: the trips they folded or unfolded themselves. */
export const FOLDS_KEY = 'jobs.folds.';

/** The driver's own choice per trip, over the open-trips-unfolded default. */
export type Folds = Readonly<Record<string, boolean>>;

/** One row of the list as drawn: a trip, or one of the stops of an unfolded trip. */
export type JobsRow =
  { kind: 'trip'; key: string; tripItem: TripItem } | { kind: 'stop'; key: string; tripItem: TripItem; stopItem: StopItem };

export function tripKey(item: TripItem): string {
  return item.trip._id;
}

/** The shown trips as one list of rows, each stop under its trip while the trip is unfolded. */
export function listRows(items: readonly TripItem[]): JobsRow[] {
  const rows: JobsRow[] = [];
  for (const tripItem of items) {
    const key = tripKey(tripItem);
    rows.push({ kind: 'trip', key, tripItem });
    if (!tripItem.expanded) continue;
    tripItem.stopItems.forEach((stopItem, i) => rows.push({ kind: 'stop', key: `${key}/${i}`, tripItem, stopItem }));
  }
  return rows;
}

/**
 * The jobs screen's data: the loaded list, its filter, folding and range, and the load kept for a start
 * without a network. One per screen; the screen keeps the view and its dialogs.
 */
@Injectable()
export class JobsStore implements OnDestroy {
  private readonly network = inject(NetworkService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly companies = inject(CompanyService);
  private readonly offers = inject(OfferService);
  private readonly trips = inject(TripService);
  private readonly freightBills = inject(FreightBillService);
  private readonly notify = inject(NotifyService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavService);
  private readonly storage = inject(STORAGE);
  private readonly geofences = inject(GeofenceService);
  private readonly queue = inject(ActionQueueService);
  private readonly lastLoad = inject(LastLoadService);
  private readonly injector = inject(Injector);
  /** Its code loads after the first list: nothing of it is needed to show one. */
  private readonly formPrefetch = partOnUse(() => import('./form-prefetch'));
  private readonly firstLoad = inject(FirstLoadService);
  private readonly offlineCache = inject(OFFLINE_CACHE);

  /** The shown list: filtered copies of the loaded trips; none until a load has shown. */
  readonly items = signal<TripItem[] | undefined>(undefined);
  readonly rows = computed(() => listRows(this.items() ?? []));
  /** The trips of the last load, unfiltered. */
  readonly loaded = signal<readonly TripItem[]>([]);
  readonly statuses = signal<StatusFilter>(defaultStatusFilter());
  readonly folds = signal<Folds>({});
  /** The days the driver looks back at; none for the last 14 days. Not kept: a restart shows the current trips. */
  readonly range = signal<DateRange | undefined>(undefined);
  /** The records behind the list, as kept for the next start without a network. */
  readonly kept = signal<LastLoad | undefined>(undefined);
  readonly company = signal<CompanySettings | undefined>(undefined);
  readonly fullName = signal<string | undefined>(undefined);
  readonly isLoading = signal(false);
  /** When the load behind the list was made; the list may be older than this session. */
  readonly updated = signal<Date | undefined>(undefined);

  private user?: User;
  /** What the shown list was built from. */
  private shownFrom?: { loaded: readonly TripItem[]; statuses: StatusFilter };
  // Settings taken from a kept load are asked for again at the next load that reaches the service.
  private companyKept = false;
  private incomingGuard = false;
  private userLookedUp = false;
  private foldsRead = false;
  private readonly tracker = new TrackerStart();
  private readonly incomingHandler = () => void this.onDataIncoming();
  private readonly changeHandler = (change: FreightBillChange) => this.takeChange(change);
  private loadsRunning = 0;
  private destroyed = false;
  private loadEnded!: () => void;
  private nextLoadEnd = this.newLoadEnd();

  constructor() {
    this.events.subscribe('incoming.data', this.incomingHandler);
    this.events.subscribe('freightBill.change', this.changeHandler);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.events.unsubscribe('incoming.data', this.incomingHandler);
    this.events.unsubscribe('freightBill.change', this.changeHandler);
  }

  /** The first load of the screen: driver, company and offers together, then the trips. */
  async load(): Promise<void> {
    this.statuses.set(defaultStatusFilter());
    this.isLoading.set(true);
    try {
      await this.readFolds();
      // No network: the driver's last list, at once, rather than lookups bound to fail.
      if (!this.network.isOnline && (await this.showKept())) {
        this.isLoading.set(false);
        this.tracker.once();
        return;
      }
      // The service may turn out to be out of reach while the lookups wait for their time limit: the
      // last list shows meanwhile.
      void this.network.whenOffline().then(async () => {
        if (!this.updated() && (await this.showKept())) this.isLoading.set(false);
      });
      await this.refresh();
    } catch (err) {
      // A failed lookup must not leave the spinner up: the next reload tries again.
      this.notify.error(err);
      this.isLoading.set(false);
    }
  }

  /** Loads and rebuilds the list; `silent` leaves the spinner off. */
  async refresh(options: { silent?: boolean } = {}): Promise<void> {
    console.log('[JobsPage] start load data');
    if (!options.silent) this.isLoading.set(true);
    this.loadsRunning++;
    try {
      const early = this.firstLoad.take();
      // The screen may be drawn while a kept session is still checked: nothing of a refused one shows,
      // not even its lookups' failures, since the login form replaces the screen.
      if (!(await this.auth.settled()) || this.destroyed) return;
      const range = this.range();
      // The probe decides whether the lookups may go out at all only while offline; online it runs beside
      // them (its answer sends waiting work), unless the start-up's own probe has just answered.
      if (!this.network.isOnline) await this.network.checkOnline();
      else if (!this.network.answeredRecently()) void this.network.checkOnline();
      // Nothing here depends on another answer: one round trip for all three.
      const [, offers] = await Promise.all([this.lookUpDriverAndCompany(early), early?.offers ?? this.findOffers(range)]);
      const { trips, freightBills: bills } = await (early?.details ?? findTripDetails(this.trips, this.freightBills, offers));
      // The driver chose other days meanwhile: the load of those shows, not this one.
      if (range !== this.range()) return;
      const date = new Date();
      const load: JobsLoad = { offers, trips, freightBills: bills, user: this.user, company: this.company() };
      this.showLoad(load, date);
      this.fenceToday();
      console.log('[JobsPage] complete load data (' + trips.length + ')');
      this.tracker.once();
      // An offline start shows the current trips, never a look back.
      if (!range) this.keep(load, date);
      // Not awaited: the list is the driver's, the prefetch only readies its stops for a lost signal.
      if (this.network.isOnline) void this.prefetchForms(this.items() ?? [], this.company());
    } catch (err) {
      this.notify.error(err);
      // The connection went while the screen had nothing to show yet: the last list beats a blank one.
      if (isNoReply(err) && !this.updated()) await this.showKept();
    } finally {
      this.isLoading.set(false);
      if (--this.loadsRunning === 0) {
        this.loadEnded();
        this.nextLoadEnd = this.newLoadEnd();
      }
    }
  }

  /** Rebuilds the shown list from the loaded one and the filter; nothing before a load. */
  filterItems(): void {
    if (this.loaded().length) this.showFiltered();
  }

  /** The statuses the driver checked become the filter, kept for the filter dialog. */
  async applyFilter(checked: readonly string[]): Promise<void> {
    const statuses: StatusFilter = {};
    for (const code of Object.keys(this.statuses())) statuses[code] = checked.includes(code);
    this.statuses.set(statuses);
    try {
      await this.storage.set(FILTER_KEY, JSON.stringify(statuses));
    } catch (err) {
      console.error('[JobsPage] the status filter was not kept', errorText(err));
    }
    this.filterItems();
  }

  /** Another look back, or the current trips again with none. */
  showRange(range: DateRange | undefined): Promise<void> {
    this.range.set(range);
    return this.refresh();
  }

  /** The driver folds or unfolds a trip; the choice outlives reloads and restarts. */
  toggle(tripItem: TripItem): void {
    const key = tripKey(tripItem);
    const expanded = !tripItem.expanded;
    this.folds.update((folds) => ({ ...folds, [key]: expanded }));
    this.loaded.update((items) => items.map((item) => (tripKey(item) === key ? { ...item, expanded } : item)));
    this.filterItems();
    this.writeFolds();
  }

  /** A step confirmed on another screen: the list's one writer of its freight bills. */
  takeChange(change: FreightBillChange): void {
    this.loaded.set(withFreightBillChange(this.loaded(), change));
    this.filterItems();
    this.fenceToday();
    // The kept list follows, so a start without a network does not offer a step already taken.
    const kept = this.kept();
    if (kept) {
      const freightBills = kept.freightBills.map((b) => (b.number === change.number ? changedFreightBill(b, change) : b));
      this.keep({ ...kept, freightBills }, new Date(kept.date));
    }
  }

  async onDataIncoming(): Promise<void> {
    if (this.incomingGuard) {
      console.log('[JobsPage] data already loading');
      return;
    }
    this.incomingGuard = true;
    try {
      await this.refresh({ silent: true });
      this.filterItems();
    } finally {
      this.incomingGuard = false;
    }
  }

  /** Resolves once a running load has ended or, before any list, once the next one has. */
  async settled(): Promise<void> {
    if (this.loadsRunning || this.items() === undefined) await this.nextLoadEnd;
  }

  /**
   * The driver's name and the company's steps; asked together, and again on the next load after a failure.
   * `early` holds them when the start-up already asked.
   */
  private async lookUpDriverAndCompany(early?: FirstLookups): Promise<void> {
    const driver = async () => {
      if (this.userLookedUp) return;
      const user = early ? await early.user : (await this.users.find({ ids: [this.userId()] }))[0];
      if (user) this.showDriver(user);
      this.userLookedUp = true;
    };
    const company = async () => {
      if (this.company() && !this.companyKept) return;
      this.company.set(await (early?.company ?? this.companies.get()));
      this.companyKept = false;
    };
    await Promise.all([driver(), company()]);
  }

  /** The chosen days while the driver looks back; else the last 14 days. */
  private findOffers(range: DateRange | undefined): Promise<Offer[]> {
    return range ? this.offers.findInRange(range) : this.offers.find(activeOffersQuery());
  }

  /** Builds the list from one load's records, with the driver's steps that still wait to be sent. */
  private showLoad(load: JobsLoad, date: Date): void {
    const bills = withWaitingSteps(load.freightBills, this.queue.waiting(), this.userId());
    const items = sortItems(buildItems(load.trips, bills, load.offers));
    expandOpen(items);
    const folds = this.folds();
    for (const item of items) item.expanded = folds[tripKey(item)] ?? item.expanded;
    this.loaded.set(items);
    this.updated.set(date);
    // Shown even when empty: a reload without trips must not leave the last list on screen.
    this.showFiltered();
  }

  /** Shows the driver's kept load; false when there is none. */
  private async showKept(): Promise<boolean> {
    const kept = this.kept() ?? (await this.lastLoad.read(this.userId()));
    if (!kept) return false;
    this.kept.set(kept);
    if (kept.user && !this.fullName()) this.showDriver(kept.user);
    if (kept.company && !this.company()) {
      this.company.set(kept.company);
      this.companyKept = true;
    }
    this.showLoad(kept, new Date(kept.date));
    this.fenceToday();
    console.log('[JobsPage] showing the jobs load of ' + kept.date);
    return true;
  }

  /** Replaces the kept load; the screen does not wait for the store. */
  private keep(load: JobsLoad, date: Date): void {
    const userId = this.auth.session()?.userId;
    if (!userId) return;
    const records: JobsLoad = {
      offers: load.offers,
      trips: load.trips,
      freightBills: load.freightBills,
      user: load.user,
      company: load.company,
    };
    this.kept.set({ ...records, userId, date: date.toISOString() });
    this.lastLoad.keep(userId, records, date).catch((err) => console.error('[JobsPage] the jobs load was not kept', errorText(err)));
  }

  private showDriver(user: User): void {
    this.user = user;
    this.fullName.set(`${user.firstName ?? ''} ${user.lastName ?? ''}`);
  }

  private showFiltered(): void {
    const loaded = this.loaded();
    const statuses = this.statuses();
    // Every change of the list is a new loaded list or filter: with neither new (the screen entered
    // again), the shown list stands, and its rows are not drawn again.
    if (loaded !== this.shownFrom?.loaded || statuses !== this.shownFrom.statuses) {
      this.shownFrom = { loaded, statuses };
      this.items.set(filterItems(loaded, statuses));
    }
    // The stop screen's code (its map's library with it) is read when nothing else runs, not with the list's drawing.
    void whenIdle(STOP_SCREEN_PRELOAD_MS).then(() => this.nav.preload('jobDetails'));
    // Once per start; the shown list is the sign that the start is over.
    void this.offlineCache.warm();
  }

  private async prefetchForms(items: readonly TripItem[], company: CompanySettings | undefined): Promise<void> {
    try {
      const { FormPrefetch } = await this.formPrefetch();
      await this.injector.get(FormPrefetch).start(items, company);
    } catch (err) {
      // Only a readiness for a lost signal is missed; the next load tries again.
      console.error('[JobsPage] the forms could not be readied', errorText(err));
    }
  }

  /** Reminders follow today's work: the current trips whatever the status filter, never a look back. */
  private fenceToday(): void {
    if (this.range()) return;
    const every = Object.fromEntries(FREIGHT_BILL_STATUSES.map((code) => [code, true]));
    void this.geofences.fenceStops(filterItems(this.loaded(), every));
  }

  /** The driver's folding choices, read once per screen; an unreadable entry only means none. */
  private async readFolds(): Promise<void> {
    if (this.foldsRead) return;
    this.foldsRead = true;
    const userId = this.userId();
    if (!userId) return;
    try {
      const text: unknown = await this.storage.get(FOLDS_KEY + userId);
      const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
      if (!parsed || typeof parsed !== 'object') return;
      const folds: Record<string, boolean> = {};
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'boolean') folds[key] = value;
      this.folds.set(folds);
    } catch (err) {
      console.warn('[JobsPage] folded trips not read', errorText(err));
    }
  }

  /** Kept only for trips still loaded (or any while looking back), so the entry stays as small as the list. */
  private writeFolds(): void {
    const userId = this.userId();
    if (!userId) return;
    let folds = this.folds();
    if (!this.range()) {
      const listed = new Set(this.loaded().map(tripKey));
      folds = Object.fromEntries(Object.entries(folds).filter(([key]) => listed.has(key)));
      this.folds.set(folds);
    }
    this.storage
      .set(FOLDS_KEY + userId, JSON.stringify(folds))
      .catch((err) => console.warn('[JobsPage] folded trips not kept', errorText(err)));
  }

  private userId(): string {
    return this.auth.session()?.userId ?? '';
  }

  private newLoadEnd(): Promise<void> {
    return new Promise<void>((resolve) => (this.loadEnded = resolve));
  }
}
