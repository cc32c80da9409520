/*
 * Takes one page through sign-in, the home tab, a downward pull and the application tab, checking
 * after each step what was drawn and requested. Charts are counted by their data-chart="drawn"
 * marks and polled, since drawing finishes some time after the action that starts it. The steps
 * build on each other: the request count after the pull only means something against the single
 * request seen before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const drawn = (page: Page, frame: string) =>
  page.locator(`[data-frame="${frame}"] [data-chart="drawn"]`).count();

/** A finger pulling the page down from near its top. */
async function pullDown(page: Page): Promise<void> {
  // Raw protocol events are used because Playwright's touchscreen offers only a tap.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  // Eleven moves, from 280 to 480, carry the finger 220 px below its start at 260.
  for (let y = 280; y <= 480; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home and application tabs', () => {
  it('draws the home tab from the server, refreshes on a pull, then draws the application tab', async () => {
    const { page } = j;
    const weekEm: string[] = [];
    // Attached before signing in, so that the home tab's first load is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/getWeekEm')) weekEm.push(r.url());
    });
    await signInFresh(j, 'engineer', 'Repair@2026');

    await expect.poll(() => drawn(page, 'index_frm'), { timeout: 15_000 }).toBe(3);
    const figures = await page.locator('.home-figures .hv-figure-value').allTextContents();
    expect(figures).toHaveLength(4);
    // Only the start is matched: "37" and "1.2x10" pass, an empty text or a dash fails.
    for (const f of figures) expect(f).toMatch(/^(\d|[1-9]\.\dx10)/);
    expect(await page.locator('.hv-caption').allTextContents()).toEqual(['', '', '']);
    expect(await page.locator('.home-shortcut').allTextContents()).toEqual([
      '发起报修',
      '工单列表',
      '设备控制',
      '能耗统计',
    ]);
    await shot(page, 'tabs-home');
    expect(weekEm).toHaveLength(1);

    await pullDown(page);
    // The new request is awaited first, because the chart count may still be 3 from the first
    // drawing.
    await expect.poll(() => weekEm.length).toBe(2);
    await expect.poll(() => drawn(page, 'index_frm'), { timeout: 15_000 }).toBe(3);

    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);

    await page.getByRole('tab', { name: '应用' }).click();
    await expect.poll(() => drawn(page, 'application_frm'), { timeout: 15_000 }).toBe(4);
    expect(await page.locator('[data-frame="application_frm"] .hv-caption').allTextContents()).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await shot(page, 'tabs-application');
  });
});
