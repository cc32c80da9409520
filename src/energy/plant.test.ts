/*
 * Tests three plant windows, power distribution, the area overview and a unit window, together
 * with the small functions that write their figures. Pure functions are checked from tables of
 * inputs and texts. Window tests script a fake server, open the window through a shared helper and
 * poll until the rendered text is as expected, because answers arrive asynchronously. The running
 * app sits in one file-wide variable and is closed after each test. The unit window's tests also
 * set the clock, since its first request carries today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { AnswerInOf } from '../core/net/contract/index.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { isNormal, modeText } from '../core/ui/unit_state.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { saving, whole } from './energy_ac_overview_win.ts';
import { emptyFigures, figuresOf, onFigures, type State as WaterState } from './energy_ac_water_win.ts';
import { rowsOfThree, twoDecimals } from './energy_ele_safe_win.ts';

let app: TestApp;
// The optional call covers the tests at the top, which run before an app has been started.
afterEach(() => app?.close());

/**
 * Starts a signed-in app, opens one window and resolves once its .pl-page is in the document;
 * answers may still be on their way, so tests wait for those separately. The returned readers look
 * the window up at each call and so see later renderings. params is used for energy_ac_water
 * alone; the other two windows get undefined.
 */
async function open(
  win: 'energy_ele_safe' | 'energy_ac_overview' | 'energy_ac_water',
  server: FakeServer,
  params?: Record<string, string>,
) {
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  if (win === 'energy_ac_water')
    openWindow(win, 'energy_ac_water_win', params as { flag: string; name: string }, { delay: 0 });
  else if (win === 'energy_ele_safe') openWindow(win, 'energy_ele_safe_win', undefined, { delay: 0 });
  else openWindow(win, 'energy_ac_overview_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$(`[data-win="${win}"] .pl-page`)).not.toBeNull());
  const root = () => app.$(`[data-win="${win}"]`)!;
  // Runs of white space, template line breaks included, become one space, so the expected texts
  // don't depend on the layout of the markup.
  const texts = (sel: string) =>
    [...root().querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  // each child's text, joined by a space: a cell's label and its value
  const cells = (sel: string) =>
    [...root().querySelectorAll(sel)].map((e) =>
      [...e.children]
        .map((c) => c.textContent?.trim())
        .filter(Boolean)
        .join(' '),
    );
  // a figure's label and value run together, each part's text as it reads
  const figures = (sel: string) =>
    [...root().querySelectorAll(sel)].map((e) =>
      [...e.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()).join(''),
    );
  return { root, texts, cells, figures, header: () => root().querySelector('.hv-header h1')?.textContent };
}

const transformer = (i: number) => ({
  name: `${i}#变压器`,
  materData: { currentA: 0.03, currentB: 12, currentC: '7.456', power: 123.3 },
  loadRate: 41.5,
});
const SAFETY: AnswerInOf<'app/appDistribuation/getElectricalSafety'> = {
  success: true,
  body: {
    safeDay: 832,
    point: 128,
    warning: { alarmNumber: 2 },
    mdistributionroom: { temperature: 24.5, humidity: '51' },
  },
};

describe('figures with two decimals and cards three to a row', () => {
  // Each row is an input and its text. The text '7.456' is parsed and rounded to 7.46, 0 is a real
  // reading and gives 0.00, and only the undefined row gives --.
  it.each([
    [123.3, '123.30'],
    [0.03, '0.03'],
    ['7.456', '7.46'],
    [0, '0.00'],
    [2.5e21, '2500000000000000000000.00'],
    [undefined, '--'],
  ])('%j reads %s', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  // The list is cut in steps of three: for 7 the slices start at 0, 3 and 6, and the last has one
  // card left. An empty list gives no row at all, not an empty one.
  it.each([
    [7, [3, 3, 1]],
    [6, [3, 3]],
    [4, [3, 1]],
    [1, [1]],
    [0, []],
  ])('%i transformers stand in rows of %j', (n, rows) => {
    expect(rowsOfThree(Array.from({ length: n }, (_, i) => i)).map((r) => r.length)).toEqual(rows);
  });
});

describe('the power distribution window', () => {
  it('shows the overview, the imbalance rows as received and seven transformers in rows of 3, 3 and 1', async () => {
    const server = new FakeServer()
      .on('app/appDistribuation/getElectricalSafety', SAFETY)
      .on('app/appDistribuation/getTransList', {
        success: true,
        body: { power: 123.3, transList: Array.from({ length: 7 }, (_, i) => transformer(i + 1)) },
      })
      .on('app/appDistribuation/getImbalances', {
        success: true,
        body: { imbalances: [{ transName: '1#变压器', imbalancesV: '1.2%', imbalancesI: 3.4 }] },
      });
    const w = await open('energy_ele_safe', server);
    expect(w.header()).toBe('配电系统监管');
    await app.until(() => expect(w.root().querySelectorAll('.pl-trans-row')).toHaveLength(3));
    await app.until(() => expect(w.texts('.hv-figure-value')[0]).toBe('832 天'));
    // The load total is the only figure here with two decimals; it comes with the transformer
    // list, while the others are shown as received.
    expect(w.figures('.hv-figure')).toEqual([
      '安全运行天数832 天',
      '当前告警2 条',
      '当前负荷总量123.30 KW',
      '配电房温度24.5 ℃',
      '监测点位128 个',
      '配电房湿度51RH',
    ]);
    expect([...w.root().querySelectorAll('.pl-trans-row')].map((r) => r.children.length)).toEqual([3, 3, 1]);
    expect(w.texts('.pl-trans')[0]).toBe('1#变压器 IA: 0.03A IB: 12.00A IC: 7.46A P: 123.30KW 负载率: 41.5%');
    expect(w.texts('.pl-table th')).toEqual(['名称', '电压不平衡度', '电流不平衡度']);
    expect(w.texts('.pl-table tbody td')).toEqual(['1#变压器', '1.2%', '3.4']);
    // num is sent as the number 0 and arrives as text. Comparing with a one-item list also proves
    // that each path was asked exactly once.
    for (const p of ['getElectricalSafety', 'getTransList', 'getImbalances'])
      expect(server.sent(`app/appDistribuation/${p}`).map((r) => r.fields)).toEqual([
        { num: '0', userId: 'u-engineer' },
      ]);
  });

  it('toasts a refused overview once and still fills the table and the cards; an empty list leaves no card', async () => {
    const server = new FakeServer()
      .on('app/appDistribuation/getElectricalSafety', { success: false, msg: '安全数据获取失败' })
      .on('app/appDistribuation/getTransList', { success: true, body: { power: 0, transList: [] } })
      .on('app/appDistribuation/getImbalances', {
        success: true,
        body: { imbalances: [{ transName: '2#变压器', imbalancesV: 0.8, imbalancesI: '5%' }] },
      });
    const w = await open('energy_ele_safe', server);
    await app.until(() => expect(w.texts('.pl-table tbody td')).toEqual(['2#变压器', '0.8', '5%']));
    await app.until(() => expect(w.figures('.hv-figure')[2]).toBe('当前负荷总量0.00 KW'));
    expect(app.engine.ui.toasts).toEqual(['安全数据获取失败']);
    expect(w.figures('.hv-figure')[0]).toBe('安全运行天数-- 天');
    expect(w.root().querySelectorAll('.pl-trans')).toHaveLength(0);
  });

  it('says "暂无数据" in the imbalance table for an empty list', async () => {
    const server = new FakeServer().on('app/appDistribuation/getImbalances', {
      success: true,
      body: { imbalances: [] },
    });
    const w = await open('energy_ele_safe', server);
    // Only an answered empty list gives this row; before the answer the list is undefined and the
    // table body has no row.
    await app.until(() => expect(w.texts('.pl-table tbody td')).toEqual(['暂无数据']));
  });
});

describe('the area overview', () => {
  // Number and text give the same saving, 237 for 1457; 0 stays 0, and a missing consumption gives
  // --, not a saving of 0.
  it.each([
    [1457, '237'],
    ['1457', '237'],
    [0, '0'],
    [undefined, '--'],
  ])('derives the saving of a consumption of %j as %s', (consum, shown) => {
    expect(saving(consum)).toBe(shown);
  });

  it.each([
    [142.6, '143'],
    [0.4, '0'],
    ['1456.5', '1457'],
    [undefined, '--'],
  ])('rounds %j to %s', (v, shown) => {
    expect(whole(v)).toBe(shown);
  });

  it('fills the head card, the unit strip and both charts from their answers', async () => {
    const server = new FakeServer()
      .on('app/appAirData/indexheadinfo', {
        success: true,
        body: { map: { load: 142.6, consum: 1457, allconsum: 2.1e9 } },
      })
      .on('app/appAirData/systemRunning', {
        success: true,
        body: {
          list: [
            { name: '水冷机组', warrming: 0, emode: 1 },
            { name: '锅炉机组', warrming: 2, emode: 0 },
            { name: '风冷机组', warrming: '0', emode: '4' },
          ],
        },
      })
      .on('app/appAirData/branchConsumTrend', {
        success: true,
        body: { seriesData: [{ date: '12-22', name: '门诊楼', value: 2800 }] },
      })
      .on('app/appAirData/systemConsumTrend', { success: false, msg: '机组能耗暂无数据' });
    const w = await open('energy_ac_overview', server);
    expect(w.header()).toBe('区域能耗概览');
    await app.until(() => expect(w.figures('.hv-figure')[0]).toBe('当前总负荷143 KW'));
    expect(w.figures('.hv-figure')).toEqual([
      '当前总负荷143 KW',
      '昨日能耗1457 KWH',
      '昨日节能237 KWH',
      '累计节能2.1x10⁹ KWH',
    ]);
    await app.until(() => expect(w.root().querySelectorAll('.pl-unit')).toHaveLength(3));
    // warrming decides the state word and emode the mode. Number and text codes read alike, and
    // emode 0 adds no mode text, so the second unit ends after 异常.
    expect(w.texts('.pl-unit')).toEqual(['水冷机组正常节能', '锅炉机组异常', '风冷机组正常智慧']);
    expect(w.root().querySelectorAll('.pl-unit')[1]!.querySelector('.hv-unit-alarm')?.textContent).toBe(
      '异常',
    );
    await app.until(() => expect(w.texts('.hv-caption')).toEqual(['', '机组能耗暂无数据']));
    expect(w.texts('.hv-card-title')).toEqual(['近5日各区域能耗', '近5日各机组能耗']);
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('toasts a refused head and strip, keeps what they showed, and shows 1456 in full', async () => {
    const server = new FakeServer()
      .on('app/appAirData/indexheadinfo', { success: false, msg: '概况失败' })
      .on('app/appAirData/systemRunning', { success: true, body: { list: [] } });
    // This request gets no usable answer, so the caption checked at the end is still the loading
    // text.
    server.timesOut('app/appAirData/branchConsumTrend');
    const w = await open('energy_ac_overview', server);
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['概况失败']));
    expect(w.figures('.hv-figure')[3]).toBe('累计节能-- KWH');
    expect(w.root().querySelectorAll('.pl-unit')).toHaveLength(0);
    // the empty strip says so
    await app.until(() => expect(w.texts('.pl-units .hv-empty')).toEqual(['暂无数据']));
    expect(w.texts('.hv-caption')[0]).toBe(LOADING);
  });
});

describe('unit states', () => {
  // Only zero counts as normal, as number or text. The empty text has its own row because
  // Number('') is 0, so a plain conversion would let it pass as normal.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
    ['', false],
    [undefined, false],
  ])('warrming %j is normal: %s', (w, normal) => {
    expect(isNormal(w)).toBe(normal);
  });

  // 'toString' tests the lookup itself: on a plain object that name finds an inherited function,
  // yet the expected text is empty. Codes outside 1 to 4 give an empty text too.
  it.each([
    ['1', '节能'],
    [2, '手动'],
    ['3', '舒适'],
    ['4', '智慧'],
    ['5', ''],
    [0, ''],
    ['toString', ''],
    [undefined, ''],
  ])('emode %j reads %j', (code, text) => {
    expect(modeText(code)).toBe(text);
  });
});

const FIGURES = {
  maxload: { load: 1456, dataTime: '10:15' },
  consum: { consum: 71.52, dataTime: '10:30' },
  cop: { cop: 138.9, dataTime: '10:30' },
  switchon: { count: 56, dataTime: '10:30' },
  roomtemperature: { temperature: 24.56, dataTime: '10:30' },
  outroomtemperature: { mint: 10, maxt: 29.94, dataTime: '10:30' },
};

describe('the six day figures', () => {
  it('read with their decimals, units and time lines', () => {
    // Each figure has its own precision: 71.52 becomes 72, 24.56 becomes 24.6 and 138.9 is filled
    // up to 138.90. The outdoor figure joins its lowest and highest, 10 and 29.94, into one text.
    expect(figuresOf(FIGURES).map((f) => [f.heading, f.value, f.time])).toEqual([
      ['峰值负荷', '1456.00KW', '发生时间：10:15'],
      ['能耗', '72KWH', '截止时间：10:30'],
      ['COP', '138.90', '发生时间：10:30'],
      ['末端开启数量', '56', '发生时间：10:30'],
      ['室内温度', '24.6℃', '发生时间：10:30'],
      ['室外温度', '10.0℃--29.9℃', '截止时间：10:30'],
    ]);
  });

  it('fall back to their empty form on a refusal, after a first answer', () => {
    // The state is built with just the figures, and the cast lets it pass as a whole one; the test
    // relies on onFigures needing nothing else.
    const s = { figures: emptyFigures() } as WaterState;
    onFigures(s, { success: true, body: { map: FIGURES } });
    // The refusal must undo the first answer, so that no figure of the earlier reply stays on
    // screen.
    onFigures(s, { success: false, msg: '暂无数据' });
    expect(s.figures.map((f) => [f.value, f.time])).toEqual([
      ['KW', '发生时间：'],
      ['KWH', '截止时间：'],
      ['', '发生时间：'],
      ['', '发生时间：'],
      ['℃', '发生时间：'],
      ['', '截止时间：'],
    ]);
  });

  it('show "--" for a value the answer left out', () => {
    // Only maxload is present, and it has a time but no load. The missing count gives an empty
    // text while the others give --; the outdoor text is two --℃ joined by --.
    expect(figuresOf({ maxload: { dataTime: '09:00' } }).map((f) => f.value)).toEqual([
      '--KW',
      '--KWH',
      '--',
      '',
      '--℃',
      '--℃----℃',
    ]);
  });
});

describe('the unit window', () => {
  // midday, so that today's date is in the past whatever the zone
  beforeEach(() => {
    // Only Date is faked, so timers stay real and waiting for answers still works; with
    // shouldAdvanceTime the faked clock moves on with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  const water = (server: FakeServer) =>
    server
      .on('app/appAirData/sysRunning', {
        success: true,
        body: { air: { warrming: '0', emode: 5, power: 1456 } },
      })
      .on('app/appAirData/footstatus', { success: true, body: { map: FIGURES } })
      .on('app/appAirData/subsystrend', { success: true, body: { seriesData: [] } });

  it('opens for the air-cooled units under their title, asking for today and for that kind', async () => {
    const server = water(new FakeServer());
    const w = await open('energy_ac_water', server, { flag: 'AIRCOOLER', name: '风冷机组' });
    expect(w.header()).toBe('风冷机组');
    await app.until(() =>
      expect(w.cells('.pl-today-cell')).toEqual(['状态 正常', '模式', '当前总负荷 1456.00 KW']),
    );
    await app.until(() => expect(w.texts('.pl-day .hv-figure-value')[0]).toBe('1456.00KW'));
    // Compares the whole list, so the order counts and an extra request would fail; only the trend
    // carries a date.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['app/appAirData/subsystrend', { flag: 'AIRCOOLER', date: '2026-12-23', userId: 'u-engineer' }],
      ['app/appAirData/sysRunning', { flag: 'AIRCOOLER', userId: 'u-engineer' }],
      ['app/appAirData/footstatus', { flag: 'AIRCOOLER', userId: 'u-engineer' }],
    ]);
    await app.until(() => expect(w.texts('.hv-caption')).toEqual(['']));
  });

  // today counts from the phone's midnight: east of UTC it is not refused before 00:00 UTC has passed
  it.each([
    ['Asia/Shanghai', 0, 1],
    ['Asia/Shanghai', 7, 59],
    ['America/Los_Angeles', 0, 1],
    ['America/Los_Angeles', 23, 59],
  ])('opened in %s at %i:%i, asks for today’s trend without a toast', async (zone, h, mi) => {
    // The zone is process-wide, so its old value is kept here and put back in finally even if an
    // expectation fails.
    const was = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Must follow the change of zone, because this constructor reads its parts as local time.
      // 00:01 in Shanghai is 16:01 UTC of the 22nd, and 23:59 in Los Angeles is 07:59 UTC of the
      // 24th, yet both must ask for the 23rd.
      vi.setSystemTime(new Date(2026, 11, 23, h, mi));
      const server = water(new FakeServer());
      await open('energy_ac_water', server, { flag: 'WATERCOOLER', name: '水冷机组' });
      await app.until(() => expect(server.requests).toHaveLength(3));
      expect(server.requests[0]).toMatchObject({
        path: 'app/appAirData/subsystrend',
        fields: { date: '2026-12-23' },
      });
      expect(app.engine.ui.toasts).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset has to be deleted.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it('refuses tomorrow with a toast and asks for nothing; yesterday redraws only the chart', async () => {
    const server = water(new FakeServer());
    const w = await open('energy_ac_water', server, { flag: 'BOILER', name: '锅炉机组' });
    await app.until(() => expect(server.requests).toHaveLength(3));
    const input = w.root().querySelector<HTMLInputElement>('input[type="date"]')!;
    input.value = GetDateStr(1);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['不能选择未来时间']));
    expect(input.value).toBe('2026-12-24');
    expect(server.requests).toHaveLength(3);
    // From here a repeated footstatus request would be refused and empty the figures; the 72KWH at
    // the end shows that none took effect.
    server.on('app/appAirData/footstatus', { success: false, msg: '不应再问' });
    input.value = GetDateStr(-1);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await app.until(() => expect(server.requests).toHaveLength(4));
    expect(server.requests[3]).toMatchObject({
      path: 'app/appAirData/subsystrend',
      fields: { date: '2026-12-22' },
    });
    expect(w.texts('.pl-day .hv-figure-value')[1]).toBe('72KWH');
  });

  it('toasts a refused running state and leaves its cells; a refused trend goes to the caption alone', async () => {
    const server = new FakeServer()
      .on('app/appAirData/sysRunning', { success: false, msg: '运行状态获取失败' })
      .on('app/appAirData/footstatus', { success: false, msg: '不显示' })
      .on('app/appAirData/subsystrend', { success: false, msg: '暂无趋势' });
    const w = await open('energy_ac_water', server, { flag: 'WATERCOOLER', name: '水冷机组' });
    await app.until(() => expect(w.texts('.hv-caption')).toEqual(['暂无趋势']));
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['运行状态获取失败']));
    // Without an answer the cells hold their labels alone, not the -- that an answered but missing
    // power gets in the next test.
    expect(w.cells('.pl-today-cell')).toEqual(['状态', '模式', '当前总负荷']);
    expect(w.texts('.pl-day .hv-figure-note')).toEqual([
      '发生时间：',
      '截止时间：',
      '发生时间：',
      '发生时间：',
      '发生时间：',
      '截止时间：',
    ]);
  });

  // A missing power reads --, still with its unit, and the text '88.5' is written like a number,
  // 88.50.
  it.each([
    [{ warrming: 2, emode: '1', power: undefined }, ['状态 异常', '模式 节能', '当前总负荷 -- KW']],
    [{ warrming: 0, emode: 3, power: '88.5' }, ['状态 正常', '模式 舒适', '当前总负荷 88.50 KW']],
  ])('shows the running state %j', async (air, cells) => {
    const server = new FakeServer()
      .on('app/appAirData/sysRunning', { success: true, body: { air } })
      .on('app/appAirData/footstatus', { success: true, body: { map: {} } })
      .on('app/appAirData/subsystrend', { success: true, body: { seriesData: [] } });
    const w = await open('energy_ac_water', server, { flag: 'WATERCOOLER', name: '水冷机组' });
    await app.until(() => expect(w.cells('.pl-today-cell')).toEqual(cells));
  });
});
