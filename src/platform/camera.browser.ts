import { CameraPort } from './camera.port';
import { ChosenFile } from './files.port';

/** A file input that asks a phone's browser for its rear camera; elsewhere it is the file chooser. */
export class BrowserCamera implements CameraPort {
  takePhoto(): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? { name: file.name, type: file.type, blob: file } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
