import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconDirective } from '../../components/icon/icon.directive';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import createSvg from 'ionicons-svg/create.svg' with { loader: 'text' };
import saveSvg from 'ionicons-svg/save.svg' with { loader: 'text' };
import { svgIcon } from '../../components/icon/svg-icon';
import { DisplayChoiceComponent } from '../../components/display-choice/display-choice.component';
import { LanguageChoiceComponent } from '../../components/language-choice/language-choice.component';
import { OfflineWarnComponent } from '../../components/offline-warn/offline-warn.component';
import { PlaceSearchComponent } from '../../components/place-search/place-search.component';
import { askTrackingConsent } from '../../components/tracking-consent/tracking-consent.component';
import { VehicleSearchComponent } from '../../components/vehicle-search/vehicle-search.component';
import { WaitSpinnerComponent } from '../../components/wait-spinner/wait-spinner.component';
import { User, Vehicle, textKey } from '../../models';
import { AuthService } from '../../services/session/auth.service';
import { Place } from '../../services/map/geo.service';
import { LocationService } from '../../services/device/location.service';
import { NavService } from '../../services/ui/nav.service';
import { NetworkService } from '../../services/offline/network.service';
import { NotifyService } from '../../services/ui/notify.service';
import { UserService } from '../../services/dispatch/user.service';
import { VehicleService } from '../../services/dispatch/vehicle.service';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../services/ui/overlay.service';
import { TrackingConsentService } from '../../services/device/tracking-consent.service';
import { errorText } from '../../models/error-text';

const TRACKER_TIME_LIMIT = 300000;

const NOT_ASSIGNED = textKey('Not Assigned');
const NO_START_ADDRESS = textKey('Not Set');

/** The driver's own record on the dispatch service: names, vehicle and start address; and the way out. */
@Component({
  selector: 'page-settings',
  templateUrl: 'settings.page.html',
  styleUrl: 'settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IconDirective,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonNote,
    NgTemplateOutlet,
    OfflineWarnComponent,
    WaitSpinnerComponent,
    DisplayChoiceComponent,
    LanguageChoiceComponent,
    TranslatePipe,
  ],
})
export class SettingsPage implements OnInit {
  protected readonly network = inject(NetworkService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly vehicles = inject(VehicleService);
  private readonly location = inject(LocationService);
  private readonly notify = inject(NotifyService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlayService);
  private readonly consent = inject(TrackingConsentService);

  /**
   * The driver's record as the form edits it: a copy, never the record the lookup handed out, which
   * may be the offline store's own. An edit left unsaved or refused must not change that one.
   */
  readonly user = signal<User | undefined>(undefined);
  readonly vehicleName = signal('');
  readonly homeAddress = signal<string | undefined>(undefined);
  readonly isEditMode = signal(false);
  readonly isLoading = signal(false);
  protected readonly waitText = signal<string>(textKey('Loading your settings…'));
  /** A second tap while a dialog opens must not stack another one. */
  private dialogOpen = false;
  protected readonly noStartAddress = NO_START_ADDRESS;
  protected readonly notAssigned = NOT_ASSIGNED;
  protected readonly trackerAvailable = this.location.available;
  protected readonly trackingOn = this.location.tracking;
  protected readonly trackingBusy = signal(false);

  constructor() {
    // Icon names take only letters, digits and hyphens, so "save_alt" is registered as "save-alt".
    addIcons({ edit: svgIcon(createSvg), 'save-alt': svgIcon(saveSvg) });
  }

  ngOnInit(): void {
    void this.init();
  }

  getIsOnline(): boolean {
    return this.network.isOnline;
  }

  async init(): Promise<void> {
    console.log('[SettingsPage] settings page loaded');
    this.isLoading.set(true);
    try {
      const name = this.auth.session()?.username ?? '';
      // An empty name would match every user, and the first of them is someone else.
      const [user] = name ? await this.users.find({ name }) : [];
      if (!user) throw new Error(this.translate.instant('user "{{name}}" not found in the databse ', { name }));
      this.user.set(structuredClone(user));
      // Shown before the vehicle lookup, so a failing lookup cannot hide a start address the record holds.
      if (user.customStart) this.homeAddress.set(user.customStart.name);
      let vehicleName = '';
      if (user.vehicleId) {
        const [vehicle] = await this.vehicles.find({ ids: [user.vehicleId] });
        vehicleName = vehicle?.name ?? '';
      }
      this.vehicleName.set(vehicleName || NOT_ASSIGNED);
    } catch (err) {
      if (this.getIsOnline()) {
        this.notify.error(err);
      } else {
        console.error('[SettingsPage]', errorText(err));
        this.notify.error('Failed load settings in the offline mode');
      }
    } finally {
      this.isLoading.set(false);
    }
  }

  async edit(): Promise<void> {
    if (this.getIsOnline()) {
      this.isEditMode.set(true);
      return;
    }
    const alert = await this.alerts.create({
      header: this.translate.instant('Offline Mode'),
      message: this.translate.instant('You are not currently connected to a network. Editing is not allowed in offline mode.'),
      buttons: [this.translate.instant('Ok')],
    });
    await alert.present();
  }

  async save(): Promise<void> {
    const user = this.user();
    if (!user || this.isLoading()) return;
    this.waitText.set(textKey('Saving…'));
    this.isLoading.set(true);
    try {
      await this.users.update(user);
      this.isEditMode.set(false);
      this.notify.info('Saved');
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  protected typed(field: 'firstName' | 'lastName', value: string | null | undefined): void {
    const user = this.user();
    if (user) user[field] = value ?? '';
  }

  async vehicleSearch(): Promise<void> {
    if (!this.isEditMode()) return;
    await this.pick<Vehicle>(VehicleSearchComponent, (vehicle) => {
      const user = this.user();
      if (!user) return;
      this.vehicleName.set(vehicle.name);
      user.vehicleId = vehicle._id;
    });
  }

  async placeSearch(): Promise<void> {
    if (!this.isEditMode()) return;
    const start = this.user()?.customStart;
    const near = start ? { lat: Number(start.lat), lng: Number(start.lng) } : undefined;
    await this.pick<Place>(
      PlaceSearchComponent,
      (place) => {
        const user = this.user();
        if (!user) return;
        this.homeAddress.set(place.name);
        user.customStart = { name: place.name, type: 'address', lat: place.lat, lng: place.lng };
      },
      { start: near },
    );
  }

  /** The question again, after "Not now" or a stop; only "Allow" starts tracking. */
  async startTracking(): Promise<void> {
    if (this.trackingBusy()) return;
    this.trackingBusy.set(true);
    try {
      const userId = this.auth.session()?.userId ?? '';
      const allowed = await askTrackingConsent(this.overlays);
      await this.consent.record(userId, allowed ? 'allowed' : 'declined');
      if (allowed) await this.location.enableTracking(TRACKER_TIME_LIMIT);
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.trackingBusy.set(false);
    }
  }

  /** The driver withdraws consent: tracking and reminders stop until they allow it again. */
  async stopTracking(): Promise<void> {
    if (this.trackingBusy()) return;
    this.trackingBusy.set(true);
    try {
      await this.consent.record(this.auth.session()?.userId ?? '', 'declined');
      await this.location.endTracking();
    } finally {
      this.trackingBusy.set(false);
    }
  }

  async logout(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('Confirm Logout'),
      message: this.translate.instant('Do you want Logout ?'),
      buttons: [
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        { text: this.translate.instant('Logout'), handler: () => void this.doLogout() },
      ],
    });
    await alert.present();
  }

  private async doLogout(): Promise<void> {
    this.waitText.set(textKey('Logging out…'));
    this.isLoading.set(true);
    // Positions and fences are the driver's: sent with this session's token (bounded), or dropped, before it ends.
    await this.location.endForLogout();
    this.auth.logout();
    try {
      await this.nav.setRoot('login');
    } catch (err) {
      this.notify.error(err);
    } finally {
      this.isLoading.set(false);
    }
  }

  private async pick<T>(
    component: typeof VehicleSearchComponent | typeof PlaceSearchComponent,
    onPicked: (item: T) => void,
    componentProps?: Record<string, unknown>,
  ): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      const modal = await this.overlays.modal({ component, componentProps });
      void modal.onDidDismiss().then(({ data }) => {
        this.dialogOpen = false;
        if (data) onPicked(data as T);
      });
      await modal.present();
    } catch (err) {
      this.dialogOpen = false;
      this.notify.error(err);
    }
  }
}
