/*
 * Tests the energy report at two levels: state functions called directly with a recording fake
 * page, and the whole window opened in a test app against a scripted server. The direct tests
 * check synchronously which requests and figures a call leaves behind. The window tests act
 * through buttons and the date picker, and wait for the count of requests to grow by five before
 * reading them. Both levels share the list of five paths, whose order is itself asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GetMonthStr, GetYearStr } from '../core/format.ts';
import type { Endpoint } from '../core/net/contract/index.ts';
import type { Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { initialState, onHead, picked, switchKind } from './energy_report_win.ts';

let app: TestApp;
afterEach(() => app?.close());

/**
 * The order matters: the sent paths are compared with toEqual, so a reload that sent the same five
 * in another order would fail.
 */
const FIVE: readonly Endpoint[] = [
  'app/appEnergyAnalysis/getEnergyPrice',
  'app/appEnergyAnalysis/getEnergyCoal',
  'app/appEnergyAnalysis/getItemDistribution',
  'app/appEnergyAnalysis/getItemTrend',
  'app/appEnergyAnalysis/getHeadMsg',
];
const user = { userId: 'u-engineer' };

/**
 * Has just the three page methods these functions use. _ajax only records and never answers, so no
 * answer handler runs by itself and a test calls onHead with the answer it wants. The cast hides
 * that the rest of Page is absent.
 */
function recordingPage() {
  const toasts: string[] = [];
  const sent: { path: string; fields: Record<string, unknown> }[] = [];
  const page = {
    toast: (m: string) => toasts.push(m),
    _ajax: (path: string, fields: Record<string, unknown>) => sent.push({ path, fields }),
    chart: () => ({ attach() {}, show() {} }),
  } as unknown as Page;
  return { page, toasts, sent };
}

describe('the period of the report', () => {
  it('starts on the previous month; the switch gives each kind its own start, whatever was picked', () => {
    const { page, sent } = recordingPage();
    const s = initialState(page);
    expect(s.period).toEqual({ typeId: 2, dataTime: GetMonthStr(-1) });
    switchKind(page, s, 3);
    // One request per entry of FIVE, all with the same fields. The year kind starts at offset 0,
    // the current year, while the month kind starts at offset -1.
    expect(sent.map((r) => r.fields)).toEqual(FIVE.map(() => ({ typeId: 3, dataTime: GetYearStr(0) })));
    picked(page, s, { typeId: 3, dataTime: '2019' });
    expect(sent.at(-1)?.fields).toEqual({ typeId: 3, dataTime: '2019' });
    sent.length = 0;
    switchKind(page, s, 2);
    expect(sent.map((r) => r.path)).toEqual(FIVE);
    for (const r of sent) expect(r.fields).toEqual({ typeId: 2, dataTime: GetMonthStr(-1) });
    // the kind shown tapped again: nothing
    sent.length = 0;
    switchKind(page, s, 2);
    expect(sent).toEqual([]);
  });
});

describe('the head figures', () => {
  it('fill every kind card, the standard-coal cards and the total; a refusal keeps them', () => {
    const { page, toasts } = recordingPage();
    const s = initialState(page);
    // Gives each kind its own digits, so a mix-up between cards would show: kind(2) is cost 20000,
    // price 2000, rate -0.2, grow 200.
    const kind = (n: number) => ({ cost: n * 10_000, price: n * 1000, rate: -n / 10, grow: n * 100 });
    onHead(page, s, {
      success: true,
      body: {
        map: {
          electric: kind(1),
          water: kind(2),
          gas: kind(3),
          steam: { cost: 4 },
          people: { cost: 190.24, grow: 5.77, rate: 3.13 },
          area: { cost: 3.33, grow: '0.1', rate: 3.13 },
          total: { cost: 620_181, price: 3_141_607, grow: 18_815, rate: 3.13 },
        },
      },
    });
    // Values stand in card order, cost, rate, price, grow, not in the order of the answer. 10000
    // becomes 1.0x10⁴ while 1000 stays in full. Steam has only a cost: its missing rate reads --
    // but its missing price and grow read 0, because compact figures are written by another
    // function than the rate.
    expect(s.kinds).toEqual({
      electric: ['1.0x10⁴', '-0.1', '1000', '100'],
      water: ['2.0x10⁴', '-0.2', '2000', '200'],
      gas: ['3.0x10⁴', '-0.3', '3000', '300'],
      steam: ['4', '--', '0', '0'],
    });
    // Compact figures are cut, not rounded: 18815 gives 1.8x10⁴ and 5.77 gives 5. The text '0.1'
    // is accepted like a number and gives 1.0x10⁻¹; the rate 3.13 passes unchanged.
    expect(s.coals).toEqual({
      total: ['6.2x10⁵', '1.8x10⁴', '3.13'],
      people: ['190', '5', '3.13'],
      area: ['3', '1.0x10⁻¹', '3.13'],
    });
    expect(s.total).toBe('3.1x10⁶');
    onHead(page, s, { success: false, msg: '报表生成中' });
    expect(toasts).toEqual(['报表生成中']);
    expect(s.total).toBe('3.1x10⁶');
  });
});

/**
 * Opens the window and returns readers that query the page anew at each call, so they see the
 * current rendering. The path filter keeps requests that don't start with app/app out of the
 * counts.
 */
async function report(server = new FakeServer()) {
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  openWindow('energy_report', 'energy_report_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$('[data-win="energy_report"] .hv-period-field')).not.toBeNull());
  const win = () => app.$('[data-win="energy_report"]')!;
  const button = (scope: string, label: string) =>
    [...win().querySelectorAll<HTMLButtonElement>(`${scope} button`)].find(
      (b) => b.textContent?.trim() === label,
    )!;
  return {
    paths: () => server.requests.map((r) => r.path).filter((p) => p.startsWith('app/app')),
    field: () => win().querySelector<HTMLButtonElement>('.hv-period-field')!,
    button,
    win,
  };
}

describe('the energy report', () => {
  it('asks for the previous month with the five requests in their order', async () => {
    const server = new FakeServer();
    const w = await report(server);
    await app.until(() => expect(w.paths()).toEqual(FIVE));
    // typeId is the number 2 in the state and arrives as the text '2'; the user id comes on top of
    // the page's own fields.
    for (const r of server.requests.filter((q) => q.path.startsWith('app/app')))
      expect(r.fields).toEqual({ dataTime: GetMonthStr(-1), typeId: '2', ...user });
    expect(w.field().textContent).toBe(GetMonthStr(-1));
  });

  // A one-digit month from the picker is padded, 2025-9 to 2025-09, and the field and all five
  // requests use the padded form.
  it.each([
    ['2025-01', '2025-01'],
    ['2025-9', '2025-09'],
    ['2025-10', '2025-10'],
    ['2025-12', '2025-12'],
  ])('sends the month picked as %s as %s', async (value, dataTime) => {
    const server = new FakeServer();
    const w = await report(server);
    await app.until(() => expect(w.paths()).toHaveLength(5));
    w.field().click();
    await app.until(() => expect(app.engine.datePicker.open).toHaveLength(1));
    expect(app.engine.datePicker.open[0]!.opts).toEqual({
      mode: 'month',
      value: GetMonthStr(-1),
      min: '2004-05',
      max: '2034-05',
    });
    app.engine.datePicker.open[0]!.answer(value);
    await app.until(() => expect(w.paths()).toHaveLength(10));
    expect(server.requests.slice(-5).map((r) => r.fields.dataTime)).toEqual(Array(5).fill(dataTime));
    expect(w.field().textContent).toBe(dataTime);
  });

  it('offers years alone in year mode; a cancel asks for nothing; the month again is the previous month', async () => {
    const server = new FakeServer();
    const w = await report(server);
    await app.until(() => expect(w.paths()).toHaveLength(5));
    w.button('.hv-switch', '年').click();
    await app.until(() => expect(w.paths()).toHaveLength(10));
    expect(server.requests.at(-1)?.fields).toEqual({ dataTime: GetYearStr(0), typeId: '3', ...user });
    w.field().click();
    await app.until(() => expect(app.engine.datePicker.open).toHaveLength(1));
    expect(app.engine.datePicker.open[0]!.opts).toMatchObject({ mode: 'year', min: '2004', max: '2034' });
    app.engine.datePicker.open[0]!.answer(undefined);
    // Nothing visible follows a cancel, so there is no condition to wait for; a short pause gives
    // a wrongly sent request time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.paths()).toHaveLength(10);
    w.field().click();
    await app.until(() => expect(app.engine.datePicker.open).toHaveLength(2));
    // The fake picker keeps its earlier, cancelled call at index 0, so the second one is answered
    // at index 1.
    app.engine.datePicker.open[1]!.answer('2012');
    await app.until(() => expect(w.paths()).toHaveLength(15));
    expect(server.requests.at(-1)?.fields).toEqual({ dataTime: '2012', typeId: '3', ...user });
    w.button('.hv-switch', '月').click();
    await app.until(() => expect(w.paths()).toHaveLength(20));
    expect(server.requests.at(-1)?.fields).toEqual({ dataTime: GetMonthStr(-1), typeId: '2', ...user });
  });

  it('slides the kind and standard-coal cards without a request', async () => {
    const server = new FakeServer();
    const w = await report(server);
    await app.until(() => expect(w.paths()).toHaveLength(5));
    w.button('.rep-tabs', '天然气').click();
    w.button('.rep-tabs', '单位建筑能耗').click();
    // Both clicked tabs are third in their strips, index 2, so each track moves by 2 x 100%.
    await app.until(() =>
      expect([...w.win().querySelectorAll('.hv-slides-track')].map((t) => t.getAttribute('style'))).toEqual([
        'transform: translateX(-200%)',
        'transform: translateX(-200%)',
      ]),
    );
    expect(w.paths()).toHaveLength(5);
  });

  it('shows a refused chart’s message in its caption and draws the rings of the cost shares', async () => {
    const server = new FakeServer()
      .on('app/appEnergyAnalysis/getEnergyPrice', {
        success: true,
        body: {
          seriesData: [
            { name: '电费', value: 30, bgColor: '#333' },
            { name: '水费', value: 10, bgColor: '#333' },
          ],
        },
      })
      .on('app/appEnergyAnalysis/getItemTrend', { success: false, msg: '趋势暂不可用' })
      .on('app/appEnergyAnalysis/getEnergyCoal', { success: true, body: { seriesData: [] } })
      .on('app/appEnergyAnalysis/getItemDistribution', { success: true, body: { seriesData: [] } });
    const w = await report(server);
    const captions = () => [...w.win().querySelectorAll('.hv-caption')].map((c) => c.textContent);
    await app.until(() => expect(captions()).toEqual(['', '', '', '趋势暂不可用']));
    // The share is computed from the two values: 30 / (30 + 10) = 75.00%.
    await app.until(() =>
      expect(w.win().querySelector('.rep-rings')?.textContent).toContain('电费    75.00%'),
    );
    // charts answered with no items say so
    expect(
      [...w.win().querySelectorAll<HTMLElement>('[data-chart="nodata"] .hv-chart-empty')].map(
        (n) => n.textContent,
      ),
    ).toEqual(['暂无数据', '暂无数据']);
  }, 15_000);

  it('says "暂无数据" over rings whose shares are all 0', async () => {
    // With one value of 0 the sum is 0 too; the whole text of the ring area is then the message,
    // with no percentage beside it.
    const server = new FakeServer().on('app/appEnergyAnalysis/getEnergyPrice', {
      success: true,
      body: { seriesData: [{ name: '电费', value: 0, bgColor: '#333' }] },
    });
    const w = await report(server);
    await app.until(() => expect(w.win().querySelector('.rep-rings')?.textContent).toBe('暂无数据'));
  }, 15_000);
});
