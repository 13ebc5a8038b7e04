import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  RefresherCustomEvent,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown, filter } from 'ionicons/icons';
import { JobListItemComponent } from '../../components/job-list-item/job-list-item.component';
import { OfflineWarnComponent } from '../../components/offline-warn/offline-warn.component';
import { TripListItemComponent } from '../../components/trip-list-item/trip-list-item.component';
import { CompanySettings, FREIGHT_BILL_STATUSES, StopItem, TripItem, freightBillStatusLabel } from '../../models';
import { STORAGE } from '../../platform/storage.port';
import { AuthService } from '../../services/auth.service';
import { CompanyService } from '../../services/company.service';
import { EventsService } from '../../services/events.service';
import { FreightBillService } from '../../services/freight-bill.service';
import { GeofenceService } from '../../services/geofence.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { NotifyService } from '../../services/notify.service';
import { activeOffersQuery, OfferService } from '../../services/offer.service';
import { TripService } from '../../services/trip.service';
import { UserService } from '../../services/user.service';
import { FreightBillChange } from '../../services/status-step.service';
import { TrackerStart } from './tracker-start';
import { StatusFilter, buildItems, defaultStatusFilter, expandOpen, filterItems, sortItems, withFreightBillChange } from './jobs-list';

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
    IonSpinner,
    OfflineWarnComponent,
    TripListItemComponent,
    JobListItemComponent,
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
  private readonly alerts = inject(AlertController);
  private readonly storage = inject(STORAGE);
  private readonly geofences = inject(GeofenceService);

  readonly items = signal<TripItem[] | undefined>(undefined);
  readonly fullName = signal<string | undefined>(undefined);
  readonly isLoading = signal(false);
  readonly isRefreshing = signal(false);
  statuses: StatusFilter = defaultStatusFilter();
  company?: CompanySettings;
  private loaded: TripItem[] = [];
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
    addIcons({ 'arrow-dropdown': caretDown, 'filter-list': filter });
    this.events.subscribe('incoming.data', this.incomingHandler);
    this.events.subscribe('task.open', this.openTaskHandler);
    this.events.subscribe('freightBill.change', this.changeHandler);
  }

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('incoming.data', this.incomingHandler);
    this.events.unsubscribe('task.open', this.openTaskHandler);
    this.events.unsubscribe('freightBill.change', this.changeHandler);
  }

  ionViewWillEnter(): void {
    this.filterItems();
  }

  /** The first load of the screen: driver and company first, then the trips (which ask again for what failed). */
  private async load(): Promise<void> {
    this.statuses = defaultStatusFilter();
    this.isLoading.set(true);
    try {
      await this.lookUpDriverAndCompany();
      await this.feedTrips();
    } catch (err) {
      // A failed lookup must not leave the spinner up: the next reload tries again.
      this.notify.error(err);
      this.isLoading.set(false);
    }
  }

  /** The driver's name and the company's steps; asked together, and again on the next load after a failure. */
  private async lookUpDriverAndCompany(): Promise<void> {
    const driver = async () => {
      if (this.userLookedUp) return;
      const [user] = await this.users.find({ ids: [this.auth.session()?.userId ?? ''] });
      if (user) this.fullName.set(`${user.firstName ?? ''} ${user.lastName ?? ''}`);
      this.userLookedUp = true;
    };
    const company = async () => {
      if (!this.company) this.company = await this.companies.get();
    };
    await Promise.all([driver(), company()]);
  }

  async feedTrips(options: { silent?: boolean } = {}): Promise<void> {
    console.log('[JobsPage] start load data');
    if (!options.silent) this.isLoading.set(true);
    this.loadsRunning++;
    try {
      await this.lookUpDriverAndCompany();
      await this.network.checkOnline();
      const offers = await this.offers.find(activeOffersQuery());
      const trips = await this.trips.find({ tripId: offers.map((o) => o.tripId) });
      // A stop without a freight bill (a plain waypoint) has nothing to ask for.
      const numbers = trips.flatMap((t) => (t.stops ?? []).map((s) => s.FreightBill)).filter((n): n is string => !!n);
      const bills = await this.freightBills.find({ number: numbers });
      const items = sortItems(buildItems(trips, bills, offers));
      expandOpen(items);
      this.loaded = items;
      // Shown even when empty: a reload without trips must not leave the last list on screen.
      this.showFiltered();
      console.log('[JobsPage] complete load data (' + trips.length + ')');
      this.tracker.once();
    } catch (err) {
      this.notify.error(err);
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

  /** A step confirmed on another screen: the list's one writer of its freight bills. */
  takeChange(change: FreightBillChange): void {
    this.loaded = withFreightBillChange(this.loaded, change);
    this.filterItems();
  }

  private showFiltered(): void {
    this.items.set(filterItems(this.loaded, this.statuses));
    void this.geofences.fenceStops(this.items() ?? []);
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
    const alert = await this.alerts.create({
      header: 'Work Order Status',
      inputs: FREIGHT_BILL_STATUSES.map((code) => ({
        type: 'checkbox' as const,
        label: freightBillStatusLabel(code),
        value: code,
        name: code,
        checked: !!this.statuses[code],
      })),
      buttons: [{ text: 'Apply Filters', handler: (checked: string[]) => void this.applyFiltersCb(checked) }],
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
