// Camera-like JPEG fixtures for the journeys: drawn and encoded by the browser under test, then given
// the metadata a phone's camera writes (orientation, maker, a GPS position) in an Exif segment.
import type { Page } from 'playwright-core';

/** The colours of the four quarters of a quarters picture, by row then column. */
export const QUARTERS = [
  ['#ff0000', '#00ff00'],
  ['#0000ff', '#ffffff'],
] as const;

/**
 * A `width` x `height` JPEG made by the page: four quarters of plain colour, or noise (which JPEG
 * cannot squeeze, for pictures the size of a camera's).
 */
export async function browserJpeg(
  page: Page,
  width: number,
  height: number,
  kind: 'quarters' | 'noise',
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height, kind, quarters }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      if (kind === 'quarters') {
        for (const [r, row] of quarters.entries())
          for (const [c, colour] of row.entries()) {
            g.fillStyle = colour;
            g.fillRect((c * width) / 2, (r * height) / 2, width / 2, height / 2);
          }
      } else {
        const img = g.createImageData(width, height);
        let seed = 7;
        for (let i = 0; i < img.data.length; i++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          img.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
        }
        g.putImageData(img, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, kind, quarters: QUARTERS.map((r) => [...r]) },
  );
  return Buffer.from(b64, 'base64');
}

/** A camera's maker name written into the fixtures: the sent photo must not carry it. */
export const MAKER = 'HalvoraTestCam';

/** `jpeg` with an Exif segment after its start: orientation `orientation`, the maker, a GPS latitude. */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  // TIFF, big-endian: IFD0 at 8 with three entries (orientation, maker, GPS pointer), then the GPS IFD
  const maker = Buffer.from(`${MAKER}\0`, 'ascii');
  const ifd0 = 8;
  const ifd0Size = 2 + 3 * 12 + 4;
  const makerAt = ifd0 + ifd0Size;
  const gpsAt = makerAt + maker.length;
  const tiff = Buffer.alloc(gpsAt + 2 + 12 + 4);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(ifd0, 4);
  tiff.writeUInt16BE(3, ifd0);
  const entry = (
    at: number,
    tag: number,
    type: number,
    count: number,
    value: (b: Buffer, o: number) => void,
  ) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(tiff, at + 8);
  };
  entry(ifd0 + 2, 0x010f, 2, maker.length, (b, o) => b.writeUInt32BE(makerAt, o)); // Make
  entry(ifd0 + 14, 0x0112, 3, 1, (b, o) => b.writeUInt16BE(orientation, o)); // Orientation
  entry(ifd0 + 26, 0x8825, 4, 1, (b, o) => b.writeUInt32BE(gpsAt, o)); // GPS IFD
  tiff.writeUInt32BE(0, ifd0 + 2 + 36);
  maker.copy(tiff, makerAt);
  tiff.writeUInt16BE(1, gpsAt);
  entry(gpsAt + 2, 0x0001, 2, 2, (b, o) => b.write('N\0', o, 'ascii')); // GPSLatitudeRef
  tiff.writeUInt32BE(0, gpsAt + 14);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'ascii'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)]);
}

/** The width and height a JPEG's frame header gives; undefined when it has none. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // SOF0..SOF15 but DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  return undefined;
}

/** The markers of a JPEG's segments before its image data (APPn, DQT, SOF...). */
export function jpegSegments(jpeg: Buffer): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return markers;
}

/** The colour of a JPEG at the fraction (`x`, `y`) of its width and height, decoded by the page. */
export async function jpegPixel(page: Page, jpeg: Buffer, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ b64, x, y }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return [
        ...g.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data.slice(0, 3),
      ];
    },
    { b64: jpeg.toString('base64'), x, y },
  );
}
