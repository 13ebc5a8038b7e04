import { InjectionToken } from '@angular/core';

export interface ChosenFile {
  name: string;
  type: string;
  blob: Blob;
}

/** File chooser, download into the app's data folder and opening a file by MIME type. */
export interface FilesPort {
  /** Null when the driver cancels. */
  choose(accept?: string): Promise<ChosenFile | null>;
  /** Saves `data` under a plain file name and returns where it lies. */
  download(url: string, fileName: string, headers?: Record<string, string>): Promise<string>;
  open(path: string, mimeType: string): Promise<void>;
}

export const FILES = new InjectionToken<FilesPort>('FILES');
