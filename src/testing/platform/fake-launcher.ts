import { LauncherPort, WindowPort } from '../../platform/launcher/launcher.port';

export class FakeLauncher implements LauncherPort {
  readonly navigations: Array<{
    destination: { lat: number; lng: number } | string;
    start?: { lat: number; lng: number };
  }> = [];
  /** When set, navigate fails with it. */
  error?: unknown;

  async navigate(destination: { lat: number; lng: number } | string, start?: { lat: number; lng: number }): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.navigations.push(start ? { destination, start } : { destination });
  }
}

export class FakeWindow implements WindowPort {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
