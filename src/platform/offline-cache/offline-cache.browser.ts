import { OfflineCachePort } from './offline-cache.port';
import { errorText } from '../../models/error-text';
import { whenIdle } from '../idle';

interface WorkerManifest {
  assetGroups?: Array<{ installMode?: string; urls?: string[] }>;
}

type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The worker installs the app's code with it; its images and catalogs it keeps on use. Those loaded at
 * this start went out before the worker took over and are not in its cache; a start without signal needs
 * them, so once the worker controls the page and the device is idle, each is asked for once more, one at
 * a time, through the worker, which keeps it. The list of them is read at once, while the signal that
 * brought the app is surely there; what could not be asked for is asked for again when signal returns.
 */
export class BrowserOfflineCache implements OfflineCachePort {
  private warming?: Promise<void>;
  private manifest?: WorkerManifest;
  private reading?: Promise<WorkerManifest>;
  private readonly kept = new Set<string>();
  private complete = false;
  private listening = false;

  constructor(
    private readonly workers: ServiceWorkerContainer | undefined = (globalThis as Partial<typeof globalThis>).navigator?.serviceWorker,
    private readonly fetcher: Fetcher = (url, init) => globalThis.fetch(url, init),
    private readonly idle: () => Promise<void> = () => whenIdle(10_000),
    private readonly onOnline: (listener: () => void) => void = (listener) =>
      (globalThis as Partial<typeof globalThis>).addEventListener?.('online', listener),
  ) {}

  warm(): Promise<void> {
    if (!this.workers) return Promise.resolve();
    this.reading ??= this.readManifest();
    this.warming ??= this.run().then(
      (complete) => {
        this.complete = complete;
        if (!complete) this.again();
      },
      (err: unknown) => {
        console.warn('[OfflineCache] the files for a start without signal were not all kept', errorText(err));
        this.again();
      },
    );
    return this.warming;
  }

  private async readManifest(): Promise<WorkerManifest> {
    const reply = await this.fetcher('ngsw.json', { cache: 'no-store' });
    if (!reply.ok) throw new Error(`the worker's manifest answered ${reply.status}`);
    this.manifest = (await reply.json()) as WorkerManifest;
    return this.manifest;
  }

  /** Whether every file is kept now. */
  private async run(): Promise<boolean> {
    const workers = this.workers!;
    const manifest = this.manifest ?? (await this.reading!);
    await workers.ready;
    if (!workers.controller)
      await new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
    await this.idle();
    const urls = (manifest.assetGroups ?? []).filter((g) => g.installMode === 'lazy').flatMap((g) => g.urls ?? []);
    for (const url of urls) {
      if (this.kept.has(url)) continue;
      // One missing file must not keep the others out.
      const reply = await this.fetcher(url.replace(/^\//, ''), { priority: 'low' }).catch(() => undefined);
      if (reply?.ok) this.kept.add(url);
    }
    return urls.every((url) => this.kept.has(url));
  }

  /** Once signal returns, what was not kept is asked for again (the manifest too, if it was not read). */
  private again(): void {
    if (this.listening) return;
    this.listening = true;
    this.onOnline(() => {
      if (this.complete || !this.warming) return;
      this.warming = undefined;
      if (!this.manifest) this.reading = undefined;
      void this.warm();
    });
  }
}
