// The worker that makes photos small off the page's main thread (see shrink.ts).
import { paint, redraw, type ShrinkAnswer, type ShrinkRequest } from './shrink.ts';

/**
 * Gives `redraw` the same draw and encode pair that the page's own canvas offers. A missing
 * context throws in `draw`, so it reaches the page as an error answer.
 */
function offscreen(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  return {
    draw(bitmap: ImageBitmap) {
      if (!g) throw new Error('no 2d context');
      paint(g, bitmap, width, height);
    },
    encode: (type: string, quality: number) => canvas.convertToBlob({ type, quality }),
  };
}

// Success and failure are both answered under the request's id, by which the page finds the
// waiting promise.
self.onmessage = async (e: MessageEvent<ShrinkRequest>) => {
  const { id, file, max, quality } = e.data;
  let answer: ShrinkAnswer;
  try {
    answer = { id, blob: await redraw(file, max, quality, offscreen) };
  } catch (err) {
    answer = { id, error: String(err) };
  }
  self.postMessage(answer);
};
