import { OfflineCachePort } from './offline-cache.port';

interface WorkerManifest {
  assetGroups?: Array<{ installMode?: string; urls?: string[] }>;
}

type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The worker installs only the app shell, so that it does not compete with the start. The files loaded
 * on use at this start went out before the worker took over and are not in its cache; a start without
 * signal needs them, so once the worker controls the page and the device is idle, each is asked for
 * once more, one at a time, through the worker, which keeps it.
 */
export class BrowserOfflineCache implements OfflineCachePort {
  private warming?: Promise<void>;

  constructor(
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly fetcher: Fetcher = (url, init) => globalThis.fetch(url, init),
    private readonly idle: () => Promise<void> = whenIdle,
  ) {}

  warm(): Promise<void> {
    this.warming ??= this.run().catch((err) => console.warn('[OfflineCache] the files for a start without signal were not all kept', err));
    return this.warming;
  }

  private async run(): Promise<void> {
    const workers = this.workers;
    if (!workers) return;
    await workers.ready;
    if (!workers.controller)
      await new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
    await this.idle();
    const reply = await this.fetcher('ngsw.json', { cache: 'no-store' });
    const manifest = (await reply.json()) as WorkerManifest;
    const urls = (manifest.assetGroups ?? []).filter((g) => g.installMode === 'lazy').flatMap((g) => g.urls ?? []);
    for (const url of urls) {
      // One missing file must not keep the others out.
      await this.fetcher(url.replace(/^\//, ''), { priority: 'low' } as RequestInit).catch(() => undefined);
    }
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 10000 });
    else setTimeout(resolve, 2000);
  });
}
