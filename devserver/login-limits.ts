import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

export interface LoginLimitOptions {
  /** Failed logins of one user name from one address within a window before that pair is refused. */
  perPair: number;
  /**
   * Logins from one address within a window, all user names together, before the address is
   * refused: a ceiling against trying many names from one place, high enough for a depot whose
   * drivers share one address.
   */
  perAddress: number;
  /** Failed logins of one user name, from all addresses, before each further attempt is slowed down. */
  perUserBeforeDelay: number;
  /** The first slow-down; each further failure doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitOptions = {
  perPair: 5,
  perAddress: 100,
  perUserBeforeDelay: 10,
  delayMs: 500,
  maxDelayMs: 10_000,
  windowMs: 60_000,
};

/** What a login attempt may do: wait first, or nothing at all; then it reports how the check went. */
export type Admission = { refusedForMs: number } | { delayMs: number; settle(ok: boolean): Promise<void> };

const NO_CEILING = 2 ** 40;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

// User names are looked up exactly, but a guesser must not get a fresh count by changing case.
const nameOf = (request: FastifyRequest) => String((request.body as { username?: unknown } | undefined)?.username ?? '').toLowerCase();

/**
 * Failed logins, counted per user name and address together, so that one driver's typos or one
 * guesser never keep the other drivers behind the same address out; a right password is refused
 * only after failures of that very name from that very address. Guessing one name from many
 * addresses is slowed down, never refused, so the driver still gets in.
 */
export class LoginLimits {
  private readonly pair: Limiter;
  private readonly address: Limiter;
  private readonly name: Limiter;

  private constructor(
    app: FastifyInstance,
    private readonly limits: LoginLimitOptions,
  ) {
    const common = { timeWindow: limits.windowMs, cache: 50_000 };
    this.pair = app.createRateLimit({ ...common, max: limits.perPair, keyGenerator: (r) => JSON.stringify([r.ip, nameOf(r)]) });
    this.address = app.createRateLimit({ ...common, max: limits.perAddress, keyGenerator: (r) => r.ip });
    // Never refused: its count only sets the delay.
    this.name = app.createRateLimit({ ...common, max: NO_CEILING, keyGenerator: nameOf });
  }

  /** Registers the counting on the server; the login route reads the body's `username`. */
  static async register(app: FastifyInstance, limits: LoginLimitOptions): Promise<LoginLimits> {
    await app.register(rateLimit, { global: false });
    return new LoginLimits(app, limits);
  }

  async admit(request: FastifyRequest): Promise<Admission> {
    // Only failures count against the pair and the name: a look, then a count once a check fails.
    // The address takes a slot at once and gets it back on success, so that a burst of parallel
    // guesses cannot all pass one look; its ceiling bounds what the looks let through.
    const [pair, name, address] = await Promise.all([
      this.pair(request, { increment: false }),
      this.name(request, { increment: false }),
      this.address(request),
    ]);
    const refusal = [pair, address].find((l) => !l.isAllowed && l.isExceeded);
    if (refusal && !refusal.isAllowed) {
      await this.address(request, { refund: true });
      return { refusedForMs: refusal.ttl };
    }
    const over = name.isAllowed ? -1 : NO_CEILING - name.remaining - this.limits.perUserBeforeDelay;
    const delayMs = over >= 0 ? Math.min(this.limits.delayMs * 2 ** over, this.limits.maxDelayMs) : 0;
    return {
      delayMs,
      settle: async (ok) => {
        if (ok) await this.address(request, { refund: true });
        else await Promise.all([this.pair(request), this.name(request)]);
      },
    };
  }
}

export const waitFor = (ms: number) => sleep(ms);
