import { BrowserOfflineCache } from './offline-cache.browser';

const MANIFEST = {
  assetGroups: [
    { name: 'shell', installMode: 'prefetch', urls: ['/index.html', '/main-AAAA1111.js'] },
    { name: 'lazy', installMode: 'lazy', urls: ['/chunk-BBBB2222.js', '/chunk-CCCC3333.js', '/styles-x.css'] },
    { name: 'assets', installMode: 'lazy', urls: ['/assets/imgs/logo.png'] },
  ],
};

function setup(controlled: boolean) {
  const asked: string[] = [];
  const listeners: Array<() => void> = [];
  const workers = {
    ready: Promise.resolve(),
    controller: controlled ? {} : null,
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  const fetcher = async (url: string) => {
    asked.push(url);
    if (url === 'ngsw.json') return new Response(JSON.stringify(MANIFEST));
    if (url.includes('CCCC')) throw new TypeError('Failed to fetch');
    return new Response('');
  };
  const cache = new BrowserOfflineCache(workers, fetcher, async () => undefined);
  return { cache, asked, takeOver: () => listeners.forEach((l) => l()) };
}

describe('BrowserOfflineCache', () => {
  it('asks once, through the worker, for every file it keeps on use, past one that fails', async () => {
    const { cache, asked } = setup(true);
    await cache.warm();
    await cache.warm();
    expect(asked).toEqual(['ngsw.json', 'chunk-BBBB2222.js', 'chunk-CCCC3333.js', 'styles-x.css', 'assets/imgs/logo.png']);
  });

  it('waits until the worker controls the page, since only then does it keep what is asked', async () => {
    const { cache, asked, takeOver } = setup(false);
    const warmed = cache.warm();
    await new Promise((r) => setTimeout(r, 0));
    // The manifest is read at once, while the signal that brought the app is there; the files wait.
    expect(asked).toEqual(['ngsw.json']);
    takeOver();
    await warmed;
    expect(asked).toContain('chunk-BBBB2222.js');
  });

  it('asks again when signal returns for what it could not read or keep, and then stops', async () => {
    let online = false;
    const asked: string[] = [];
    const listeners: Array<() => void> = [];
    const workers = { ready: Promise.resolve(), controller: {} } as unknown as ServiceWorkerContainer;
    const fetcher = async (url: string) => {
      asked.push(url);
      // Offline, the worker answers what it does not hold with an empty 504.
      if (!online) return new Response('', { status: 504 });
      return new Response(url === 'ngsw.json' ? JSON.stringify(MANIFEST) : '');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new BrowserOfflineCache(
      workers,
      fetcher,
      async () => undefined,
      (l) => listeners.push(l),
    );
    await cache.warm();
    expect(asked).toEqual(['ngsw.json']);
    expect(warn).toHaveBeenCalled();

    online = true;
    listeners.forEach((l) => l());
    await cache.warm();
    expect(asked.slice(1)).toEqual(['ngsw.json', 'chunk-BBBB2222.js', 'chunk-CCCC3333.js', 'styles-x.css', 'assets/imgs/logo.png']);
    listeners.forEach((l) => l());
    await cache.warm();
    expect(asked).toHaveLength(6);
    vi.restoreAllMocks();
  });

  it('does nothing where there is no worker', async () => {
    const cache = new BrowserOfflineCache(undefined, async () => {
      throw new Error('asked');
    });
    await expect(cache.warm()).resolves.toBeUndefined();
  });
});
