/*
 * Checks the application tab from its answer handler up to the windows its buttons open, with a
 * fake server giving the answers. The first group calls `onCard` on a bare state; the others start
 * the whole app through `tab`, which opens the tab and returns readers for captions, buttons and
 * chart states. Answers must be scripted on the server before `tab` runs, as opening the tab sends
 * the requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import type { Endpoint } from '../core/net/contract/index.ts';
import type { PageName } from '../core/runtime/names.ts';
import { definePage } from '../core/runtime/page.ts';
import { pages } from '../pages.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { onCard, type State } from './application_frm.ts';

/**
 * In the order of the cards, so an index here is also the index of a caption and a chart.
 */
const FOUR: readonly Endpoint[] = [
  'app/appEnergyAnalysis/getEnergyMonitor',
  'app/appDeviceAnalysis/getYesterUsetime',
  'app/appAirData/getYesterEnergy',
  'app/appDistribuation/getTransformerPower',
];

let app: TestApp;
// The first group starts no app, so `app` may still be unset here.
afterEach(() => app?.close());

/**
 * Signs in through stored preferences, opens the second root tab and waits for its first card. It
 * does not wait for the cards' answers, so tests poll for those.
 */
async function tab(server: FakeServer) {
  server.on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 0 } });
  app = await startApp({ prefs: SIGNED_IN, server });
  await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
  [...app.container.querySelectorAll<HTMLButtonElement>('.root-tab')][1]!.click();
  await app.until(() => expect(app.$('[data-frame="application_frm"] .app-card')).not.toBeNull());
  // Looked up again at each call, so the readers see the page as it is then.
  const frame = () => app.nav.pageOf('root', 'application_frm')!;
  return {
    captions: () =>
      [...app.container.querySelectorAll('[data-frame="application_frm"] .hv-caption')].map(
        (c) => c.textContent,
      ),
    buttons: () => [
      ...app.container.querySelectorAll<HTMLButtonElement>('[data-frame="application_frm"] .app-button'),
    ],
    chartState: () =>
      [...frame().root.querySelectorAll<HTMLElement>('.app-chart')].map((c) => c.dataset.chart),
  };
}

const pie = { success: true, body: { seriesData: [{ name: '电费', value: 3 }] } };

describe('a card’s answer', () => {
  const painting = { preset: 'pie1', series: [{ name: '电费', value: 3 }] } as const;
  // Only `success: true` counts as a success: the empty answer in the last row also clears the
  // chart, and gives an empty caption for want of a message.
  it.each([
    ['a success', { success: true }, '', painting],
    ['a refusal', { success: false, msg: '空调数据暂不可用' }, '空调数据暂不可用', undefined],
    ['a refusal without a message', { success: false }, '', undefined],
    ['an answer that is not a success', {}, '', undefined],
  ])('%s sets the caption and the chart of its own card only', (_, answer, caption, shown) => {
    // Both cards start out loading and painted, so a write to the wrong index would show in either
    // list.
    const state = { captions: [LOADING, LOADING], shown: [painting, painting], charts: [] } as State;
    onCard(state, 1, answer, () => painting);
    expect(state.captions).toEqual([LOADING, caption]);
    expect(state.shown).toEqual([painting, shown]);
  });
});

describe('the application tab', () => {
  it('sends its four requests in order, the load card with num 0', async () => {
    const server = new FakeServer();
    await tab(server);
    // Filtered by path, because the app sends other requests too, such as the one for unread
    // messages.
    await app.until(() =>
      expect(server.requests.filter((r) => (FOUR as readonly string[]).includes(r.path))).toHaveLength(4),
    );
    const sent = server.requests.filter((r) => (FOUR as readonly string[]).includes(r.path));
    expect(sent.map((r) => r.path)).toEqual(FOUR);
    // The number 0 leaves as the text `0`. The user id is not among the card's own parameters; it
    // is added on the way out.
    expect(sent[3]?.fields).toEqual({ num: '0', userId: 'u-engineer' });
    expect(sent[0]?.fields).toEqual({ userId: 'u-engineer' });
  });

  it('lands answers in their own cards when they come in reverse order, refused or not at all', async () => {
    const server = new FakeServer();
    // Holds back all four answers, and each returned function gives out one of them when called.
    const release = FOUR.map((p) => server.later(p));
    const t = await tab(server);
    expect(t.captions()).toEqual([LOADING, LOADING, LOADING, LOADING]);
    // The last request must have been sent before its answer is released.
    await app.until(() => expect(server.sent(FOUR[3]!)).toHaveLength(1));
    release[3]!({
      success: true,
      body: { seriesData: [{ time: '2026-12-22 00:00:00', value: 300, type: '1号变压器' }] },
    });
    // Cards 3, 2 and 1 are answered in that order and card 0 never is, so its caption stays on
    // loading.
    release[2]!({ success: false, msg: '空调数据暂不可用' });
    release[1]!({ success: true, body: { seriesData: [] } });
    await app.until(() => expect(t.captions()).toEqual([LOADING, '', '空调数据暂不可用', '']));
    // A refusal is told in its card's caption alone, without a toast.
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('says "暂无数据" on a card answered with nothing to draw, not on a refused or a drawn one', async () => {
    // Nothing to draw covers both an empty series and one whose only value is 0. The refused card
    // ends as `empty` instead, without the note, since its caption already tells why.
    const server = new FakeServer()
      .on(FOUR[0]!, { success: true, body: { seriesData: [] } })
      .on(FOUR[1]!, { success: true, body: { seriesData: [{ name: '照明', value: 0 }] } })
      .on(FOUR[2]!, { success: false, msg: '空调数据暂不可用' })
      .on(FOUR[3]!, pie);
    const t = await tab(server);
    await app.until(() => expect(t.chartState()).toEqual(['nodata', 'nodata', 'empty', 'drawn']));
    const notes = [
      ...app.container.querySelectorAll<HTMLElement>('[data-frame="application_frm"] .app-chart'),
    ].map((c) => {
      const note = c.querySelector<HTMLElement>('.hv-chart-empty');
      return note && !note.hidden ? note.textContent : null;
    });
    expect(notes).toEqual(['暂无数据', '暂无数据', null, null]);
    expect(t.captions()).toEqual(['', '', '空调数据暂不可用', '']);
  });

  it('shows four refusals in four captions and keeps every button working', async () => {
    const server = new FakeServer();
    for (const [i, p] of FOUR.entries()) server.on(p, { success: false, msg: `失败${i + 1}` });
    const opened: unknown[] = [];
    const real = pages.energy_ac_water_win;
    // Swaps the page's entry in the shared registry for one that only records its parameters;
    // `finally` has to put the real one back, even when a check fails.
    (pages as Record<string, unknown>).energy_ac_water_win = {
      ...real,
      module: () =>
        Promise.resolve({
          default: definePage('energy_ac_water_win' as PageName, {
            load: (p) => {
              opened.push(p.params);
            },
          }),
        }),
    };
    try {
      const t = await tab(server);
      await app.until(() => expect(t.captions()).toEqual(['失败1', '失败2', '失败3', '失败4']));
      expect(t.buttons().map((b) => b.textContent)).toEqual([
        '能耗分类统计',
        '能耗分析',
        '能耗对比',
        '能耗分析报告',
        '开启趋势统计',
        '使用时长统计',
        '设备控制',
        '区域能耗概况',
        '水冷机组',
        '锅炉机组',
        '风冷热泵',
        '配电系统运行详情',
      ]);
      // The first two cards have 4 and 3 buttons and the third starts with the overview, so the
      // three unit buttons are at 8, 9 and 10. Button 8 should give the first record, hence `i -
      // 7`.
      for (const i of [8, 9, 10]) {
        t.buttons()[i]!.click();
        await app.until(() => expect(opened).toHaveLength(i - 7));
        // All three buttons open this same window, so it is closed before the next click.
        app.nav.closeWin('energy_ac_water');
      }
      expect(opened).toEqual([
        { flag: 'WATERCOOLER', name: '水冷机组' },
        { flag: 'BOILER', name: '锅炉机组' },
        { flag: 'AIRCOOLER', name: '风冷机组' },
      ]);
    } finally {
      // the real window again for the tests after this one
      (pages as Record<string, unknown>).energy_ac_water_win = real;
    }
  });

  // the first draw of a run waits for the chart library to be transformed and loaded, slow under load
  it('draws each card from its answer with its preset', async () => {
    const server = new FakeServer();
    for (const p of FOUR.slice(0, 3)) server.on(p, pie);
    // The load card draws a line, so its points need a time and a type where the pies take a name
    // and a value.
    server.on(FOUR[3]!, {
      success: true,
      body: { seriesData: [{ time: '2026-12-22 00:00:00', value: 300, type: '1号变压器' }] },
    });
    const t = await tab(server);
    await app.until(() => expect(t.captions()).toEqual(['', '', '', '']));
    await app.until(() => expect(t.chartState()).toEqual(['drawn', 'drawn', 'drawn', 'drawn']));
  }, 15_000);
});

describe('the monitoring buttons of the plant and the equipment', () => {
  // Three rows share one window and differ only in the title, which shows that the button's
  // parameters reach it.
  it.each([
    ['开启趋势统计', 'eq_open_trend', '设备开启趋势统计'],
    ['使用时长统计', 'eq_open_time', '使用时长统计'],
    ['区域能耗概况', 'energy_ac_overview', '区域能耗概览'],
    ['水冷机组', 'energy_ac_water', '水冷机组'],
    ['锅炉机组', 'energy_ac_water', '锅炉机组'],
    ['风冷热泵', 'energy_ac_water', '风冷机组'],
    ['配电系统运行详情', 'energy_ele_safe', '配电系统监管'],
  ])('%s opens %s titled %s', async (label, win, title) => {
    const t = await tab(new FakeServer());
    t.buttons()
      .find((b) => b.textContent === label)!
      .click();
    await app.until(() => expect(app.$(`[data-win="${win}"] .hv-header h1`)?.textContent).toBe(title));
  });
});
