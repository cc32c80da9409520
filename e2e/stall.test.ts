import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discPng } from '../server/png.ts';
import { UPLOAD_STALL_MS } from '../src/core/net/request.ts';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// A repair request whose upload meets a stalled network: the browser holds the request and nothing
// comes back. The page's clock is moved on past the upload's bound instead of waiting for it. The
// request, its photo included, goes to the outbox and the form moves on; once the network is back,
// one tap in the pending list raises one order on the server.

let j: Journey;
let dir: string;
const TITLE = '配电柜异响';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-stall-'));
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const orders = () =>
  (j.server.db.prepare('SELECT count(*) AS n FROM work_orders WHERE title = ?').get(TITLE) as { n: number })
    .n;

describe('an upload on a stalled network', () => {
  it('ends after its bound, is kept with its photo, and one tap later raises one order', async () => {
    const { page } = j;
    await page.clock.install();
    await signInFresh(j, 'nurse', 'Ward@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
    const form = win(page, 'operation_submit');
    await form.getByLabel('故障设备').click();
    await win(page, 'operation_search').locator('.op-device').first().click();
    await expect.poll(() => form.getByLabel('故障设备').inputValue()).not.toBe('');
    const device = await form.getByLabel('故障设备').inputValue();
    await form.getByLabel('联系人').fill('王芳');
    await form.getByLabel('电话').fill('13800010003');
    await form.getByLabel('简要描述').fill(TITLE);
    await form.getByLabel('详细说明').fill('二楼配电室柜内有放电声');
    const picture = join(dir, 'panel.png');
    writeFileSync(picture, discPng('#d9822b', 36, 320));
    await form.getByRole('button', { name: '添加照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles([picture]);
    const tiles = form.locator('.hv-photo:not(.hv-photo-add) img');
    await expect.poll(() => tiles.count()).toBe(1);

    // the network stalls: the upload leaves and nothing comes back
    const held: Route[] = [];
    let stalled = true;
    await page.route('**/addWorkOrder', (route) => (stalled ? void held.push(route) : route.continue()));
    const submit = form.getByRole('button', { name: '提交' });
    await submit.click();
    await page.getByText('上传中...').waitFor();
    await expect.poll(() => held.length).toBe(1);
    expect(await submit.isDisabled()).toBe(true);
    const abandoned = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/addWorkOrder'));
    await page.clock.fastForward(UPLOAD_STALL_MS);
    // the browser's request itself is given up, not only the form's wait for it
    expect((await abandoned).failure()?.errorText).toBe('net::ERR_ABORTED');
    await page.getByRole('status').filter({ hasText: '已保存到待提交，联网后自动提交' }).waitFor();
    await shot(page, 'stall-upload-kept');
    expect(await page.locator('[aria-busy="true"]').count()).toBe(0);
    expect(orders()).toBe(0);
    await page.clock.fastForward(2500);
    await win(page, 'operation_list').waitFor();

    // the network is back: one tap in the pending list, one order, and the abandoned upload never arrives
    stalled = false;
    // back past the list and the form to the operations tab; the page's clock stands still, and
    // a window's closing runs on it
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.clock.fastForward(1000);
    }
    await page.locator('.op-pending').click();
    await page.clock.fastForward(1000);
    const list = win(page, 'operation_outbox');
    await list.getByText(`报修：${TITLE}`).waitFor();
    expect(await list.locator('.op-outbox-item').textContent()).toContain('照片1张');
    await list.getByRole('button', { name: '立即提交' }).click();
    await list.getByText('暂无数据').waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(held).toHaveLength(1);
    expect(orders()).toBe(1);
    expect(device).not.toBe('');
  });
});
