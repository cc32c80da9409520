/*
 * Runs the client against a TLS demo server, from the network settings through to a stored repair
 * request, then with a fixed server address. Setup makes the certificate and picture in a
 * temporary folder and starts a journey whose camera films the code of one seeded device. From
 * then on each address the page requests is recorded, and the first test searches that record at
 * its end. The second test depends on the first: it reloads the same page and expects the user to
 * be signed in still.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { makeTestCert } from '../src/testing/tls-cert.ts';
import { measureContrast } from './contrast.ts';
import { albumPictures, fillSignIn, type Journey, shot, startCameraJourney } from './harness.ts';
import { scanToRepair } from './steps.ts';

// The demo server over https with a certificate made here, which the browser trusts by its key:
// an https address chosen in the network configuration carries the sign-in, the home tab and a
// repair request with a photo. Then the web build's halvora.json locks the server: the window
// only shows it.

const device = seedDevices[0]!;
let j: Journey;
let dir: string;
let picture: string;
/** Every address the page asked for, to see that nothing went out over plain http. */
const asked: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-https-'));
  // Made before the journey starts, since the server needs the certificate and key, and the
  // browser takes the key's hash as a launch argument.
  const cert = makeTestCert(dir);
  // Two pictures are written and only the first path is kept, as one photo is enough for the
  // request.
  [picture] = albumPictures(dir) as [string];
  // The browser overlooks certificate errors only for the key named in its argument, so another
  // certificate would still be refused. The filmed code and the later scan must use the same
  // device.
  j = await startCameraJourney(qrContent(device), {
    server: { tls: { cert: cert.cert, key: cert.key } },
    args: [`--ignore-certificate-errors-spki-list=${cert.spki}`],
  });
  // Attached before the first page load, so the record also covers the client's own scripts and
  // pictures.
  j.page.on('request', (r) => void asked.push(r.url()));
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A locator looks its element up anew at each use, so one kept in a variable still works after the
 * window has closed and opened again.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('the hospital server over https', () => {
  it('chosen in the network configuration: sign-in, home and a repair request with a photo', async () => {
    const { page } = j;
    expect(j.base).toMatch(/^https:\/\//);
    await page.goto(j.base);
    // Local storage belongs to an origin, so the page must be loaded once before the flag can be
    // set; the reload then starts the client with it.
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await win(page, 'login').getByRole('button', { name: '网络配置' }).click();
    const net = win(page, 'ipconfig');
    const scheme = net.getByRole('combobox', { name: '网络1协议' });
    // a new address is https, and says nothing
    expect(await scheme.inputValue()).toBe('https');
    expect(await net.locator('.net-warn').count()).toBe(0);
    await shot(page, 'https-netconfig-new');
    await scheme.selectOption('http');
    await net.getByText('未加密连接：密码和数据可能被他人看到').waitFor();
    await shot(page, 'https-netconfig-http');
    // the warning reads as well as the rest of the window
    expect((await measureContrast(page)).findings).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'https-netconfig-http-360');
    await page.setViewportSize({ width: 390, height: 844 });
    // Back to https before submitting, as the scheme saved here is the one the sign-in and the
    // repair request then use.
    await scheme.selectOption('https');
    await expect.poll(() => net.locator('.net-warn').count()).toBe(0);

    const { hostname, port } = new URL(j.base);
    await net.locator('[name="host1"]').fill(hostname);
    await net.locator('[name="port1"]').fill(port);
    await net.locator('[name="selected"]').selectOption('1');
    await net.getByRole('button', { name: '提交' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '保存完毕').waitFor();
    await win(page, 'login').getByPlaceholder('用户名').waitFor({ timeout: 10_000 });
    // Host and port are stored joined and the scheme under its own key. The first value is the
    // number of the chosen address, matching the option selected above.
    expect(
      await page.evaluate(() =>
        ['adress', 'url1', 'scheme1'].map((k) => localStorage.getItem(`halvora:${k}`)),
      ),
    ).toEqual(['1', `${hostname}:${port}`, 'https']);

    await fillSignIn(page, 'nurse', 'Ward@2026');
    const form = await scanToRepair(page, device);
    await form.getByLabel('类型').selectOption({ label: '给排水故障' });
    await form.getByLabel('联系人').fill('王芳');
    await form.getByLabel('电话').fill('13800010003');
    await form.getByLabel('简要描述').fill('配电间漏水');
    await form.getByLabel('详细说明').fill('屋顶渗水，滴在配电柜旁');
    await form.getByRole('button', { name: '添加照片' }).click();
    // The wait begins before the click that opens the chooser and is awaited only afterwards, so
    // the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles([picture]);
    // The tile for adding photos is left out of the count. Submitting waits until the picked photo
    // shows in the form.
    await expect.poll(() => form.locator('.hv-photo:not(.hv-photo-add) img').count()).toBe(1);
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '报修完成').waitFor();
    // Read straight from the server's database, so the check does not rest on the client's success
    // message. The row is found by the text typed as the short description.
    const stored = j.server.db.prepare('SELECT files FROM work_orders WHERE title = ?').get('配电间漏水') as {
      files: string;
    };
    // The column joins names with a bar, and empty pieces are dropped: 'a.jpg|' splits in two but
    // counts as one file.
    expect(stored.files.split('|').filter(Boolean)).toHaveLength(1);
    const api = asked.filter((u) => u.includes('/ostrel/a/'));
    expect(api.some((u) => u.endsWith('/ostrel/a/login'))).toBe(true);
    expect(api.some((u) => /addWorkOrder/.test(u))).toBe(true);
    // The colon matters: 'http:' does not match an address that begins with 'https:'.
    expect(asked.filter((u) => u.startsWith('http:'))).toEqual([]);
  });

  it('locked by the web build’s halvora.json: the window shows the address and saves nothing', async () => {
    const { page } = j;
    // Set before the reload, so that the restarting client gets this configuration. no-store keeps
    // the answer out of the browser's cache.
    await page.route('**/halvora.json', (route) =>
      route.fulfill({
        json: { serverUrl: j.base, serverLocked: true },
        headers: { 'cache-control': 'no-store' },
      }),
    );
    await page.reload();
    // No sign-in happens here: the tabs must come back from the session the first test left.
    await page.locator('.root-tabs').waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '网络环境设置' }).click();
    const net = win(page, 'ipconfig');
    await net.getByText('服务器地址由医院设定，不能修改').waitFor();
    expect(await net.locator('.net-fixed').textContent()).toBe(j.base);
    // Locked means there is no field at all, not a disabled one, and no button to submit with.
    expect(await net.locator('input, select').count()).toBe(0);
    expect(await net.getByRole('button', { name: '提交' }).count()).toBe(0);
    await shot(page, 'https-netconfig-locked');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'https-netconfig-locked-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.unroute('**/halvora.json');
  });
});
