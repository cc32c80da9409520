/*
 * Runs a copy of the built client in Chromium against a demo server that the tests stop, start
 * again and give a changed build. The tests share one browser page and depend on their order: the
 * first offline start needs the worker installed while the server was up, and the later tests go
 * on from the sign-in state, the build and even the open dialog left before them. The temporary
 * folder holds both the client copy and the server's data, so everything goes with it at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';
import { fillSignIn, findChromium, shot } from './harness.ts';

// The installed web app: the built client runs from its service worker's copy while the server is
// stopped, and a newer build put on the server is offered once by the About window's update check.

const dir = mkdtempSync(join(tmpdir(), 'halvora-pwa-'));
const client = join(dir, 'client');
const data = join(dir, 'data');
let server: DemoServer | undefined;
/**
 * Zero lets the system pick a free port on the first start. serve then stores the port it got, so
 * a restart comes back on the same origin, to which the worker, its caches and localStorage are
 * bound.
 */
let port = 0;
let browser: Browser;
let page: Page;
let base = '';

async function serve(): Promise<void> {
  server = await buildServer(quietConfig(data, { clientDir: client }));
  base = await server.app.listen({ host: '127.0.0.1', port });
  port = Number(new URL(base).port);
}

/**
 * Clearing the variable makes a second call harmless, as when afterAll runs after a test that had
 * already stopped the server.
 */
async function stop(): Promise<void> {
  await server?.app.close();
  server = undefined;
}

/** A new build on the server: another index.html, so its worker script changes too. */
function deployNewBuild(): void {
  const html = readFileSync(join(client, 'index.html'), 'utf8');
  writeFileSync(
    join(client, 'index.html'),
    html.replace('<head>', '<head><meta name="halvora-build" content="2" />'),
  );
  const sw = readFileSync(join(client, 'sw.js'), 'utf8');
  // Only the revision of index.html changes: revision:"3fa9" becomes revision:"b2". The browser
  // compares the worker script's bytes to find an update, and the new revision makes the precache
  // fetch the page again. The check after it fails loudly if the pattern no longer fits the built
  // script.
  const changed = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1b2"');
  expect(changed).not.toBe(sw);
  writeFileSync(join(client, 'sw.js'), changed);
}

beforeAll(async () => {
  // The tests rewrite files of the build, so they work on a copy and leave dist as it was. dist
  // must have been built beforehand.
  cpSync(resolve(import.meta.dirname, '..', 'dist'), client, { recursive: true });
  await serve();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  });
  page = await context.newPage();
});

afterAll(async () => {
  // The browser may be undefined if the setup failed early. The server is closed before its data
  // folder is removed.
  await browser?.close();
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

const login = () => page.locator('[data-win="login"]');

describe('the installable web app', () => {
  it('declares its manifest with name, colours and icons', async () => {
    const res = await fetch(`${base}/manifest.webmanifest`);
    const manifest = (await res.json()) as { name: string; theme_color: string; icons: { src: string }[] };
    expect([manifest.name, manifest.theme_color]).toEqual(['Halvora', '#0b1730']);
    for (const icon of manifest.icons) expect((await fetch(`${base}${icon.src}`)).status).toBe(200);
  });

  it('starts with the server stopped: the sign-in window, and the main screen when signed in', async () => {
    await page.goto(base);
    // localStorage belongs to the origin, so the page has to be open before the flag can be set;
    // the reload then starts the client with it in place.
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await login().waitFor();
    // the worker has precached the build and runs this page
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await fillSignIn(page, 'admin', 'Halvora@2026');

    // From here nothing listens on the port, so a page that still loads can only come from the
    // worker's copy.
    await stop();
    await page.reload();
    await page.locator('.root-tabs').waitFor();
    expect(await page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
    await shot(page, 'pwa-offline-main');
    // Without the stored user name the client starts at the sign-in window. The next test
    // therefore has to sign in again.
    await page.evaluate(() => localStorage.removeItem('halvora:userName'));
    await page.reload();
    await login().waitFor();
    await shot(page, 'pwa-offline-login');
    // the worker's caches hold the build and nothing the server answered
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => /^\/(ostrel|update|upload|demo)\//.test(u))).toEqual([]);
  });

  it('offers a new build once, through the About window’s update dialog, and then runs on it', async () => {
    deployNewBuild();
    // The new files are in place before the server starts, so the page never meets a half-changed
    // build.
    await serve();
    await page.reload();
    await fillSignIn(page, 'admin', 'Halvora@2026');
    // The server already has the new page, yet the reload still ran the old one from the worker's
    // cache: the marker is absent until the offer is accepted.
    expect(await page.locator('meta[name="halvora-build"]').count()).toBe(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^关于/ }).click();
    const about = page.locator('[data-win="about"]');
    await about.getByRole('button', { name: '版本更新' }).click();
    const offer = page.getByRole('alertdialog').filter({ hasText: '新版本已准备好' });
    await offer.waitFor({ timeout: 30_000 });
    await shot(page, 'pwa-new-build');
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    // The wait for the load starts together with the click, since a reload that came before the
    // wait would be missed.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '确定' }).click()]);
    // A meta element is never visible, so the default wait would run out; being attached is
    // enough.
    await page.locator('meta[name="halvora-build"]').waitFor({ state: 'attached' });
    // on the new build there is nothing more to offer: the update service answers instead
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^关于/ }).click();
    await about.getByRole('button', { name: '版本更新' }).click();
    await page.getByRole('alertdialog').filter({ hasText: '暂无更新' }).waitFor();
    expect(await page.getByRole('alertdialog').filter({ hasText: '新版本已准备好' }).count()).toBe(0);
  });

  it('started offline shows the banner over its cards as last kept, which refresh once it is online', async () => {
    // Closes the dialog that the previous test left open.
    await page.getByRole('alertdialog').getByRole('button').first().click();
    const home = '/ostrel/a/app/appIndexData/getWeekEm';
    let asked = 0;
    // Counts one endpoint's requests as a measure of how often the cards load. Failed requests
    // count too, because the event fires when a request is issued.
    const count = (r: { url(): string }) => {
      if (new URL(r.url()).pathname === home) asked++;
    };
    page.on('request', count);
    try {
      await page.context().setOffline(true);
      await page.reload();
      await page.locator('.root-tabs').waitFor();
      const banner = page.locator('.hv-banner-line');
      await expect.poll(() => banner.textContent()).toBe('网络不可用');
      const captions = () => page.locator('[data-frame="index_frm"] .hv-caption').allTextContents();
      const keptLine = page.locator('[data-frame="index_frm"] .hv-kept-line');
      // the answers kept when they last came, with their time
      await expect.poll(captions).toEqual(['', '', '']);
      await expect.poll(() => keptLine.textContent()).toMatch(/^更新于 \d\d:\d\d$/);
      // the cards lie under the banner, the header's buttons below it
      const line = await banner.boundingBox();
      const header = await page.locator('.root-header').boundingBox();
      expect(line && header && header.y >= line.y + line.height).toBe(true);
      await shot(page, 'pwa-offline-banner');
      // Requests made while offline are already in the count, so the baseline is taken just before
      // the network returns: with 2 by then, exactly 3 are expected at the end.
      const before = asked;
      await page.context().setOffline(false);
      await expect.poll(() => keptLine.count()).toBe(0);
      // the tab loads again: its cards show "加载中……" until their fresh answers have come
      await expect.poll(captions).not.toContain('加载中……');
      expect(await banner.isVisible()).toBe(false);
      // A reload loop would show itself only through further requests, so the test gives it a
      // second before comparing.
      await page.waitForTimeout(1000);
      // loaded again once: one more request of each card, no loop
      expect(asked).toBe(before + 1);
      await shot(page, 'pwa-online-again');
    } finally {
      page.off('request', count);
      // Repeated here so that a failure while offline does not leave the shared context cut off.
      await page.context().setOffline(false);
    }
  });
});
