import { AppShellPort } from '../../platform/app-shell/app-shell.port';

/** Counts reloads; a test fires the page events itself. */
export class FakeAppShell implements AppShellPort {
  reloads = 0;
  recovery: number | null = null;
  private readonly visible: Array<() => void> = [];
  private readonly uncaught: Array<(err: unknown) => void> = [];

  reload(): void {
    this.reloads++;
  }
  lastRecoveryReload(): number | null {
    return this.recovery;
  }
  markRecoveryReload(at: number): boolean {
    this.recovery = at;
    return true;
  }
  onVisible(listener: () => void): void {
    this.visible.push(listener);
  }
  onUncaughtError(listener: (err: unknown) => void): void {
    this.uncaught.push(listener);
  }
  becomeVisible(): void {
    this.visible.forEach((l) => l());
  }
  throwUncaught(err: unknown): void {
    this.uncaught.forEach((l) => l(err));
  }
}
