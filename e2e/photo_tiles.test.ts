/*
 * Checks the pixel size of the picture behind an order detail's photo tile, once for a photo far
 * larger than the tile and once for a smaller one. Each case signs in, posts a repair request from
 * inside the page, then finds that order in the list by its title and opens it. The image's
 * natural size shows which copy was loaded, while its box shows the size it is laid out at. Both
 * cases share one journey, so the titles must differ.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPAIR_FIELDS } from '../server/test-client.ts';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/** A repair request with one `width` x `height` photo (drawn by the page), sent as the client sends it. */
async function orderWithPhoto(page: Page, title: string, width: number, height: number): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so REPAIR_FIELDS
  // travels in the argument object.
  const ok = await page.evaluate(
    async ({ title, width, height, repair }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const body = new FormData();
      // The user id comes from the page's localStorage, so sign-in has to happen first. The keys
      // after the spread win over the same keys in `repair`.
      const fields = { ...repair, userId: localStorage.getItem('halvora:userId') ?? '', workTitle: title };
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }), 'p.jpg');
      const res = await fetch('/ostrel/a/app/appEmData/addWorkOrder', { method: 'POST', body });
      return ((await res.json()) as { success?: boolean }).success === true;
    },
    { title, width, height, repair: REPAIR_FIELDS },
  );
  expect(ok).toBe(true);
}

describe('a photo tile of an order detail', () => {
  it.each([
    // a camera's photo: a copy that covers the 72 px tile at the screen's density (2), not 4000 wide
    ['大照片工单', 4000, 3000, [192, 144]],
    // a picture smaller than the tile is shown as it is
    ['小照片工单', 60, 40, [60, 40]],
  ])('of %s (%ix%i) holds a picture of %j pixels', async (title, width, height, pixels) => {
    const { page } = j;
    await signInFresh(j, 'engineer', 'Repair@2026');
    await orderWithPhoto(page, title, width, height);
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
    await page.locator('[data-win="operation_list"] .op-row').filter({ hasText: title }).first().click();
    const photo = page.locator('[data-win="operation_list_detail"] img.op-photo');
    // A picture that has not loaded reports 0 by 0, hence the poll. For 4000x3000 the short side
    // becomes 72 * 2 = 144 and the long side 144 * 4 / 3 = 192.
    await expect
      .poll(() => photo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]), {
        timeout: 15_000,
      })
      .toEqual(pixels);
    // The layout box is the same for both cases, even where the picture itself is only 60x40.
    expect(await photo.boundingBox()).toMatchObject({ width: 72, height: 72 });
    await shot(page, `photo-tile-${width}`);
  });
});
