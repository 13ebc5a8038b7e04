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
    expect(asked).toEqual([]);
    takeOver();
    await warmed;
    expect(asked).toContain('chunk-BBBB2222.js');
  });

  it('does nothing where there is no worker', async () => {
    const cache = new BrowserOfflineCache(undefined, async () => {
      throw new Error('asked');
    });
    await expect(cache.warm()).resolves.toBeUndefined();
  });
});
