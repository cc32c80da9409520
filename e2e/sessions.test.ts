// Sessions in a real browser: a browser closed and opened again, a session the server let expire, a
// sign-in the server refuses, and the sign-out, which must end the session on the server too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';
import { fillSignIn, findChromium } from './harness.ts';

let server: DemoServer;
let base: string;
let dataDir: string;
let profile: string;
let context: BrowserContext | undefined;
const problems: string[] = [];

/** The browser on its profile folder, as a phone's web view keeps it between starts. */
async function openBrowser(): Promise<Page> {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => problems.push(String(e)));
  return page;
}

async function closeBrowser(): Promise<void> {
  await context?.close();
  context = undefined;
}

/** Posts as the client does, with the given cookie: what the server makes of an old session. */
async function myInfo(cookie: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/app/appMineData/myInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: 'userId=u-engineer',
  });
  return res.json() as { success?: boolean; errorCode?: string };
}

const sessionCount = () => (server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  profile = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  server = await buildServer(
    quietConfig(dataDir, {
      clientDir: resolve(import.meta.dirname, '..', 'dist'),
      sessionMinutes: 5 * 24 * 60,
    }),
  );
  base = await server.app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await closeBrowser();
  await server?.app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

describe('sessions', () => {
  it('survive a closed browser and an expired server session without any step of the user; sign-out ends them', async () => {
    let page = await openBrowser();
    await page.goto(base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'engineer', 'Repair@2026');
    const [cookie] = (await context!.cookies()).filter((c) => c.name === 'JSESSIONID');
    expect(cookie?.expires).toBeGreaterThan(Date.now() / 1000 + 4 * 24 * 3600);

    // the browser closed and opened again: still signed in, with the same session
    await closeBrowser();
    page = await openBrowser();
    await page.goto(base);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.mine-who strong').filter({ hasText: '李明' }).waitFor();
    expect(sessionCount()).toBe(1);

    // the server's session ends (idle time-out, restart with another store): one silent sign-in
    server.db.prepare('DELETE FROM sessions').run();
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.mine-who strong').filter({ hasText: '李明' }).waitFor();
    expect(await page.getByRole('status').filter({ hasText: '登录已过期' }).count()).toBe(0);
    expect(sessionCount()).toBe(1);
    const renewed = (await context!.cookies()).find((c) => c.name === 'JSESSIONID');
    expect(renewed?.value).not.toBe(cookie?.value);

    // sign-out: the old session is refused by the server from then on
    await page.getByRole('button', { name: '退出登陆' }).click();
    await page.locator('[data-win="login"]').getByRole('button', { name: '登 录' }).waitFor();
    await expect
      .poll(async () => (await myInfo(`JSESSIONID=${renewed?.value}`)).errorCode, { timeout: 10_000 })
      .toBe('0');
  });

  it('open the sign-in window with the server’s reason when the stored password no longer signs in', async () => {
    const page = context ? (context.pages()[0] as Page) : await openBrowser();
    await fillSignIn(page, 'engineer', 'Repair@2026');
    // the main screen has come up over the sign-in window
    await expect
      .poll(() => page.locator('[data-win="login"]').evaluate((el) => (el as HTMLElement).inert), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(sessionCount()).toBe(1);
    // the password is changed elsewhere and the session ends
    server.db.prepare("UPDATE users SET pass_hash = zeroblob(32) WHERE username = 'engineer'").run();
    server.db.prepare('DELETE FROM sessions').run();
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('[data-win="login"]');
    await expect
      .poll(() => login.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('用户名或密码错误');
    expect(await page.evaluate(() => localStorage.getItem('halvora:userName'))).toBeNull();
    await page.reload();
    await page.locator('[data-win="login"]').getByRole('button', { name: '登 录' }).waitFor();
  });
});
