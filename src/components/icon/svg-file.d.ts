// An SVG file imported with the text loader (`with { loader: 'text' }`) is its text.
declare module '*.svg' {
  const svg: string;
  export default svg;
}
