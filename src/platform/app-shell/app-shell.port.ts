import { InjectionToken } from '@angular/core';
import { BrowserAppShell } from './app-shell.browser';

/** The page the app runs in: reloading it, and the page events the update handling needs. */
export interface AppShellPort {
  reload(): void;
  /** When this tab last reloaded to recover from missing code (ms since the epoch); null when never. */
  lastRecoveryReload(): number | null;
  /** False where the mark cannot be kept, so that a second reload could not be told from the first. */
  markRecoveryReload(at: number): boolean;
  /** The driver brings the app back to the front. */
  onVisible(listener: () => void): void;
  /** A failure nobody caught. */
  onUncaughtError(listener: (err: unknown) => void): void;
}

export const APP_SHELL = new InjectionToken<AppShellPort>('APP_SHELL', { providedIn: 'root', factory: () => new BrowserAppShell() });
