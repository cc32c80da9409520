// Photos are made small before they travel: a camera photo of 4-6 MB becomes a JPEG of a few hundred
// KB whose long side is at most LONG_SIDE, turned upright by its orientation tag and without its
// metadata (a photo's location, device and time have no business leaving a hospital). The work runs
// in a worker where the browser can draw off the main thread, so the form stays responsive.
import { fitWithin, LONG_SIDE, QUALITY } from '../photos.ts';

/** What a worker is asked and answers: one photo at a time, by the number of the request. */
export interface ShrinkRequest {
  id: number;
  file: Blob;
  max: number;
  quality: number;
}
export type ShrinkAnswer = { id: number; blob: Blob } | { id: number; error: string };

/** The worker itself failed (it could not start or died): the page does the work instead. */
class WorkerFailed extends Error {}

/**
 * Draws `file` upright, scaled to fit `max`, as a JPEG of `quality`; the canvas given by `canvas`
 * (an OffscreenCanvas in a worker, a page's canvas otherwise). Rejects when the file cannot be
 * decoded.
 */
export async function redraw(
  file: Blob,
  max: number,
  quality: number,
  canvas: (
    width: number,
    height: number,
  ) => {
    draw(bitmap: ImageBitmap): void;
    encode(type: string, quality: number): Promise<Blob>;
  },
): Promise<Blob> {
  // 'from-image' turns the picture by its orientation tag as it is decoded
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, max);
    const c = canvas(size.width, size.height);
    c.draw(bitmap);
    // a new encoding carries none of the original's metadata
    return await c.encode('image/jpeg', quality);
  } finally {
    bitmap.close();
  }
}

/** Draws `bitmap` over white: a JPEG has no transparency, and a PNG's clear parts would turn black. */
export function paint(
  g: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
}

/** Whether this browser can decode and draw a picture at all; without it photos go as they are. */
export function canShrink(): boolean {
  return typeof createImageBitmap === 'function';
}

function pageCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  return {
    draw(bitmap: ImageBitmap) {
      if (!g) throw new Error('no 2d context');
      paint(g, bitmap, width, height);
    },
    encode(type: string, q: number) {
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), type, q),
      );
    },
  };
}

let worker: Worker | undefined;
let workerFailed = false;
let next = 0;
const waiting = new Map<number, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();

/** The shrinking worker, started on first use; undefined where workers cannot draw. */
function shrinkWorker(): Worker | undefined {
  if (worker || workerFailed) return worker;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    workerFailed = true;
    return undefined;
  }
  try {
    worker = new Worker(new URL('./shrink_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerFailed = true;
    return undefined;
  }
  worker.onmessage = (e: MessageEvent<ShrinkAnswer>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if ('blob' in e.data) w.resolve(e.data.blob);
    else w.reject(new Error(e.data.error));
  };
  // a worker that cannot start (a policy, a missing file) leaves the page to do the work
  worker.onerror = () => {
    workerFailed = true;
    worker?.terminate();
    worker = undefined;
    for (const w of waiting.values()) w.reject(new WorkerFailed());
    waiting.clear();
  };
  return worker;
}

function inWorker(w: Worker, file: Blob, max: number, quality: number): Promise<Blob> {
  const id = ++next;
  return new Promise<Blob>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, file, max, quality } satisfies ShrinkRequest);
  });
}

/**
 * The photo `file` made small to send, as a JPEG file; undefined when it cannot be decoded (a broken
 * or cut-off file). Where the browser cannot decode pictures at all, the file is given as it is.
 */
export async function shrinkPhoto(file: File, max = LONG_SIDE, quality = QUALITY): Promise<File | undefined> {
  if (!canShrink()) return file;
  let blob: Blob;
  try {
    const w = shrinkWorker();
    blob = w
      ? await inWorker(w, file, max, quality).catch((e: unknown) => {
          // a picture the worker could not decode is broken; a worker that failed is not the picture's fault
          if (!(e instanceof WorkerFailed)) throw e;
          return redraw(file, max, quality, pageCanvas);
        })
      : await redraw(file, max, quality, pageCanvas);
  } catch {
    return undefined;
  }
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
  return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
}
