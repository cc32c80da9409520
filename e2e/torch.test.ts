import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignIn, type Journey, shot, startJourney } from './harness.ts';

// The scanner's torch in a real layout, in the browser engine: Chromium's fake camera has no torch, so the camera's track
// is given one (its capabilities say so, and it keeps the torch setting it is given), as a phone's
// rear camera reports it.

let j: Journey;
beforeAll(async () => {
  j = await startJourney('dist', {}, [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]);
  await j.context.grantPermissions(['camera']);
  await j.context.addInitScript(() => {
    const log: boolean[] = [];
    const tracks: MediaStreamTrack[] = [];
    Object.defineProperty(window, 'torchLog', { value: log });
    Object.defineProperty(window, 'cameraTracks', { value: tracks });
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await open(c);
      tracks.push(...stream.getTracks());
      return stream;
    };
    const caps = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
    };
    MediaStreamTrack.prototype.applyConstraints = async function (this: MediaStreamTrack, c) {
      const on = (c?.advanced?.[0] as { torch?: boolean } | undefined)?.torch === true;
      log.push(on);
    };
  });
});
afterAll(async () => {
  await j?.close();
});

describe('the scanner’s torch', () => {
  it('is a named 44 px button that says whether it is on, and goes off with the scanner', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'engineer', 'Repair@2026');
    await page.getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    const torch = scanner.getByRole('button', { name: '手电筒', pressed: false });
    await torch.waitFor();
    const box = await torch.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await torch.click();
    await scanner.getByRole('button', { name: '手电筒', pressed: true }).waitFor();
    await shot(page, 'scanner-torch-on');
    await scanner.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.locator('.hv-scanner').count()).toBe(0);
    const live = () =>
      page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
          (t) => t.readyState === 'live',
        ),
      );
    expect(await live()).toHaveLength(0);
    // the camera, and its torch with it, is let go; a new scanner starts with the torch off
    await page.getByRole('button', { name: '扫一扫' }).click();
    await scanner.getByRole('button', { name: '手电筒', pressed: false }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { torchLog: boolean[] }).torchLog)).toEqual([
      true,
    ]);
    await scanner.getByRole('button', { name: '关闭' }).click();
  });
});
