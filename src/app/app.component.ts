import { AfterViewInit, ChangeDetectionStrategy, Component, Type, ViewChild, computed, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconDirective } from '../components/icon/icon.directive';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, cog, home } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { READINESS } from '../platform/readiness/readiness.port';
import { AuthService } from '../services/session/auth.service';
import { listenFromStart } from '../services/device/device-start';
import { EventsService } from '../services/events.service';
import { NavService, ScreenName } from '../services/ui/nav.service';
import { NotifyService } from '../services/ui/notify.service';
import { GeofenceService } from '../services/device/geofence.service';
import { ActionQueueService } from '../services/queue/action-queue.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';
import { PushService } from '../services/device/push.service';
import { textKey } from '../models/display/text-key';
import { LanguageService } from '../services/ui/language.service';
import { closeMenu } from './close-menu';
import { FIRST_SCREEN } from './screens';
import { StartUp } from './start-up';
import { waitingWords } from './waiting-words';
import { SETTINGS_SOURCE } from '../services/runtime-settings';
import { errorText } from '../models/error-text';

/** A first start that could read no settings at all. */
const SETTINGS_MISSING = textKey("The app's settings could not be loaded: open it again when there is signal");

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IconDirective,
    IonLabel,
    IonNav,
    TranslatePipe,
  ],
})
export class AppComponent implements AfterViewInit {
  private readonly menu = inject(MenuController);
  private readonly navService = inject(NavService);
  private readonly readiness = inject(READINESS);
  private readonly translate = inject(TranslateService);
  private readonly notify = inject(NotifyService);
  private readonly settingsSource = inject(SETTINGS_SOURCE);
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CollectionsCacheService);
  private readonly queue = inject(ActionQueueService);
  private readonly geofences = inject(GeofenceService);
  private readonly push = inject(PushService);
  private readonly language = inject(LanguageService);
  private readonly startUp = inject(StartUp);
  @ViewChild(IonNav, { static: true }) private nav!: IonNav;

  protected readonly rootPage: Type<unknown> = FIRST_SCREEN;
  /** The two targets of the menu. */
  protected readonly jobsPage: ScreenName = 'jobs';
  protected readonly settings: ScreenName = 'settings';
  protected readonly username = signal('');
  /** The signed-in driver's work still to reach the dispatch service; another driver's is not theirs to see. */
  protected readonly waiting = computed(() => {
    const userId = this.auth.session()?.userId;
    // Read so that a change of language writes the list again.
    this.language.current();
    const t = (key: string, params?: Record<string, string>) => this.translate.instant(key, params) as string;
    return this.queue
      .waiting()
      .filter((a) => !a.userId || a.userId === userId)
      .map((action) => {
        const { what, kind } = waitingWords(action, t);
        const time = this.language.formatDate(action.date, 'dayTime');
        return { action, what, line: time ? `${kind} · ${time}` : kind };
      });
  });

  constructor() {
    addIcons({ home, cog, 'cloud-upload-outline': cloudUploadOutline });
    void this.init();
    inject(EventsService).subscribe('auth.success', () => this.onAuthSuccess());
    listenFromStart();
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.nav);
    // The first screen is decided once the navigation can take it.
    void this.startUp.run().catch((err: unknown) => console.error('[AppComponent] the start-up failed', errorText(err)));
  }

  async init(): Promise<void> {
    try {
      await this.readiness.ready();
      await firstValueFrom(this.translate.setFallbackLang('en'));
      // A first start without signal has no deployment settings: the placeholders reach no service.
      if (this.settingsSource === 'none') this.notify.error(SETTINGS_MISSING);
    } catch (err) {
      this.notify.error('initalization failed');
      this.notify.error(err);
    }
  }

  onAuthSuccess(): void {
    this.username.set(this.auth.session()?.username ?? '');
    void this.cache.open().then(() => this.queue.open());
    this.geofences.init();
    // The token registration needs the session; the web build has no push messages.
    if (this.readiness.isDevice()) void this.startPush();
  }

  async startPush(): Promise<void> {
    try {
      await this.push.init();
    } catch (err) {
      console.error('[AppComponent] push init failed', errorText(err));
      this.notify.error('Failed initalize push notifications');
    }
  }

  async openPage(page: ScreenName): Promise<void> {
    await this.navService.setRoot(page);
    await closeMenu(this.menu);
  }
}
