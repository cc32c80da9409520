/*
 * One long test walks through the energy statistics window, its four tabs and two detail windows,
 * in the order a user would. Along the way it records the data requests the page sends, and
 * compares that record to prove both which requests are made and that refused date ranges send
 * none. Charts are judged by the state they carry in the markup, by their shapes and by the
 * tooltips that taps bring up. Each step relies on the window the previous one left open.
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

const CLASSIFY = '[data-win="energy_classify"]';
/**
 * Counts what is drawn at this instant without waiting, so callers poll it until the expected
 * number is reached.
 */
const drawn = (page: Page, scope: string) => page.locator(`${scope} [data-chart="drawn"]`).count();
const group = (n: number) => `${CLASSIFY} .cls-group[data-tab="${n}"]`;
/** The cylinders grow for two seconds: a screenshot waits for them. */
const GROWN_MS = 2300;

/** The date `days` from today in the page's time zone, "YYYY-MM-DD". */
function localDate(page: Page, days: number): Promise<string> {
  // The date is worked out in the page, whose time zone may differ from that of the test process.
  // setDate accepts days outside the month: on the 3rd, -7 sets day -4, which rolls back into the
  // month before.
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, days);
}

describe('energy classification statistics', () => {
  it('draws the four kinds and both electricity details from the demo server', async () => {
    const { page } = j;
    const asked: string[] = [];
    page.on('request', (r) => {
      // Keeps the part from "app/" on and drops the host before it; requests to other data paths
      // are not recorded.
      const m = /\/ostrel\/a\/(app\/app(?:Electric|Water|Gas)Data\/\w+)/.exec(r.url());
      if (m) asked.push(m[1]!);
    });
    await signInFresh(j, 'engineer', 'Repair@2026');

    // the home shortcut opens the window, and so does the application tab's button
    await page.locator('.home-shortcut', { hasText: '能耗统计' }).click();
    await page.locator(CLASSIFY).waitFor();
    // All four charts are awaited before the window closes, so that requests of this first opening
    // don't slip in after the record is cleared.
    await expect.poll(() => drawn(page, group(1)), { timeout: 15_000 }).toBe(4);
    await page.locator(`${CLASSIFY} .hv-back`).click();
    await page.locator(CLASSIFY).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '应用' }).click();
    // Emptied in place, because the listener holds on to this array; the comparison below then
    // covers the second opening alone.
    asked.length = 0;
    await page.locator('.app-button', { hasText: '能耗分类统计' }).click();
    // the height of the first cylinder's body as soon as the trend is drawn: it is still growing
    const bodyHeight = () =>
      page.evaluate((sel) => {
        const chart = document.querySelector(`${sel} section:nth-of-type(3) .hv-chart`);
        const body = chart?.querySelector('path[fill^="url"]');
        return chart?.getAttribute('data-chart') === 'drawn' && body
          ? body.getBoundingClientRect().height
          : 0;
      }, group(1));
    // Looks about once per frame, as a slower poll could first see the cylinder when it has nearly
    // finished growing.
    await expect.poll(bodyHeight, { timeout: 15_000, interval: 16 }).toBeGreaterThan(0);
    const early = await bodyHeight();
    await expect.poll(() => drawn(page, group(1)), { timeout: 15_000 }).toBe(4);
    // The comparison is exact, so a repeated request or another order fails as well as a missing
    // one.
    expect(asked).toEqual([
      'app/appElectricData/headMsg',
      'app/appElectricData/getRealPower',
      'app/appElectricData/getFgDistribution',
      'app/appElectricData/getElectricTrend',
      'app/appElectricData/getItemDistribution',
    ]);
    expect(await page.locator(`${CLASSIFY} .hv-header h1`).textContent()).toBe('能耗分类统计');
    expect(await page.locator(`${group(1)} .hv-card-title`).allTextContents()).toEqual([
      '当前实时负荷分布',
      '昨日峰谷电平均分布',
      '总能耗趋势',
      '昨日电耗分项分布',
    ]);
    expect(await page.locator(`${group(1)} .hv-caption`).allTextContents()).toEqual(['', '', '', '']);
    const head = page.locator(`${CLASSIFY} .hv-slides-panel`).first();
    expect(await head.locator('.hv-figure-label').allTextContents()).toEqual([
      '昨日总能耗',
      '昨日总成本',
      '当前实时',
    ]);
    // A figure has to start with a digit, so an empty value or a placeholder text fails.
    for (const v of await head.locator('.hv-figure-value').allTextContents()) expect(v).toMatch(/^\d/);
    // the 3-D columns: seven cylinders of three shapes each
    const trend = page.locator(`${group(1)} .hv-card:nth-of-type(3) .hv-chart`);
    await page.waitForTimeout(GROWN_MS);
    // Shows that the growth is animated: with a final height of 100 pixels, an early 60 passes and
    // an early 96 does not.
    expect(early).toBeLessThan((await bodyHeight()) * 0.95);
    expect(await trend.locator('path[fill-opacity="0.85"]').count()).toBe(21);
    await shot(page, 'energy-electric');
    // Taps take viewport coordinates, so the chart is brought into view before its box is
    // measured.
    await trend.scrollIntoViewIfNeeded();
    const box = (await trend.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height * 0.6);
    await expect.poll(() => trend.textContent()).toMatch(/\d{2}-\d{2}: \d/);
    await shot(page, 'energy-electric-trend-tooltip');

    for (const [label, n, charts, name] of [
      ['水', 2, 2, 'energy-water'],
      ['天然气', 3, 1, 'energy-gas'],
      ['蒸汽', 4, 1, 'energy-steam'],
    ] as const) {
      // The row gives the tab's label, its group number, the charts expected there and the
      // screenshot's name.
      await page.getByRole('tab', { name: label }).click();
      await expect.poll(() => drawn(page, group(n)), { timeout: 15_000 }).toBe(charts);
      expect(await page.locator(`${group(n)} .hv-caption`).allTextContents()).toEqual(Array(charts).fill(''));
      const dates = page.locator(`${group(n)} input[type="date"]`);
      // The range offered at first is seven days, counting both ends, and finishes yesterday.
      expect([await dates.nth(0).inputValue(), await dates.nth(1).inputValue()]).toEqual([
        await localDate(page, -7),
        await localDate(page, -1),
      ]);
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, name);
    }
    expect(
      await page
        .locator(`${group(2)} select option`)
        .first()
        .textContent(),
    ).toBe('全院总用水');

    // a range in the future is refused with its toast, and nothing is asked for
    const before = asked.length;
    // Just the end date moves, to the day after tomorrow; the start keeps its default.
    await page
      .locator(`${group(4)} input[type="date"]`)
      .nth(1)
      .fill(await localDate(page, 2));
    await expect(
      page.getByRole('status').filter({ hasText: '不能有未来时间' }).waitFor(),
    ).resolves.toBeUndefined();
    await shot(page, 'energy-steam-refused');
    // Compared after the notice has appeared, when the page has already decided about the range.
    expect(asked.length).toBe(before);

    await page.getByRole('tab', { name: '电' }).click();
    await expect.poll(() => drawn(page, group(1)), { timeout: 15_000 }).toBe(4);
    // The first link on the electricity tab leads to the load detail; the third, used further
    // down, leads to the consumption detail.
    await page
      .locator(`${group(1)} .hv-link`)
      .first()
      .click();
    const d1 = '[data-win="energy_ele_detail1"]';
    await page.locator(d1).waitFor();
    await expect.poll(() => drawn(page, d1), { timeout: 15_000 }).toBe(2);
    expect(await page.locator(`${d1} .hv-header h1`).textContent()).toBe('电负荷');
    expect(await page.locator(`${d1} select option`).allTextContents()).toEqual([
      '空调用电',
      '照明插座',
      '动力用电',
      '特殊用电',
    ]);
    expect(await page.locator(`${d1} input[type="date"]`).inputValue()).toBe(await localDate(page, 0));
    // any day is asked for without a check: yesterday's whole day of load
    const curves = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/getItemPowerTrend')),
      page.waitForResponse((r) => r.url().endsWith('/getItemPowerTrend')),
    ]);
    // The wait for the responses is set up before the date changes, since an answer that came in
    // earlier would go unnoticed.
    await page.locator(`${d1} input[type="date"]`).fill(await localDate(page, -1));
    await curves;
    // the item's curve, and its sub-items' in colour list B
    const stroked = (n: number, colour: string) =>
      page.locator(`${d1} section:nth-of-type(${n}) path[stroke="${colour}"]`).count();
    // The curves are recognised by their stroke colour and polled, because drawing follows the
    // response.
    await expect.poll(() => stroked(1, '#f53db6')).toBeGreaterThan(0);
    await expect.poll(() => stroked(2, '#14b269')).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await shot(page, 'energy-detail1');
    await page.locator(`${d1} .hv-back`).click();
    await page.locator(d1).waitFor({ state: 'detached' });

    await page
      .locator(`${group(1)} .hv-link`)
      .nth(2)
      .click();
    const d2 = '[data-win="energy_ele_detail2"]';
    await page.locator(d2).waitFor();
    await expect.poll(() => drawn(page, d2), { timeout: 15_000 }).toBe(3);
    expect(await page.locator(`${d2} .hv-header h1`).textContent()).toBe('电耗');
    expect(await page.locator(`${d2} .hv-caption`).allTextContents()).toEqual(['', '', '']);
    await shot(page, 'energy-detail2');
    const columns = page.locator(`${d2} .hv-card:nth-of-type(2) .hv-chart`);
    const cbox = (await columns.boundingBox())!;
    // Half the width and three quarters of the height of the measured box: 300 wide at x 20 puts
    // the tap at 170.
    await page.touchscreen.tap(cbox.x + cbox.width * 0.5, cbox.y + cbox.height * 0.75);
    await expect.poll(() => columns.textContent()).toMatch(/\d{2}-\d{2} [\d.]+KWH/);
    await shot(page, 'energy-detail2-tooltip');

    // the longest range, then one day more: refused, nothing sent
    const sent = asked.length;
    await page
      .locator(`${d2} input[type="date"]`)
      .first()
      .fill(await localDate(page, -18));
    await expect(
      page.getByRole('status').filter({ hasText: '最长时间间隔为15天' }).waitFor(),
    ).resolves.toBeUndefined();
    expect(asked.length).toBe(sent);
    await page.locator(`${d2} .hv-back`).click();
    await page.locator(d2).waitFor({ state: 'detached' });
    // The page as a whole must not scroll sideways: content wider than the 390 pixel screen would
    // raise this width.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
