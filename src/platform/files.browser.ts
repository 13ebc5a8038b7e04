import { ChosenFile, FilesPort } from './files.port';

/** Reduces a name from outside to a plain file name, so it cannot point elsewhere. */
export function plainFileName(name: string): string {
  const base = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return base || 'file';
}

/** The browser's own chooser, download and viewer: the file stays in memory behind a blob address. */
export class BrowserFiles implements FilesPort {
  choose(accept?: string): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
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

  async download(url: string, _fileName: string, headers?: Record<string, string>): Promise<string> {
    const reply = await fetch(url, { headers });
    if (!reply.ok) throw new Error(`Http error ${reply.status} ${reply.statusText}`.trim());
    return URL.createObjectURL(await reply.blob());
  }

  async open(path: string, _mimeType: string): Promise<void> {
    window.open(path, '_blank', 'noopener');
  }
}
