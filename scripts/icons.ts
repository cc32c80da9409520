// Draws the app's icons (the favicon's "H" and dot) as PNGs for the installable web app:
// `npx tsx scripts/icons.ts` writes public/icons/. The committed PNGs come from this script.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
const NAVY: Rgb = [0x0b, 0x17, 0x30];
const CYAN: Rgb = [0x3d, 0xf1, 0xff];
const VIOLET: Rgb = [0x94, 0x57, 0xe3];

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** The icon at `size` pixels; `maskable` fills the square and keeps the mark inside the safe circle. */
export function icon(size: number, maskable: boolean): Buffer {
  // the mark on the favicon's 64-unit grid, scaled down to the safe zone for maskable icons
  const scale = maskable ? 0.72 : 1;
  const off = (64 - 64 * scale) / 2;
  const inH = (x: number, y: number) =>
    (x >= 18 && x < 26 && y >= 14 && y < 50) ||
    (x >= 38 && x < 46 && y >= 14 && y < 50) ||
    (x >= 26 && x < 38 && y >= 29 && y < 36);
  const inDot = (x: number, y: number) => (x - 48) ** 2 + (y - 16) ** 2 <= 25;
  const inTile = (x: number, y: number) => {
    if (maskable) return true;
    const r = 14;
    const cx = Math.min(Math.max(x, r), 64 - r);
    const cy = Math.min(Math.max(y, r), 64 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    raw[py * (size * 4 + 1)] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const gx = ((px + 0.5) / size) * 64;
      const gy = ((py + 0.5) / size) * 64;
      const mx = (gx - off) / scale;
      const my = (gy - off) / scale;
      let colour: Rgb | undefined;
      if (inTile(gx, gy)) colour = inH(mx, my) ? CYAN : inDot(mx, my) ? VIOLET : NAVY;
      const at = py * (size * 4 + 1) + 1 + px * 4;
      if (colour) {
        raw[at] = colour[0];
        raw[at + 1] = colour[1];
        raw[at + 2] = colour[2];
        raw[at + 3] = 255;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = resolve(import.meta.dirname, '../public/icons');
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'icon-192.png'), icon(192, false));
  writeFileSync(resolve(dir, 'icon-512.png'), icon(512, false));
  writeFileSync(resolve(dir, 'maskable-512.png'), icon(512, true));
  writeFileSync(resolve(dir, 'apple-touch-icon.png'), icon(180, true));
}
