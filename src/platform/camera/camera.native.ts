import { CameraPort } from './camera.port';
import { ChosenFile } from '../files/files.port';

/** The device's camera; the photo is read from the web view's address of the file it wrote. */
export class NativeCamera implements CameraPort {
  async takePhoto(): Promise<ChosenFile | null> {
    // Loaded on first use: the plugin's definitions are not small, and a start never takes a photo.
    const { Camera, CameraErrorCode } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      ({ webPath } = await Camera.takePhoto({ quality: 85, correctOrientation: true, saveToGallery: false }));
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === CameraErrorCode.TakePhotoCancelled) return null;
      throw err;
    }
    if (!webPath) throw new Error('The camera gave no photo');
    const reply = await fetch(webPath);
    if (!reply.ok) throw new Error('The photo could not be read');
    const blob = await reply.blob();
    return { name: `photo-${Date.now()}.jpg`, type: blob.type || 'image/jpeg', blob };
  }
}
