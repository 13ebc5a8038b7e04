import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { READINESS } from '../platform/readiness/readiness.port';
import { SPLASH, STATUS_BAR } from '../platform/splash/splash.port';
import { ActionQueueService } from '../services/queue/action-queue.service';
import { AuthService, LoginCredentials } from '../services/session/auth.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';
import { EventsService } from '../services/events.service';
import { FirstLoadService } from '../services/dispatch/first-load.service';
import { NavOptions, NavService } from '../services/ui/nav.service';
import { NotifyService } from '../services/ui/notify.service';
import { OverlayService } from '../services/ui/overlay.service';
import { QueryService } from '../services/ui/query.service';
import { hasPortalOptions } from '../services/ui/page-options';
import { StartUpPort } from '../services/session/start-up.port';
import { ThreadService } from '../services/thread.service';
import { errorText } from '../models/error-text';
import { nextTask } from '../platform/idle';

/** How long the first screen waits for the start's reads of the device's store. */
export const START_WAIT_MS = 500;

/**
 * The start of the app: opens the offline store, signs in with the fleet portal's session of the
 * address or the stored one, and decides the first screen: the jobs list, or the login form (drawn at
 * once where there is no session to resume).
 */
@Injectable({ providedIn: 'root' })
export class StartUp implements StartUpPort {
  private readonly auth = inject(AuthService);
  private readonly cache = inject(CollectionsCacheService);
  private readonly queue = inject(ActionQueueService);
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

  private markAsked!: () => void;
  /**
   * Resolves once the stored session and kept lists are read and the first requests are out, or the
   * attempt failed: the first screen may draw then without holding back those requests.
   */
  readonly asked = new Promise<void>((resolve) => (this.markAsked = resolve));
  private readonly _running = signal(true);
  readonly running = this._running.asReadonly();
  phone = '';
  /** The portal session of the address, kept until a login with it succeeds so that every retry uses it. */
  private portal?: LoginCredentials;
  /** A session (the portal's or the stored one) is on its way in: the list follows, or the form if it fails. */
  private resuming = false;
  /** What the app drew first: nothing while a session is resumed, so that a form's drawing holds nothing back. */
  private firstDrawn?: 'form' | 'nothing';
  /** The kept session's check is under way, its list's lookups out. */
  private checkUnderWay = false;
  /** The list's screen, drawn while the kept session is checked. */
  private listDrawn?: Promise<void>;

  /** Runs once the device is ready; a failure is tried again once, then the driver is asked. */
  async run(): Promise<void> {
    await this.readiness.ready();
    await this.init();
  }

  async init(): Promise<void> {
    this._running.set(true);
    let failures = 0;
    try {
      for (;;) {
        try {
          await this.attempInitalize();
          break;
        } catch (err) {
          console.error('[StartUp]', errorText(err));
          this.markAsked();
          failures++;
          if (failures < 2) continue;
          await this.drawForm();
          if (await this.confirmRepeat()) {
            failures = 0;
            continue;
          }
          this._running.set(false);
          this.notify.error(err);
          return;
        }
      }
      this._running.set(false);
    } finally {
      this.markAsked();
      await this.hideSplash();
    }
  }

  async attempInitalize(): Promise<void> {
    this.portal ??= this.takePortalOptions();
    if (this.portal) {
      await this.openStores();
      // Never the stored session here: on a shared cab tablet it can be another driver's.
      const login = this.auth.loginGeotab(this.portal);
      this.resuming = true;
      this.markAsked();
      await login;
    } else {
      // The session is read while the stores open: each waits on the device's store, not on the other.
      // Without a stored session there is nothing to send first: the login screen draws meanwhile.
      const stores = this.openStores();
      const session = this.auth.initalize().then(() => {
        const stored = this.auth.session();
        if (!stored?.token) return this.markAsked();
        this.resuming = true;
        this.firstLoad.readKept(stored.userId);
      });
      await Promise.all([stores, session]);
    }
    // The jobs list's lookups go out with the token check instead of after it; a refused token discards them.
    this.firstLoad.start();
    const checking = this.auth.isTokenValid();
    this.checkUnderWay = true;
    this.markAsked();
    this.drawList();
    const valid = await checking.finally(() => (this.checkUnderWay = false));
    this.portal = undefined;
    if (valid) {
      // The list replaces the start's spinner at once, rather than sliding over it while it loads.
      await this.completeInitalize({ animated: false });
    } else {
      this.phone = '';
      await this.drawForm();
    }
  }

  /** Asked once, as the app draws: false where a session is being resumed and the form may never be needed. */
  drawsFormFirst(): boolean {
    this.firstDrawn = this.resuming ? 'nothing' : 'form';
    this.drawList();
    return this.firstDrawn === 'form';
  }

  /**
   * The list's screen, drawn during the check's round trip rather than after it, where the app drew
   * nothing: it shows the list once the check stands, and the form replaces it if it does not.
   */
  private drawList(): void {
    if (this.firstDrawn !== 'nothing' || !this.checkUnderWay || this.listDrawn) return;
    // In a task after the app's own drawing, not in it: two shorter tasks let the replies in between.
    this.listDrawn = nextTask().then(() => this.nav.setRoot('jobs', undefined, { animated: false }));
    // Taken by the check's outcome, which reports a failure to draw.
    this.listDrawn.catch(() => undefined);
  }

  /** The form where the app drew nothing; an app not drawn yet draws it itself. */
  private async drawForm(): Promise<void> {
    this.resuming = false;
    if (this.firstDrawn !== 'nothing') return;
    this.firstDrawn = 'form';
    // Over the list's screen drawn meanwhile, never under it.
    await this.takeListDrawn()?.catch((err: unknown) => console.error('[StartUp]', errorText(err)));
    await this.nav.setRoot('login', undefined, { animated: false });
  }

  private takeListDrawn(): Promise<void> | undefined {
    const drawn = this.listDrawn;
    this.listDrawn = undefined;
    return drawn;
  }

  private async openStores(): Promise<void> {
    await this.cache.open();
    await this.queue.open();
  }

  /** Reads the portal session and removes it from the address at once, so it lingers neither there nor in the history. */
  private takePortalOptions(): LoginCredentials | undefined {
    const options = this.query.getOptions();
    if (!hasPortalOptions(options)) return undefined;
    this.query.clearOptions();
    return {
      username: options['username']!,
      sessionId: options['sessionId'],
      database: options['database']!,
      server: options['server']!,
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

  async completeInitalize(options?: NavOptions): Promise<void> {
    console.log('completeInitalize');
    await (this.takeListDrawn() ?? this.nav.setRoot('jobs', undefined, options));
    this.events.publish('auth.success');
    await this.thread.sleep(1000);
  }

  enter(): Promise<void> {
    return this.completeInitalize();
  }

  private async hideSplash(): Promise<void> {
    try {
      await this.splash.hide();
      await this.statusBar.styleDefault();
    } catch (err) {
      console.error('[StartUp]', errorText(err));
    }
  }
}
