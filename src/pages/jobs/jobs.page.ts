/*
 * Shows the driver's list of trips and stops and passes what is done on it to a JobsStore that
 * lives as long as the page. The page exposes the store's signals and computes two header lines
 * from them; taps, pulls and dialog results go back as calls on the store. Opening a stop, by a
 * tap or by the 'task.open' event, ends in one push of the details page with the trip, the stop
 * and the company settings. The page also tells the update service whether the list is on screen.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, effect, inject, signal } from '@angular/core';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconDirective } from '../../components/icon/icon.directive';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, caretDown, filter } from 'ionicons/icons';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { JobListItemComponent } from '../../components/job-list-item/job-list-item.component';
import { OfflineWarnComponent } from '../../components/offline-warn/offline-warn.component';
import { TripListItemComponent } from '../../components/trip-list-item/trip-list-item.component';
import { WaitSpinnerComponent } from '../../components/wait-spinner/wait-spinner.component';
import { CompanySettings, FREIGHT_BILL_STATUSES, StopItem, TripItem, freightBillStatusLabel } from '../../models';
import { AppUpdateService } from '../../services/device/app-update.service';
import { EventsService } from '../../services/events.service';
import { LanguageService } from '../../services/ui/language.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { DateRange } from '../../services/dispatch/offer.service';
import { OverlayService } from '../../services/ui/overlay.service';
import { FreightBillChange } from '../../services/work/status-step.service';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { whenIdle } from '../../platform/idle';
import { StatusFilter } from './jobs-list';
import { JobsRow, JobsStore } from './jobs.store';

export { FILTER_KEY } from './jobs.store';

/**
 * The height of every row of the list, trip or stop, in CSS pixels: the list places rows by it and never
 * measures one. A title, a line under it and a mark ("Waiting for signal") fit; longer texts are cut.
 */
export const ROW_HEIGHT = 72;
/** Drawn beyond the screen once the first rows are up, so a quick scroll finds its rows ready. */
const ROW_BUFFER_PX = { min: 800, max: 1600 };
/** At the latest, the rows beyond the screen are drawn this long after the list shows. */
const ROW_BUFFER_IDLE_MS = 1000;

/**
 * Listing JobsStore under providers gives each page its own store, which Angular destroys together
 * with the page. With OnPush, a change made by mutating an object in place does not redraw the
 * view; what is shown has to change through a signal.
 */
@Component({
  selector: 'page-jobs',
  templateUrl: 'jobs.page.html',
  styleUrl: 'jobs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [JobsStore],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IconDirective,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    OfflineWarnComponent,
    TripListItemComponent,
    JobListItemComponent,
    WaitSpinnerComponent,
    TranslatePipe,
  ],
})
export class JobsPage implements OnInit, OnDestroy, ViewWillEnter {
  protected readonly network = inject(NetworkService);
  protected readonly store = inject(JobsStore);
  private readonly notify = inject(NotifyService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly updates = inject(AppUpdateService);

  /**
   * Undefined until there is a first list, which is not the same as an empty list: that one means
   * a load ended with no trip to show.
   */
  readonly items = this.store.items;
  readonly fullName = this.store.fullName;
  readonly isLoading = this.store.isLoading;
  /**
   * True from the start of a pull until the store's reload ends, whether it worked or failed;
   * loads started in other ways leave it alone.
   */
  readonly isRefreshing = signal(false);
  readonly updated = this.store.updated;
  readonly range = this.store.range;
  protected readonly rangeLine = computed(() => {
    const range = this.range();
    if (!range) return '';
    return `${this.language.formatDate(range.start, 'rangeDay')} – ${this.language.formatDate(range.end, 'rangeDay')}`;
  });
  /** Under the title while offline: how old the list is. */
  protected readonly offlineLine = computed(() => {
    const updated = this.updated();
    // Both signals are read on every run, so a change of either the connection or the list's time
    // recomputes the line.
    if (this.network.online() || !updated) return '';
    // A time such as 10:42 AM gets a no-break space before AM, so a narrow header cannot split it
    // over two lines.
    const time = this.language.formatDate(updated, 'time').replace(/\s/g, '\u00a0');
    return this.translate.instant('Offline · updated') + ' ' + time;
  });
  protected readonly rowHeight = ROW_HEIGHT;
  /** The first list draws only the rows on screen; those beyond it come when the browser is idle. */
  protected readonly rowBuffer = signal({ min: 0, max: 0 });
  /**
   * With the key as identity, a row keeps its drawn element when a reload or a confirmed step puts
   * a new object in its place.
   */
  protected readonly trackRow = (_: number, row: JobsRow) => row.key;
  /**
   * Kept in a field because subscribing and unsubscribing must pass the same function; a second
   * arrow function would be a different one.
   */
  private readonly openTaskHandler = (taskId: string) => this.openTask(taskId);

  constructor() {
    addIcons({ 'arrow-dropdown': caretDown, 'filter-list': filter, calendar });
    // Runs again when loading ends. While loading is true the buffer is not even read; afterwards
    // a max of 0 schedules the widening. Setting the buffer reruns the effect, which then finds
    // 1600 and stops. Should loading end twice before the browser is idle, the second set writes
    // the same object and changes nothing.
    effect(() => {
      if (!this.isLoading() && !this.rowBuffer().max) void whenIdle(ROW_BUFFER_IDLE_MS).then(() => this.rowBuffer.set(ROW_BUFFER_PX));
    });
    this.events.subscribe('task.open', this.openTaskHandler);
  }

  get statuses(): StatusFilter {
    return this.store.statuses();
  }

  get company(): CompanySettings | undefined {
    return this.store.company();
  }

  ngOnInit(): void {
    void this.store.load();
  }

  ngOnDestroy(): void {
    // Says again what ionViewWillLeave says, so the update service does not keep a true from a
    // page that is gone.
    this.updates.jobsListShown(false);
    this.events.unsubscribe('task.open', this.openTaskHandler);
  }

  ionViewWillEnter(): void {
    // Ionic keeps a page alive beneath the ones pushed over it, so coming back runs this hook but
    // not ngOnInit. The filter is applied anew here, without a new load.
    this.filterItems();
  }

  ionViewDidEnter(): void {
    // Reported once the transition has ended and withdrawn as soon as leaving begins.
    this.updates.jobsListShown(true);
  }

  ionViewWillLeave(): void {
    this.updates.jobsListShown(false);
  }

  feedTrips(options: { silent?: boolean } = {}): Promise<void> {
    return this.store.refresh(options);
  }

  filterItems(): void {
    this.store.filterItems();
  }

  takeChange(change: FreightBillChange): void {
    this.store.takeChange(change);
  }

  onDataIncoming(): Promise<void> {
    return this.store.onDataIncoming();
  }

  /**
   * A failed download of the dialog's code lands in the catch like a failure to present it, so the
   * driver gets a message rather than a button that does nothing.
   */
  async openRangeModal(): Promise<void> {
    try {
      // The dialog and its inputs load when first opened, not with the list.
      const { DateRangeComponent } = await import('../../components/date-range/date-range.component');
      const modal = await this.overlays.modal({ component: DateRangeComponent, componentProps: { range: this.range() } });
      // Hooked up before the dialog is presented, so that its closing cannot be missed. Closing it
      // without a choice gives no data and leaves the range as it is.
      void modal.onDidDismiss<DateRange>().then(({ data }) => {
        if (data) void this.store.showRange(data);
      });
      await modal.present();
    } catch (err) {
      this.notify.error(err);
    }
  }

  backToCurrent(): Promise<void> {
    return this.store.showRange(undefined);
  }

  /**
   * Opens the job details of the listed stop of freight bill `taskId`, as a tapped notification asks.
   * Waits for a load that is running (a tapped push message starts one) or, before any list, the next one.
   */
  async openTask(taskId: string): Promise<void> {
    try {
      // Looking before the load has ended could miss a stop that this very load brings in.
      await this.store.settled();
      // The shown list comes first, then the store's loaded one, so a stop absent from the first
      // can still be opened from the second.
      const found = findStop(this.items() ?? [], taskId) ?? findStop(this.store.loaded(), taskId);
      if (!found) {
        console.log('[JobsPage] no listed stop for task ' + taskId);
        return;
      }
      await this.open(found.tripItem, found.stopItem);
    } catch (err) {
      this.notify.error(err);
    }
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    this.isRefreshing.set(true);
    // The finally block lets go of the pull indicator after a failure too; otherwise it would stay
    // open over the list.
    try {
      await this.store.refresh();
    } finally {
      this.isRefreshing.set(false);
      await event.target.complete();
    }
  }

  async openFilterModal(): Promise<void> {
    const statuses = this.statuses;
    // Ionic hands the button's handler the values of the ticked boxes, here status codes. The
    // handler returns undefined because of the void, so the alert closes without waiting for the
    // filter to be stored. A code with no entry in the map shows as unticked.
    const alert = await this.overlays.alert({
      header: this.translate.instant('Work Order Status'),
      inputs: FREIGHT_BILL_STATUSES.map((code) => ({
        type: 'checkbox' as const,
        label: this.translate.instant(freightBillStatusLabel(code)),
        value: code,
        name: code,
        checked: !!statuses[code],
      })),
      buttons: [{ text: this.translate.instant('Apply Filters'), handler: (checked: string[]) => void this.applyFiltersCb(checked) }],
    });
    await alert.present();
  }

  applyFiltersCb(checked: string[]): Promise<void> {
    return this.store.applyFilter(checked);
  }

  toggleTrip(tripItem: TripItem): void {
    this.store.toggle(tripItem);
  }

  selectTrip(tripItem: TripItem): void {
    // A trip tap stands for its first stop. With an empty stop list this is undefined, and the
    // details page is pushed with the trip alone.
    void this.open(tripItem, tripItem.stopItems[0]);
  }

  selectStop(stopItem: StopItem, tripItem: TripItem): void {
    void this.open(tripItem, stopItem);
  }

  /**
   * Taps and notifications both end here, so the details page gets the same three parameters
   * either way. The company is read at this moment and may still be undefined.
   */
  private async open(tripItem: TripItem, stopItem: StopItem | undefined): Promise<void> {
    await this.nav.push('jobDetails', { tripItem, stopItem, company: this.company });
  }
}

/**
 * Goes through trips and their stops in list order and returns the first match, so a number listed
 * twice opens the earlier one. The trip is returned with the stop because the details page needs
 * both.
 */
function findStop(items: readonly TripItem[], number: string): { tripItem: TripItem; stopItem: StopItem } | undefined {
  for (const tripItem of items) {
    const stopItem = tripItem.stopItems.find((s) => s.freightBill.number === number);
    if (stopItem) return { tripItem, stopItem };
  }
  return undefined;
}
