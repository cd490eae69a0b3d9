import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = [number, number, number, number];

/** Encodes an RGBA picture drawn by a pixel function as PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Encodes a palette picture: one byte per pixel indexing `palette` (at most 256 entries, with their
 * opacity). Rows are filtered with whichever of "none" and "up" packs smaller, the usual best for palettes.
 */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: Rgba[],
  indices: Uint8Array,
): Buffer {
  if (palette.length === 0 || palette.length > 256) throw new Error('a palette has 1 to 256 entries');
  const rows = (up: boolean) => {
    const raw = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width + 1);
      raw[row] = up && y > 0 ? 2 : 0;
      for (let x = 0; x < width; x++) {
        const v = indices[y * width + x];
        raw[row + 1 + x] = up && y > 0 ? (v - indices[(y - 1) * width + x]) & 255 : v;
      }
    }
    return deflateSync(raw, { level: 9 });
  };
  const [plain, up] = [rows(false), rows(true)];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const alpha = Buffer.from(palette.map((c) => c[3]));
  let last = alpha.length;
  while (last > 0 && alpha[last - 1] === 255) last--;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => [c[0], c[1], c[2]]))),
    ...(last > 0 ? [chunk('tRNS', alpha.subarray(0, last))] : []),
    chunk('IDAT', plain.length <= up.length ? plain : up),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hexColour(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** A round map pin of the given colour, dimmed when locked. */
export function pinPicture(colour: string, locked: boolean, size = 40): Buffer {
  const [r, g, b] = hexColour(colour);
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    if (d > c - 1) return [0, 0, 0, 0];
    if (d > c - 4) return [255, 255, 255, 255];
    return locked ? [150, 150, 150, 255] : [r, g, b, 255];
  });
}
