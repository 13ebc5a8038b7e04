import { AfterViewInit, ChangeDetectionStrategy, Component, Type, ViewChild, effect, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { READINESS } from '../platform/readiness/readiness.port';
import { whenIdle } from '../platform/idle';
import { listenFromStart } from '../services/device/device-start';
import { PushService } from '../services/device/push.service';
import { EventsService } from '../services/events.service';
import { NavService } from '../services/ui/nav.service';
import { NotifyService } from '../services/ui/notify.service';
import { GeofenceService } from '../services/device/geofence.service';
import { ActionQueueService } from '../services/queue/action-queue.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';
import { textKey } from '../models/display/text-key';
import { LIST_SCREEN_SHARED } from './first-screen';
import { LoginPage } from '../pages/login/login.page';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { StartUp } from './start-up';
import { SETTINGS_SOURCE } from '../services/app-config.service';
import { errorText } from '../models/error-text';

const MENU_IDLE_MS = 3000;

/** A first start that could read no settings at all. */
const SETTINGS_MISSING = textKey("The app's settings could not be loaded: open it again when there is signal");

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonNav, SideMenuComponent, ...LIST_SCREEN_SHARED],
})
export class AppComponent implements AfterViewInit {
  private readonly navService = inject(NavService);
  private readonly readiness = inject(READINESS);
  private readonly translate = inject(TranslateService);
  private readonly notify = inject(NotifyService);
  private readonly settingsSource = inject(SETTINGS_SOURCE);
  private readonly cache = inject(CollectionsCacheService);
  private readonly queue = inject(ActionQueueService);
  private readonly geofences = inject(GeofenceService);
  private readonly push = inject(PushService);
  @ViewChild(IonNav, { static: true }) private nav!: IonNav;

  // Nothing while a session is resumed: the list is the first screen then, or the form if it fails.
  protected readonly rootPage: Type<unknown> | undefined = inject(StartUp).drawsFormFirst() ? LoginPage : undefined;
  /** The menu and its code come once the start is over, not on the start's way. */
  protected readonly menuDrawn = signal(false);

  constructor() {
    void this.init();
    inject(EventsService).subscribe('auth.success', () => this.onAuthSuccess());
    listenFromStart();
    const startUp = inject(StartUp);
    effect(() => {
      if (startUp.running()) return;
      document.querySelector('.app-shell')?.remove();
      if (!this.menuDrawn()) void whenIdle(MENU_IDLE_MS).then(() => this.menuDrawn.set(true));
    });
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.nav);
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
}
