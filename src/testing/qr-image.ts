import QRCode from 'qrcode';

/** A black-on-white picture of the QR code of `content`: one byte of luminance per pixel. */
export function qrLuma(content: string, scale = 6, margin = 4): { side: number; luma: Uint8Array } {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const side = (n + margin * 2) * scale;
  const luma = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      if (mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)) luma[y * side + x] = 0;
    }
  }
  return { side, luma };
}

/** The same picture as RGBA pixels. */
export function qrImageData(content: string): ImageData {
  const { side, luma } = qrLuma(content);
  const data = new Uint8ClampedArray(side * side * 4);
  for (const [i, v] of luma.entries()) data.set([v, v, v, 255], i * 4);
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

/**
 * A short Y4M video (the format Chromium's fake camera plays) showing the code in the middle of a
 * grey 640x480 frame.
 */
export function qrVideo(content: string): Buffer {
  const W = 640;
  const H = 480;
  const { side, luma } = qrLuma(content, 8, 4);
  const y = new Uint8Array(W * H).fill(180);
  const ox = Math.floor((W - side) / 2);
  const oy = Math.floor((H - side) / 2);
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) y[(oy + r) * W + ox + c] = luma[r * side + c] === 0 ? 16 : 235;
  }
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}
