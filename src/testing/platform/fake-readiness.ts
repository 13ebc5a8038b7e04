import { ReadinessPort } from '../../platform/readiness/readiness.port';

/** Ready at once unless held; `device` and `mobileWeb` answer the two platform tests. */
export class FakeReadiness implements ReadinessPort {
  device = false;
  mobileWeb = false;
  readyCalls = 0;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  /** Keeps ready() pending until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
    this.gate = Promise.resolve();
  }

  ready(): Promise<void> {
    this.readyCalls++;
    return this.gate;
  }

  isDevice(): boolean {
    return this.device;
  }

  isMobileWeb(): boolean {
    return this.mobileWeb;
  }
}
