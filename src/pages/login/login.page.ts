import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { AppConfig } from '../../services/app-config.service';
import { AuthService, LoginCredentials } from '../../services/auth.service';
import { EventsService } from '../../services/events.service';
import { Failure, classifyFailure } from '../../services/failure';
import { FirstLoadService } from '../../services/first-load.service';
import { NavService } from '../../services/nav.service';
import { NotifyService } from '../../services/notify.service';
import { OfflineService } from '../../services/offline.service';
import { QueryService } from '../../services/query.service';
import { ThreadService } from '../../services/thread.service';
import { READINESS } from '../../platform/readiness.port';
import { SPLASH, STATUS_BAR } from '../../platform/splash.port';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../services/overlay.service';

const PORTAL_KEYS = ['username', 'sessionId', 'database', 'server'] as const;

/** The credentials were refused (or the reply named no session); a refusal for now, a fault or no reply are not. */
function isRefusal(err: unknown): boolean {
  const kind = classifyFailure(err);
  return kind === Failure.Refused || kind === Failure.SessionEnded || kind === Failure.App;
}

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonSpinner, TranslatePipe],
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly offline = inject(OfflineService);
  private readonly query = inject(QueryService);
  private readonly notify = inject(NotifyService);
  private readonly thread = inject(ThreadService);
  private readonly events = inject(EventsService);
  private readonly firstLoad = inject(FirstLoadService);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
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
  /** The portal session of the address, kept until a login with it succeeds so that every retry uses it. */
  private portal?: LoginCredentials;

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
    this.portal ??= this.takePortalOptions();
    if (this.portal) {
      // Never the stored session here: on a shared cab tablet it can be another driver's.
      await this.auth.loginGeotab(this.portal);
    } else {
      await this.auth.initalize();
    }
    // The jobs list's lookups go out with the token check instead of after it; a refused token discards them.
    this.firstLoad.start();
    const valid = await this.auth.isTokenValid();
    this.portal = undefined;
    if (valid) {
      await this.completeInitalize();
    } else {
      this.phone = '';
    }
  }

  /** Reads the portal session and removes it from the address at once, so it lingers neither there nor in the history. */
  private takePortalOptions(): LoginCredentials | undefined {
    const options = this.query.getOptions();
    if (!PORTAL_KEYS.every((key) => !!options[key] && options[key].length > 0)) return undefined;
    this.query.clearOptions();
    return {
      username: options['username'],
      sessionId: options['sessionId'],
      database: options['database'],
      server: options['server'],
    };
  }

  async confirmRepeat(): Promise<boolean> {
    const alert = await this.overlays.alert({
      header: this.translate.instant('Initalize failed.'),
      message: this.translate.instant('Try again?'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel' },
        { text: this.translate.instant('YES'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async completeInitalize(): Promise<void> {
    console.log('completeInitalize');
    await this.nav.setRoot('jobs');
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
      if (isRefusal(err)) {
        const alert = await this.overlays.alert({
          header: this.translate.instant('Authentication failed'),
          message: '',
          buttons: [this.translate.instant('Ok')],
        });
        await alert.present();
      } else {
        // An unreachable or failing service is not a wrong password: say what happened.
        this.notify.error(err);
      }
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
