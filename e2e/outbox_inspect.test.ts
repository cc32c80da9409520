import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discPng } from '../server/png.ts';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// An inspection record with a photo made while the server is stopped: kept in the browser through a
// closed page, then sent once the server is back: one record on the server with its photo, and the
// pending row gone.

let j: Journey;
let dir: string;
let picture: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-outbox-inspect-'));
  picture = join(dir, 'gauge.png');
  writeFileSync(picture, discPng('#2f6fdf', 34, 320));
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const newest = () =>
  (j.server.db.prepare('SELECT MAX(id) AS id FROM inspections').get() as { id: number | null }).id ?? 0;
const recordsAfter = (id: number) =>
  j.server.db.prepare('SELECT plan_id, device_id, files FROM inspections WHERE id > ?').all(id) as {
    plan_id: string;
    device_id: string;
    files: string | null;
  }[];

/** A finger's swipe across a row, from near its right end to the left. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  await page.waitForTimeout(400);
  const box = await row.locator('.hv-swipe-content').boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 100, y, { steps: 5 });
  await page.mouse.move(box.x + box.width - 180, y, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => row.getAttribute('class')).toContain('hv-swipe-open');
}

describe('the outbox with an inspection record', () => {
  it('keeps a record made with the server stopped through a closed page, and sends it once with its photo', async () => {
    let page = j.page;
    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '巡保计划' }).click();
    const plans = win(page, 'operation_inspect');
    const row = plans.locator('.hv-swipe').filter({ hasText: '空调机组周巡检' });
    await row.waitFor();
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '添加巡保' }).click();
    const form = win(page, 'operation_inspect_submit');
    const devices = form.getByLabel('巡保设备');
    await expect.poll(() => devices.locator('option').count()).toBe(3);
    await devices.selectOption({ index: 2 });
    // a day long past, so no record of the plan's seed can be taken for this one
    await form.getByLabel('巡保时间').fill('2026-03-02');
    await form.getByRole('button', { name: '添加照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles(picture);
    await expect.poll(() => form.locator('.hv-photo:not(.hv-photo-add) img').count()).toBe(1);
    // the tile shows the size it will send, to screen readers too, below its remove button
    const photo = form.locator('.hv-photo:not(.hv-photo-add)');
    await expect.poll(() => photo.getAttribute('aria-label')).toMatch(/^照片1，(\d+ KB|\d+\.\d MB)$/);
    await photo.focus();
    const size = await photo.locator('.hv-photo-size').boundingBox();
    const remove = await photo.getByRole('button', { name: '删除照片1' }).boundingBox();
    expect(remove!.y + remove!.height).toBeLessThanOrEqual(size!.y);
    await shot(page, 'outbox-inspect-photo');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'outbox-inspect-photo-360');
    await page.setViewportSize({ width: 390, height: 844 });
    const before = newest();

    await j.stopServer();
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '已保存到待提交，联网后自动提交').waitFor();
    await shot(page, 'outbox-inspect-kept');
    for (let i = 0; i < 5 && (await page.locator('[data-win]').count()) > 1; i++) {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    await page.getByRole('tab', { name: '运维' }).click();
    const pending = page.locator('.op-pending');
    await expect.poll(() => pending.textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('待提交1');

    // the page closed with the server still stopped, then both back
    await page.close();
    await j.startServer();
    page = await j.context.newPage();
    j.page = page;
    await page.goto(j.base);
    await page.locator('.root-tabs').waitFor();
    await expect.poll(() => recordsAfter(before).length, { timeout: 15_000 }).toBe(1);
    const [record] = recordsAfter(before);
    expect(record!.plan_id).toBe('p-2');
    expect((record!.files ?? '').split('|').filter(Boolean)).toHaveLength(1);
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '巡保计划' }).waitFor();
    await expect.poll(() => page.locator('.op-pending').count()).toBe(0);
    // nothing more goes after it
    await page.waitForTimeout(1500);
    expect(recordsAfter(before)).toHaveLength(1);
    await shot(page, 'outbox-inspect-sent');
  });
});
