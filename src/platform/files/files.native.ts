import { FileOpener, FileOpenerOptions } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { plainFileName } from '../../models/dispatch/wire';
import { BrowserFiles } from './files.browser';
import { FilesPort, FileView } from './files.port';

/** Hands a file on the device to the app the system picks for its type. */
export type OpenFile = (options: FileOpenerOptions) => Promise<void>;

// The opener's code when no installed app takes the file.
const NO_APP = '8';

/** Downloads into the app's private data folder; the chooser is the web view's file input. */
export class NativeFiles extends BrowserFiles implements FilesPort {
  constructor(private readonly openFile: OpenFile = (options) => FileOpener.open(options)) {
    super();
  }

  override async download(url: string, fileName: string, headers?: Record<string, string>): Promise<string> {
    const result = await Filesystem.downloadFile({
      url,
      headers,
      path: plainFileName(fileName),
      directory: Directory.Data,
      recursive: true,
    });
    if (result.path) return result.path;
    return (await Filesystem.getUri({ path: plainFileName(fileName), directory: Directory.Data })).uri;
  }

  /** The device's opener shows the file: no window to keep. */
  override reserveView(_mimeType: string): FileView | null {
    return null;
  }

  /**
   * Through the opener's content address: Android 7+ refuses to hand a file:// address to another
   * app, and iOS cannot open one from the sandbox. The MIME type picks the app, since a downloaded
   * file's name need not say what it is.
   */
  override async open(path: string, mimeType: string): Promise<void> {
    const contentType = plainMimeType(mimeType);
    try {
      await this.openFile({ filePath: path, ...(contentType ? { contentType } : {}), openWithDefault: true });
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === NO_APP) throw new Error('No app can open this file');
      throw err;
    }
  }
}

/** The type without parameters; nothing for a text that is no MIME type, so the opener goes by the file's name. */
export function plainMimeType(mimeType: string): string | undefined {
  const type = mimeType.split(';')[0]!.trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : undefined;
}
