import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, InjectionToken, Injector, effect, inject, signal, untracked } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { defer, finalize } from 'rxjs';
import { textKey } from '../../models/display/text-key';
import { APP_SHELL } from '../../platform/app-shell/app-shell.port';
import { NetworkService } from '../offline/network.service';
import { OverlayService } from '../ui/overlay.service';
import { errorText } from '../../models/error-text';

/** How often an open app asks the host for a newer build, besides each time it comes to the front. */
export const UPDATE_CHECK_INTERVAL = 15 * 60 * 1000;
/** How long the driver sees the notice before the new version takes over. */
export const UPDATE_NOTICE_TIME = 2500;
/** A second recovery reload within this time would be a loop: the screen says what to do instead. */
export const RECOVERY_WINDOW = 10 * 60 * 1000;

const UPDATE_NOTICE = textKey('A new version of Dravelo is ready. It opens now.');
const RECOVERY_NOTICE = textKey('Dravelo was updated and reloads.');
const RECOVERY_FAILED = textKey('This screen could not be loaded. Close Dravelo and open it again.');

/** The engines' words for a piece of the build that can no longer be fetched (Chromium, WebKit, Firefox). */
const STALE_CODE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

export function isStaleCode(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return STALE_CODE.test(message) || (err instanceof Error && err.cause !== undefined && isStaleCode(err.cause));
}

/** The offline worker's updates, once its code has loaded; the app wires it where the build registers one. */
export const OFFLINE_WORKER = new InjectionToken<() => Promise<SwUpdate>>('OFFLINE_WORKER');

/**
 * New versions of the hosted build reach an open app: a version the offline worker has ready is applied
 * on the jobs list while nothing is being sent (the queue is kept on the device, so no step is lost), and
 * code the host no longer has reloads the app once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly loadWorker = inject(OFFLINE_WORKER, { optional: true });
  private worker: SwUpdate | null = null;
  private readonly shell = inject(APP_SHELL);
  private readonly overlays = inject(OverlayService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly versionReady = signal(false);
  private readonly onJobsList = signal(false);
  private readonly sending = signal(0);
  private listening = false;
  private applying = false;

  init(): void {
    if (this.listening) return;
    this.listening = true;
    this.shell.onUncaughtError((err) => void this.codeFailed(err));
    void this.loadWorker?.().then(
      (worker) => this.follow(worker),
      (err: unknown) => console.warn('[AppUpdateService] the offline worker did not start', err),
    );
  }

  private follow(worker: SwUpdate): void {
    if (!worker.isEnabled) return;
    this.worker = worker;
    worker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        console.log('[AppUpdateService] version ready', event.latestVersion.hash);
        this.versionReady.set(true);
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        console.warn('[AppUpdateService] a new version failed to install', errorText(event.error));
      }
    });
    worker.unrecoverable.subscribe((event) => this.recover(event.reason));
    this.shell.onVisible(() => void this.check());
    setInterval(() => void this.check(), UPDATE_CHECK_INTERVAL);
    effect(
      () => {
        if (this.versionReady() && this.onJobsList() && this.sending() === 0) untracked(() => void this.apply());
      },
      { injector: this.injector },
    );
  }

  /** The jobs list is in front (true) or left (false): the one place a new version may take over. */
  jobsListShown(shown: boolean): void {
    this.onJobsList.set(shown);
  }

  /** A request set out; `requestEnded()` follows when it ends in any way. */
  requestStarted(): void {
    this.sending.update((n) => n + 1);
  }

  requestEnded(): void {
    this.sending.update((n) => Math.max(0, n - 1));
  }

  /** A screen's code failed to load: where it is missing from the host, the app reloads once. */
  loadFailed(err: unknown): void {
    void this.codeFailed(err);
  }

  /**
   * Without a network the code is not gone, only out of reach: a reload would leave a blank page. With the
   * offline worker, only a newer build on the host means the old one's files are gone.
   */
  private async codeFailed(err: unknown): Promise<void> {
    if (!isStaleCode(err) || !this.injector.get(NetworkService).isOnline) return;
    if (this.worker?.isEnabled && !this.versionReady()) {
      const newer = await this.worker.checkForUpdate().catch(() => false);
      if (!newer) return;
    }
    this.recover(err);
  }

  private async check(): Promise<void> {
    try {
      await this.worker?.checkForUpdate();
    } catch (err) {
      console.warn('[AppUpdateService] update check failed', errorText(err));
    }
  }

  private async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      await this.notice(UPDATE_NOTICE);
      await new Promise((resolve) => setTimeout(resolve, UPDATE_NOTICE_TIME));
      // The driver may have opened a stop or tapped a step meanwhile: the next safe moment then.
      if (!this.onJobsList() || this.sending() > 0) return;
      await this.worker?.activateUpdate();
      this.shell.reload();
    } catch (err) {
      console.error('[AppUpdateService] the new version did not take over', errorText(err));
    } finally {
      this.applying = false;
    }
  }

  private recover(reason: unknown): void {
    const last = this.shell.lastRecoveryReload();
    const now = Date.now();
    if (last !== null && now - last < RECOVERY_WINDOW) {
      console.error('[AppUpdateService] still broken after a reload', errorText(reason));
      void this.notice(RECOVERY_FAILED, 'toast-error');
      return;
    }
    console.warn('[AppUpdateService] reloading once', errorText(reason));
    if (!this.shell.markRecoveryReload(now)) {
      void this.notice(RECOVERY_FAILED, 'toast-error');
      return;
    }
    void this.notice(RECOVERY_NOTICE);
    this.shell.reload();
  }

  private async notice(text: string, cssClass?: string): Promise<void> {
    try {
      const toast = await this.overlays.toast({
        message: this.translate.instant(text),
        duration: UPDATE_NOTICE_TIME,
        position: 'top',
        ...(cssClass ? { cssClass } : {}),
      });
      await toast.present();
    } catch (err) {
      console.error('[AppUpdateService]', errorText(err));
    }
  }
}

/** Lets the update wait while a request is on its way. */
export const countSending: HttpInterceptorFn = (request, next) => {
  const updates = inject(AppUpdateService);
  return defer(() => {
    updates.requestStarted();
    return next(request).pipe(finalize(() => updates.requestEnded()));
  });
};
