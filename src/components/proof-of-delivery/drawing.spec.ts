import { scalePhoto } from './drawing';
import { FakeDrawing, image } from '../../testing/fake-drawing';

describe('scalePhoto', () => {
  it.each([
    ['a 4000×3000 photo', image(4000, 3000, 'image/jpeg'), { width: 1600, height: 1200 }],
    ['a portrait 3000×4000 PNG', image(3000, 4000), { width: 1200, height: 1600 }],
    ['a 1601×1 strip', image(1601, 1), { width: 1600, height: 1 }],
    ['a small PNG, which keeps its size', image(800, 600), { width: 800, height: 600 }],
  ])('sends %s as a JPEG of %j', async (_case, photo, size) => {
    const drawing = new FakeDrawing();
    const scaled = await scalePhoto(photo, drawing);
    expect(scaled.type).toBe('image/jpeg');
    expect(await scaled.text()).toBe(`${size.width}x${size.height}`);
    expect(drawing.encodes).toEqual([{ ...size, type: 'image/jpeg' }]);
  });

  it.each([image(1600, 1200, 'image/jpeg'), image(640, 480, 'image/jpeg')])('sends a small JPEG as it is', async (photo) => {
    const drawing = new FakeDrawing();
    expect(await scalePhoto(photo, drawing)).toBe(photo);
    expect(drawing.encodes).toEqual([]);
  });

  it('says so when the file is no picture it can read', async () => {
    await expect(scalePhoto(new Blob(['%PDF-1.7'], { type: 'image/heic' }), new FakeDrawing())).rejects.toThrow(
      'This photo could not be read',
    );
  });
});
