import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IconDirective } from '../../components/icon/icon.directive';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { AppConfig } from '../../services/app-config.service';
import { AuthService, LoginCredentials } from '../../services/session/auth.service';
import { Failure, classifyFailure } from '../../services/failure';
import { NotifyService } from '../../services/ui/notify.service';
import { START_UP } from '../../services/session/start-up.port';
import { SPLASH } from '../../platform/splash/splash.port';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { OverlayService } from '../../services/ui/overlay.service';
import { errorText } from '../../models/error-text';
import { textKey } from '../../models/display/text-key';
import { nextTask } from '../../platform/idle';
import { NavService } from '../../services/ui/nav.service';

interface LoginField {
  key: keyof LoginCredentials;
  label: string;
  placeholder: string;
  type?: 'password';
  autocomplete?: 'username' | 'current-password';
}

/** The fields every driver fills in. */
const FIELDS: readonly LoginField[] = [
  { key: 'username', label: textKey('Username:'), placeholder: textKey('Enter Username'), autocomplete: 'username' },
  {
    key: 'password',
    label: textKey('Password:'),
    placeholder: textKey('Enter Password'),
    type: 'password',
    autocomplete: 'current-password',
  },
];
/** Behind "+": where the portal is not the one the deployment names. */
const MORE_FIELDS: readonly LoginField[] = [
  ...FIELDS,
  { key: 'database', label: textKey('Database:'), placeholder: textKey('Enter Database') },
  { key: 'server', label: textKey('Server:'), placeholder: textKey('Enter Server') },
];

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
  imports: [IonContent, IonButton, IconDirective, IonSpinner, TranslatePipe],
})
/** The login form; the start-up that decides whether it is needed runs in the app's start-up. */
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly notify = inject(NotifyService);
  private readonly startUp = inject(START_UP);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly splash = inject(SPLASH);
  private readonly nav = inject(NavService);

  protected readonly credits = signal<LoginCredentials>({
    username: '',
    password: '',
    database: '',
    server: inject(AppConfig).PortalServer,
  });
  protected readonly isExpanded = signal(false);
  protected readonly fields = computed(() => (this.isExpanded() ? MORE_FIELDS : FIELDS));
  /** A login of the form on its way. */
  private readonly signingIn = signal(false);
  readonly isLoading = computed(() => this.startUp.running() || this.signingIn());
  /** The form (or its spinner) is drawn in a task after the screen's first drawing: two shorter tasks, not one long one. */
  protected readonly formDrawn = signal(false);

  constructor() {
    addIcons({ add, remove });
    void nextTask().then(() => this.formDrawn.set(true));
  }

  isValid(): boolean {
    const { username, password } = this.credits();
    return !this.isLoading() && !!username && !!password;
  }

  protected edit(field: keyof LoginCredentials, value: string | null | undefined): void {
    this.credits.update((c) => ({ ...c, [field]: String(value ?? '') }));
  }

  protected toggleExpanded(): void {
    this.isExpanded.update((v) => !v);
  }

  async loginGeotab(): Promise<void> {
    if (!this.isValid()) return;
    this.signingIn.set(true);
    // The list comes next: its code is fetched while the login is on its way, not after its reply.
    this.nav.preload('jobs');
    try {
      await this.auth.loginGeotab(this.credits());
      await this.splash.show();
      await this.startUp.enter();
    } catch (err) {
      console.error('[LoginPage]', errorText(err));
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
      this.signingIn.set(false);
      await this.splash.hide();
    }
  }
}
