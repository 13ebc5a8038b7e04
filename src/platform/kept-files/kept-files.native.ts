import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { blobOfKeptText, keptText } from './kept-files.browser';
import { KeptFilesPort, checkedKey } from './kept-files.port';
import { errorText } from '../../models/error-text';

/** In the app's private data folder, so large photos do not crowd the web view's store. */
export class NativeKeptFiles implements KeptFilesPort {
  async keep(key: string, file: Blob): Promise<void> {
    await Filesystem.writeFile({
      path: path(key),
      data: await keptText(file),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async read(key: string): Promise<Blob | null> {
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path: path(key), directory: Directory.Data, encoding: Encoding.UTF8 }));
    } catch {
      return null;
    }
    return blobOfKeptText(typeof data === 'string' ? data : await data.text());
  }

  async forget(key: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: path(key), directory: Directory.Data });
    } catch (err) {
      // Already gone is what was asked for.
      console.warn('[NativeKeptFiles] nothing to remove under', key, errorText(err));
    }
  }
}

function path(key: string): string {
  return `kept-files/${checkedKey(key)}.json`;
}
