/*
 * Walks through the monitoring windows of the application tab in a real browser and compares their
 * figures, titles, charts and date limits with what the demo server yields. The first test goes
 * window by window: open from a button, poll until the data is there, assert, take a screenshot,
 * go back. The others open the usage window from a home shortcut and a unit window under a fixed
 * early-morning clock. They share one journey and one page, so a window has to be closed before
 * the next is opened.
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

/**
 * Counts only charts marked as drawn inside the given window, so polling it waits for the drawing
 * and not just for the chart's element.
 */
const drawn = (page: Page, scope: string) => page.locator(`${scope} [data-chart="drawn"]`).count();
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The date `days` from today in the page's time zone, "YYYY-MM-DD". */
function localDate(page: Page, days: number): Promise<string> {
  // Evaluated in the page, so it follows the page's clock and zone, not those of the test process.
  // setDate carries over month ends: on 1 March, -1 gives the last day of February.
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, days);
}

/**
 * Waiting for the window to leave the DOM matters because several windows share one selector;
 * otherwise the next open could match the one still closing.
 */
async function back(page: Page, win: string) {
  await page.locator(`${win} .hv-back`).click();
  await page.locator(win).waitFor({ state: 'detached' });
}

/**
 * Returns once the window exists, which says nothing about its data; callers poll for that
 * themselves.
 */
async function openFromTab(page: Page, label: string, win: string) {
  await page.locator('.app-button', { hasText: label }).click();
  await page.locator(win).waitFor();
}

describe('power distribution, the air-conditioning plant and equipment usage', () => {
  it('opens every remaining monitoring window of the application tab with the demo server’s figures', async () => {
    const { page } = j;
    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('tab', { name: '应用' }).click();

    // power distribution: the total load is the transformers' power added up
    const SAFE = '[data-win="energy_ele_safe"]';
    await openFromTab(page, '配电系统运行详情', SAFE);
    await expect.poll(() => page.locator(`${SAFE} .pl-trans`).count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => page.locator(`${SAFE} .pl-table tbody tr`).count()).toBe(2);
    expect(await page.locator(`${SAFE} .hv-header h1`).textContent()).toBe('配电系统监管');
    const figures = await page.locator(`${SAFE} .hv-figure-value`).allTextContents();
    expect(figures).toHaveLength(6);
    // Each figure must begin with a digit, so an empty text, a dash or a negative value fails.
    for (const f of figures) expect(f).toMatch(/^\d/);
    // A row without a "P: …KW" part turns into NaN, which makes the sum below fail instead of
    // being skipped.
    const powers = (await page.locator(`${SAFE} .pl-trans`).allTextContents()).map((t) =>
      Number(/P: ([\d.]+)KW/.exec(t)?.[1]),
    );
    // parseFloat drops the unit after the number. Two decimals of closeness allow for rounding:
    // powers of 310.25 and 280.5 need a total within 0.005 of 590.75.
    expect(Number.parseFloat(figures[2]!)).toBeCloseTo(powers[0]! + powers[1]!, 2);
    await shot(page, 'plant-distribution');
    await back(page, SAFE);

    // the area overview: head figures, three unit systems and two column charts
    const OVERVIEW = '[data-win="energy_ac_overview"]';
    await openFromTab(page, '区域能耗概况', OVERVIEW);
    await expect.poll(() => drawn(page, OVERVIEW), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => page.locator(`${OVERVIEW} .pl-unit`).count()).toBe(3);
    expect(await page.locator(`${OVERVIEW} .hv-caption`).allTextContents()).toEqual(['', '']);
    const head = await page.locator(`${OVERVIEW} .hv-figure-value`).allTextContents();
    // One digit, a point and one decimal, then a power of ten in superscript characters, such as
    // 3.2x10⁵ KWH.
    expect(head[3]).toMatch(/^\d\.\dx10[⁰¹²³⁴⁵⁶⁷⁸⁹]+ KWH$/);
    const [consum, saved] = [Number.parseInt(head[1]!, 10), Number.parseInt(head[2]!, 10)];
    // Consumption counts as 86 % of a whole and the saving as the other 14 %: 860 consumed gives
    // 860 * 0.14 / 0.86 = 140 saved. Rounding matches the whole number shown.
    expect(saved).toBe(Math.round((consum * 0.14) / 0.86));
    await shot(page, 'plant-ac-overview');
    await page.locator(`${OVERVIEW} .hv-card`).last().scrollIntoViewIfNeeded();
    await shot(page, 'plant-ac-overview-systems');
    await back(page, OVERVIEW);

    // the three unit windows, by flag and title; the trend of yesterday, which is past in every zone
    const WATER = '[data-win="energy_ac_water"]';
    // The first text is the button's label and the second the window's header; they differ for the
    // last entry. All three open under the same data-win name, so the header is what tells them
    // apart.
    for (const [label, title, name] of [
      ['水冷机组', '水冷机组', 'plant-ac-water'],
      ['锅炉机组', '锅炉机组', 'plant-ac-boiler'],
      ['风冷热泵', '风冷机组', 'plant-ac-air'],
    ] as const) {
      await openFromTab(page, label, WATER);
      expect(await page.locator(`${WATER} .hv-header h1`).textContent()).toBe(title);
      await expect
        .poll(() => page.locator(`${WATER} .pl-day .hv-figure-note`).first().textContent(), {
          timeout: 15_000,
        })
        .toMatch(/^发生时间：\d{2}:\d{2}$/);
      await expect
        .poll(() => page.locator(`${WATER} .pl-today-cell .hv-unit-state`).count())
        .toBeGreaterThan(0);
      await page.locator(`${WATER} input[type="date"]`).fill(await localDate(page, -1));
      await expect.poll(() => drawn(page, WATER), { timeout: 15_000 }).toBe(1);
      expect(await page.locator(`${WATER} .hv-caption`).textContent()).toBe('');
      // Takes the focus off the date field so that the screenshot does not show it focused.
      await page.locator(`${WATER} input[type="date"]`).blur();
      await shot(page, name);
      // The refusal of a future date is tried on one of the three windows only, after its normal
      // screenshot is taken.
      if (label === '风冷热泵') {
        await page.locator(`${WATER} input[type="date"]`).fill(await localDate(page, 1));
        await toast(page, '不能选择未来时间').first().waitFor();
        await shot(page, 'plant-ac-air-future');
        // the next windows' screenshots without this toast
        await toast(page, '不能选择未来时间').first().waitFor({ state: 'detached', timeout: 10_000 });
      }
      await back(page, WATER);
    }

    // the switch-on trend of two days ago (past for the server too), with the devices left on
    const TREND = '[data-win="eq_open_trend"]';
    await openFromTab(page, '开启趋势统计', TREND);
    // Before any input the window stands on yesterday, not today.
    expect(await page.locator(`${TREND} input[type="date"]`).inputValue()).toBe(await localDate(page, -1));
    await page.locator(`${TREND} input[type="date"]`).fill(await localDate(page, -2));
    await expect
      .poll(() => page.locator(`${TREND} .us-group`).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => drawn(page, TREND), { timeout: 15_000 }).toBe(1);
    await page.locator(`${TREND} input[type="date"]`).blur();
    const labels = await page.locator(`${TREND} .us-group .us-label`).allTextContents();
    // Every group label must name one of these four kinds followed by its count, for example
    // 照明共3条.
    for (const l of labels) expect(l).toMatch(/^(照明|空调|插座|风扇)共\d+条$/);
    expect(await page.locator(`${TREND} .us-line`).first().textContent()).toMatch(/超限\d+分钟$/);
    await shot(page, 'usage-trend');
    await page.locator(`${TREND} .us-group`).last().scrollIntoViewIfNeeded();
    await shot(page, 'usage-trend-outside-hours');
    await page.locator(`${TREND} input[type="date"]`).fill(await localDate(page, 1));
    // At least one toast is enough, as the same message may be on screen more than once.
    await expect.poll(() => toast(page, '不能选择未来时间').count()).toBeGreaterThanOrEqual(1);
    // `first()` is looked up anew on each try, so this ends only when no toast with this text is
    // left to spill into the next steps.
    await toast(page, '不能选择未来时间').first().waitFor({ state: 'detached', timeout: 10_000 });
    await back(page, TREND);

    // usage over a range: drawn at once; seventeen days refused
    const TIME = '[data-win="eq_open_time"]';
    await openFromTab(page, '使用时长统计', TIME);
    await expect.poll(() => drawn(page, TIME), { timeout: 15_000 }).toBe(1);
    expect(await page.locator(`${TIME} .hv-caption`).textContent()).toBe('');
    await shot(page, 'usage-time');
    // Only the first of the date fields is changed; the end of the range keeps the value the
    // window opened with.
    await page
      .locator(`${TIME} input[type="date"]`)
      .first()
      .fill(await localDate(page, -18));
    await toast(page, '最长时间间隔为15天').waitFor();
    await back(page, TIME);
  }, 120_000);

  it('opens the usage window from the default home shortcut "设备控制" of a user without shortcuts', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.locator('.home-shortcut', { hasText: '设备控制' }).click();
    // The shortcut opens its window under another data-win name than the application tab does,
    // though the header asserted below is the same.
    const SHORTCUT = '[data-win="eq_control_1"]';
    await page.locator(SHORTCUT).waitFor();
    expect(await page.locator(`${SHORTCUT} .hv-header h1`).textContent()).toBe('使用时长统计');
    await expect.poll(() => drawn(page, SHORTCUT), { timeout: 15_000 }).toBe(1);
    await shot(page, 'usage-time-shortcut');
    await back(page, SHORTCUT);
  }, 60_000);

  it('opens a unit window before 08:00 in Shanghai on today’s trend, with no future toast', async () => {
    const { page } = j;
    // the hospital's today at 07:30 (at most now, so never ahead of the server): before 00:00 UTC
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now());
    // 07:30 at +08:00 is 23:30 UTC on the day before, so a date taken in UTC would be one day
    // behind `today`. If the test runs at 03:00 in Shanghai, the minimum picks the present moment
    // instead.
    const at = Math.min(Date.parse(`${today}T07:30:00+08:00`), Date.now());
    // Set before sign-in so that the app's screens read this time from the start. Only the date is
    // frozen; timers go on running, so polling and loading still work.
    await page.clock.setFixedTime(at);
    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('tab', { name: '应用' }).click();
    const WATER = '[data-win="energy_ac_water"]';
    const asked: string[] = [];
    // Listening starts before the window opens, or its first trend request could be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/subsystrend')) asked.push(r.postData() ?? '');
    });
    await openFromTab(page, '水冷机组', WATER);
    await expect.poll(() => drawn(page, WATER), { timeout: 15_000 }).toBe(1);
    expect(await page.locator(`${WATER} input[type="date"]`).inputValue()).toBe(today);
    // Exactly one request rules out a first query for a wrong day that is then corrected by a
    // second.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain(`date=${today}`);
    expect(await toast(page, '不能选择未来时间').count()).toBe(0);
    expect(await page.locator(`${WATER} .hv-caption`).textContent()).toBe('');
    await shot(page, 'plant-ac-water-early-morning');
    await back(page, WATER);
  }, 60_000);
});
