import { BrowserFiles, viewableType } from './files.browser';

describe('browser files', () => {
  let made: Blob[];
  let opened: string[];
  let saved: Array<{ href: string; download: string }>;

  beforeEach(() => {
    made = [];
    opened = [];
    saved = [];
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      return `blob:http://localhost/${made.length}`;
    };
    URL.revokeObjectURL = () => undefined;
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ href: this.href, download: this.download });
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function serve(body: string, type: string) {
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { headers: { 'Content-Type': type } }));
    vi.stubGlobal('fetch', fetched);
    return fetched;
  }

  it('reads the file with the given headers only, follows no redirect, and keeps it typeless', async () => {
    const fetched = serve('<script>parent.alert(1)</script>', 'text/html');
    const files = new BrowserFiles();
    const path = await files.download('http://localhost:1400/file/a.html', '../a.html', { Authorization: 'tok' });
    expect(fetched).toHaveBeenCalledWith('http://localhost:1400/file/a.html', {
      headers: { Authorization: 'tok' },
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
    });
    expect(path).toMatch(/^blob:/);
    expect(made[0].type).toBe('application/octet-stream');
    vi.unstubAllGlobals();
  });

  it.each([
    ['text/html', 'saved'],
    ['image/svg+xml', 'saved'],
    ['application/xhtml+xml', 'saved'],
    ['application/octet-stream', 'saved'],
    ['image/jpeg', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['video/mp4', 'video/mp4'],
  ])('a file opened as %s is %s', async (mimeType, shown) => {
    serve('content', 'text/html');
    const files = new BrowserFiles();
    const path = await files.download('http://localhost:1400/file/a', 'report.bin');
    await files.open(path, mimeType);
    if (shown === 'saved') {
      expect(opened).toEqual([]);
      expect(saved).toEqual([{ href: path, download: 'report.bin' }]);
    } else {
      expect(saved).toEqual([]);
      expect(opened).toHaveLength(1);
      expect(made.at(-1)!.type).toBe(shown);
    }
    vi.unstubAllGlobals();
  });

  it('shows a viewable file in the window kept during the tap, and closes that window for a file it saves or lost', async () => {
    serve('content', 'text/plain');
    const kept = { closed: false, opener: {} as unknown, location: { href: 'about:blank' }, close: vi.fn() };
    vi.mocked(window.open).mockImplementation((url) => (opened.push(String(url)), kept as unknown as Window));
    const files = new BrowserFiles();

    const view = files.reserveView('image/png');
    expect(opened).toEqual(['']);
    expect(kept.opener).toBeNull();
    await files.open(await files.download('http://localhost:1400/file/a', 'a.png'), 'image/png', view);
    expect(opened).toEqual(['']);
    expect(kept.location.href).toBe(`blob:http://localhost/${made.length}`);
    expect(made.at(-1)!.type).toBe('image/png');

    // A type it would only save needs no window.
    expect(files.reserveView('application/zip')).toBeNull();
    expect(opened).toEqual(['']);
    await expect(files.open('blob:http://localhost/elsewhere', 'image/png', files.reserveView('image/png'))).rejects.toThrow();
    expect(kept.close).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('fails on a reply that is not a success, and opens nothing it did not download', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404, statusText: 'Not Found' }));
    const files = new BrowserFiles();
    await expect(files.download('http://localhost:1400/file/a', 'a.txt')).rejects.toThrow('Http error 404 Not Found');
    await expect(files.open('blob:http://localhost/elsewhere', 'text/plain')).rejects.toThrow();
    expect(opened).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('takes no parameters or odd texts as a viewable type', () => {
    expect(viewableType('IMAGE/PNG; charset=x')).toBe('image/png');
    expect(viewableType('text/html, image/png')).toBeNull();
  });
});
