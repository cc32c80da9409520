/*
 * Checks the home tab at two levels: answer handlers and chart builders called directly on plain
 * data, and the whole tab running in a started app against a fake server. In the app tests, `home`
 * starts the app signed in and waits for the figures to be drawn; the test then releases or
 * replaces server answers and polls until the page shows the result. The running app is shared
 * through one module variable, which `home` sets and the hook after each test closes. Answers
 * needed at startup must therefore be registered before `home` is called.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import type { Endpoint } from '../core/net/contract/index.ts';
import type { PageName } from '../core/runtime/names.ts';
import { definePage } from '../core/runtime/page.ts';
import { pages } from '../pages.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { kLabel, trendChart } from './home_charts.ts';
import { figuresFrom, onCost, onFaults, onTrend, type State, shortcutParams } from './index_frm.ts';

/**
 * The order matters: a test compares the sent paths with this list as it stands, so moving a
 * request in `load` means moving it here too.
 */
const SIX: readonly Endpoint[] = [
  'app/appIndexData/getYesterdayElectric',
  'app/appIndexData/getWeekEnergyPrice',
  'app/appIndexData/getWeekEnergyTrend',
  'app/appMineData/getFastMenu',
  'app/appIndexData/getBroadcastPicture',
  'app/appIndexData/getWeekEm',
];

let app: TestApp;
// Runs after tests that start no app as well, so `app` may still be unset here. It is not reset
// either, so `close` can be called again on an app that is already closed.
afterEach(() => app?.close());

async function home(server: FakeServer) {
  // The unread count is asked for outside the six requests of the tab, which is why the tests
  // filter `server.requests` by `SIX` before counting.
  server.on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 0 } });
  app = await startApp({ prefs: SIGNED_IN, server });
  await app.until(() => expect(app.$('.home-figures')).not.toBeNull());
  const $ = <E extends Element = HTMLElement>(s: string) => app.$<E>(s, 'root')!;
  // Limited to the tab's own frame, so that elements of the same class elsewhere in the app do not
  // enter the lists.
  const all = (s: string) => [
    ...app.container.querySelectorAll<HTMLElement>(`[data-frame="index_frm"] ${s}`),
  ];
  // These readers are functions so that each call inside `until` sees the page as it is then; a
  // list taken once would never change while polling.
  return {
    $,
    captions: () => all('.hv-caption').map((c) => c.textContent),
    figures: () => all('.home-figures .hv-figure').map((f) => f.textContent?.replace(/\s+/g, ' ').trim()),
    shortcuts: () => all('.home-shortcut').map((b) => b.textContent?.trim()),
    arrows: () => all('.home-figures .hv-figure-label span').map((a) => [a.textContent, a.className]),
    charts: () => all('.hv-chart').map((c) => c.dataset.chart),
  };
}

describe('figures', () => {
  it.each([
    [{ energyDay: 12.5, office: { energyPeople: 50, buildArea: 100 } }, '2.5x10⁻¹', '1.2x10⁻¹'],
    [{ energyDay: 20000, office: { energyPeople: 3260, buildArea: 186500 } }, '6', '1.0x10⁻¹'],
    [{ energyDay: 12.5, office: { energyPeople: 0 } }, '--', '--'],
    [{ energyDay: 12.5 }, '--', '--'],
  ])('%j shows %s per person and %s per square metre', (c, perPerson, perArea) => {
    // 12.5 / 50 = 0.25 gives 2.5x10⁻¹. The extra digits are cut, not rounded: 20000 / 186500 is
    // about 0.107 and is expected as 1.0x10⁻¹. A divisor that is 0 or absent, or a missing office,
    // gives "--".
    expect(figuresFrom(c)).toMatchObject({ perPerson, perArea });
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('energyUp %j is rising: %s', (energyUp, rising) => {
    // The flag counts as rising both as the text "1" and as the number 1; an absent flag counts as
    // not rising, not as unknown.
    expect(figuresFrom({ energyUp, energyTotal: 1234567 })).toMatchObject({ rising, total: '1.2x10⁶' });
  });
});

describe('chart answers', () => {
  // Holds only the two parts of the state that the chart handlers touch. The cast hides the rest,
  // so a handler that begins to use another part needs it added here.
  const fresh = () => ({ captions: [LOADING, LOADING, LOADING], shown: {} }) as unknown as State;
  const ring = [{ name: '电梯', value: 1 }];

  it('draw their own chart and caption only, and a refusal leaves the chart empty with its message', () => {
    const state = fresh();
    onFaults(state, { success: true, body: { seriesData: ring } });
    expect(state.shown).toEqual({ faults: { preset: 'pie2', series: ring } });
    // Only the third caption is cleared, since the faults answer belongs to index 2; the other two
    // charts are still waiting.
    expect(state.captions).toEqual([LOADING, LOADING, '']);
    onCost(state, { success: true, body: { seriesData: [{ date: '12-21', value: 8.6 }] } });
    expect(state.shown.cost).toBeTypeOf('function');
    onTrend(state, { success: false });
    // This refusal follows a successful answer on purpose: the ring drawn above has to disappear,
    // not stay under the new message.
    onFaults(state, { success: false, msg: '统计失败' });
    expect(state.shown.faults).toBeUndefined();
    expect(state.shown.trend).toBeUndefined();
    expect(state.captions).toEqual(['', '', '统计失败']);
  });

  it('draw an empty series as a chart, not as nothing', () => {
    const state = fresh();
    // A success without `seriesData` is still a painting with no slices, which differs from the
    // undefined that stands for an empty chart.
    onFaults(state, { success: true, body: {} });
    expect(state.shown.faults).toEqual({ preset: 'pie2', series: [] });
  });
});

const NO_FIGURES = [
  '昨日人均能耗 --Kgce/人',
  '昨日单位面积能耗 --kgce/㎡',
  '累计能耗 --Kgce',
  '累计电耗 --KWH',
];

describe('the home tab', () => {
  it('sends its six requests at once, in order, each with userId only', async () => {
    const server = new FakeServer();
    await home(server);
    // The requests are counted first and compared afterwards, so a wrong order fails with a plain
    // difference of lists instead of running out the polling time.
    await app.until(() =>
      expect(server.requests.filter((r) => (SIX as readonly string[]).includes(r.path))).toHaveLength(6),
    );
    const sent = server.requests.filter((r) => (SIX as readonly string[]).includes(r.path));
    expect(sent.map((r) => r.path)).toEqual(SIX);
    for (const r of sent) expect(r.fields).toEqual({ userId: 'u-engineer' });
  });

  it('shows "--" with the units, no arrows and loading captions until answers come, and keeps them without answers', async () => {
    // No answer is registered for the six paths, so what is read here is the state the tab starts
    // with, including its built-in shortcuts.
    const h = await home(new FakeServer());
    expect(h.figures()).toEqual(NO_FIGURES);
    expect(h.arrows()).toEqual([]);
    expect(h.captions()).toEqual([LOADING, LOADING, LOADING]);
    expect(h.shortcuts()).toEqual(['设备控制', '能耗统计', '发起报修', '添加巡保']);
  });

  it('keeps "--" with the units and no arrows after a refused figures answer; arrows come with values', async () => {
    const server = new FakeServer();
    // `later` holds the answer back until the returned function is called, so the refusal arrives
    // only after the request is known to be sent.
    const figures = server.later('app/appIndexData/getYesterdayElectric');
    const h = await home(server);
    await app.until(() => expect(server.sent('app/appIndexData/getYesterdayElectric')).toHaveLength(1));
    figures({ success: false, msg: '统计失败' });
    // The toast is the sign that the refusal has been handled. The figures look the same before
    // and after it, so they could not serve as the thing to wait for.
    await app.until(() => expect(app.engine.ui.toasts).toContain('统计失败'));
    expect(h.figures()).toEqual(NO_FIGURES);
    expect(h.arrows()).toEqual([]);
    server.on('app/appIndexData/getYesterdayElectric', {
      success: true,
      body: {
        consumption: {
          energyDay: 12.5,
          energyTotal: 9,
          electricTotal: 7,
          energyUp: '0',
          office: { energyPeople: 50, buildArea: 100 },
        },
      },
    });
    // This button calls the same `load` as the pull gesture, so one click sends all six requests
    // again.
    h.$<HTMLButtonElement>('.hv-sr').click();
    await app.until(() => expect(server.sent('app/appIndexData/getYesterdayElectric')).toHaveLength(2));
    // A second request being sent does not mean its answer is drawn, so the test waits for the
    // first figure to change before comparing all four.
    await app.until(() => expect(h.figures()[0]).not.toBe(NO_FIGURES[0]));
    // `energyUp` "0" puts a falling arrow after the labels of the two ratios only; the two totals
    // never carry one.
    expect(h.figures()).toEqual([
      '昨日人均能耗▼ 2.5x10⁻¹Kgce/人',
      '昨日单位面积能耗▼ 1.2x10⁻¹kgce/㎡',
      '累计能耗 9Kgce',
      '累计电耗 7KWH',
    ]);
  });

  it('lets each answer touch only its own part, in whatever order they come', async () => {
    const server = new FakeServer();
    // One release function per path, so the test can answer in an order different from the order
    // of sending.
    const release = Object.fromEntries(SIX.map((p) => [p, server.later(p)]));
    const h = await home(server);
    // The faults request is the last that `load` sends, so once it has arrived the other five have
    // been sent too.
    await app.until(() => expect(server.sent('app/appIndexData/getWeekEm')).toHaveLength(1));
    release['app/appIndexData/getWeekEm']!({ success: false, msg: '故障统计暂不可用' });
    await app.until(() => expect(h.captions()).toEqual([LOADING, LOADING, '故障统计暂不可用']));
    release['app/appIndexData/getWeekEnergyTrend']!({
      success: true,
      body: {
        seriesData: [
          { date: '12-21', type: '电能', value: 520 },
          { date: '12-21', type: '燃气', value: 80 },
        ],
      },
    });
    await app.until(() => expect(h.captions()).toEqual([LOADING, '', '故障统计暂不可用']));
    // A chart that was refused and a chart still waiting are both "empty"; only their captions
    // tell them apart.
    expect(h.charts()).toEqual(['empty', 'drawn', 'empty']);
    expect(
      [...app.container.querySelectorAll('.home-trend text[font-size="10"]')].map((t) => t.textContent),
    ).toEqual(['520', '80']);
    // There is no `energyDay` or `office` here, so both ratios stay "--", yet they get arrows: an
    // arrow depends on the flag of a successful answer, not on the ratio having a value.
    release['app/appIndexData/getYesterdayElectric']!({
      success: true,
      body: { consumption: { energyUp: '1', energyTotal: 1234567 } },
    });
    await app.until(() => expect(h.figures()[2]).toBe('累计能耗 1.2x10⁶Kgce'));
    expect(h.arrows()).toEqual([
      ['▲', 'home-up'],
      ['▲', 'home-up'],
    ]);
    expect(h.captions()[0]).toBe(LOADING);
    release['app/appIndexData/getWeekEnergyPrice']!({
      success: true,
      body: { seriesData: [{ date: '12-21', value: 8.6 }] },
    });
    await app.until(() => expect(h.charts()).toEqual(['drawn', 'drawn', 'empty']));
    expect(h.captions()).toEqual(['', '', '故障统计暂不可用']);
    // The refused faults answer shows its message as the chart's caption, so it must not raise a
    // toast as well.
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('draws the fault ring with the pie2 preset, and a later refusal clears it', async () => {
    const server = new FakeServer().on('app/appIndexData/getWeekEm', {
      success: true,
      body: {
        seriesData: [
          { name: '电梯', value: 1 },
          { name: '给排水', value: 3 },
        ],
      },
    });
    const h = await home(server);
    const legend = () =>
      [...app.container.querySelectorAll('.home-faults .hv-legend-item')].map((l) => l.textContent?.trim());
    await app.until(() => expect(h.charts()[2]).toBe('drawn'));
    // The shares are worked out from the sum of the values: 1 of 4 is 25.00% and 3 of 4 is 75.00%.
    expect(legend()).toEqual(['电梯    25.00%', '给排水    75.00%']);
    expect(app.container.querySelectorAll('.home-faults .hv-slice')).toHaveLength(2);
    server.on('app/appIndexData/getWeekEm', { success: false, msg: '统计失败' });
    app.container.querySelector<HTMLButtonElement>('[data-frame="index_frm"] .hv-sr')!.click();
    // The caption is awaited because the chart alone proves nothing: `load` already empties it
    // when the refresh starts, before the refusal comes.
    await app.until(() => expect(h.captions()[2]).toBe('统计失败'));
    expect(h.charts()[2]).toBe('empty');
    expect(legend()).toEqual([]);
  });

  it.each([
    [
      'no shortcuts set (code 1)',
      { success: false, errorCode: '1', msg: '未设置' },
      ['设备控制', '能耗统计', '发起报修', '添加巡保'],
      [],
    ],
    [
      'another refusal',
      { success: false, errorCode: '-1', msg: '查询失败' },
      ['设备控制', '能耗统计', '发起报修', '添加巡保'],
      ['查询失败'],
    ],
    ['an empty list', { success: true, body: { list: [] } }, [], []],
    [
      'the user’s list',
      {
        success: true,
        body: {
          list: [{ name: '工单列表', title: 'operation_list', url: 'operation/operation_list_win.html' }],
        },
      },
      ['工单列表'],
      [],
    ],
  ])('shortcut row for %s', async (_, answer, shown, toasts) => {
    // Code 1 keeps the built-in row silently, another refusal keeps it with a toast, and an empty
    // list on success really empties the row.
    const h = await home(new FakeServer().on('app/appMineData/getFastMenu', answer));
    await app.until(() => expect(h.shortcuts()).toEqual(shown));
    // In the two refused cases the row already matches before the answer arrives, so this pause
    // gives a toast time to appear before the list is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(app.engine.ui.toasts).toEqual(toasts);
  });

  it.each([
    ['no pictures configured (code 2)', { success: false, errorCode: '2', msg: '未配置' }, []],
    ['another refusal', { success: false, errorCode: '-1', msg: '图片服务异常' }, ['图片服务异常']],
    ['success', { success: true }, []],
  ])('pictures answer: %s', async (_, answer, toasts) => {
    const server = new FakeServer().on('app/appIndexData/getBroadcastPicture', answer);
    await home(server);
    await app.until(() => expect(server.sent('app/appIndexData/getBroadcastPicture')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(app.engine.ui.toasts).toEqual(toasts);
    // The slides are the tab's own pictures, so their number is the same whatever the server
    // answers.
    expect(app.container.querySelectorAll('.home-slide')).toHaveLength(5); // four pictures and the loop's copy
  });

  it('opens a server shortcut only through the page index, with its parameters', async () => {
    const opened: unknown[] = [];
    // `pages` is shared by the whole module, so the real entry is kept here and put back in
    // `finally`, even when an expectation fails.
    const real = pages.operation_list_win;
    (pages as Record<string, unknown>).operation_list_win = {
      ...real,
      module: () =>
        Promise.resolve({
          default: definePage('operation_list_win' as PageName, { load: (p) => void opened.push(p.params) }),
        }),
    };
    try {
      const h = await home(
        new FakeServer().on('app/appMineData/getFastMenu', {
          success: true,
          body: {
            list: [
              {
                name: '工单',
                title: 'operation_list',
                url: 'operation/operation_list_win.html',
                parameter: '{"type":0}',
              },
              { name: '外部', title: 'evil', url: '../../evil.html' },
            ],
          },
        }),
      );
      await app.until(() => expect(h.shortcuts()).toEqual(['工单', '外部']));
      // The entry whose url names no page of the index is clicked first. Had it opened anything,
      // its window would show up in the list of names compared below.
      [...app.container.querySelectorAll<HTMLButtonElement>('.home-shortcut')][1]!.click();
      [...app.container.querySelectorAll<HTMLButtonElement>('.home-shortcut')][0]!.click();
      await app.until(() => expect(opened).toEqual([{ type: 0 }]));
      expect(app.nav.windowNames).toEqual(['root', 'operation_list']);
    } finally {
      (pages as Record<string, unknown>).operation_list_win = real;
    }
  });

  it('refreshes on a pull past the mark, with its texts and the time of the last refresh', async () => {
    const server = new FakeServer();
    await home(server);
    const scroller = app.$<HTMLElement>('[data-frame="index_frm"] .hv-page')!;
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no `touches`, so the property is added by hand; at `touchend` the list
      // is empty because no finger is left on the screen.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      scroller.dispatchEvent(e);
    };
    const pullText = () => app.$('[data-frame="index_frm"] .home-pull span')?.textContent;
    touch('touchstart', 100);
    // 60 px of travel from 100 is short of the mark and 160 px is past it, so the text changes
    // between the two moves while the finger is still down.
    touch('touchmove', 160);
    await app.until(() => expect(pullText()).toBe('下拉刷新...'));
    touch('touchmove', 260);
    await app.until(() => expect(pullText()).toBe('松开刷新...'));
    expect(app.$('[data-frame="index_frm"] .home-pull small')?.textContent).toMatch(
      /^最后更新：\d{2}:\d{2}:\d{2}$/,
    );
    touch('touchend', 260);
    await app.until(() => expect(server.sent('app/appIndexData/getWeekEm')).toHaveLength(2));
    // Six requests from opening the tab and six from the pull: exactly one refresh per release.
    expect(server.requests.filter((r) => (SIX as readonly string[]).includes(r.path))).toHaveLength(12);
  });
});

describe('energy bars', () => {
  it.each([
    [5000, '5 k'],
    [2500, '2.5 k'],
    [0, '0 k'],
    [30000, '30 k'],
  ])('labels %i as %s', (v, label) => expect(kLabel(v)).toBe(label));

  it('stacks one bar a day by kind, the first kind in a gradient, the second yellow, values inside', () => {
    const el = document.createElement('div');
    const d = trendChart([
      { date: '12-21', type: '电能', value: 520 },
      { date: '12-21', type: '燃气', value: 80 },
      { date: '12-22', type: '电能', value: 500 },
    ]);
    // The drawing is a function of size and id. The id prefixes the gradient's name, which is why
    // the fill below reads url(#g-0).
    render(html`<svg>${d({ width: 340, height: 220, id: 'g' }, () => {})}</svg>`, el);
    const segments = [...el.querySelectorAll('.hv-segment')].map((r) => [
      r.getAttribute('fill'),
      r.nextElementSibling?.textContent,
    ]);
    // Three segments, not four: 12-22 has no value of the second kind, and the 0 filled in for it
    // draws nothing.
    expect(segments).toEqual([
      ['url(#g-0)', '520'],
      ['#ffff00', '80'],
      ['url(#g-0)', '500'],
    ]);
    expect([...el.querySelectorAll('#g-0 stop')].map((s) => s.getAttribute('stop-color'))).toEqual([
      '#ff6666',
      '#f16f77',
    ]);
    expect([...el.querySelectorAll('.hv-legend-item')].map((l) => l.textContent?.trim())).toEqual([
      '电能',
      '燃气',
    ]);
  });

  it('reads shortcut parameters as a record of texts and numbers', () => {
    // The nested object is dropped while the other entries stay; text that is not JSON, or is a
    // list, gives no parameters at all.
    expect(shortcutParams('{"flag":"BOILER","n":2,"x":{}}')).toEqual({ flag: 'BOILER', n: 2 });
    expect(shortcutParams('not json')).toBeUndefined();
    expect(shortcutParams('[1]')).toBeUndefined();
    expect(shortcutParams(undefined)).toBeUndefined();
  });
});
