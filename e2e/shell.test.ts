/*
 * Drives the built client in a real browser through three separate journeys: the first start up to
 * the main screen, a change of the network configuration, and a scan of a device's QR code. Each
 * group starts its own journey before its test and closes it afterwards, so storage and sign-in do
 * not carry over between groups. The first walks through the guide by hand; the other two set the
 * first-start flag in local storage and reload to begin at sign-in. Steps wait for visible text or
 * poll, because windows and data arrive asynchronously.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { fillSignIn, type Journey, shot, startCameraJourney, startJourney, swipeLeft } from './harness.ts';

describe('first start to the main screen', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since `j`
    // is then still undefined.
    await j?.close();
  });

  it('guide → sign-in → main screen titled Halvora, keeping the password out of plain storage', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.getByText('能耗一目了然').waitFor();
    await shot(page, 'shell-guide-1');
    await swipeLeft(page);
    await page.getByText('运维协同高效').waitFor();
    await swipeLeft(page);
    await page.getByRole('button', { name: '进入应用' }).waitFor();
    await shot(page, 'shell-guide-3');
    await page.getByRole('button', { name: '进入应用' }).click();

    const login = page.locator('[data-win="login"]');
    await login.getByRole('button', { name: '登 录' }).waitFor();
    // Submitted with the agreement unticked and the fields empty: the dialog about the agreement
    // has to come up and be confirmed before the form can be used.
    await login.getByRole('button', { name: '登 录' }).click();
    await expect
      .poll(() => page.getByRole('alertdialog').textContent())
      .toContain('请先阅读并同意Halvora用户协议');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await login.getByRole('checkbox').check();
    await login.getByPlaceholder('用户名').fill('engineer');
    await login.getByPlaceholder('密码').fill('wrong');
    await login.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => login.getByRole('alert').textContent()).toBe('用户名或密码错误');
    await shot(page, 'shell-login');
    // Only the password is typed again, so this sign-in also relies on the refused one leaving the
    // user name and the ticked agreement in place.
    await login.getByPlaceholder('密码').fill('Repair@2026');
    await login.getByRole('button', { name: '登 录' }).click();
    await page.locator('.root-tabs').waitFor();
    await expect.poll(() => page.locator('.root-header h1').textContent()).toBe('Halvora');
    await expect.poll(() => page.locator('.root-badge').textContent()).toMatch(/^\d+$/);
    await shot(page, 'shell-main');

    // Spreading copies the stored entries into a plain object, so one JSON string holds every key
    // and value to search.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('"halvora:userName":"engineer"');
    expect(stored).not.toContain('Repair@2026');
    expect(stored).not.toContain('JSESSIONID');

    await page.getByRole('tab', { name: '应用' }).click();
    await expect.poll(() => page.locator('.root-header h1').textContent()).toBe('应用');

    // a new start goes straight to the main screen
    await page.reload();
    await page.locator('.root-tabs').waitFor();
    // `count()` answers at once without waiting, so the tabs must be awaited first.
    expect(await page.locator('.hv-group').count()).toBe(0);
  });
});

describe('network configuration', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('saved → back at sign-in, and the next sign-in goes to the configured server', async () => {
    const { page } = j;
    await page.goto(j.base);
    // Local storage belongs to an origin, so the page is opened before the flag is set; the reload
    // lets the client start with it.
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    const login = page.locator('[data-win="login"]');
    await login.getByRole('button', { name: '网络配置' }).click();
    const net = page.locator('[data-win="ipconfig"]');
    await net.locator('[name="host1"]').waitFor();
    const { hostname, port } = new URL(j.base);
    await net.locator('[name="host1"]').fill(`http://${hostname}`);
    await net.locator('[name="port1"]').fill(port);
    await net.locator('[name="selected"]').selectOption('1');
    await shot(page, 'shell-ipconfig');
    await net.getByRole('button', { name: '提交' }).click();
    const ask = page.getByRole('alertdialog');
    await expect.poll(() => ask.textContent()).toContain('修改网络配置后需要重新登录');
    await ask.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '保存完毕' }).waitFor();
    // A missing login window gives undefined, not false, so the poll also waits through the
    // restart until the window exists and takes input.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLElement>('[data-win="login"]')?.inert), {
        timeout: 5000,
      })
      .toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('halvora:url1'))).toBe(`${hostname}:${port}`);
    await fillSignIn(page, 'engineer', 'Repair@2026');
    await expect.poll(() => page.locator('.root-header h1').textContent()).toBe('Halvora');
  });
});

describe('equipment QR scan', () => {
  // One seeded device supplies both the code held before the camera and the expected rows, so the
  // two cannot drift apart.
  const device = seedDevices[0]!;
  let j: Journey;
  beforeAll(async () => {
    j = await startCameraJourney(qrContent(device));
  });
  afterAll(async () => {
    await j?.close();
  });

  it('reads a real QR code through the camera and opens the device’s scan result', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'engineer', 'Repair@2026');
    await page.getByRole('button', { name: '扫一扫' }).click();
    const result = page.locator('[data-win="message"]');
    await result.getByText(device.name).waitFor({ timeout: 15_000 });
    expect(await page.locator('.hv-scanner').count()).toBe(0);
    const rows = await result.locator('.detail-row').allTextContents();
    // Label and value run together in a row's text; the comparison also fixes the number and order
    // of the rows.
    expect(rows).toEqual([
      `设备名称${device.name}`,
      `设备位置${device.place}`,
      `设备类型${device.type}`,
      `厂家${device.factor}`,
      `型号${device.model}`,
      `安装日期${device.installDate}`,
    ]);
    await shot(page, 'shell-scan-result');
  });
});
