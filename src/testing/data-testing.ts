import { EnvironmentProviders, Provider, signal } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { RUNTIME_SETTINGS } from '../services/app-config.service';
import { AuthService } from '../services/session/auth.service';
import { ActionQueueService } from '../services/queue/action-queue.service';
import { CollectionsCacheService } from '../services/offline/collections-cache.service';
import { OfflineService } from '../services/offline/offline.service';
import { mergeRecords } from '../services/offline/offline-records';
import type { QueuedAction } from '../services/queue/queued-action';
import { fakeAuth } from './session-testing';

export const TEST_BASE = 'http://dispatch.test';
export const TEST_TOKEN = 'session-token-1';

/**
 * The online state, the collections cache and the action queue in one, in memory: connectivity is a
 * flag, merging is the cache's own, and reads hand out copies as the cache does.
 */
export class FakeOfflineService {
  online = true;
  readonly collections = new Map<string, unknown[]>([
    ['trips', []],
    ['users', []],
    ['vehicles', []],
  ]);
  readonly updates: Array<{ name: string; records: unknown[] }> = [];
  /** The queue as the screens see it; a test replays or drops entries by setting it. */
  readonly queue = signal<readonly QueuedAction[]>([]);
  readonly waiting = this.queue.asReadonly();
  readonly replayers = new Map<string, (action: QueuedAction) => Promise<unknown>>();
  readonly dismissHooks = new Map<string, (action: QueuedAction) => Promise<unknown>>();

  async addAction(action: QueuedAction): Promise<void> {
    this.queue.update((list) => [...list, action]);
  }

  registerReplayer(kind: string, replay: (action: QueuedAction) => Promise<unknown>): void {
    this.replayers.set(kind, replay);
  }

  registerDismissHook(kind: string, hook: (action: QueuedAction) => Promise<unknown>): void {
    this.dismissHooks.set(kind, hook);
  }

  async dismiss(id: string): Promise<void> {
    const gone = this.queue().filter((a) => a.id === id);
    this.queue.update((list) => list.filter((a) => a.id !== id));
    for (const action of gone) await this.dismissHooks.get(action.kind ?? '')?.(action);
  }

  getIsOnline(): boolean {
    return this.online;
  }

  get<T = unknown>(name: string): T[] | undefined {
    const list = this.collections.get(name);
    return list && (structuredClone(list) as T[]);
  }

  async update(name: string, records: readonly unknown[]): Promise<void> {
    this.updateSoon(name, records);
  }

  updateSoon(name: string, records: readonly unknown[]): void {
    const list = this.collections.get(name);
    if (!list) throw new Error(`no offline collection "${name}"`);
    this.updates.push({ name, records: [...records] });
    mergeRecords(list, records, Date.now());
  }

  // The cache's own best-effort keeping, over this fake's collections.
  readonly keepForOffline = CollectionsCacheService.prototype.keepForOffline;
  readonly keptForOffline = CollectionsCacheService.prototype.keptForOffline;
}

/** The real HttpService against Angular's testing backend, with a held session and an optional offline fake. */
export function provideDataTesting(offline?: FakeOfflineService): Array<Provider | EnvironmentProviders> {
  const providers: Array<Provider | EnvironmentProviders> = [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: RUNTIME_SETTINGS, useValue: { preset: 'InitLocal', LocalBase: TEST_BASE } },
    { provide: AuthService, useFactory: () => fakeAuth({ token: TEST_TOKEN }) },
  ];
  if (offline) {
    for (const token of [OfflineService, CollectionsCacheService, ActionQueueService])
      providers.push({ provide: token, useValue: offline });
  }
  return providers;
}

/** Lets pending promise continuations run, so a request made after an await reaches the backend. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
