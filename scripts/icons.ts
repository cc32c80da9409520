// Draws the app's icons (the favicon's "H" and dot) and launch screens as PNGs, for the installable
// web app and both phone projects: `npx tsx scripts/icons.ts` writes public/icons/, Android's launcher
// icons of every density and its launch screens, and the iOS asset catalogue. The committed PNGs come
// from this script.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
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

type Rgba = [number, number, number, number];

/** A PNG of `width` × `height` (RGBA), each pixel from `colourAt` at its centre; undefined is transparent. */
export function png(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb | Rgba | undefined,
): Buffer {
  const stride = width * 4 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let py = 0; py < height; py++) {
    raw[py * stride] = 0; // no filter
    for (let px = 0; px < width; px++) {
      const colour = colourAt(px + 0.5, py + 0.5);
      if (!colour) continue;
      const at = py * stride + 1 + px * 4;
      raw[at] = colour[0];
      raw[at + 1] = colour[1];
      raw[at + 2] = colour[2];
      raw[at + 3] = colour[3] ?? 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// the mark on the favicon's 64-unit grid
const inH = (x: number, y: number) =>
  (x >= 18 && x < 26 && y >= 14 && y < 50) ||
  (x >= 38 && x < 46 && y >= 14 && y < 50) ||
  (x >= 26 && x < 38 && y >= 29 && y < 36);
const inDot = (x: number, y: number) => (x - 48) ** 2 + (y - 16) ** 2 <= 25;
const markAt = (x: number, y: number): Rgb | undefined =>
  inH(x, y) ? CYAN : inDot(x, y) ? VIOLET : undefined;

type Tile = 'rounded' | 'square' | 'circle' | 'none';
function inTile(tile: Tile, x: number, y: number): boolean {
  if (tile === 'square') return true;
  if (tile === 'none') return false;
  if (tile === 'circle') return (x - 32) ** 2 + (y - 32) ** 2 <= 32 * 32;
  const r = 14;
  const cx = Math.min(Math.max(x, r), 64 - r);
  const cy = Math.min(Math.max(y, r), 64 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The mark at `scale` of the square, centred, on a navy tile of the given shape (or on nothing). */
function mark(size: number, tile: Tile, scale: number): Buffer {
  const off = (64 - 64 * scale) / 2;
  return png(size, size, (px, py) => {
    const gx = (px / size) * 64;
    const gy = (py / size) * 64;
    const m = markAt((gx - off) / scale, (gy - off) / scale);
    if (m) return tile === 'none' || inTile(tile, gx, gy) ? m : undefined;
    return inTile(tile, gx, gy) ? NAVY : undefined;
  });
}

/** The icon at `size` pixels; `maskable` fills the square and keeps the mark inside the safe circle. */
export function icon(size: number, maskable: boolean): Buffer {
  return mark(size, maskable ? 'square' : 'rounded', maskable ? 0.72 : 1);
}

/** The round launcher icon of Android: the mark on a navy disc. */
export function roundIcon(size: number): Buffer {
  return mark(size, 'circle', 1);
}

/**
 * The foreground of Android's adaptive icon (108 units, of which a launcher shows the inner 72 and
 * keeps the inner 66): the mark alone, the favicon's square scaled to those 72 units.
 */
export function adaptiveForeground(size: number): Buffer {
  return mark(size, 'none', 72 / 108);
}

// The app's name in strokes on a glyph box one unit high (baseline at 1, x-height at 0.42): lines
// from point to point and rings, drawn with a round pen, so that no font is needed at build time.
type Stroke = { line: [number, number, number, number] } | { ring: [number, number, number] };
const GLYPHS: Record<string, { width: number; strokes: Stroke[] }> = {
  H: {
    width: 0.74,
    strokes: [{ line: [0.07, 0, 0.07, 1] }, { line: [0.67, 0, 0.67, 1] }, { line: [0.07, 0.5, 0.67, 0.5] }],
  },
  a: { width: 0.66, strokes: [{ ring: [0.3, 0.71, 0.25] }, { line: [0.56, 0.45, 0.56, 1] }] },
  l: { width: 0.22, strokes: [{ line: [0.08, 0, 0.08, 1] }] },
  v: { width: 0.6, strokes: [{ line: [0.04, 0.44, 0.3, 1] }, { line: [0.3, 1, 0.56, 0.44] }] },
  o: { width: 0.64, strokes: [{ ring: [0.31, 0.71, 0.25] }] },
  r: {
    width: 0.44,
    strokes: [
      { line: [0.07, 0.44, 0.07, 1] },
      { line: [0.07, 0.64, 0.2, 0.49] },
      { line: [0.2, 0.49, 0.4, 0.45] },
    ],
  },
};
const PEN = 0.065;
const TEXT: Rgb = [0xe8, 0xf0, 0xff];

function nearLine([x1, y1, x2, y2]: [number, number, number, number], x: number, y: number): boolean {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= PEN * PEN;
}

/** Whether the point (in glyph units from the word's top left) lies on a stroke of `word`. */
function onWord(word: string, x: number, y: number): boolean {
  let left = 0;
  for (const ch of word) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${ch}`);
    const gx = x - left;
    if (gx > -PEN && gx < g.width + PEN)
      for (const s of g.strokes) {
        if (
          'line' in s
            ? nearLine(s.line, gx, y)
            : Math.abs(Math.hypot(gx - s.ring[0], y - s.ring[1]) - s.ring[2]) <= PEN
        )
          return true;
      }
    left += g.width + 0.06;
  }
  return false;
}
const wordWidth = (word: string) => [...word].reduce((w, ch) => w + (GLYPHS[ch]?.width ?? 0) + 0.06, -0.06);

/** The app's name under its mark, centred on the app's navy: the launch screen of both phones. */
export function splash(width: number, height: number): Buffer {
  const side = Math.min(width, height);
  const markSize = side * 0.28;
  const letters = side * 0.085; // the name's cap height
  const name = 'Halvora';
  const top = (height - markSize - letters * 1.5) / 2;
  const markLeft = (width - markSize) / 2;
  const textLeft = (width - wordWidth(name) * letters) / 2;
  const textTop = top + markSize + letters * 0.5;
  return png(width, height, (x, y) => {
    const mx = ((x - markLeft) / markSize) * 64;
    const my = ((y - top) / markSize) * 64;
    if (mx >= 0 && mx < 64 && my >= 0 && my < 64) return markAt(mx, my) ?? NAVY;
    const ty = (y - textTop) / letters;
    if (ty > -PEN && ty < 1 + PEN && onWord(name, (x - textLeft) / letters, ty)) return TEXT;
    return NAVY;
  });
}

/** The app's background, as Android's colour resources and the launch screens write it. */
export const BACKGROUND = '#0b1730';

/** Android's densities: the folder suffix and its pixels per dp. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/** The portrait launch screens of each density, as the project's template sizes them. */
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every picture of both phone projects, by its path in the repository. */
export function nativeImages(): Map<string, () => Buffer> {
  const out = new Map<string, () => Buffer>();
  const res = 'android/app/src/main/res';
  for (const [d, scale] of DENSITIES) {
    out.set(`${res}/mipmap-${d}/ic_launcher.png`, () => icon(48 * scale, false));
    out.set(`${res}/mipmap-${d}/ic_launcher_round.png`, () => roundIcon(48 * scale));
    out.set(`${res}/mipmap-${d}/ic_launcher_foreground.png`, () => adaptiveForeground(108 * scale));
    const [w, h] = SPLASH_PORTRAIT[d] ?? [0, 0];
    out.set(`${res}/drawable-port-${d}/splash.png`, () => splash(w, h));
    out.set(`${res}/drawable-land-${d}/splash.png`, () => splash(h, w));
  }
  out.set(`${res}/drawable/splash.png`, () => splash(480, 320));
  const assets = 'ios/App/App/Assets.xcassets';
  // the store's icon has no transparency: the full square
  out.set(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, () => icon(1024, true));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    out.set(`${assets}/Splash.imageset/${name}`, () => splash(2732, 2732));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const dir = resolve(root, 'public/icons');
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, 'icon-192.png'), icon(192, false));
  writeFileSync(resolve(dir, 'icon-512.png'), icon(512, false));
  writeFileSync(resolve(dir, 'maskable-512.png'), icon(512, true));
  writeFileSync(resolve(dir, 'apple-touch-icon.png'), icon(180, true));
  const splashes = new Map<string, Buffer>(); // the same size drawn once
  for (const [path, draw] of nativeImages()) {
    const file = resolve(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      path.includes('Splash.imageset')
        ? (splashes.get('ios') ?? splashes.set('ios', draw()).get('ios')!)
        : draw(),
    );
  }
}
