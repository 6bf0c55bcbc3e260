/**
 * Small PNG pictures made in code for the demo network: a coloured square with a letter
 * (profile photos) and a two-colour banner with a letter (list covers). No image files
 * ship with the repository.
 */
import { deflateSync } from 'node:zlib';

/**
 * Draws square letter avatars and blended letter banners in memory and returns them as PNG bytes.
 * Each picture starts as a canvas of RGB bytes, which is filled edge to edge first and then has a
 * letter stamped over it, so the fill must come before the letter. The finished pixels are packed
 * into scanlines, deflated and wrapped in checksummed chunks. The same arguments give the same
 * pixels, since nothing random or external is read.
 */
export type Rgb = [number, number, number];

/** 5 x 7 capital letters and digits, one string of five cells per row. */
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
};

/**
 * Remainders for the 256 possible byte values, built once at load so that the checksum takes one
 * lookup per byte instead of eight shifts.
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

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative, as
  // writeUInt32BE throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames a PNG chunk: four bytes of length, four of type, the data, four of CRC. The 13-byte
 * header therefore takes 25 bytes, and the empty end chunk 12.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes RGB pixels (row after row, three bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  // Every scanline carries one extra leading byte for its filter type: at width 160 a row takes
  // 481 bytes, not 480.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    // Adding byteOffset keeps this right when the pixels are a view into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero: deflate compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]),
  );
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  fill(colour: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.put(x, y, colour(x, y));
    }
  }

  put(x: number, y: number, [r, g, b]: Rgb): void {
    // Clips drawing at the edges; without it, an x past the right edge would land on the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** One glyph, `scale` pixels per cell, centred on the canvas. */
  letter(char: string, scale: number, colour: Rgb): void {
    // Lower case is drawn as capitals, and a character with no glyph becomes a question mark.
    const glyph = GLYPHS[char.toUpperCase()] ?? GLYPHS['?'];
    const left = Math.floor((this.width - 5 * scale) / 2);
    const top = Math.floor((this.height - 7 * scale) / 2);
    glyph.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) this.put(left + gx * scale + dx, top + gy * scale + dy, colour);
        }
      });
    });
  }

  png(): Uint8Array {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const WHITE: Rgb = [255, 255, 255];

/** A square profile photo: the colour with the initial in white. */
export function avatarPng(initial: string, colour: Rgb, size = 160): Uint8Array {
  const canvas = new Canvas(size, size);
  canvas.fill(() => colour);
  // At size 160 the scale is 16, so the letter covers 80 by 112 pixels starting at (40, 24). Below
  // size 10 the scale is 0 and no letter appears.
  canvas.letter(initial, Math.floor(size / 10), WHITE);
  return canvas.png();
}

/** A wide list cover: a diagonal blend of two colours with the initial in white. */
export function coverPng(initial: string, from: Rgb, to: Rgb, width = 480, height = 270): Uint8Array {
  const canvas = new Canvas(width, height);
  canvas.fill((x, y) => {
    // Runs from 0 at the top left to just under 1 at the bottom right; at (240, 135) of 480 by 270
    // it is 0.5, so a channel going from 0 to 200 gets 100.
    const t = (x / width + y / height) / 2;
    return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as Rgb;
  });
  canvas.letter(initial, Math.floor(height / 12), WHITE);
  return canvas.png();
}
