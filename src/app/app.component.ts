import { AfterViewInit, ChangeDetectionStrategy, Component, Type, ViewChild, inject, signal } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog, home } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { READINESS } from '../platform/readiness.port';
import { AuthService } from '../services/auth.service';
import { EventsService } from '../services/events.service';
import { NavService, ScreenName } from '../services/nav.service';
import { NotifyService } from '../services/notify.service';
import { GeofenceService } from '../services/geofence.service';
import { OfflineService } from '../services/offline.service';
import { PushService } from '../services/push.service';
import { FIRST_SCREEN } from './screens';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly menu = inject(MenuController);
  private readonly navService = inject(NavService);
  private readonly readiness = inject(READINESS);
  private readonly translate = inject(TranslateService);
  private readonly notify = inject(NotifyService);
  private readonly auth = inject(AuthService);
  private readonly offline = inject(OfflineService);
  private readonly geofences = inject(GeofenceService);
  private readonly push = inject(PushService);
  @ViewChild(IonNav, { static: true }) private nav!: IonNav;

  protected readonly rootPage: Type<unknown> = FIRST_SCREEN;
  /** The two targets of the menu. */
  protected readonly jobsPage: ScreenName = 'jobs';
  protected readonly settings: ScreenName = 'settings';
  protected readonly username = signal('');

  constructor() {
    addIcons({ home, cog });
    void this.init();
    inject(EventsService).subscribe('auth.success', () => this.onAuthSuccess());
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.nav);
  }

  async init(): Promise<void> {
    try {
      await this.readiness.ready();
      await firstValueFrom(this.translate.setFallbackLang('en'));
    } catch (err) {
      this.notify.error('initalization failed');
      this.notify.error(err);
    }
  }

  onAuthSuccess(): void {
    this.username.set(this.auth.session()?.username ?? '');
    void this.offline.init();
    this.geofences.init();
    // The token registration needs the session; the web build has no push messages.
    if (this.readiness.isDevice()) void this.startPush();
  }

  async startPush(): Promise<void> {
    try {
      await this.push.init();
    } catch (err) {
      console.error('[AppComponent] push init failed', err);
      this.notify.error('Failed initalize push notifications');
    }
  }

  async openPage(page: ScreenName): Promise<void> {
    await this.navService.setRoot(page);
    await this.menu.close();
  }
}
