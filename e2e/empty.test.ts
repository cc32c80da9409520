/*
 * Each test signs in again on one shared page and brings about its empty state by replacing or
 * holding back answers with routes, set before the screen that needs them is opened. The routes
 * are taken off at the end of the test, so the next one meets the real server. The first test
 * needs no routes: it records which pages of the message list are requested and compares that
 * record at several points.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// What the user sees when there is nothing to show: a chart, a section or a list says "暂无数据" (or
// the message list's "暂无消息"), never empty axes or a blank window, also after a stalled or
// refused first load; and a message list reloaded from its first page shows that page only.

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Locators are looked up at each use, so one may be made before its window opens and still serve
 * to wait until the window is gone.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** The pages of the message list asked for, as "start-end", in order. */
function messagePages(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. It
  // therefore has to be called before the list opens, and a later look at the array shows the
  // newer requests too.
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('app/appMessage/getMessageList')) return;
    const form = new URLSearchParams(r.postData() ?? '');
    // A field absent from the form shows up as "null" in the entry, so a malformed request fails
    // the comparison instead of vanishing.
    asked.push(`${form.get('startRecode')}-${form.get('endRecode')}`);
  });
  return asked;
}

/** The contrast of a text element's colour against the first opaque background under it. */
async function contrast(el: Locator): Promise<number> {
  // The function runs inside the page and can't reach anything in this module, which is why its
  // helpers are defined within it.
  return el.evaluate((node) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let under: number[] = [0, 0, 0, 0];
    // Climbs from the element itself to its ancestors and stops at the first background without
    // transparency. A colour written as rgb() has three numbers, so its missing alpha counts as 1.
    // Partly transparent backgrounds on the way are passed over, not mixed in.
    for (let e: Element | null = node; e; e = e.parentElement) {
      under = rgba(getComputedStyle(e).backgroundColor);
      if ((under[3] ?? 1) === 1) break;
    }
    const [r, g, b, a = 1] = rgba(getComputedStyle(node).color);
    // Mixes a translucent text colour with its ground before comparing: black at alpha 0.6 on
    // white gives 0 * 0.6 + 255 * 0.4 = 102 in each channel.
    const text = [r!, g!, b!].map((v, i) => v * a + under[i]! * (1 - a));
    // The lighter luminance goes on top, so light on dark and dark on light give the same ratio.
    // Black on white yields 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(text), lum(under)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

describe('the message list after a message', () => {
  it('shows records 1 to 20 again after back from a message opened on the second page, short of its end', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    // Recording starts after sign-in and before the list opens, so the expected entries begin with
    // the list's own first page.
    const asked = messagePages(page);
    await page.getByRole('button', { name: /^消息/ }).click();
    await page.locator('[data-win="message"] .msg-row').first().click();
    const list = win(page, 'message_detail_list');
    const rows = list.locator('.msg-row');
    await expect.poll(() => rows.count()).toBe(20);
    const scroller = list.locator('.hv-page');
    await page.waitForTimeout(400); // the window's slide-in
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows.count()).toBe(40);
    expect(asked).toEqual(['1-20', '21-40']);
    // most of the way down the second page, not at its end
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }));
    await page.waitForTimeout(300);
    // The index counts from 0, so this is the 31st row, well inside the second page of records 21
    // to 40.
    await rows.nth(30).click();
    const detail = win(page, 'message_detail');
    await expect.poll(() => detail.locator('dd').first().textContent()).not.toBe('');
    // The list asks for its first page again while the detail is still open on top, before the
    // back button is pressed.
    await expect.poll(() => asked).toEqual(['1-20', '21-40', '1-20']);
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    // That no further page is requested can't be polled for, as the check would pass at once; the
    // pause gives a late request time to turn up.
    await page.waitForTimeout(1500);
    expect(await rows.count()).toBe(20);
    expect(asked).toEqual(['1-20', '21-40', '1-20']);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await shot(page, 'empty-message-list-back');
    // the user's own scroll to the end still brings the second page
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => rows.count()).toBe(40);
    expect(asked).toEqual(['1-20', '21-40', '1-20', '21-40']);
  });
});

describe('nothing to show', () => {
  it('says "暂无数据" over a chart answered with no items, legible on its card', async () => {
    const { page } = j;
    await page.route('**/app/appEnergyAnalysis/getEnergyMonitor', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, body: { seriesData: [] } }),
      }),
    );
    // Unlike the chart above, this one gets an item, but its value is 0. Both cases must lead to
    // the same note. The routes precede the sign-in because the home tab loads its charts right
    // after it.
    await page.route('**/app/appIndexData/getWeekEnergyPrice', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, body: { seriesData: [{ date: '12-21', value: 0 }] } }),
      }),
    );
    await signInFresh(j, 'admin', 'Halvora@2026');
    // the home tab's light chart: values all 0
    const homeNote = page.locator('[data-frame="index_frm"] [data-chart="nodata"] .hv-chart-empty');
    await expect.poll(() => homeNote.textContent()).toBe('暂无数据');
    // The other two charts on the tab are still drawn, so the note replaces just the chart without
    // values.
    expect(await page.locator('[data-frame="index_frm"] [data-chart="drawn"]').count()).toBe(2);
    expect(await contrast(homeNote)).toBeGreaterThanOrEqual(4.5);
    await homeNote.scrollIntoViewIfNeeded();
    await shot(page, 'empty-chart-home');
    // a library chart: no items
    await page.getByRole('tab', { name: '应用' }).click();
    const frame = page.locator('[data-frame="application_frm"]');
    const note = frame.locator('[data-chart="nodata"] .hv-chart-empty');
    await expect.poll(() => note.textContent()).toBe('暂无数据');
    await expect.poll(() => frame.locator('[data-chart="drawn"]').count()).toBe(3);
    expect(await frame.locator('.hv-caption').first().textContent()).toBe('');
    // Both boxes are measured from the same viewport, so their centres compare directly: a note at
    // x 100, 60 wide, and an area at x 20, 220 wide, both centre on 130.
    const box = (await note.boundingBox())!;
    const area = (await frame.locator('[data-chart="nodata"]').boundingBox())!;
    // centred in its chart area
    expect(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2))).toBeLessThan(2);
    expect(await contrast(note)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'empty-chart-application');
    await page.unrouteAll();
  });

  it('says "暂无数据" in the detail of an order without photos, and under an empty ranking', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.route('**/app/appEmData/workOrderOver', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, body: { evaluate: [], kpiList: [] } }),
      }),
    );
    await page.getByRole('tab', { name: '运维' }).click();
    const ranking = page.locator('.op-ranking .hv-empty');
    await expect.poll(() => ranking.textContent()).toBe('暂无数据');
    expect(await contrast(ranking)).toBeGreaterThanOrEqual(4.5);
    await ranking.scrollIntoViewIfNeeded();
    await shot(page, 'empty-ranking');
    await page.unrouteAll();
    // the order as the server sends it, without its photos
    await page.route('**/app/appEmData/workOrderDetail', async (r) => {
      // Fetches the real answer and empties one field, so the rest of the order's detail still
      // loads as usual.
      const res = await r.fetch();
      const json = await res.json();
      json.body.workOrder.files = '';
      await r.fulfill({ response: res, json });
    });
    await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
    const list = win(page, 'operation_list');
    await list.locator('.op-row').first().waitFor();
    await page.waitForTimeout(400);
    await list.locator('.op-row').first().click();
    const detail = win(page, 'operation_list_detail');
    // A log entry shows that the detail has its answer, so the photo field is judged after
    // loading.
    await detail.locator('.op-log p').first().waitFor();
    const photos = detail.locator('.op-field').filter({ hasText: '附件' }).locator('dd');
    await expect.poll(() => photos.textContent()).toBe('暂无数据');
    expect(await contrast(photos.locator('.hv-empty'))).toBeGreaterThanOrEqual(4.5);
    await photos.scrollIntoViewIfNeeded();
    await shot(page, 'empty-order-photos');
    await page.unrouteAll();
  });

  it.each([
    ['a stalled network', 'stall'],
    ['a server out of reach', 'refused'],
  ] as const)(
    'says "暂无数据" on the work order list after %s, the indicator gone',
    async (_, how) => {
      const { page } = j;
      // nothing kept from an earlier opening: the list has no last answer to show instead
      await page.evaluate(() => void indexedDB.deleteDatabase('halvora-kept'));
      await signInFresh(j, 'admin', 'Halvora@2026');
      await page.getByRole('tab', { name: '运维' }).click();
      // A handler that neither answers nor aborts leaves the request pending, which is the stall;
      // the other case fails at once.
      await page.route('**/app/appEmData/workOrderList', (r) =>
        how === 'refused' ? r.abort('connectionrefused') : undefined,
      );
      await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
      const list = win(page, 'operation_list');
      const empty = list.locator('.hv-list-empty');
      // The stalled list turns empty when the app stops waiting, hence the long limit. Together
      // with the 5 seconds below it stays within the test's own 60.
      await empty.waitFor({ timeout: 40_000 });
      expect(await empty.textContent()).toBe('暂无数据');
      await expect.poll(() => page.getByText('稍等片刻哦').count(), { timeout: 5_000 }).toBe(0);
      expect(await contrast(empty)).toBeGreaterThanOrEqual(4.5);
      await shot(page, `empty-order-list-${how}`);
      // Handlers are dropped without waiting for them, and errors they still throw are swallowed.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // the back button works
      await list.getByRole('button', { name: '返回' }).click();
      await list.waitFor({ state: 'detached' });
    },
    60_000,
  );
});
