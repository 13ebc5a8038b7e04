import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { provideFakeOverlays } from '../../testing/fake-overlays';
import { APP_SHELL } from '../../platform/app-shell/app-shell.port';
import { FakeAppShell } from '../../testing/platform/fake-app-shell';
import { AppUpdateService, OFFLINE_WORKER, RECOVERY_WINDOW, UPDATE_NOTICE_TIME } from './app-update.service';
import { NetworkService } from '../offline/network.service';
import { provideTestTranslations } from '../../testing/translations';

class FakeWorker {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  checks = 0;
  activations = 0;
  /** Whether the host has a newer build than the one running. */
  newer = false;
  async checkForUpdate(): Promise<boolean> {
    this.checks++;
    return this.newer;
  }
  async activateUpdate(): Promise<boolean> {
    this.activations++;
    return true;
  }
  ready(): void {
    this.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  }
}

async function setup(enabled = true) {
  const network = { isOnline: true };
  const worker = new FakeWorker();
  worker.isEnabled = enabled;
  const shell = new FakeAppShell();
  const overlays = provideFakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTranslations(),
      ...overlays.providers,
      { provide: OFFLINE_WORKER, useValue: () => Promise.resolve(worker as unknown as SwUpdate) },
      { provide: APP_SHELL, useValue: shell },
      { provide: NetworkService, useValue: network },
    ],
  });
  const service = TestBed.inject(AppUpdateService);
  service.init();
  // The worker's code loads after the start.
  await vi.advanceTimersByTimeAsync(0);
  return { service, worker, shell, network, toasts: overlays.toasts };
}

const passTime = async (ms: number) => {
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(ms);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
};

describe('AppUpdateService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('applies a ready version only on the jobs list with nothing on its way, after a short notice', async () => {
    const { service, worker, shell, toasts } = await setup();
    worker.ready();
    await passTime(60_000);
    expect(shell.reloads).toBe(0);

    service.requestStarted();
    service.jobsListShown(true);
    await passTime(60_000);
    expect(shell.reloads).toBe(0);

    service.requestEnded();
    await passTime(0);
    expect(toasts.infos).toEqual(['A new version of Dravelo is ready. It opens now.']);
    expect(shell.reloads).toBe(0);
    await passTime(UPDATE_NOTICE_TIME);
    expect(worker.activations).toBe(1);
    expect(shell.reloads).toBe(1);
  });

  it('waits for the next safe moment when the driver leaves the list during the notice', async () => {
    const { service, worker, shell } = await setup();
    service.jobsListShown(true);
    worker.ready();
    await passTime(0);
    service.jobsListShown(false);
    await passTime(UPDATE_NOTICE_TIME);
    expect(shell.reloads).toBe(0);
    service.jobsListShown(true);
    await passTime(UPDATE_NOTICE_TIME);
    expect(shell.reloads).toBe(1);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['an unrecoverable worker', (t) => t.worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' })],
    [
      'a screen whose code the newer build replaced',
      (t) => t.service.loadFailed(new TypeError('Failed to fetch dynamically imported module: x.js')),
    ],
    ['WebKit’s word for it, uncaught', (t) => t.shell.throwUncaught(new TypeError('Importing a module script failed.'))],
  ])('%s reloads the app once, never in a loop', async (_case, fault) => {
    const t = await setup();
    t.worker.newer = true;
    fault(t);
    await passTime(0);
    expect(t.shell.reloads).toBe(1);
    // The reloaded app meets the same fault at once.
    fault(t);
    await passTime(0);
    expect(t.shell.reloads).toBe(1);
    expect(t.toasts.errors).toEqual(['This screen could not be loaded. Close Dravelo and open it again.']);
    await passTime(RECOVERY_WINDOW);
    fault(t);
    await passTime(0);
    expect(t.shell.reloads).toBe(2);
  });

  const stale = () => new TypeError('Failed to fetch dynamically imported module: x.js');
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, () => Error]>([
    ['another failure', () => undefined, () => new Error('Http failure response: 500')],
    ['code out of reach without a network', (t) => (t.network.isOnline = false), stale],
    ['code that failed to load while the host has no newer build', (t) => (t.worker.newer = false), stale],
  ])('%s reloads nothing', async (_case, arrange, error) => {
    const t = await setup();
    t.worker.newer = true;
    arrange(t);
    t.service.loadFailed(error());
    t.shell.throwUncaught(error());
    await passTime(0);
    expect(t.shell.reloads).toBe(0);
  });

  it('asks for a newer build when the app comes to the front and every so often; not without the worker', async () => {
    const { worker, shell } = await setup();
    shell.becomeVisible();
    await passTime(15 * 60 * 1000);
    expect(worker.checks).toBe(2);

    TestBed.resetTestingModule();
    const off = await setup(false);
    off.shell.becomeVisible();
    await passTime(15 * 60 * 1000);
    expect(off.worker.checks).toBe(0);
  });
});
