import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { albumPictures, fillSignIn, type Journey, shot, startCameraJourney } from './harness.ts';
import { jpegPixel, jpegSize } from './jpeg.ts';
import { scanToRepair } from './steps.ts';

// A repair request from a scanned device with two real pictures from the album, sent as one
// multipart request and shown again in the order's detail; then the order edited by its requester,
// its photos downloaded into the form and one of them removed. A failed upload keeps the form.

const device = seedDevices[0]!;
let j: Journey;
let dir: string;
let pictures: string[];
/** The work order requests the demo server received, and the file parts each carried on the wire. */
const received: { path: string; multipart: boolean }[] = [];
const wire: { path: string; files: string[] }[] = [];
let failUploads = false;

/** The parts named `file` of a multipart body (the browser leaves the files' bytes out of what it shows). */
function fileParts(body: Buffer, type: string): string[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const b = boundary?.[1] ?? boundary?.[2];
  if (!b) return [];
  return body
    .toString('latin1')
    .split(`--${b}`)
    .filter((p) => /Content-Disposition: form-data; name="file"/i.test(p));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-repair-'));
  pictures = albumPictures(dir);
  j = await startCameraJourney(qrContent(device), {
    routes: (app) =>
      app.addHook('preHandler', async (req) => {
        const path = req.url.split('?')[0] ?? '';
        if (!/\/(add|edit)WorkOrder2?$/.test(path)) return;
        received.push({ path: path.split('/').pop() ?? '', multipart: req.isMultipart() });
      }),
  });
  // the parts as they went over the wire, read from the browser's side of the same requests (the
  // browser hands an upload's body to a route only); a failing network is one abort away
  await j.page.route(/\/(add|edit)WorkOrder2?$/, (route) =>
    // a proxy's page: an answer, if not the server's, so the form stays (no answer at all
    // goes to the outbox instead)
    failUploads
      ? route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>维护中</h1>' })
      : route.continue(),
  );
  j.page.on('request', (r) => {
    const path = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (!/^(add|edit)WorkOrder2?$/.test(path)) return;
    wire.push({
      path,
      files: fileParts(r.postDataBuffer() ?? Buffer.alloc(0), r.headers()['content-type'] ?? ''),
    });
  });
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const tiles = (form: Locator) => form.locator('.hv-photo:not(.hv-photo-add) img');

/** Two pictures from the album through the source sheet. */
async function addPictures(page: Page, form: Locator, files: string[]) {
  await form.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(files);
  await expect.poll(() => tiles(form).count()).toBe(files.length);
  // every tile shows its picture, as a copy scaled to the tile (72 px at the screen's density, 2)
  await expect
    .poll(() => tiles(form).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
    .toEqual(files.map(() => 144));
}

describe('a repair request from a scanned device', () => {
  it('sends two real pictures as one multipart request, and the detail shows both', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'nurse', 'Ward@2026');
    const form = await scanToRepair(page, device);
    expect(await form.getByLabel('设备位置').inputValue()).toBe(device.place);
    await form.getByLabel('类型').selectOption({ label: '给排水故障' });
    await form.getByLabel('联系人').fill('王芳');
    await form.getByLabel('电话').fill('13800010003');
    await form.getByLabel('简要描述').fill('水泵出口渗漏');
    await form.getByLabel('详细说明').fill('出口法兰处渗水，地面有积水');
    await addPictures(page, form, pictures);
    await shot(page, 'repair-form-photos');

    // a failed upload first: the form keeps every value and both photos
    failUploads = true;
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '文件上传：服务器应答无法识别（200）').waitFor();
    failUploads = false;
    expect(await tiles(form).count()).toBe(2);
    expect(await form.getByLabel('详细说明').inputValue()).toBe('出口法兰处渗水，地面有积水');
    expect(await form.getByLabel('故障设备').inputValue()).toBe(device.name);
    expect(await form.getByRole('button', { name: '提交' }).isDisabled()).toBe(false);
    expect(await page.locator('[role="dialog"], .hv-progress').count()).toBe(0);
    await shot(page, 'repair-form-failed');
    expect(received).toEqual([]);

    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '报修完成').waitFor();
    const list = win(page, 'operation_list');
    const row = list.locator('.op-row').filter({ hasText: '水泵出口渗漏' });
    await row.first().waitFor({ timeout: 10_000 });
    expect(received).toEqual([{ path: 'addWorkOrder', multipart: true }]);
    // the aborted try never reached the server; the one that did carried both pictures as parts "file"
    expect(wire.map((w) => [w.path, w.files.length])).toEqual([
      ['addWorkOrder', 2],
      ['addWorkOrder', 2],
    ]);
    // and the server kept both, under names of its own
    const stored = j.server.db
      .prepare('SELECT files FROM work_orders WHERE title = ?')
      .get('水泵出口渗漏') as { files: string };
    // made small to travel, as JPEGs
    expect(stored.files).toMatch(/^\|\/upload\/orders\/o\d+-1-\w+\.jpg\|\/upload\/orders\/o\d+-2-\w+\.jpg$/);
    // read with the browser's own session: photos are for a signed-in user only
    const sid = (await page.context().cookies()).find((c) => c.name === 'JSESSIONID')?.value;
    const kept = await Promise.all(
      stored.files
        .split('|')
        .slice(1)
        .map(
          async (url) =>
            (await j.server.app.inject({ url, headers: { cookie: `JSESSIONID=${sid}` } })).rawPayload,
        ),
    );
    // the pictures themselves, in the order they stand in the strip: each one's colour in its corner
    expect(kept.map((b) => jpegSize(b))).toEqual([
      { width: 320, height: 320 },
      { width: 320, height: 320 },
    ]);
    const corners = await Promise.all(kept.map((b) => jpegPixel(page, b, 0.05, 0.05)));
    const colours = [
      [0x2f, 0x6f, 0xdf],
      [0xd9, 0x82, 0x2b],
    ];
    // JPEG moves a plain colour by a few steps at most
    const off = corners.map((rgb, i) => Math.max(...rgb.map((v, k) => Math.abs(v - (colours[i]?.[k] ?? 0)))));
    expect(
      off.every((d) => d <= 12),
      `colours off by ${off}`,
    ).toBe(true);

    await page.waitForTimeout(400);
    await row.first().click();
    const detail = win(page, 'operation_list_detail');
    await detail.locator('.op-log p').first().waitFor();
    const photos = detail.locator('.op-photo');
    await expect.poll(() => photos.count()).toBe(2);
    // each tile holds a copy scaled to its 72 px at the screen's density (2), not the whole picture
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([144, 144]);
    expect(
      await detail.locator('.op-field').filter({ hasText: '故障设备' }).locator('dd').textContent(),
    ).toBe(device.name);
    await photos.first().scrollIntoViewIfNeeded();
    await shot(page, 'repair-detail-photos');

    // the requester edits it: both photos come into the form, one is held away, one is sent again
    await detail.getByRole('button', { name: '操作' }).click();
    await detail.getByRole('menuitem', { name: '修改' }).click();
    const edit = win(page, 'operation_detail_edit');
    await expect.poll(() => edit.getByLabel('简要描述').inputValue()).toBe('水泵出口渗漏');
    expect(await edit.getByLabel('类型').locator('option:checked').textContent()).toBe('给排水故障');
    await expect.poll(() => tiles(edit).count()).toBe(2);
    await expect
      .poll(() => tiles(edit).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([144, 144]);
    await shot(page, 'repair-edit-photos');
    const box = await tiles(edit).first().boundingBox();
    if (!box) throw new Error('no tile');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => tiles(edit).count(), { timeout: 4000 }).toBe(1);
    await page.mouse.up();
    await edit.getByLabel('详细说明').fill('出口法兰处渗水，已关闭阀门');
    await edit.getByRole('button', { name: '提交' }).click();
    await toast(page, '修改完成').waitFor();
    await list.locator('.op-row').filter({ hasText: '水泵出口渗漏' }).first().waitFor({ timeout: 10_000 });
    expect(received.map((r) => [r.path, r.multipart])).toEqual([
      ['addWorkOrder', true],
      ['editWorkOrder', true],
    ]);
    expect(wire.at(-1)?.files).toHaveLength(1);
    const edited = j.server.db
      .prepare('SELECT files, details FROM work_orders WHERE title = ?')
      .get('水泵出口渗漏') as { files: string; details: string };
    expect([edited.files.split('|').length - 1, edited.details]).toEqual([1, '出口法兰处渗水，已关闭阀门']);
  });
});
