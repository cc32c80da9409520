import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { albumPictures, fillSignIn, type Journey, shot, startCameraJourney } from './harness.ts';
import { scanToRepair } from './steps.ts';

// A repair request with two photos made while the server is stopped: kept in the browser, the page
// closed, the server started, the page opened again: the order arrives once with both photos and
// the pending row goes. Then one whose answer is dropped after the server stored it: sent again
// from the pending list, it is found on the server and not raised a second time.

const device = seedDevices[0]!;
let j: Journey;
let dir: string;
let pictures: string[];
/** The repair requests that reached the server. */
const received: string[] = [];
/** Drops the answer of the next repair request after the server has stored it. */
let dropNextAnswer = false;
/** Every repair request fails on the way, before it reaches the server. */
let blocked = false;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-outbox-'));
  pictures = albumPictures(dir);
  j = await startCameraJourney(qrContent(device), {
    routes: (app) =>
      app.addHook('preHandler', async (req) => {
        const path = req.url.split('?')[0] ?? '';
        if (/\/addWorkOrder2?$/.test(path)) received.push(path.split('/').pop() ?? '');
      }),
  });
  await j.context.route(/\/addWorkOrder2?$/, async (route) => {
    if (blocked) return route.abort('failed');
    if (!dropNextAnswer) return route.continue();
    dropNextAnswer = false;
    // the server stores it and answers; the answer never reaches the phone
    await route.fetch();
    await route.abort('failed');
  });
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const tiles = (form: Locator) => form.locator('.hv-photo:not(.hv-photo-add) img');
const ordersTitled = (title: string) =>
  j.server.db.prepare('SELECT files FROM work_orders WHERE title = ?').all(title) as { files: string }[];

/** The repair request of the scanned device, filled in with two photos from the album. */
async function fillRequest(page: Page, title: string): Promise<Locator> {
  const form = await scanToRepair(page, device);
  await form.getByLabel('联系人').fill('王芳');
  await form.getByLabel('电话').fill('13800010003');
  await form.getByLabel('简要描述').fill(title);
  await form.getByLabel('详细说明').fill('出口法兰处渗水');
  await form.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(pictures);
  await expect.poll(() => tiles(form).count()).toBe(2);
  return form;
}

/** Back to the main screen's operations tab. */
async function operationsTab(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('[data-win]').count()) > 1; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await page.getByRole('tab', { name: '运维' }).click();
}

describe('the outbox in the browser', () => {
  it('keeps a request made with the server stopped through a closed page, and sends it once', async () => {
    let page = j.page;
    await page.goto(j.base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'nurse', 'Ward@2026');
    // the screens shown while the server is stopped, loaded while it runs (no service worker here)
    await page.getByRole('tab', { name: '运维' }).click();
    await page.getByRole('button', { name: '工单列表' }).click();
    await win(page, 'operation_list').locator('.op-row').first().waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: '首页' }).click();
    const form = await fillRequest(page, '停服时的报修');

    await j.stopServer();
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '已保存到待提交，联网后自动提交').waitFor();
    await shot(page, 'outbox-kept');
    await win(page, 'operation_list').waitFor();
    await operationsTab(page);
    const row = page.locator('.op-pending');
    await expect.poll(() => row.textContent().then((t) => t?.replace(/\s+/g, ''))).toBe('待提交1');
    await shot(page, 'outbox-row');
    expect(received).toEqual([]);

    // the page closed with the server still stopped, then both back
    await page.close();
    await j.startServer();
    page = await j.context.newPage();
    j.page = page;
    await page.goto(j.base);
    await page.locator('.root-tabs').waitFor();
    await expect.poll(() => ordersTitled('停服时的报修').length, { timeout: 15_000 }).toBe(1);
    expect(ordersTitled('停服时的报修')[0]!.files.split('|').filter(Boolean)).toHaveLength(2);
    expect(received).toEqual(['addWorkOrder']);
    await page.getByRole('tab', { name: '运维' }).click();
    await page.getByRole('button', { name: '发起报修' }).waitFor();
    expect(await page.locator('.op-pending').count()).toBe(0);
    await shot(page, 'outbox-sent');
  });

  it('finds a request whose answer was dropped after the server stored it, and raises no second order', async () => {
    const page = j.page;
    received.length = 0;
    await page.getByRole('tab', { name: '首页' }).click();
    const form = await fillRequest(page, '应答丢失的报修');
    dropNextAnswer = true;
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '已保存到待提交，联网后自动提交').waitFor();
    expect(ordersTitled('应答丢失的报修')).toHaveLength(1);
    await operationsTab(page);
    // the outbox tries again by itself: it looks first, finds the order and sends nothing
    await page.getByRole('button', { name: '发起报修' }).waitFor();
    await expect.poll(() => page.locator('.op-pending').count(), { timeout: 40_000 }).toBe(0);
    expect(ordersTitled('应答丢失的报修')).toHaveLength(1);
    expect(received).toEqual(['addWorkOrder']);
    await shot(page, 'outbox-found');
  });

  it('lists one that cannot go yet with its failure, and sends it from there', async () => {
    const page = j.page;
    received.length = 0;
    blocked = true;
    await page.getByRole('tab', { name: '首页' }).click();
    const form = await fillRequest(page, '暂时无法提交的报修');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '已保存到待提交，联网后自动提交').waitFor();
    await operationsTab(page);
    await page.locator('.op-pending').click();
    const list = win(page, 'operation_outbox');
    await list.getByText('报修：暂时无法提交的报修').waitFor();
    expect(await list.locator('.op-outbox-item').textContent()).toContain('照片2张');
    await shot(page, 'outbox-list');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'outbox-list-360');
    await page.setViewportSize({ width: 390, height: 844 });
    blocked = false;
    await list.getByRole('button', { name: '立即提交' }).click();
    await list.getByText('暂无数据').waitFor();
    expect(ordersTitled('暂时无法提交的报修')).toHaveLength(1);
    expect(received).toEqual(['addWorkOrder']);
  });
});
