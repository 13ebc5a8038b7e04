import { ChosenFile, FilesPort } from '../files.port';

export class FakeFiles implements FilesPort {
  /** What the next choose() hands back; null is a cancelled chooser. */
  chosen: ChosenFile | null = null;
  /** When set, download fails with it. */
  downloadError?: unknown;
  readonly downloads: Array<{ url: string; fileName: string; headers?: Record<string, string> }> = [];
  readonly opened: Array<{ path: string; mimeType: string }> = [];

  async choose(_accept?: string): Promise<ChosenFile | null> {
    return this.chosen;
  }

  async download(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    if (this.downloadError !== undefined) throw this.downloadError;
    this.downloads.push(headers ? { url, fileName, headers } : { url, fileName });
    return 'data/' + fileName;
  }

  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
  }
}
