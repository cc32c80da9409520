import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';
import { jpegSize } from './jpeg.ts';

// An inspection record with a real picture, from a plan's swipe button to the record list: the
// picture goes up as one multipart request and comes back from the demo server in the record's row.

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** A finger's swipe across a row, from near its right end to the left. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 100, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 180, y, { steps: 5 });
  await page.mouse.up();
}

/** The row of a plan, swiped open, once the list has slid in. */
async function swiped(page: Page, list: Locator, title: string): Promise<Locator> {
  const row = list.locator('.hv-swipe').filter({ hasText: title });
  await row.waitFor();
  await page.waitForTimeout(400);
  await swipeLeft(page, row.locator('.hv-swipe-content'));
  await expect.poll(() => row.getAttribute('class')).toContain('hv-swipe-open');
  return row;
}

describe('an inspection record with a photo', () => {
  it("added from a plan's swipe button, sent as one upload, and seen with its photo in the plan's records", async () => {
    const { page } = j;
    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '巡保计划' }).click();
    const plans = win(page, 'operation_inspect');
    const title = '空调机组周巡检';
    let row = await swiped(page, plans, title);
    // the buttons sit on the row's right end, each 70 wide, in their colours
    const buttons = row.locator('.hv-swipe-button');
    expect(await buttons.allTextContents()).toEqual(['添加巡保', '查看记录']);
    expect(await buttons.evaluateAll((b) => b.map((e) => getComputedStyle(e).backgroundColor))).toEqual([
      'rgb(0, 150, 136)',
      'rgb(3, 169, 244)',
    ]);
    const rowBox = await row.boundingBox();
    const recordsBox = await buttons.nth(1).boundingBox();
    expect(Math.round((recordsBox?.width ?? 0) * 10) / 10).toBe(70);
    expect(Math.round((recordsBox?.x ?? 0) + (recordsBox?.width ?? 0))).toBe(
      Math.round((rowBox?.x ?? 0) + (rowBox?.width ?? 0)),
    );
    await shot(page, 'inspect-plans-swiped');
    const picture = await page.screenshot({ clip: { x: 8, y: 52, width: 200, height: 64 } });

    await row.getByRole('button', { name: '添加巡保' }).click();
    const form = win(page, 'operation_inspect_submit');
    const devices = form.getByLabel('巡保设备');
    await expect.poll(() => devices.locator('option').allTextContents()).toHaveLength(3);
    expect(await form.getByLabel('巡检保养计划').locator('option:checked').textContent()).toBe(title);
    const device = (await devices.locator('option').nth(1).textContent()) ?? '';
    await devices.selectOption({ index: 1 });
    // today, at any hour: kept at the present time, so it is the newest of the plan's records
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await form.getByLabel('巡保时间').fill(today);

    // a real picture: a piece of the screen as a PNG, taken with the camera's file input
    await form.getByRole('button', { name: '添加照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '拍摄' }).click();
    await (await chooser).setFiles({ name: 'round.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => form.locator('.hv-photo img').count()).toBe(1);
    await shot(page, 'inspect-submit-photo');

    const uploads: Request[] = [];
    const onRequest = (r: Request) => {
      if (r.url().includes('/ostrel/a/app/appEmData/addInspectLog')) uploads.push(r);
    };
    page.on('request', onRequest);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '添加完成').waitFor();
    page.off('request', onRequest);
    expect(uploads.map((r) => new URL(r.url()).pathname)).toEqual(['/ostrel/a/app/appEmData/addInspectLog']);
    expect(uploads[0]!.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // the plan list comes up again, reloaded, over the form
    const again = win(page, 'operation_inspect_list');
    await again.waitFor();
    row = await swiped(page, again, title);
    await row.getByRole('button', { name: '查看记录' }).click();
    const records = win(page, 'operation_inspect_log');
    const record = records.locator('.in-record').first();
    await record.waitFor();
    expect(await record.locator('.in-record-device').textContent()).toContain(device.split(' ').at(-1));
    expect(await record.locator('.in-record-side').textContent()).toContain('李明');
    const photo = record.locator('.in-record-photos img');
    expect(await photo.count()).toBe(1);
    await expect
      .poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    const stored = Buffer.from(
      await photo.evaluate(async (i: HTMLImageElement) => {
        const bytes = new Uint8Array(await (await fetch(i.src)).arrayBuffer());
        return btoa(String.fromCharCode(...bytes));
      }),
      'base64',
    );
    // the picture as it travelled: made a JPEG of the same size (it is far below the long side)
    expect(jpegSize(stored)).toEqual({ width: picture.readUInt32BE(16), height: picture.readUInt32BE(20) });
    await shot(page, 'inspect-records');

    // back in the plan list, a tap on the row opens the plan itself
    await records.getByRole('button', { name: '返回' }).click();
    await records.waitFor({ state: 'detached' });
    // its button closed the row again
    expect(await again.locator('.hv-swipe-open').count()).toBe(0);
    await again.locator('.hv-swipe-content').filter({ hasText: title }).click();
    const detail = win(page, 'operation_inspect_detail');
    await expect
      .poll(() => detail.locator('.op-field').filter({ hasText: '循环周期' }).locator('dd').textContent())
      .toBe('每1周执行一次');
    expect(await detail.locator('option').count()).toBe(3);
    await shot(page, 'inspect-detail');
  });
});
