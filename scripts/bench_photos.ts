// Photos made small before they travel, as a user meets it: nine 4000x3000 camera-like JPEGs (4-6 MB
// each, drawn by the browser: gradients under grain, which JPEG cannot squeeze much) picked from the
// album into the repair request's strip at 4x CPU slowdown (the page and the worker that draws them).
// Measured: the bytes the strip will send against the originals, the time from the pick to the ninth
// tile drawn, and the longest main-thread task meanwhile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { longestBetween, watchTasks } from './bench_tasks.ts';

const PHOTOS = 9;
const THROTTLE = 4;
const BUDGET = { bytesRatio: 0.15, readyMs: 4000, taskMs: 100 };

/** `n` camera-like JPEGs of 4000x3000, different from each other. */
async function cameraPhotos(page: Page, n: number): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    const b64 = await page.evaluate(async (seed) => {
      const w = 4000;
      const h = 3000;
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 35%)`);
      grad.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 50% 70%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      const img = g.getImageData(0, 0, w, h);
      let s = seed + 1;
      for (let p = 0; p < img.data.length; p += 4) {
        s = (s * 1103515245 + 12345) >>> 0;
        const grain = ((s >>> 24) - 128) / 6;
        img.data[p] = (img.data[p] ?? 0) + grain;
        img.data[p + 1] = (img.data[p + 1] ?? 0) + grain;
        img.data[p + 2] = (img.data[p + 2] ?? 0) + grain;
      }
      g.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let str = '';
      for (let k = 0; k < bytes.length; k += 0x8000)
        str += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(str);
    }, i);
    out.push(Buffer.from(b64, 'base64'));
  }
  return out;
}

/** CPU slowdown for the page and for every worker it starts (the browser-wide session sees them all). */
async function throttleAll(browser: Browser, page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const root = await browser.newBrowserCDPSession();
  root.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type !== 'worker') return;
    void root
      .send('Target.sendMessageToTarget', {
        sessionId: e.sessionId,
        message: JSON.stringify({
          id: 1,
          method: 'Emulation.setCPUThrottlingRate',
          params: { rate: THROTTLE },
        }),
      })
      .catch(() => undefined);
  });
  await root.send('Target.setDiscoverTargets', { discover: true });
  root.on('Target.targetCreated', (e: { targetInfo: { type: string; targetId: string } }) => {
    if (e.targetInfo.type === 'worker')
      void root.send('Target.attachToTarget', { targetId: e.targetInfo.targetId }).catch(() => undefined);
  });
}

export async function photoPart(
  browser: Browser,
  base: string,
  signIn: (page: Page) => Promise<void>,
): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // every file the page hands out as a local path (the tiles draw smaller copies of them)
  await page.addInitScript(() => {
    const w = window as unknown as { benchFiles: { name: string; size: number }[] };
    w.benchFiles = [];
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      if (o instanceof File) w.benchFiles.push({ name: o.name, size: o.size });
      return make(o);
    };
  });
  let cleanUp = () => {};
  try {
    await signIn(page);
    const photos = await cameraPhotos(page, PHOTOS);
    const original = photos.reduce((n, p) => n + p.length, 0);
    // files on disk, as a phone's album holds them: handed to the page by path, not through the protocol
    const dir = mkdtempSync(join(tmpdir(), 'halvora-bench-photos-'));
    cleanUp = () => rmSync(dir, { recursive: true, force: true });
    const files = photos.map((p, i) => {
      const path = join(dir, `IMG_${i + 1}.jpg`);
      writeFileSync(path, p);
      return path;
    });
    await page.goto(base);
    await page.getByRole('button', { name: '发起报修' }).first().click();
    const form = page.locator('[data-win="operation_submit"]');
    await form.locator('.hv-order-form').waitFor();
    await page.waitForTimeout(600);
    await throttleAll(browser, page);
    await watchTasks(page);
    await form.getByRole('button', { name: '添加照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
    const picked = await page.evaluate(() => performance.now());
    await (await chooser).setFiles(files);
    await page.waitForFunction(
      (n) => {
        const imgs = [
          ...document.querySelectorAll<HTMLImageElement>('[data-win="operation_submit"] .hv-photo img'),
        ];
        return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      PHOTOS,
      { timeout: 120_000, polling: 50 },
    );
    const ready = (await page.evaluate(() => performance.now())) - picked;
    const longest = await longestBetween(page, picked, picked + ready);
    // the files the strip holds (and the upload will read): the pictures made small, as handed out
    const sent = await page.evaluate(() =>
      (window as unknown as { benchFiles: { name: string; size: number }[] }).benchFiles
        .filter((f) => /^IMG_\d+\.jpg$/.test(f.name))
        .reduce((n, f) => n + f.size, 0),
    );
    const ratio = sent / original;
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    return [
      `(k) nine 4000x3000 camera JPEGs (${mb(original)}, ${mb(Math.min(...photos.map((p) => p.length)))}-${mb(Math.max(...photos.map((p) => p.length)))} each) picked into the repair request at ${THROTTLE}x CPU`,
      `    bytes to send: ${mb(sent)}, ${ratio.toFixed(3)}x the originals; budget ${BUDGET.bytesRatio}x: ${ratio <= BUDGET.bytesRatio ? 'met' : 'NOT met'}`,
      `    pick to the ninth tile drawn: ${Math.round(ready)} ms; budget ${BUDGET.readyMs} ms: ${ready <= BUDGET.readyMs ? 'met' : 'NOT met'}`,
      `    longest main-thread task meanwhile: ${Math.round(longest)} ms; budget ${BUDGET.taskMs} ms: ${longest <= BUDGET.taskMs ? 'met' : 'NOT met'}`,
    ];
  } finally {
    await context.close();
    cleanUp();
  }
}
