/*
 * Shows a full-screen view over the page and looks for a QR code in the camera's frames or in a
 * picture chosen from the album. Both sources are drawn by `pixels` onto one shared canvas, and
 * the image data goes to `decodeQr`, which loads jsQR on demand. A decoded text or a cancel goes
 * through `finish`, which closes the view and then reports; an unreadable picture or an
 * unavailable camera is reported with the view left open. Camera start and decoding are
 * asynchronous, so `closed` is checked again after they complete.
 */
import type { Closable } from '../closable.ts';
import type { Scanner, ScanReport } from '../scanner.ts';

/** The decoder ships with the client (no network fetch); it is loaded when the scanner first opens. */
async function decoder() {
  return (await import('jsqr')).default;
}

/** The text of the QR code in an image, or undefined. */
export async function decodeQr(image: ImageData, thorough = false): Promise<string | undefined> {
  const jsQR = await decoder();
  // A thorough pass also tries the image with light and dark swapped. Album pictures get it
  // because they are decoded once; live frames skip the extra work since another frame follows.
  const code = jsQR(image.data, image.width, image.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  });
  return code?.data || undefined;
}

const MAX_SIDE = 720;
const FRAME_MS = 120;

function pixels(source: CanvasImageSource, w: number, h: number, canvas: HTMLCanvasElement): ImageData {
  // Only ever scales down: a 1920x1080 frame gets 720 / 1920 = 0.375 and becomes 720x405, while a
  // 640x480 one keeps its size.
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  // The pixels are a copy, so the next draw on the shared canvas cannot disturb a decode still
  // waiting for the decoder to load.
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/** The rear camera in a full-screen view, decoded a few times a second, plus a picture from the album. */
export class WebScanner implements Scanner {
  constructor(private readonly doc: Document = document) {}

  open(onReport: (r: ScanReport) => void, onError: (e: Record<string, unknown>) => void): Closable {
    const doc = this.doc;
    const view = doc.createElement('div');
    view.className = 'hv-scanner';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', '扫一扫');
    view.innerHTML = `
      <video class="hv-scanner-video" playsinline muted></video>
      <div class="hv-scanner-bar">
        <button type="button" class="hv-scanner-close" aria-label="关闭"></button>
        <span class="hv-scanner-title">扫一扫</span>
        <button type="button" class="hv-scanner-album">相册</button>
      </div>
      <div class="hv-scanner-frame" aria-hidden="true"><span></span></div>
      <p class="hv-scanner-hint">将设备二维码放入框内，即可自动扫描</p>
      <button type="button" class="hv-scanner-torch" aria-pressed="false" hidden>手电筒</button>
      <input type="file" accept="image/*" hidden />`;
    const video = view.querySelector('video') as HTMLVideoElement;
    const hint = view.querySelector('.hv-scanner-hint') as HTMLElement;
    const input = view.querySelector('input') as HTMLInputElement;
    const torch = view.querySelector('.hv-scanner-torch') as HTMLButtonElement;
    const canvas = doc.createElement('canvas');
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;

    const close = () => {
      // May be called more than once, by `finish` and by the holder of the returned handle; only
      // the first call does anything.
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      clearTimeout(timer);
      // Stopping the tracks releases the camera; removing the video element alone would not.
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = undefined;
      video.srcObject = null;
      view.remove();
    };
    const finish = (r: ScanReport) => {
      close();
      onReport(r);
    };

    // Escape is a keyboard's back key: it closes the scanner as its close button does
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      finish({ eventType: 'cancel' });
    };
    // Listens in the capture phase on the document, so the key is seen before handlers on inner
    // elements. `close` must pass the same `true` to take it off.
    doc.addEventListener('keydown', onKey, true);
    view.querySelector('.hv-scanner-close')?.addEventListener('click', () => finish({ eventType: 'cancel' }));
    view.querySelector('.hv-scanner-album')?.addEventListener('click', () => input.click());
    // the camera's torch where the browser offers it; it goes off with the camera when the view closes
    torch.addEventListener('click', async () => {
      const track = stream?.getTracks()[0];
      const on = torch.getAttribute('aria-pressed') !== 'true';
      try {
        await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        if (!closed) torch.setAttribute('aria-pressed', String(on));
      } catch {
        // the torch stays as it was, and says so
      }
    });
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      // Cleared so that choosing the same picture again still fires `change`; the file was taken
      // out first because this empties the list.
      input.value = '';
      if (!file) return;
      let image: ImageData;
      try {
        const bitmap = await createImageBitmap(file);
        image = pixels(bitmap, bitmap.width, bitmap.height, canvas);
        bitmap.close();
      } catch {
        if (!closed) onReport({ eventType: 'albumError' });
        return;
      }
      const text = await decodeQr(image, true);
      if (closed) return;
      // A picture with a code ends the scan; one without is reported and the camera goes on
      // scanning.
      if (text) finish({ eventType: 'success', content: text });
      else onReport({ eventType: 'fail' });
    });

    // The next frame is scheduled only after this one is decoded, so decodes never overlap on a
    // slow device and FRAME_MS is the pause between them, not a fixed rate.
    const tick = async () => {
      if (closed) return;
      // From ready state 2 on there is a current frame to draw; before that the video's size may
      // still be 0.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const text = await decodeQr(pixels(video, video.videoWidth, video.videoHeight, canvas));
        if (text && !closed) return finish({ eventType: 'success', content: text });
      }
      timer = setTimeout(tick, FRAME_MS);
    };

    try {
      doc.body.append(view);
    } catch (e) {
      onError({ code: -1, msg: String(e) });
      return { close };
    }
    void decoder(); // start loading the decoder while the camera starts
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      hint.textContent = '无法使用摄像头，可从相册选择二维码图片';
      onReport({ eventType: 'cameraError' });
      // The view stays up here: the album button needs no camera.
      return { close };
    }
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        // The user may close the view while the browser still asks for permission. `close` had no
        // stream to stop then, so the late one is stopped here.
        if (closed) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        // Not every browser has `getCapabilities`; without it the torch button stays hidden.
        const caps = s.getTracks()[0]?.getCapabilities?.() as { torch?: boolean } | undefined;
        torch.hidden = caps?.torch !== true;
        video.srcObject = s;
        await video.play();
        void tick();
      })
      .catch(() => {
        // Closing the view while the video starts can make `play` reject, which is no camera
        // error.
        if (closed) return;
        hint.textContent = '无法使用摄像头，可从相册选择二维码图片';
        onReport({ eventType: 'cameraError' });
      });
    return { close };
  }
}
