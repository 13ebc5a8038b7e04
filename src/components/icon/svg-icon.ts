/**
 * An icon from ionicons' own SVG files (`ionicons-svg/<name>.svg`), as `addIcons` takes it. The icon set's
 * module goes whole into the start bundle, with every icon any screen names; a screen that loads later
 * takes its own icons from their files instead, so they come with its code.
 */
export function svgIcon(svg: string): string {
  return 'data:image/svg+xml;utf8,' + svg;
}
