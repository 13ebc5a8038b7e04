import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButton, IonCol, IonContent, IonGrid, IonIcon, IonInput, IonItem, IonList, IonRow, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { AppConfig } from '../../services/app-config.service';
import { AuthService, LoginCredentials } from '../../services/auth.service';
import { EventsService } from '../../services/events.service';
import { NavService } from '../../services/nav.service';
import { NotifyService } from '../../services/notify.service';
import { OfflineService } from '../../services/offline.service';
import { QueryService } from '../../services/query.service';
import { ThreadService } from '../../services/thread.service';
import { READINESS } from '../../platform/readiness.port';
import { SPLASH, STATUS_BAR } from '../../platform/splash.port';
import { JobsPage } from '../jobs/jobs.page';

const PORTAL_KEYS = ['username', 'sessionId', 'database', 'server'] as const;

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonSpinner],
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly offline = inject(OfflineService);
  private readonly query = inject(QueryService);
  private readonly notify = inject(NotifyService);
  private readonly thread = inject(ThreadService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly readiness = inject(READINESS);
  private readonly splash = inject(SPLASH);
  private readonly statusBar = inject(STATUS_BAR);

  protected readonly credits = signal<LoginCredentials>({
    username: '',
    password: '',
    database: '',
    server: inject(AppConfig).PortalServer,
  });
  protected readonly isExpanded = signal(false);
  readonly isLoading = signal(true);
  phone = '';

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    void this.readiness.ready().then(() => this.init());
  }

  isValid(): boolean {
    const { username, password } = this.credits();
    return !this.isLoading() && !!username && !!password;
  }

  protected edit(field: keyof LoginCredentials, value: string | number | null | undefined): void {
    this.credits.update((c) => ({ ...c, [field]: String(value ?? '') }));
  }

  protected toggleExpanded(): void {
    this.isExpanded.update((v) => !v);
  }

  async init(): Promise<void> {
    this.isLoading.set(true);
    let failures = 0;
    try {
      for (;;) {
        try {
          await this.attempInitalize();
          break;
        } catch (err) {
          console.error(err);
          failures++;
          if (failures < 2) continue;
          if (await this.confirmRepeat()) {
            failures = 0;
            continue;
          }
          this.isLoading.set(false);
          this.notify.error(err);
          return;
        }
      }
      this.isLoading.set(false);
    } finally {
      await this.hideSplash();
    }
  }

  async attempInitalize(): Promise<void> {
    await this.offline.init();
    const options = this.query.getOptions();
    const portal = PORTAL_KEYS.every((key) => !!options[key] && options[key].length > 0);
    if (portal) {
      // The portal session must not stay visible in the address bar or in the history.
      this.query.clearOptions();
      await this.auth.loginGeotab({
        username: options['username'],
        sessionId: options['sessionId'],
        database: options['database'],
        server: options['server'],
      } as LoginCredentials);
    } else {
      await this.auth.initalize();
    }
    if (await this.auth.isTokenValid()) {
      await this.completeInitalize();
    } else {
      this.phone = '';
    }
  }

  async confirmRepeat(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Initalize failed.',
      message: 'Try again?',
      backdropDismiss: false,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'YES', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async completeInitalize(): Promise<void> {
    console.log('completeInitalize');
    await this.nav.setRoot(JobsPage);
    this.events.publish('auth.success');
    await this.thread.sleep(1000);
  }

  async loginGeotab(): Promise<void> {
    if (!this.isValid()) return;
    this.isLoading.set(true);
    try {
      await this.auth.loginGeotab(this.credits());
      await this.splash.show();
      await this.completeInitalize();
    } catch (err) {
      console.error(err);
      const alert = await this.alerts.create({ header: 'Authentication failed', message: '', buttons: ['Ok'] });
      await alert.present();
    } finally {
      this.isLoading.set(false);
      await this.splash.hide();
    }
  }

  private async hideSplash(): Promise<void> {
    try {
      await this.splash.hide();
      await this.statusBar.styleDefault();
    } catch (err) {
      console.error(err);
    }
  }
}
