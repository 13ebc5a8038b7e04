import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { plainFileName } from '../models/wire';
import { BrowserFiles } from './files.browser';
import { FilesPort } from './files.port';

/** Downloads into the app's private data folder; the chooser is the web view's file input. */
export class NativeFiles extends BrowserFiles implements FilesPort {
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

  // Without a file-opener plugin the system picks the viewer from the file's address alone.
  override async open(path: string, _mimeType: string): Promise<void> {
    const url = path.includes('://') ? path : 'file://' + path;
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app can open this file');
  }
}
