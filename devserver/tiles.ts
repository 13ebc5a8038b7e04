import { deflateSync } from 'node:zlib';

// A light street-map look: paper, grid, tile edge, label.
const PALETTE: ReadonlyArray<[number, number, number]> = [
  [0xf3, 0xf1, 0xec],
  [0xe2, 0xde, 0xd5],
  [0xc8, 0xc2, 0xb5],
  [0x86, 0x80, 0x74],
];
// The night look: dark paper, faint grid, light label.
const NIGHT_PALETTE: ReadonlyArray<[number, number, number]> = [
  [0x22, 0x26, 0x2e],
  [0x30, 0x35, 0x3f],
  [0x45, 0x4b, 0x57],
  [0xb8, 0xbe, 0xc9],
];
const PAPER = 0;
const GRID = 1;
const EDGE = 2;
const INK = 3;

// 5 x 7 glyphs, one text row of five bits per line.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00001', '00010', '00100', '01000', '10000', '10000'],
};

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit palette image as PNG; `pixels` holds one palette index per pixel, row by row. */
export function encodePng(width: number, height: number, pixels: Uint8Array, palette = PALETTE): Buffer {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A plain map tile: paper with a grid, a darker edge, and its own z/x/y written in the corner. */
export function renderTile(z: number, x: number, y: number, size = 256, night = false): Buffer {
  const pixels = new Uint8Array(size * size).fill(PAPER);
  const cell = size / 8;
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const edge = i === 0 || j === 0;
      if (edge) pixels[i * size + j] = EDGE;
      else if (i % cell === 0 || j % cell === 0) pixels[i * size + j] = GRID;
    }
  }
  const scale = size >= 512 ? 4 : 2;
  let left = 4 * scale;
  const top = 4 * scale;
  for (const ch of `${z}/${x}/${y}`) {
    const glyph = GLYPHS[ch];
    if (!glyph) continue;
    glyph.forEach((line, row) => {
      for (let col = 0; col < line.length; col++) {
        if (line[col] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const px = left + col * scale + dx;
            const py = top + row * scale + dy;
            if (px < size && py < size) pixels[py * size + px] = INK;
          }
        }
      }
    });
    left += 6 * scale;
  }
  return encodePng(size, size, pixels, night ? NIGHT_PALETTE : PALETTE);
}
