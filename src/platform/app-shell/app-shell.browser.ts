import type { AppShellPort } from './app-shell.port';

const RECOVERY_KEY = 'dravelo.recoveryReload';

/** The browser's page; the phone's web view is one too. */
export class BrowserAppShell implements AppShellPort {
  reload(): void {
    location.reload();
  }

  // Session storage: per tab, and it survives the reload it guards.
  lastRecoveryReload(): number | null {
    try {
      const at = Number(sessionStorage.getItem(RECOVERY_KEY));
      return Number.isFinite(at) && at > 0 ? at : null;
    } catch {
      return null;
    }
  }

  markRecoveryReload(at: number): boolean {
    try {
      sessionStorage.setItem(RECOVERY_KEY, String(at));
      return true;
    } catch {
      return false;
    }
  }

  onVisible(listener: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }

  onUncaughtError(listener: (err: unknown) => void): void {
    window.addEventListener('unhandledrejection', (event) => listener(event.reason));
    window.addEventListener('error', (event) => listener(event.error ?? event.message));
  }
}
