export interface LoginLimitOptions {
  /** Failed logins from one address within a window before that address is refused. */
  perAddress: number;
  /**
   * Failed logins of one user name within a window, from all addresses together, before the name
   * is refused. Higher than the address limit, so that guessing from one place never locks the
   * driver out elsewhere; it bounds guessing spread over many addresses.
   */
  perUser: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = { perAddress: 5, perUser: 20, windowMs: 60_000 };

interface Window {
  startedAt: number;
  failures: number;
}

/**
 * Failed logins counted in fixed windows that start at the first failure. A refusal does not
 * extend a window, so a driver is never locked out for longer than one window after the last
 * counted failure; a success counts nothing.
 */
export class LoginLimits {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: LoginLimitOptions,
    private readonly clock: () => number,
  ) {}

  /** Milliseconds until a login of this name from this address is taken again; 0 when it is taken now. */
  blockedFor(userName: string, address: string): number {
    const now = this.clock();
    const wait = (key: string, max: number) => {
      const w = this.live(key, now);
      return w && w.failures >= max ? w.startedAt + this.limits.windowMs - now : 0;
    };
    return Math.max(wait(addressKey(address), this.limits.perAddress), wait(userKey(userName), this.limits.perUser));
  }

  fail(userName: string, address: string): void {
    const now = this.clock();
    if (this.windows.size > 50_000) this.sweep(now);
    for (const key of [addressKey(address), userKey(userName)]) {
      const w = this.live(key, now);
      if (w) w.failures++;
      else this.windows.set(key, { startedAt: now, failures: 1 });
    }
  }

  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key);
    if (w && now - w.startedAt >= this.limits.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.startedAt >= this.limits.windowMs) this.windows.delete(key);
  }
}

const addressKey = (address: string) => `a:${address}`;
// User names are looked up exactly, but a guesser must not get a fresh count by changing case.
const userKey = (name: string) => `u:${name.toLowerCase()}`;
