// Tiles' copies of camera photos: a 4000x3000 photo decoded for a 72 px tile would keep 48 MB of
// pixels for each tile. The copy is made by the browser's image decoder, off the main thread.
import type { Thumbnail } from '../photos.ts';
import { resolveFile } from './files.ts';

/** The size a `width` x `height` picture is scaled to so that it covers a `side` square. */
export function coverSize(width: number, height: number, side: number): { width: number; height: number } {
  if (width <= side || height <= side) return { width, height };
  const scale = side / Math.min(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The size of the picture at `path`, from its header (the picture is not decoded for it). */
function sizeOf(path: string): Promise<{ width: number; height: number }> {
  return new Promise((done, fail) => {
    const probe = new Image();
    probe.onload = () => done({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => fail(new Error('not a picture'));
    probe.src = path;
  });
}

/** A copy of the picture at `path` that covers a `side` square; undefined when it needs none. */
export async function thumbnailOf(path: string, side: number): Promise<Thumbnail | undefined> {
  const size = await sizeOf(path);
  const to = coverSize(size.width, size.height, side);
  if (to.width === size.width) return undefined;
  // the file behind the path, as the upload reads it (the page's policy lets no script fetch a blob:)
  const blob = await resolveFile(path);
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: to.width,
    resizeHeight: to.height,
    resizeQuality: 'medium',
  });
  try {
    const canvas = new OffscreenCanvas(to.width, to.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    const src = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
    return { src, free: () => URL.revokeObjectURL(src) };
  } finally {
    bitmap.close();
  }
}
