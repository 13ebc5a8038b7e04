import { ChosenFile, FilesPort, FileView } from '../../platform/files/files.port';

export class FakeFiles implements FilesPort {
  /** What the next choose() hands back; null is a cancelled chooser. */
  chosen: ChosenFile | null = null;
  /** When set, download fails with it. */
  downloadError?: unknown;
  readonly downloads: Array<{ url: string; fileName: string; headers?: Record<string, string> }> = [];
  readonly opened: Array<{ path: string; mimeType: string; view?: FileView | null }> = [];
  /** Windows kept during a tap, and whether each was given up. */
  readonly views: Array<{ mimeType: string; closed: boolean }> = [];

  async choose(_accept?: string): Promise<ChosenFile | null> {
    return this.chosen;
  }

  async download(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    if (this.downloadError !== undefined) throw this.downloadError;
    this.downloads.push(headers ? { url, fileName, headers } : { url, fileName });
    return 'data/' + fileName;
  }

  reserveView(mimeType: string): FileView {
    const view = { mimeType, closed: false };
    this.views.push(view);
    return { close: () => (view.closed = true) };
  }

  async open(path: string, mimeType: string, view?: FileView | null): Promise<void> {
    this.opened.push(view ? { path, mimeType, view } : { path, mimeType });
  }
}
