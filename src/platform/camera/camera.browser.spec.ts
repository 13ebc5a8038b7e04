import { BrowserCamera } from './camera.browser';

describe('BrowserCamera', () => {
  function input(): HTMLInputElement {
    const found = document.body.querySelector<HTMLInputElement>('input[type=file]');
    if (!found) throw new Error('no file input');
    return found;
  }

  it('asks for a photo from the rear camera and gives the file taken', async () => {
    const taking = new BrowserCamera().takePhoto();
    const el = input();
    expect([el.accept, el.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const photo = new File(['jpeg'], 'IMG_0042.jpg', { type: 'image/jpeg' });
    Object.defineProperty(el, 'files', { value: [photo] });
    el.dispatchEvent(new Event('change'));
    expect(await taking).toEqual({ name: 'IMG_0042.jpg', type: 'image/jpeg', blob: photo });
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the driver cancels', async () => {
    const taking = new BrowserCamera().takePhoto();
    input().dispatchEvent(new Event('cancel'));
    expect(await taking).toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });
});
