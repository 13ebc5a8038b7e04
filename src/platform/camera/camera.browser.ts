import { CameraPort } from './camera.port';
import { ChosenFile } from '../files/files.port';
import { pickFile } from '../files/files.browser';

/** A file input that asks a phone's browser for its rear camera; elsewhere it is the file chooser. */
export class BrowserCamera implements CameraPort {
  takePhoto(): Promise<ChosenFile | null> {
    return pickFile({ accept: 'image/*', capture: 'environment' });
  }
}
