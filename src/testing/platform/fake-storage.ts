import { StoragePort } from '../../platform/storage/storage.port';

type Op = 'get' | 'set' | 'remove';

interface Failure {
  op: Op;
  key?: string;
  error: unknown;
  times: number;
}

/** In-memory store that records every write and fails reads or writes on demand. */
export class FakeStorage implements StoragePort {
  readonly data = new Map<string, string>();
  /** Every write, in order, the failed ones included. */
  readonly writes: Array<{ key: string; value: string | null }> = [];
  private readonly failures: Failure[] = [];

  /** Makes `op` fail with `error`, for one key or for all, `times` times (every time by default). */
  fail(op: Op, options: { key?: string; error?: unknown; times?: number } = {}): void {
    this.failures.push({
      op,
      key: options.key,
      error: options.error ?? new Error(`storage ${op} failed`),
      times: options.times ?? Infinity,
    });
  }

  heal(): void {
    this.failures.length = 0;
  }

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.check('set', key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push({ key, value: null });
    this.check('remove', key);
    this.data.delete(key);
  }

  /** The stored JSON text of `key`, parsed. */
  json<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  private check(op: Op, key: string): void {
    const failure = this.failures.find((f) => f.op === op && (f.key === undefined || f.key === key) && f.times > 0);
    if (!failure) return;
    failure.times--;
    throw failure.error;
  }
}
