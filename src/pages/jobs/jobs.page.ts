import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, caretDown, filter } from 'ionicons/icons';
import { JobListItemComponent } from '../../components/job-list-item/job-list-item.component';
import { OfflineWarnComponent } from '../../components/offline-warn/offline-warn.component';
import { TripListItemComponent } from '../../components/trip-list-item/trip-list-item.component';
import { WaitSpinnerComponent } from '../../components/wait-spinner/wait-spinner.component';
import { CompanySettings, FREIGHT_BILL_STATUSES, Offer, StopItem, TripItem, User, freightBillStatusLabel } from '../../models';
import { OFFLINE_CACHE } from '../../platform/offline-cache.port';
import { STORAGE } from '../../platform/storage.port';
import { AuthService } from '../../services/auth.service';
import { CompanyService } from '../../services/company.service';
import { EventsService } from '../../services/events.service';
import { FirstLoadService, FirstLookups } from '../../services/first-load.service';
import { FreightBillService } from '../../services/freight-bill.service';
import { AppUpdateService } from '../../services/app-update.service';
import { GeofenceService } from '../../services/geofence.service';
import { isNoReply } from '../../services/http.service';
import { JobsLoad, LastLoad, LastLoadService } from '../../services/last-load.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { NotifyService } from '../../services/notify.service';
import { OfflineService } from '../../services/offline.service';
import { activeOffersQuery, DateRange, OfferService } from '../../services/offer.service';
import { TripService } from '../../services/trip.service';
import { UserService } from '../../services/user.service';
import { FreightBillChange, changedFreightBill } from '../../services/status-step.service';
import { FormPrefetch } from './form-prefetch';
import { TrackerStart } from './tracker-start';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../services/language.service';
import { OverlayService } from '../../services/overlay.service';

export const FILTER_KEY = 'jobs.statuses.filter';

@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.page.html',
  styleUrl: 'jobs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    OfflineWarnComponent,
    TripListItemComponent,
    JobListItemComponent,
    WaitSpinnerComponent,
    TranslatePipe,
  ],
})
export class JobsPage implements OnInit, OnDestroy, ViewWillEnter {
  protected readonly network = inject(NetworkService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly companies = inject(CompanyService);
  private readonly offers = inject(OfferService);
  private readonly trips = inject(TripService);
  private readonly freightBills = inject(FreightBillService);
  private readonly notify = inject(NotifyService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly storage = inject(STORAGE);
  private readonly geofences = inject(GeofenceService);
  private readonly offline = inject(OfflineService);
  private readonly lastLoad = inject(LastLoadService);
  private readonly prefetch = inject(FormPrefetch);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly firstLoad = inject(FirstLoadService);
  private readonly offlineCache = inject(OFFLINE_CACHE);
  private readonly updates = inject(AppUpdateService);

  readonly items = signal<TripItem[] | undefined>(undefined);
  readonly fullName = signal<string | undefined>(undefined);
  readonly isLoading = signal(false);
  readonly isRefreshing = signal(false);
  /** When the load behind the list was made; the list may be older than this session. */
  readonly updated = signal<Date | undefined>(undefined);
  /** The days the driver looks back at; none for the last 14 days. Not kept: a restart shows the current trips. */
  readonly range = signal<DateRange | undefined>(undefined);
  protected readonly rangeLine = computed(() => {
    const range = this.range();
    if (!range) return '';
    return `${this.language.formatDate(range.start, 'rangeDay')} – ${this.language.formatDate(range.end, 'rangeDay')}`;
  });
  /** Under the title while offline: how old the list is. */
  protected readonly offlineLine = computed(() => {
    const updated = this.updated();
    if (this.network.online() || !updated) return '';
    const time = this.language.formatDate(updated, 'time').replace(/\s/g, '\u00a0');
    return this.translate.instant('Offline · updated') + ' ' + time;
  });
  statuses: StatusFilter = defaultStatusFilter();
  company?: CompanySettings;
  private loaded: TripItem[] = [];
  private user?: User;
  /** The records behind the list, as kept for the next start without a network. */
  private kept?: LastLoad;
  // Settings taken from a kept load are asked for again at the next load that reaches the service.
  private companyKept = false;
  private incomingGuard = false;
  private userLookedUp = false;
  private readonly tracker = new TrackerStart();
  private readonly incomingHandler = () => this.onDataIncoming();
  private readonly openTaskHandler = (taskId: string) => this.openTask(taskId);
  private readonly changeHandler = (change: FreightBillChange) => this.takeChange(change);
  private loadsRunning = 0;
  private loadEnded!: () => void;
  private nextLoadEnd = this.newLoadEnd();

  constructor() {
    addIcons({ 'arrow-dropdown': caretDown, 'filter-list': filter, calendar });
    this.events.subscribe('incoming.data', this.incomingHandler);
    this.events.subscribe('task.open', this.openTaskHandler);
    this.events.subscribe('freightBill.change', this.changeHandler);
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.updates.jobsListShown(false);
    this.events.unsubscribe('incoming.data', this.incomingHandler);
    this.events.unsubscribe('task.open', this.openTaskHandler);
    this.events.unsubscribe('freightBill.change', this.changeHandler);
  }

  ionViewWillEnter(): void {
    this.filterItems();
  }

  ionViewDidEnter(): void {
    this.updates.jobsListShown(true);
  }

  ionViewWillLeave(): void {
    this.updates.jobsListShown(false);
  }

  /** The first load of the screen: driver, company and offers together, then the trips. */
  private async load(): Promise<void> {
    this.statuses = defaultStatusFilter();
    this.isLoading.set(true);
    try {
      // No network: the driver's last list, at once, rather than lookups bound to fail.
      if (!this.network.isOnline && (await this.showKept())) {
        this.isLoading.set(false);
        this.tracker.once();
        return;
      }
      await this.feedTrips();
    } catch (err) {
      // A failed lookup must not leave the spinner up: the next reload tries again.
      this.notify.error(err);
      this.isLoading.set(false);
    }
  }

  /**
   * The driver's name and the company's steps; asked together, and again on the next load after a failure.
   * `early` holds them when the start-up already asked.
   */
  private async lookUpDriverAndCompany(early?: FirstLookups): Promise<void> {
    const driver = async () => {
      if (this.userLookedUp) return;
      const user = early ? await early.user : (await this.users.find({ ids: [this.auth.session()?.userId ?? ''] }))[0];
      if (user) this.showDriver(user);
      this.userLookedUp = true;
    };
    const company = async () => {
      if (this.company && !this.companyKept) return;
      this.company = await (early?.company ?? this.companies.get());
      this.companyKept = false;
    };
    await Promise.all([driver(), company()]);
  }

  async feedTrips(options: { silent?: boolean } = {}): Promise<void> {
    console.log('[JobsPage] start load data');
    if (!options.silent) this.isLoading.set(true);
    this.loadsRunning++;
    try {
      const early = this.firstLoad.take();
      const range = this.range();
      // The probe decides whether the lookups may go out at all only while offline; online it runs beside
      // them (its answer sends waiting work), unless the start-up's own probe has just answered.
      if (!this.network.isOnline) await this.network.checkOnline();
      else if (!this.network.answeredRecently()) void this.network.checkOnline();
      // Nothing here depends on another answer: one round trip for all three.
      const [, offers] = await Promise.all([this.lookUpDriverAndCompany(early), early?.offers ?? this.findOffers(range)]);
      const trips = await this.trips.find({ tripId: offers.map((o) => o.tripId) });
      // A stop without a freight bill (a plain waypoint) has nothing to ask for.
      const numbers = trips.flatMap((t) => (t.stops ?? []).map((s) => s.FreightBill)).filter((n): n is string => !!n);
      const bills = await this.freightBills.find({ number: numbers });
      // The driver chose other days meanwhile: the load of those shows, not this one.
      if (range !== this.range()) return;
      const date = new Date();
      this.showLoad({ offers, trips, freightBills: bills, user: this.user, company: this.company }, date);
      this.fenceToday();
      console.log('[JobsPage] complete load data (' + trips.length + ')');
      this.tracker.once();
      // An offline start shows the current trips, never a look back.
      if (!range) this.keep({ offers, trips, freightBills: bills, user: this.user, company: this.company }, date);
      // Not awaited: the list is the driver's, the prefetch only readies its stops for a lost signal.
      if (this.network.isOnline) void this.prefetch.start(this.items() ?? [], this.company);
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

  filterItems(): void {
    if (this.loaded.length) this.showFiltered();
  }

  /** The chosen days while the driver looks back; else the last 14 days. */
  private findOffers(range: DateRange | undefined): Promise<Offer[]> {
    return range ? this.offers.findInRange(range) : this.offers.find(activeOffersQuery());
  }

  async openRangeModal(): Promise<void> {
    try {
      // The dialog and its inputs load when first opened, not with the list.
      const { DateRangeComponent } = await import('../../components/date-range/date-range.component');
      const modal = await this.overlays.modal({ component: DateRangeComponent, componentProps: { range: this.range() } });
      void modal.onDidDismiss<DateRange>().then(({ data }) => {
        if (!data) return;
        this.range.set(data);
        void this.feedTrips();
      });
      await modal.present();
    } catch (err) {
      this.notify.error(err);
    }
  }

  backToCurrent(): Promise<void> {
    this.range.set(undefined);
    return this.feedTrips();
  }

  /** A step confirmed on another screen: the list's one writer of its freight bills. */
  takeChange(change: FreightBillChange): void {
    this.loaded = withFreightBillChange(this.loaded, change);
    this.filterItems();
    this.fenceToday();
    // The kept list follows, so a start without a network does not offer a step already taken.
    const kept = this.kept;
    if (kept) {
      const freightBills = kept.freightBills.map((b) => (b.number === change.number ? changedFreightBill(b, change) : b));
      this.keep({ ...kept, freightBills }, new Date(kept.date));
    }
  }

  /** Builds the list from one load's records, with the driver's steps that still wait to be sent. */
  private showLoad(load: JobsLoad, date: Date): void {
    const bills = withWaitingSteps(load.freightBills, this.offline.waiting(), this.auth.session()?.userId ?? '');
    const items = sortItems(buildItems(load.trips, bills, load.offers));
    expandOpen(items);
    this.loaded = items;
    this.updated.set(date);
    // Shown even when empty: a reload without trips must not leave the last list on screen.
    this.showFiltered();
  }

  /** Shows the driver's kept load; false when there is none. */
  private async showKept(): Promise<boolean> {
    const kept = this.kept ?? (await this.lastLoad.read(this.auth.session()?.userId ?? ''));
    if (!kept) return false;
    this.kept = kept;
    if (kept.user && !this.fullName()) this.showDriver(kept.user);
    if (kept.company && !this.company) {
      this.company = kept.company;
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
    this.kept = { ...records, userId, date: date.toISOString() };
    this.lastLoad.keep(userId, records, date).catch((err) => console.error('[JobsPage] the jobs load was not kept', err));
  }

  private showDriver(user: User): void {
    this.user = user;
    this.fullName.set(`${user.firstName ?? ''} ${user.lastName ?? ''}`);
  }

  private showFiltered(): void {
    this.items.set(filterItems(this.loaded, this.statuses));
    this.nav.preload('jobDetails');
    // Once per start; the shown list is the sign that the start is over.
    void this.offlineCache.warm();
  }

  /** Reminders follow today's work: the current trips whatever the status filter, never a look back. */
  private fenceToday(): void {
    if (this.range()) return;
    const every = Object.fromEntries(FREIGHT_BILL_STATUSES.map((code) => [code, true]));
    void this.geofences.fenceStops(filterItems(this.loaded, every));
  }

  /**
   * Opens the job details of the listed stop of freight bill `taskId`, as a tapped notification asks.
   * Waits for a load that is running (a tapped push message starts one) or, before any list, the next one.
   */
  async openTask(taskId: string): Promise<void> {
    try {
      if (this.loadsRunning || this.items() === undefined) await this.nextLoadEnd;
      const found = findStop(this.items() ?? [], taskId) ?? findStop(this.loaded, taskId);
      if (!found) {
        console.log('[JobsPage] no listed stop for task ' + taskId);
        return;
      }
      await this.open(found.tripItem, found.stopItem);
    } catch (err) {
      this.notify.error(err);
    }
  }

  private newLoadEnd(): Promise<void> {
    return new Promise<void>((resolve) => (this.loadEnded = resolve));
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    this.isRefreshing.set(true);
    try {
      await this.feedTrips();
    } finally {
      this.isRefreshing.set(false);
      await event.target.complete();
    }
  }

  async onDataIncoming(): Promise<void> {
    if (this.incomingGuard) {
      console.log('[JobsPage] data already loading');
      return;
    }
    this.incomingGuard = true;
    try {
      await this.feedTrips({ silent: true });
      this.filterItems();
    } finally {
      this.incomingGuard = false;
    }
  }

  async openFilterModal(): Promise<void> {
    const alert = await this.overlays.alert({
      header: this.translate.instant('Work Order Status'),
      inputs: FREIGHT_BILL_STATUSES.map((code) => ({
        type: 'checkbox' as const,
        label: this.translate.instant(freightBillStatusLabel(code)),
        value: code,
        name: code,
        checked: !!this.statuses[code],
      })),
      buttons: [{ text: this.translate.instant('Apply Filters'), handler: (checked: string[]) => void this.applyFiltersCb(checked) }],
    });
    await alert.present();
  }

  async applyFiltersCb(checked: string[]): Promise<void> {
    try {
      for (const code of Object.keys(this.statuses)) this.statuses[code] = checked.includes(code);
      await this.storage.set(FILTER_KEY, JSON.stringify(this.statuses));
      this.filterItems();
    } catch (err) {
      console.error('error', err);
    }
  }

  selectTrip(tripItem: TripItem): void {
    void this.open(tripItem, tripItem.stopItems[0]);
  }

  selectStop(stopItem: StopItem, tripItem: TripItem): void {
    void this.open(tripItem, stopItem);
  }

  private async open(tripItem: TripItem, stopItem: StopItem | undefined): Promise<void> {
    await this.nav.push('jobDetails', { tripItem, stopItem, company: this.company });
  }
}

function findStop(items: readonly TripItem[], number: string): { tripItem: TripItem; stopItem: StopItem } | undefined {
  for (const tripItem of items) {
    const stopItem = tripItem.stopItems.find((s) => s.freightBill.number === number);
    if (stopItem) return { tripItem, stopItem };
  }
  return undefined;
}
