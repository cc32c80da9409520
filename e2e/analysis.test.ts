/*
 * Drives the energy analysis, the comparison and the monthly or yearly report through one
 * signed-in test, checking which requests each action sends and what is then drawn. `watch`
 * records the analysis requests in one array that the whole test shares. The pattern throughout is
 * to empty that array, act, poll until the expected requests or charts are there, and compare;
 * emptying it later would lose requests. `open` starts from the application tab and `back` returns
 * there, so one window has to be closed before the next is opened. Expected dates come from the
 * page's own clock, as the client's do.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // `j` is unassigned if the start failed, hence the optional call.
  await j?.close();
});

const ANALYSE = '[data-win="energy_analyse"]';
const COMPARE = '[data-win="energy_compare"]';
const REPORT = '[data-win="energy_report"]';
/**
 * Counts the charts marked as drawn at this moment, without waiting; callers poll until the number
 * they expect is reached.
 */
const drawn = (page: Page, scope: string) => page.locator(`${scope} [data-chart="drawn"]`).count();

/** The date `days` from today in the page's time zone, "YYYY-MM-DD". */
function localDate(page: Page, days: number): Promise<string> {
  // Evaluated in the page, because the test process may run in another time zone and be on another
  // day.
  return page.evaluate((n) => {
    const d = new Date();
    // setDate carries over month and year ends: 3 March 2025 with -7 becomes day -4 of March,
    // which is 24 February.
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    // Built from the local parts; an ISO string would give the day in UTC.
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, days);
}

/** The requests of the analysis endpoints from now on, path and fields. */
function watch(page: Page): { path: string; fields: Record<string, string> }[] {
  // The listener keeps writing to this very array, so callers empty it by setting its length to 0;
  // assigning a new array would cut them off from later requests.
  const asked: { path: string; fields: Record<string, string> }[] = [];
  page.on('request', (r) => {
    const m = /\/ostrel\/a\/app\/appEnergyAnalysis\/(\w+)/.exec(r.url());
    if (!m) return;
    // The body is read as a form; a request without one yields no fields.
    const fields = Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
    // Left out so that the expected fields need not name the account.
    delete fields.userId;
    asked.push({ path: m[1]!, fields });
  });
  return asked;
}

/** Opens a window from the application tab's button; `asked` then holds the window's requests only. */
async function open(page: Page, label: string, win: string, asked: unknown[]): Promise<void> {
  await page.getByRole('tab', { name: '应用' }).click();
  // Waits for the tab's four charts before emptying the list, so that requests still on their way
  // for the tab are not counted as the window's.
  await expect.poll(() => drawn(page, '[data-frame="application_frm"]'), { timeout: 15_000 }).toBe(4);
  asked.length = 0;
  // The label is anchored at both ends: 能耗分析 alone would also match the button 能耗分析报告.
  await page.locator('.app-button', { hasText: new RegExp(`^${label}$`) }).click();
  await page.locator(win).waitFor();
}

async function back(page: Page, win: string): Promise<void> {
  await page.locator(`${win} .hv-back`).click();
  await page.locator(win).waitFor({ state: 'detached' });
}

describe('energy analysis, comparison and the report', () => {
  it('draws the three windows from the demo server and asks for what each change names', async () => {
    const { page } = j;
    const asked = watch(page);
    await signInFresh(j, 'engineer', 'Repair@2026');
    // The default range: seven days ending yesterday. On 8 March it runs from 1 to 7 March.
    const week = { startTime: await localDate(page, -7), endTime: await localDate(page, -1) };

    // ---- energy analysis
    await open(page, '能耗分析', ANALYSE, asked);
    await expect.poll(() => drawn(page, `${ANALYSE} .ana-group[data-tab="1"]`), { timeout: 15_000 }).toBe(2);
    // The comparison includes the order: the list is asked for first, then the three requests that
    // carry an id.
    expect(asked.map((a) => a.path)).toEqual([
      'getOfficeList',
      'headMsg',
      'getOfficeTrend',
      'getOfficeItemDistribution',
    ]);
    // The same department goes out under different names: `id` with a `typeId` for the head
    // figures, `office.id` for the charts.
    expect(asked[1]!.fields).toEqual({ typeId: '1', id: 'o01', ...week });
    expect(asked[2]!.fields).toEqual({ 'office.id': 'o01', ...week });
    const head = page.locator(`${ANALYSE} .hv-slides-panel`).first();
    await expect.poll(() => head.locator('.hv-figure-value').first().textContent()).toMatch(/^\d/);
    expect(await head.locator('.hv-figure-label').allTextContents()).toEqual([
      '水电总成本',
      '电耗成本',
      '水耗成本',
      '总耗电量',
      '总耗水量',
      '部门人数',
      '用能人数',
      '人均耗电',
      '人均成本',
    ]);
    expect(await page.locator(`${ANALYSE} .hv-caption`).first().textContent()).toBe('');
    await page.waitForTimeout(300);
    await shot(page, 'analyse-department');

    // another department: the three requests, no list
    asked.length = 0;
    await head.locator('select').selectOption({ label: '外科' });
    await expect.poll(() => asked.length).toBe(3);
    expect(asked.map((a) => a.path)).toEqual(['headMsg', 'getOfficeTrend', 'getOfficeItemDistribution']);
    expect(asked[0]!.fields.id).toBe('o05');
    // a range of 17 days is refused
    asked.length = 0;
    await head
      .locator('input[type="date"]')
      .first()
      .fill(await localDate(page, -18));
    // The end is still yesterday, so a start 18 days back is 17 days apart, over the limit of 15.
    // Waiting for the message first means the change has been handled by the time the list is
    // checked to be empty.
    await page.getByRole('status').filter({ hasText: '最长时间间隔为15天' }).waitFor();
    expect(asked).toEqual([]);

    // the areas: their own list and requests
    await page.getByRole('tab', { name: '区域' }).click();
    await expect.poll(() => drawn(page, `${ANALYSE} .ana-group[data-tab="2"]`), { timeout: 15_000 }).toBe(2);
    // The list is still empty from the refused range, so these four are the area tab's own. They
    // carry the default week, not the date refused on the other tab.
    expect(asked.map((a) => a.path)).toEqual([
      'getBuildList',
      'headMsg',
      'getBuildTrend',
      'getBuildItemDistribution',
    ]);
    expect(asked[1]!.fields).toEqual({ typeId: '2', id: 'b01', ...week });
    expect(asked[3]!.fields).toEqual({ 'mbuild.id': 'b01', ...week });
    await page.waitForTimeout(400);
    await shot(page, 'analyse-area');
    // back to the departments: the range and the selection start over
    asked.length = 0;
    await page.getByRole('tab', { name: '部门' }).click();
    await expect.poll(() => asked.length).toBe(4);
    expect(asked[1]!.fields).toEqual({ typeId: '1', id: 'o01', ...week });
    // The field shows the week's start again, so the refused date is gone from the screen as well
    // as from the requests.
    await expect.poll(() => head.locator('input[type="date"]').first().inputValue()).toBe(week.startTime);
    await back(page, ANALYSE);

    // ---- energy comparison
    asked.length = 0;
    await open(page, '能耗对比', COMPARE, asked);
    const block = `${COMPARE} .cmp-block[data-tab="1"]`;
    await expect.poll(() => drawn(page, block), { timeout: 15_000 }).toBe(1);
    expect(asked.map((a) => a.path)).toEqual([
      'getOfficeList',
      'getOfficeContrast',
      'getOfficeTotalContrast',
    ]);
    // Both sides start on the first department, and the two endpoints name the pair differently.
    expect(asked[1]!.fields).toEqual({ ...week, 'office.id': 'o01', 'office.id2': 'o01' });
    expect(asked[2]!.fields).toEqual({ ...week, id: 'o01', id2: 'o01' });
    const bars = page.locator(`${block} .cmp-bar`);
    await expect.poll(() => bars.first().textContent()).toMatch(/^\s*\d.*元\s*$/);
    // the first department against itself: equal bars of 0.45 of the window's width
    const widths = async () =>
      await bars.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    await page.waitForTimeout(400);
    // 0.45 × 390 is 175.5, cut to 175 whole pixels.
    for (const w of await widths()) expect(w).toBe(Math.trunc(0.45 * 390));
    await shot(page, 'compare-same');
    asked.length = 0;
    await page.locator(`${block} .cmp-second select`).selectOption({ label: '内科' });
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[0]!.fields).toEqual({ ...week, 'office.id': 'o01', 'office.id2': 'o04' });
    expect(asked[1]!.fields).toEqual({ ...week, id: 'o01', id2: 'o04' });
    await page.waitForTimeout(600);
    // the pairs share 0.9 of the width in proportion to their values
    const w = await widths();
    // Bars come in pairs, left then right. 0.9 × 390 is 351, and cutting each bar to whole pixels
    // loses less than one per bar, hence the allowance of 2: a split of three to one gives 263 and
    // 87, together 350, where 349 is enough.
    for (let i = 0; i < w.length; i += 2)
      expect(w[i]! + w[i + 1]!).toBeGreaterThanOrEqual(Math.trunc(0.9 * 390) - 2);
    await expect.poll(() => drawn(page, block)).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'compare-two');
    await page.locator(`${block} .hv-card`).scrollIntoViewIfNeeded();
    await shot(page, 'compare-trend');
    asked.length = 0;
    await page.getByRole('tab', { name: '区域' }).click();
    await expect.poll(() => drawn(page, `${COMPARE} .cmp-block[data-tab="2"]`), { timeout: 15_000 }).toBe(1);
    expect(asked.map((a) => a.path)).toEqual(['getBuildList', 'getBuildContrast', 'getBuildTotalContrast']);
    expect(asked[1]!.fields).toEqual({ ...week, 'mbuild.id': 'b01', 'mbuild.id2': 'b01' });
    // the newest building, before its water was metered, against the clinics: a thin line and 0.9
    const area = `${COMPARE} .cmp-block[data-tab="2"]`;
    await page.locator(`${area} .cmp-first select`).selectOption({ label: '综合楼' });
    await page
      .locator(`${area} input[type="date"]`)
      .first()
      .fill(await localDate(page, -30));
    // Emptied between the two date fields, so the requests counted are those of the end date,
    // which completes a range of seven days, -30 to -24.
    asked.length = 0;
    await page
      .locator(`${area} input[type="date"]`)
      .nth(1)
      .fill(await localDate(page, -24));
    await expect.poll(() => asked.length).toBe(2);
    // Only the pair is checked here: the first side is the building just picked, the second still
    // the one it started on.
    expect(asked[1]!.fields).toMatchObject({ id: 'b05', id2: 'b01' });
    const water = page.locator(`${area} .cmp-row`).nth(6).locator('.cmp-bar');
    await expect.poll(() => water.first().textContent()).toMatch(/^\s*0吨\s*$/);
    await page.waitForTimeout(600);
    const [thin, wide] = await water.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // A value of zero keeps a bar one pixel wide, and the other side takes the full 351.
    expect([thin, wide]).toEqual([1, Math.trunc(0.9 * 390)]);
    await shot(page, 'compare-one-zero');
    await back(page, COMPARE);

    // ---- the report
    asked.length = 0;
    await open(page, '能耗分析报告', REPORT, asked);
    await expect.poll(() => drawn(page, REPORT), { timeout: 15_000 }).toBe(4);
    // The current month, taken from today's date; it serves only to show that the month computed
    // next is a different one.
    const lastMonth = (await localDate(page, 0)).slice(0, 7);
    const previous = await page.evaluate(() => {
      const d = new Date();
      // The day goes to 1 before the month goes back. On 31 March the step would otherwise land on
      // 31 February and roll over into March again. In January, month -1 becomes December of the
      // year before.
      d.setDate(1);
      d.setMonth(d.getMonth() - 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
    expect(lastMonth).not.toBe(previous);
    expect(asked.map((a) => a.path)).toEqual([
      'getEnergyPrice',
      'getEnergyCoal',
      'getItemDistribution',
      'getItemTrend',
      'getHeadMsg',
    ]);
    // The five requests carry the same two fields: a month goes with type 2, and further down a
    // year goes with type 3.
    for (const a of asked) expect(a.fields).toEqual({ dataTime: previous, typeId: '2' });
    expect(await page.locator(`${REPORT} .hv-period-field`).textContent()).toBe(previous);
    expect(await page.locator(`${REPORT} .hv-caption`).allTextContents()).toEqual(['', '', '', '']);
    await expect.poll(() => page.locator(`${REPORT} .rep-total strong`).textContent()).toMatch(/^\d/);
    // R1: a track and an arc per ring
    const rings = page.locator(`${REPORT} .rep-rings`);
    await expect.poll(() => rings.textContent()).toMatch(/电费\s+\d+\.\d{2}%/);
    await page.waitForTimeout(1700);
    await shot(page, 'report-month');
    // every kind card fills its four figures, without a request
    asked.length = 0;
    for (const [label, k] of [
      ['水', 'water'],
      ['天然气', 'gas'],
      ['蒸汽', 'steam'],
      ['电', 'electric'],
    ] as const) {
      // The report has two rows of tabs and this is the first. Names match by substring unless
      // `exact` is set, so a label of one character could also find a longer one.
      await page
        .locator(`${REPORT} .rep-tabs`)
        .first()
        .getByRole('tab', { name: label, exact: true })
        .click();
      const values = await page.locator(`${REPORT} .rep-${k} .hv-figure-value`).allTextContents();
      // The exact count matters, as the loop after it would accept an empty card. A figure may be
      // negative.
      expect(values).toHaveLength(4);
      for (const v of values) expect(v).toMatch(/^-?\d/);
    }
    await page.locator(`${REPORT} .rep-tabs`).first().getByRole('tab', { name: '天然气' }).click();
    await page.locator(`${REPORT} .rep-tabs`).nth(1).getByRole('tab', { name: '人均消耗' }).click();
    // The list was emptied before the first tab was clicked, so this covers the kind cards and
    // both rows of tabs: switching them works on data already loaded.
    expect(asked).toEqual([]);
    await page.locator(`${REPORT} .rep-coal`).first().scrollIntoViewIfNeeded();
    await shot(page, 'report-coal');
    await page.locator(`${REPORT} .hv-card`).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shot(page, 'report-trend');
    await page.evaluate(() => window.scrollTo(0, 0));

    // the picker: a cancel sends nothing, a month picked sends the five again for it
    await page.locator(`${REPORT} .hv-period-field`).click();
    // The locator is resolved anew on each use, so it serves for each later opening of the picker
    // too.
    const picker = page.getByRole('dialog', { name: '选择时间' });
    await picker.waitFor();
    await shot(page, 'report-picker');
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    // Checked only after the dialog has gone, when the cancel has taken effect.
    expect(asked).toEqual([]);
    await page.locator(`${REPORT} .hv-period-field`).click();
    await picker.locator('input').fill('2025-03');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => asked.length).toBe(5);
    for (const a of asked) expect(a.fields).toEqual({ dataTime: '2025-03', typeId: '2' });

    // the year: the current one; a year picked; the month again is the previous month
    asked.length = 0;
    await page.locator(`${REPORT} .hv-switch`).getByRole('button', { name: '年' }).click();
    await expect.poll(() => asked.length).toBe(5);
    const year = (await localDate(page, 0)).slice(0, 4);
    for (const a of asked) expect(a.fields).toEqual({ dataTime: year, typeId: '3' });
    await expect.poll(() => drawn(page, REPORT), { timeout: 15_000 }).toBe(4);
    asked.length = 0;
    await page.locator(`${REPORT} .hv-period-field`).click();
    await picker.locator('select').selectOption('2024');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => asked.length).toBe(5);
    for (const a of asked) expect(a.fields).toEqual({ dataTime: '2024', typeId: '3' });
    // Waits for the redraw with the picked year, so that the shot does not show the charts of the
    // year before the change.
    await expect.poll(() => drawn(page, REPORT), { timeout: 15_000 }).toBe(4);
    await page.waitForTimeout(1700);
    await shot(page, 'report-year');
    asked.length = 0;
    await page.locator(`${REPORT} .hv-switch`).getByRole('button', { name: '月' }).click();
    await expect.poll(() => asked.length).toBe(5);
    // Returning to months starts over at the previous month; the 2025-03 picked earlier is not
    // kept.
    for (const a of asked) expect(a.fields).toEqual({ dataTime: previous, typeId: '2' });
    await back(page, REPORT);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // The document must be no wider than the 390 pixel screen, so that the page does not scroll
    // sideways.
    expect(width).toBeLessThanOrEqual(390);
  }, 120_000);
});
