import { CameraPort } from '../../platform/camera/camera.port';
import { ChosenFile } from '../../platform/files/files.port';

export class FakeCamera implements CameraPort {
  /** What the next photos are, in order; an empty list is a cancelled camera. */
  readonly photos: ChosenFile[] = [];
  /** When set, takePhoto fails with it. */
  error?: unknown;

  async takePhoto(): Promise<ChosenFile | null> {
    if (this.error !== undefined) throw this.error;
    return this.photos.shift() ?? null;
  }
}
