import { InjectionToken } from '@angular/core';
import { ChosenFile } from '../files/files.port';

/** A photo taken for the record, such as the freight at the dock. */
export interface CameraPort {
  /** Null when the driver cancels. */
  takePhoto(): Promise<ChosenFile | null>;
}

export const CAMERA = new InjectionToken<CameraPort>('CAMERA');
