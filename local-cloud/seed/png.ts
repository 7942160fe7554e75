// A minimal truecolour PNG encoder and a cover painter, so the seed needs no image files.
import { deflateSync } from 'node:zlib';

/**
 * Entry n holds what byte n turns into after eight rounds of shifting right and xoring with the
 * reflected CRC-32 polynomial when a 1 falls out. For n = 128 the 1 reaches the lowest bit after
 * seven shifts, so the eighth round leaves exactly 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Runs over bytes from start up to but not including end, so a caller can check part of a buffer
 * without copying it. An empty range gives 0. The final unsigned shift matters because xor yields
 * a signed number, which would not equal what getUint32 reads back.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a PNG chunk as length, type, data and checksum, which is 12 bytes more than the data.
 * DataView writes big-endian by default, as PNG requires.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The checksum starts at offset 4 because it covers the type and the data but not the length.
  // The type and data must therefore be in place before this line runs.
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** An RGB raster, three bytes per pixel, row by row. */
export interface Raster {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/**
 * PNG puts a filter byte in front of each row, so rows grow from stride to stride + 1 bytes before
 * compression. At width 300 that is 901 bytes, and the pixels of row 2 begin at 1803. The raster
 * should hold width * height * 3 bytes; missing ones at the end stay zero and come out black.
 */
export function encodePng({ width, height, rgb }: Raster): Uint8Array {
  const stride = width * 3;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    filtered[y * (stride + 1)] = 0; // filter type "None"
    filtered.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // The last three bytes stay zero, which selects deflate, the standard filter set and no
  // interlacing.
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', new Uint8Array(deflateSync(filtered, { level: 9 }))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For (0, 0.55, 0.38), a is
 * 0.209, so red is 255 * 0.589 and the others 255 * 0.171, giving [150, 44, 44].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// 5×7 glyphs, one row per entry, bit 4 = leftmost column.
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30], C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30], E: [31, 16, 16, 30, 16, 16, 31], F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17], I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17], L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17], O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13], R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4], U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10], X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14], '1': [4, 12, 4, 4, 4, 4, 14], '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14], '4': [2, 6, 10, 18, 31, 2, 2], '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14], '7': [31, 1, 2, 4, 8, 8, 8], '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12], "'": [4, 4, 8, 0, 0, 0, 0], '-': [0, 0, 0, 31, 0, 0, 0],
};

export interface CoverOptions {
  width: number;
  height: number;
  /** Picks the colours and the pattern. */
  seed: number;
  /** Drawn in capitals, word-wrapped; letters outside the font are left blank. */
  title: string;
}

/** A book cover: a coloured ground with a stripe or dot pattern, a light band and the title. */
export function paintCover({ width, height, seed, title }: CoverOptions): Raster {
  const rgb = new Uint8Array(width * height * 3);
  // Multiplying by 47 spreads neighbouring seeds around the colour wheel: 0, 1 and 2 give hues 0,
  // 47 and 94. For whole seeds from 0 up, hue and pattern together repeat after 360.
  const hue = (seed * 47) % 360;
  const ground = hsl(hue, 0.55, 0.38);
  const accent = hsl((hue + 40) % 360, 0.6, 0.5);
  const band = hsl(hue, 0.3, 0.92);
  const ink = hsl(hue, 0.6, 0.18);
  const pattern = seed % 3;
  // Without the bounds check, an x past the right edge would land at the start of the next row.
  const put = (x: number, y: number, c: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    rgb[i] = c[0];
    rgb[i + 1] = c[1];
    rgb[i + 2] = c[2];
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let on: boolean;
      // Pattern 0 draws diagonal stripes 18 pixels wide, pattern 1 draws dots of radius about 6 in
      // the middle of 30-pixel tiles, and the rest draw 12-pixel blocks in alternate 24-pixel
      // rows.
      if (pattern === 0) on = Math.floor((x + y) / 18) % 2 === 0;
      else if (pattern === 1) on = (x % 30 - 15) ** 2 + (y % 30 - 15) ** 2 < 40;
      else on = Math.floor(y / 24) % 2 === 0 && x % 24 < 12;
      put(x, y, on ? accent : ground);
    }
  }
  const bandTop = Math.round(height * 0.22);
  const bandBottom = Math.round(height * 0.62);
  for (let y = bandTop; y < bandBottom; y++) for (let x = 16; x < width - 16; x++) put(x, y, band);

  // A letter cell is five columns plus one blank. A width of 300 gives scale 5, cells of 30 pixels
  // and 8 letters per line.
  const scale = Math.max(2, Math.floor(width / 60));
  const cell = 6 * scale;
  const perLine = Math.max(1, Math.floor((width - 48) / cell));
  const lines: string[] = [];
  // A word joins the current line if it fits with a space, else it starts a new one and is cut to
  // the line length. An empty title yields no lines.
  for (const word of title.toUpperCase().split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= perLine) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word.slice(0, perLine));
  }
  // A line takes seven glyph rows plus two blank ones. On a 300 by 450 cover the band is 180 high,
  // so (180 - 16) / 45 leaves room for three lines and later ones are dropped.
  const shown = lines.slice(0, Math.floor((bandBottom - bandTop - 16) / (9 * scale)));
  let ty = bandTop + Math.round((bandBottom - bandTop - shown.length * 9 * scale) / 2);
  for (const line of shown) {
    let tx = Math.round((width - line.length * cell) / 2);
    for (const ch of line) {
      const rows = FONT[ch];
      if (rows) {
        rows.forEach((bits, row) => {
          for (let col = 0; col < 5; col++) {
            // Tests columns from the left: a row value of 14 is 01110 in binary, so columns 1 to 3
            // are inked.
            if (!(bits & (16 >> col))) continue;
            for (let dy = 0; dy < scale; dy++)
              for (let dx = 0; dx < scale; dx++) put(tx + col * scale + dx, ty + row * scale + dy, ink);
          }
        });
      }
      // Advances even when there is no glyph, which is how spaces get their width.
      tx += cell;
    }
    ty += 9 * scale;
  }
  return { width, height, rgb };
}
