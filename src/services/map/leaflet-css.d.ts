// The map kit's stylesheet, imported as text so that it loads with the map and not with the start page.
declare module 'leaflet/dist/leaflet.css' {
  const css: string;
  export default css;
}
