import { DecodedImage, Drawing, SignatureSurface } from '../components/proof-of-delivery/drawing';

/** Images by their content, as `WxH`; anything else does not decode. Each encode is recorded. */
export class FakeDrawing implements Drawing {
  readonly encodes: Array<{ width: number; height: number; type: string }> = [];
  strokes = 0;
  resizes = 0;
  private changed?: () => void;

  /** The receiver draws one stroke. */
  sign(): void {
    this.strokes++;
    this.changed?.();
  }

  signature(_canvas: HTMLCanvasElement, changed: () => void): SignatureSurface {
    this.changed = changed;
    return {
      isEmpty: () => this.strokes === 0,
      clear: () => (this.strokes = 0),
      toPng: async () => new Blob([`signature of ${this.strokes} strokes`], { type: 'image/png' }),
      resize: () => void this.resizes++,
      destroy: () => (this.changed = undefined),
    };
  }

  async decode(image: Blob): Promise<DecodedImage> {
    const size = /^(\d+)x(\d+)$/.exec(await image.text());
    if (!size) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return {
      width: Number(size[1]),
      height: Number(size[2]),
      encode: async (width, height, type) => {
        this.encodes.push({ width, height, type });
        return new Blob([`${width}x${height}`], { type });
      },
      close: () => undefined,
    };
  }
}

export function image(width: number, height: number, type = 'image/png'): Blob {
  return new Blob([`${width}x${height}`], { type });
}
