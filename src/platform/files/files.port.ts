import { InjectionToken } from '@angular/core';

export interface ChosenFile {
  name: string;
  type: string;
  blob: Blob;
}

/** A window kept for a file that is still on its way; `close` gives it up. */
export interface FileView {
  close(): void;
}

/** File chooser, download into the app's data folder and opening a file by MIME type. */
export interface FilesPort {
  /** Null when the driver cancels. */
  choose(accept?: string): Promise<ChosenFile | null>;
  /** Saves `data` under a plain file name and returns where it lies. */
  download(url: string, fileName: string, headers?: Record<string, string>): Promise<string>;
  /**
   * Called during the driver's tap, before the download: a browser lets a page open a window only
   * then. Null where the file opens elsewhere (the device's opener, a saved file).
   */
  reserveView(mimeType: string): FileView | null;
  /** Shows the file in `view` when one was kept for it. */
  open(path: string, mimeType: string, view?: FileView | null): Promise<void>;
}

export const FILES = new InjectionToken<FilesPort>('FILES');
