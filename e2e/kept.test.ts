import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// A dead zone: the order list and an order with photos opened once, the demo server stopped and the
// page loaded again (its files from the build, as the phone app has them): the list and the order
// show what they showed, with the time under the banner; the server started again: they refresh.

const DIST = resolve(import.meta.dirname, '..', 'dist');
const KEPT = /^更新于 \d\d:\d\d$/;

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const keptLine = (l: Locator) => l.locator('.hv-kept-line');
const titles = (list: Locator) => list.locator('.op-row-line > span:first-child').allTextContents();

/** The client's own files from the build while the server is away; nothing else. */
async function serveClientFiles(page: Page): Promise<void> {
  await page.route(
    (url) => url.origin === new URL(j.base).origin && !url.pathname.startsWith('/ostrel/'),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(DIST, path === '/' ? 'index.html' : path);
      if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) return route.abort();
      return route.fulfill({ path: file });
    },
  );
}

async function openList(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '运维' }).click();
  await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
  const list = win(page, 'operation_list');
  await list.locator('.op-row').first().waitFor();
  return list;
}

async function openOrder(page: Page, list: Locator, title: string): Promise<Locator> {
  await page.waitForTimeout(400);
  await list.locator('.op-row').filter({ hasText: title }).first().click();
  const detail = win(page, 'operation_list_detail');
  await detail.locator('.op-log p').first().waitFor();
  return detail;
}

const photosShown = (detail: Locator) =>
  detail
    .locator('.op-photo')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );

describe('the last answers kept for a dead zone', () => {
  it('shows the order list and an order with its photos without the server, with their time, and refreshes them once it is back', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    let list = await openList(page);
    const shown = await titles(list);
    const withPhotos = (
      j.server.db.prepare("SELECT title FROM work_orders WHERE files != ''").all() as { title: string }[]
    )
      .map((r) => r.title)
      .find((t) => shown.includes(t));
    expect(withPhotos).toBeDefined();
    let detail = await openOrder(page, list, withPhotos!);
    await expect.poll(() => photosShown(detail)).toEqual([true, true]);
    expect(await keptLine(list).count()).toBe(0);
    expect(await keptLine(detail).count()).toBe(0);

    await j.stopServer();
    await serveClientFiles(page);
    await page.reload();
    await page.locator('.root-tabs').waitFor();
    // the home tab's figures, kept at the sign-in, are there too
    await expect.poll(() => keptLine(page.locator('[data-frame="index_frm"]')).textContent()).toMatch(KEPT);
    await shot(page, 'kept-home-390');
    list = await openList(page);
    await expect.poll(() => keptLine(list).textContent()).toMatch(KEPT);
    expect(await titles(list)).toEqual(shown);
    await expect.poll(() => page.locator('.hv-banner-line').textContent()).toBe('无法连接服务器');
    // under the banner and under the window's header
    const banner = await page.locator('.hv-banner-line').boundingBox();
    const header = await list.locator('.hv-header').boundingBox();
    const line = await keptLine(list).boundingBox();
    expect(
      banner && header && line && header.y >= banner.y + banner.height && line.y >= header.y + header.height,
    ).toBe(true);
    await shot(page, 'kept-list-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'kept-list-360');
    await page.setViewportSize({ width: 390, height: 844 });

    detail = await openOrder(page, list, withPhotos!);
    await expect.poll(() => keptLine(detail).textContent()).toMatch(KEPT);
    await expect.poll(() => photosShown(detail)).toEqual([true, true]);
    await shot(page, 'kept-detail-390');

    await page.unrouteAll();
    await j.startServer();
    // nobody taps: the client finds the server back, and the order, on top, loads again
    await expect.poll(() => page.locator('.hv-banner-line').isVisible(), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => keptLine(detail).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => photosShown(detail)).toEqual([true, true]);
    // the list beneath loads again when the back button uncovers it
    await detail.locator('.hv-back').click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => keptLine(list).count(), { timeout: 10_000 }).toBe(0);
    expect(await titles(list)).toEqual(shown);
    await shot(page, 'kept-back-390');
  });
});
