import cameraSvg from 'ionicons-svg/camera.svg' with { loader: 'text' };
import { camera } from 'ionicons/icons';
import { svgIcon } from './svg-icon';

describe('svgIcon', () => {
  it("draws an icon from its SVG file as the icon set's module does", () => {
    const drawing = (url: string) =>
      new DOMParser().parseFromString(url.slice(url.indexOf(',') + 1), 'image/svg+xml').documentElement.outerHTML;
    expect(svgIcon(cameraSvg)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
    expect(drawing(svgIcon(cameraSvg))).toBe(drawing(camera));
  });
});
