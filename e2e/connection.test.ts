import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, openAtSignIn, shot, startJourney } from './harness.ts';

// The demo server stopped and started again under an open client: the banner says so, the sign-in
// says why nothing happens, and the screen that waited loads again once when the server is back.

const LOADING = '加载中……';
const CANNOT_REACH = '无法连接服务器，请检查网络配置';

let j: Journey;
/** Requests of the request layer that reached the network, by endpoint path, in order. */
const asked: string[] = [];

beforeAll(async () => {
  j = await startJourney();
  j.page.on('request', (r) => {
    const at = r.url().indexOf('/ostrel/a/');
    if (at >= 0) asked.push(r.url().slice(at + '/ostrel/a/'.length));
  });
});
afterAll(async () => {
  await j?.close();
});

const banner = (page: Page) => page.locator('.hv-banner');
const keptLine = (page: Page) => page.locator('[data-frame="index_frm"] .hv-kept-line');
const captions = (page: Page) => page.locator('[data-frame="index_frm"] .hv-caption').allTextContents();
const times = (path: string) => asked.filter((p) => p === path).length;

describe('the server stopped and started again', () => {
  it('shows the sign-in why nothing happens, frees the button, and the banner after three failures', async () => {
    const { page } = j;
    await openAtSignIn(j);
    const login = page.locator('[data-win="login"]');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill('Halvora@2026');
    await login.getByRole('checkbox').check();
    await j.stopServer();
    const press = login.getByRole('button', { name: '登 录' });
    await press.click();
    await expect.poll(() => login.locator('.login-warning').textContent()).toBe(CANNOT_REACH);
    expect(await press.getAttribute('aria-busy')).toBe('false');
    expect(await banner(page).textContent()).toBe('');
    // one tap is one request; the third failure in a row brings the banner
    await press.click();
    await press.click();
    await expect.poll(() => banner(page).textContent()).toBe('无法连接服务器');
    expect(await banner(page).getAttribute('role')).toBe('status');
    expect(times('login')).toBe(3);
    await shot(page, 'connection-login-390');

    await j.startServer();
    await press.click();
    await page.locator('.root-tabs').waitFor();
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    expect(times('login')).toBe(4);
    await expect.poll(() => captions(page)).not.toContain(LOADING);
  });

  it('shows the banner over the home cards, below every header, and fills them once the server is back', async () => {
    const { page } = j;
    // the windows of this journey once, so that their code is here while the server is away
    await page.getByRole('button', { name: /^消息/ }).click();
    const messages = page.locator('[data-win="message"]');
    await messages.waitFor();
    await page.waitForTimeout(400);
    await messages.locator('.hv-back').click();
    await messages.waitFor({ state: 'detached' });

    await j.stopServer();
    const homeBefore = times('app/appIndexData/getWeekEm');
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('无法连接服务器');
    // the cards show the answers kept when they last came, with their time
    await expect.poll(() => captions(page)).toEqual(['', '', '']);
    await expect.poll(() => keptLine(page).textContent()).toMatch(/^更新于 \d\d:\d\d$/);
    expect(times('app/appIndexData/getWeekEm')).toBe(homeBefore + 1);
    await shot(page, 'connection-home-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'connection-home-360');

    // a window opened meanwhile: its header and back button lie below the banner
    await page.getByRole('button', { name: /^消息/ }).click();
    await messages.waitFor();
    await page.waitForTimeout(400);
    const line = await page.locator('.hv-banner-line').boundingBox();
    const back = await messages.locator('.hv-back').boundingBox();
    expect(line && back && back.y >= line.y + line.height).toBe(true);
    await shot(page, 'connection-window-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await j.startServer();
    // the first answer, to the window's next request, takes the banner away; the home tab, which
    // waited beneath, loads again once when the back button uncovers it
    const messagesBefore = asked.length;
    await messages.locator('.hv-back').click();
    await messages.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^消息/ }).click();
    await messages.waitFor();
    await expect.poll(() => banner(page).isVisible()).toBe(false);
    expect(asked.length).toBeGreaterThan(messagesBefore);
    await messages.locator('.hv-back').click();
    await expect.poll(() => captions(page)).not.toContain(LOADING);
    await page.waitForTimeout(1000);
    expect(times('app/appIndexData/getWeekEm')).toBe(homeBefore + 2);
    expect(await keptLine(page).count()).toBe(0);
    await shot(page, 'connection-back-390');
  });

  it('finds the server back by itself: the banner goes and the waiting home tab loads again, untouched', async () => {
    const { page } = j;
    await j.stopServer();
    const before = times('app/appIndexData/getWeekEm');
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => banner(page).textContent()).toBe('无法连接服务器');
    await j.startServer();
    // no tap: the client asks the server again a few seconds after it found it unreachable
    await expect.poll(() => banner(page).isVisible(), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => captions(page), { timeout: 5_000 }).not.toContain(LOADING);
    await expect.poll(() => keptLine(page).count(), { timeout: 5_000 }).toBe(0);
    await page.waitForTimeout(1000);
    expect(times('app/appIndexData/getWeekEm')).toBe(before + 2);
  });
});
