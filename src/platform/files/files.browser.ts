import { plainFileName } from '../../models/dispatch/wire';
import { ChosenFile, FilesPort, FileView } from './files.port';

/**
 * The type a browser may show a file as: images (but SVG, which is a document that runs script),
 * PDF, plain text and video. Anything else is null and is saved as a file instead.
 */
export function viewableType(mimeType: string): string | null {
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  if (!/^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type)) return null;
  if (type === 'text/plain') return 'text/plain;charset=utf-8';
  if (type === 'application/pdf') return type;
  if (type.startsWith('image/')) return type.includes('svg') ? null : type;
  if (type.startsWith('video/')) return type;
  return null;
}

/** How long a downloaded file stays in memory for opening, and an opened one for its tab to load. */
const HOLD_MS = 60_000;

/**
 * The browser's own chooser, download and viewer. A downloaded file stays in memory behind a blob
 * address of this app's origin, so what it is shown as decides whether it could run as the app:
 * never by the type the server sent, only by `open`'s safe types; the rest is saved as a file.
 */
export class BrowserFiles implements FilesPort {
  private readonly held = new Map<string, { blob: Blob; fileName: string }>();

  choose(accept?: string): Promise<ChosenFile | null> {
    return pickFile({ accept });
  }

  async download(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    // A redirect would take the session token's reply somewhere the caller did not check.
    const reply = await fetch(url, { headers, credentials: 'omit', redirect: 'error', cache: 'no-store' });
    if (!reply.ok) throw new Error(`Http error ${reply.status} ${reply.statusText}`.trim());
    const blob = new Blob([await reply.arrayBuffer()], { type: 'application/octet-stream' });
    const path = URL.createObjectURL(blob);
    this.held.set(path, { blob, fileName: plainFileName(fileName) });
    setTimeout(() => this.release(path), HOLD_MS);
    return path;
  }

  reserveView(mimeType: string): FileView | null {
    if (!viewableType(mimeType)) return null;
    // Not 'noopener': that gives no window to show the file in later; the opener is cut by hand.
    const win = window.open('', '_blank');
    if (!win) return null;
    win.opener = null;
    return new WindowView(win);
  }

  async open(path: string, mimeType: string, view?: FileView | null): Promise<void> {
    const file = this.held.get(path);
    if (!file) {
      view?.close();
      throw new Error('The file is no longer downloaded');
    }
    const type = viewableType(mimeType);
    if (type) {
      const address = URL.createObjectURL(new Blob([file.blob], { type }));
      if (!(view instanceof WindowView && view.show(address))) window.open(address, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(address), HOLD_MS);
    } else {
      view?.close();
      const link = document.createElement('a');
      link.href = path;
      link.download = file.fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    }
  }

  private release(path: string): void {
    if (!this.held.delete(path)) return;
    URL.revokeObjectURL(path);
  }
}

/** A blank window opened during the tap, shown the file once it is downloaded. */
class WindowView implements FileView {
  constructor(private readonly win: Window) {}

  /** False when the driver closed it meanwhile. */
  show(address: string): boolean {
    if (this.win.closed) return false;
    this.win.location.href = address;
    return true;
  }

  close(): void {
    if (!this.win.closed) this.win.close();
  }
}

/** The browser's file chooser, one file; null when the driver cancels. `capture` asks a phone for a camera. */
export function pickFile(options: { accept?: string; capture?: 'environment' | 'user' } = {}): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, type: file.type, blob: file } : null);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
