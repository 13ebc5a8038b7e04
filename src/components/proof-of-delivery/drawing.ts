import { InjectionToken } from '@angular/core';
import SignaturePad from 'signature_pad';

/** The longest side a photo is sent with: enough to read a label, small enough to send over a weak signal. */
export const PHOTO_LONG_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/** A signature drawn on a canvas. */
export interface SignatureSurface {
  isEmpty(): boolean;
  clear(): void;
  toPng(): Promise<Blob>;
  /** Fits the drawing to the element's size at the device's pixel ratio, keeping what was drawn. */
  resize(): void;
  destroy(): void;
}

/** An image read into memory, to be drawn again at another size. */
export interface DecodedImage {
  width: number;
  height: number;
  encode(width: number, height: number, type: string, quality: number): Promise<Blob>;
  close(): void;
}

/** The canvas work of the proof of delivery; a seam because the unit tests' document has no canvas. */
export interface Drawing {
  /** `changed` runs after each stroke. */
  signature(canvas: HTMLCanvasElement, changed: () => void): SignatureSurface;
  decode(image: Blob): Promise<DecodedImage>;
}

export const DRAWING = new InjectionToken<Drawing>('DRAWING', { providedIn: 'root', factory: () => new CanvasDrawing() });

/** The size that keeps the aspect and fits `longSide`; a smaller image keeps its size. */
export function scaledSize(width: number, height: number, longSide = PHOTO_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A photo as it is sent: JPEG, at most `longSide` on its long side. A JPEG small enough already goes as it is. */
export async function scalePhoto(photo: Blob, drawing: Drawing, longSide = PHOTO_LONG_SIDE): Promise<Blob> {
  let image: DecodedImage;
  try {
    image = await drawing.decode(photo);
  } catch {
    throw new Error('This photo could not be read');
  }
  try {
    const size = scaledSize(image.width, image.height, longSide);
    if (photo.type === 'image/jpeg' && size.width === image.width && size.height === image.height) return photo;
    return await image.encode(size.width, size.height, 'image/jpeg', JPEG_QUALITY);
  } finally {
    image.close();
  }
}

export class CanvasDrawing implements Drawing {
  signature(canvas: HTMLCanvasElement, changed: () => void): SignatureSurface {
    // A white ground, so the signature reads in any viewer, dark ones too.
    const pad = new SignaturePad(canvas, {
      backgroundColor: 'rgb(255, 255, 255)',
      penColor: 'rgb(0, 0, 60)',
      // WebKit's accelerated canvas stops showing the strokes after the sheet's layout changes (a photo added).
      canvasContextOptions: { willReadFrequently: true },
    });
    pad.addEventListener('endStroke', changed);
    return {
      isEmpty: () => pad.isEmpty(),
      clear: () => pad.clear(),
      toPng: () => canvasBlob(canvas, 'image/png'),
      resize: () => {
        const ratio = Math.max(window.devicePixelRatio || 1, 1);
        const width = Math.round(canvas.offsetWidth * ratio);
        const height = Math.round(canvas.offsetHeight * ratio);
        if (!width || !height || (canvas.width === width && canvas.height === height)) return;
        // Setting the size wipes the canvas and its scale: both are set again and the strokes redrawn.
        const strokes = pad.toData();
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.fromData(strokes);
      },
      destroy: () => {
        pad.removeEventListener('endStroke', changed);
        pad.off();
      },
    };
  }

  async decode(image: Blob): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(image);
    return {
      width: bitmap.width,
      height: bitmap.height,
      encode: (width, height, type, quality) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('This photo could not be read');
        // JPEG has no transparency: a transparent picture would turn black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        return canvasBlob(canvas, type, quality);
      },
      close: () => bitmap.close(),
    };
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be made'))), type, quality),
  );
}
