/*
 * Tests the energy classification window on two levels. Some tests call the page's functions
 * directly with a fake page that records toasts and requests, and pin down the range checks, the
 * trend painting and the starting state. The others start the app against a FakeServer, open the
 * window, click tabs and change fields, then compare the requests sent and the text shown. Request
 * paths are mostly compared as ordered lists, so changing the order in which a tab asks for its
 * data breaks these tests. Dates are computed relative to today.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { Endpoint } from '../core/net/contract/index.ts';
import type { Painting } from '../core/runtime/chart_area.ts';
import type { Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Charts, onTrend } from './classify_electric.ts';
import { changed, initialState, type State } from './energy_classify_win.ts';

let app: TestApp;
// The optional call is needed because the range checks run before any test has started an app,
// while `app` is still undefined.
afterEach(() => app?.close());

/**
 * Electricity's requests in the order they are sent. The tests compare this list with toEqual, so
 * order counts, both on opening and on returning to the tab.
 */
const ELECTRIC: readonly Endpoint[] = [
  'app/appElectricData/headMsg',
  'app/appElectricData/getRealPower',
  'app/appElectricData/getFgDistribution',
  'app/appElectricData/getElectricTrend',
  'app/appElectricData/getItemDistribution',
];
/**
 * Takes an offset in days from today: day(-1) is yesterday, day(1) tomorrow. `week` thus runs from
 * seven days ago to yesterday, both included, which makes seven days without today.
 */
const day = GetDateStr;
const week = { startTime: day(-7), endTime: day(-1) };

/** A page that records its toasts and requests, for handlers run on their own. */
function recordingPage() {
  const toasts: string[] = [];
  const sent: { path: string; fields: unknown }[] = [];
  // The cast lets an object with just these three members pass as a Page. `_ajax` drops the
  // callback it is given, so no answer arrives and only requests sent straight away are recorded.
  // The chart handles do nothing, but initialState asks for them while building the state.
  const page = {
    toast: (m: string) => toasts.push(m),
    _ajax: (path: string, fields: unknown) => sent.push({ path, fields }),
    chart: () => ({ attach() {}, show() {} }),
  } as unknown as Page;
  return { page, toasts, sent };
}

/**
 * Waits until the window's tabs are drawn before handing back the helpers. It sets the module's
 * `app`, which afterEach closes. The helpers query the document again on each call, so they see
 * the result of the latest redraw.
 */
async function classify(server: FakeServer) {
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  openWindow('energy_classify', 'energy_classify_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$('[data-win="energy_classify"] .hv-tab')).not.toBeNull());
  const win = () => app.$('[data-win="energy_classify"]')!;
  const all = <E extends Element = HTMLElement>(s: string) => [...win().querySelectorAll<E>(s)];
  return {
    tab: (label: string) =>
      all<HTMLButtonElement>('.hv-tab')
        .find((t) => t.textContent?.trim() === label)!
        .click(),
    // Groups count from 1, like the state's tab numbers. The view renders the four groups together
    // and hides the unselected ones, so a group can be read while its tab is not showing.
    group: (n: number) => all('.cls-group')[n - 1]!,
    paths: () => server.requests.map((r) => r.path).filter((p) => p.startsWith('app/app')),
    captions: (n: number) =>
      [...all('.cls-group')[n - 1]!.querySelectorAll('.hv-caption')].map((c) => c.textContent),
    // Runs of white space are reduced to one blank, so that a card's text can be compared as a
    // single string whatever the template's layout.
    heads: () => all('.cls-head').map((h) => h.textContent?.replace(/\s+/g, ' ').trim()),
    all,
  };
}

describe('the range checks of the water, gas and steam views', () => {
  // Each case holds a name, start, end and the expected toast, null meaning accepted. The first
  // three break two rules at once and so fix the order of the checks: day(-10) to day(7) is 17
  // days apart and also ends in the future, yet the toast is about the length.
  const cases: [string, string, string, string | null][] = [
    ['start after end wins over the future', day(5), day(1), '开始时间不能大于结束时间'],
    ['start after end wins over a span of more than 16 days', day(-1), day(-30), '开始时间不能大于结束时间'],
    ['too long wins over the future', day(-10), day(7), '最长时间间隔为15天'],
    ['17 days apart is too long', day(-18), day(-1), '最长时间间隔为15天'],
    ['16 days apart is accepted, although the message speaks of 15', day(-17), day(-1), null],
    ['an end date to come', day(-3), day(1), '不能有未来时间'],
    ['one day, start and end the same', day(-1), day(-1), null],
  ];
  // Seven cases times three views give 21 tests, since `changed` applies the same check to each
  // view before choosing which refresh to run.
  it.each(
    cases.flatMap(([what, start, end, toast]) =>
      (['water', 'gas', 'steam'] as const).map((v) => [v, what, start, end, toast] as const),
    ),
  )('%s: %s', (v, _, start, end, toast) => {
    const { page, toasts, sent } = recordingPage();
    const s = initialState(page);
    s[v].range = { start, end };
    changed(page, s, v);
    expect(toasts).toEqual(toast ? [toast] : []);
    // A refused range must stop before the refresh, so nothing is sent. For an accepted one it is
    // enough that one request carries the range, because gas and steam also send a headMsg request
    // that has none.
    if (toast) expect(sent).toEqual([]);
    else
      expect(sent.map((r) => r.fields)).toContainEqual(
        expect.objectContaining({ startTime: start, endTime: end }),
      );
  });
});

describe('the trend’s 3-D columns', () => {
  it('keep the earlier columns under the message of a refusal, and are built anew on success', () => {
    // Index 2 is the trend's place in the electricity charts, so captions[2] and shown[2] belong
    // together. The other entries only fill their places.
    const c: Charts = { captions: [LOADING, LOADING, LOADING, LOADING], shown: [], charts: [] };
    onTrend(c, {
      success: true,
      body: { seriesData: [{ date: '12-21', value: 120_000, color: '#1abde4' }] },
    });
    const first = c.shown[2] as Extract<Painting, { option: unknown }>;
    expect(first.option).toMatchObject({ series: [{ type: 'custom' }] });
    expect(c.captions[2]).toBe('');
    onTrend(c, { success: false, msg: '能耗数据暂不可用' });
    // toBe compares identity: a refusal changes the caption but must leave the very same painting
    // object in place.
    expect(c.shown[2]).toBe(first);
    expect(c.captions[2]).toBe('能耗数据暂不可用');
    onTrend(c, { success: true, body: { seriesData: [] } });
    // Even an empty series counts as a success, so it replaces the painting and clears the
    // refusal's message.
    expect(c.shown[2]).not.toBe(first);
    expect(c.captions[2]).toBe('');
  });
});

describe('energy classification statistics', () => {
  it('opens on electricity with its five requests and nothing of water, gas or steam', async () => {
    const server = new FakeServer();
    const w = await classify(server);
    await app.until(() => expect(w.paths()).toHaveLength(5));
    expect(w.paths()).toEqual(ELECTRIC);
    const y = day(-1);
    // slice(1) skips the headMsg request. One day is sent as a range with equal ends,
    // yesterday~yesterday, while the trend alone spans seven days.
    expect(server.requests.slice(1).map((r) => r.fields)).toEqual([
      { itemValue: '1', userId: 'u-engineer' },
      { itemValue: '1', itemId: '', dataTime: `${y}~${y}`, userId: 'u-engineer' },
      { itemValue: '1', itemId: '', dataTime: `${day(-7)}~${y}`, userId: 'u-engineer' },
      { itemValue: '1', itemId: '', dataTime: `${y}~${y}`, userId: 'u-engineer' },
    ]);
    // No answers were set up on this server, so the captions still say loading and the head card
    // shows dashes in front of its units.
    expect(w.captions(1)).toEqual([LOADING, LOADING, LOADING, LOADING]);
    expect(w.heads()[0]).toBe('--KWH 昨日总能耗 --元 昨日总成本 --KW 当前实时');
  });

  // Each row gives the tab's label, the expected paths and their fields in the same order. Gas and
  // steam share both endpoints and differ only in the number sent, 1 or 2.
  it.each([
    ['水', ['app/appWaterData/getWaterItem', 'app/appWaterData/headMsg'], [week, {}]],
    [
      '天然气',
      ['app/appGasData/headMsg', 'app/appGasData/getGasTrend'],
      [{ typeId: '1' }, { gasType: '1', ...week }],
    ],
    [
      '蒸汽',
      ['app/appGasData/headMsg', 'app/appGasData/getGasTrend'],
      [{ typeId: '2' }, { gasType: '2', ...week }],
    ],
  ])(
    'asks for the %s tab’s data when it is chosen, over the last seven days',
    async (label, paths, fields) => {
      const server = new FakeServer();
      const w = await classify(server);
      // Waiting for the first five requests before clicking makes the slices below reliable: 5 for
      // the opening, 2 for the chosen tab (7), then 5 again for electricity (12).
      await app.until(() => expect(w.paths()).toHaveLength(5));
      w.tab(label);
      await app.until(() => expect(w.paths()).toHaveLength(7));
      expect(w.paths().slice(5)).toEqual(paths);
      expect(server.requests.slice(5).map((r) => r.fields)).toEqual(
        fields.map((f) => ({ ...f, userId: 'u-engineer' })),
      );
      w.tab('电');
      await app.until(() => expect(w.paths()).toHaveLength(12));
      expect(w.paths().slice(7)).toEqual(ELECTRIC);
    },
  );

  it('fills the head cards and draws the electricity charts from their answers', async () => {
    const server = new FakeServer()
      .on('app/appElectricData/headMsg', {
        success: true,
        body: { headMsg: { cost: 121_034, price: 87_144, power: 5210.4 } },
      })
      .on('app/appElectricData/getRealPower', {
        success: true,
        body: { seriesData: [{ name: '空调用电', value: 2 }] },
      })
      .on('app/appElectricData/getFgDistribution', { success: false, msg: '峰谷数据暂不可用' })
      .on('app/appElectricData/getElectricTrend', {
        success: true,
        body: { seriesData: [{ date: '12-21', value: 121_034, color: '#1abde4' }] },
      })
      .on('app/appElectricData/getItemDistribution', { success: true, body: { seriesData: [] } });
    const w = await classify(server);
    // The captions follow the order of the chart requests: real power, the refused distribution,
    // trend, item distribution. Only the refused one keeps a text, the server's message.
    await app.until(() => expect(w.captions(1)).toEqual(['', '峰谷数据暂不可用', '', '']));
    // Large figures are shortened to two digits and a power of ten, 121034 to 1.2x10⁵ and 87144 to
    // 8.7x10⁴, while 5210.4 is shown as it came.
    expect(w.heads()[0]).toBe('1.2x10⁵KWH 昨日总能耗 8.7x10⁴元 昨日总成本 5210.4KW 当前实时');
    // Two charts are drawn, real power and trend: the refused one has nothing to draw and the last
    // one has no items.
    await app.until(() => expect(w.group(1).querySelectorAll('[data-chart="drawn"]')).toHaveLength(2));
    // the item distribution answered with no items says so instead of an empty chart
    expect(w.group(1).querySelector('[data-chart="nodata"]')?.textContent).toBe('暂无数据');
  }, 15_000);

  it('keeps the water item chosen while the new list holds it, else falls back to the first', async () => {
    const server = new FakeServer();
    // One list is used up per getWaterItem request: the first when the tab is chosen, the second
    // after the item changes, the third after the date changes. The third lacks w02, the item
    // chosen by then.
    const lists = [
      ['w00', 'w01', 'w02'],
      ['w00', 'w01', 'w02'],
      ['w00', 'w01'],
    ];
    server.on('app/appWaterData/getWaterItem', () => ({
      success: true,
      body: { list: (lists.shift() ?? []).map((id) => ({ id, name: `分项${id}` })) },
    }));
    const w = await classify(server);
    w.tab('水');
    const trends = () => server.sent('app/appWaterData/getWaterTrend').map((r) => r.fields.itemId);
    await app.until(() => expect(trends()).toEqual(['w00']));
    const select = () => w.group(2).querySelector<HTMLSelectElement>('select')!;
    expect([...select().options].map((o) => o.textContent)).toEqual(['分项w00', '分项w01', '分项w02']);
    // The option's value is its index in the list, so '2' picks w02.
    choose(select(), '2');
    await app.until(() => expect(trends()).toEqual(['w00', 'w02']));
    // Choosing an item asks for the list again before the charts, hence two list requests by now.
    expect(server.sent('app/appWaterData/getWaterItem')).toHaveLength(2);
    expect(server.sent('app/appWaterData/getItemDistribution').map((r) => r.fields.itemId)).toEqual([
      'w00',
      'w02',
    ]);
    expect(select().value).toBe('2');
    // the new list lacks the item: the first is chosen
    const start = w.group(2).querySelector<HTMLInputElement>('input')!;
    start.value = day(-6);
    // Setting `value` from code fires no event, so the change must be dispatched for the page to
    // notice it.
    start.dispatchEvent(new Event('change', { bubbles: true }));
    await app.until(() => expect(trends()).toEqual(['w00', 'w02', 'w00']));
    expect(select().value).toBe('0');
    expect(server.sent('app/appWaterData/getWaterTrend').at(-1)?.fields).toMatchObject({
      startTime: day(-6),
    });
  });

  it('shows a refused item list in a toast and asks for no water chart', async () => {
    const server = new FakeServer().on('app/appWaterData/getWaterItem', {
      success: false,
      msg: '用水分项获取失败',
    });
    const w = await classify(server);
    w.tab('水');
    // The toast shows that the refusal has been handled, so the check for missing trend requests
    // below does not simply run too early.
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['用水分项获取失败']));
    expect(server.sent('app/appWaterData/getWaterTrend')).toEqual([]);
    expect(w.captions(2)).toEqual([LOADING, LOADING]);
  });

  it('starts the water range over from the last seven days whenever its tab is chosen', async () => {
    const server = new FakeServer();
    const w = await classify(server);
    w.tab('水');
    const end = () => w.group(2).querySelectorAll<HTMLInputElement>('input')[1]!;
    await app.until(() => expect(end().value).toBe(day(-1)));
    end().value = day(-2);
    end().dispatchEvent(new Event('change', { bubbles: true }));
    await app.until(() => expect(server.sent('app/appWaterData/getWaterItem')).toHaveLength(2));
    expect(server.sent('app/appWaterData/getWaterItem')[1]?.fields).toMatchObject({ endTime: day(-2) });
    // Another tab has to be chosen in between, because choosing the selected tab again returns
    // without doing anything.
    w.tab('蒸汽');
    w.tab('水');
    await app.until(() => expect(server.sent('app/appWaterData/getWaterItem')).toHaveLength(3));
    expect(server.sent('app/appWaterData/getWaterItem')[2]?.fields).toMatchObject(week);
    expect(end().value).toBe(day(-1));
  });

  it('refuses a range in the future with its toast and sends nothing, leaving the field as set', async () => {
    const server = new FakeServer();
    const w = await classify(server);
    w.tab('天然气');
    // The first trend request must be in before the date is changed, so that a count still at 1
    // afterwards proves the refused range sent nothing.
    await app.until(() => expect(server.sent('app/appGasData/getGasTrend')).toHaveLength(1));
    const end = w.group(3).querySelectorAll<HTMLInputElement>('input')[1]!;
    end.value = day(2);
    end.dispatchEvent(new Event('change', { bubbles: true }));
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['不能有未来时间']));
    expect(server.sent('app/appGasData/getGasTrend')).toHaveLength(1);
    // The page stores the new date before checking the range, so a refused date stays in the state
    // and in the field.
    expect(end.value).toBe(day(2));
  });

  it('empties the gas caption when asking, shows a refusal there, and titles both trends gas use', async () => {
    // The answer depends on gasType, so one route serves both tabs: '1' (natural gas) is refused,
    // steam succeeds.
    const server = new FakeServer().on('app/appGasData/getGasTrend', (r) =>
      r.fields.gasType === '1'
        ? { success: false, msg: '燃气表离线' }
        : { success: true, body: { seriesData: [{ time: day(-1), value: 3, type: '生活热水' }] } },
    );
    const w = await classify(server);
    // The gas tab has not been chosen yet, so its caption is still the initial loading text.
    expect(w.captions(3)).toEqual([LOADING]);
    w.tab('天然气');
    await app.until(() => expect(w.captions(3)).toEqual(['燃气表离线']));
    w.tab('蒸汽');
    await app.until(() => expect(server.sent('app/appGasData/getGasTrend')).toHaveLength(2));
    await app.until(() => expect(w.captions(4)).toEqual(['']));
  });

  it('opens the detail windows from the “详情” links', async () => {
    const w = await classify(new FakeServer());
    const links = () => w.group(1).querySelectorAll<HTMLButtonElement>('.hv-link');
    // There is one link per electricity chart, and the server needs no answers set up for them to
    // work. The first and third are tried here.
    expect(links()).toHaveLength(4);
    links()[0]!.click();
    await app.until(() => expect(app.$('[data-win="energy_ele_detail1"]')).not.toBeNull());
    app.nav.closeWin('energy_ele_detail1');
    links()[2]!.click();
    await app.until(() => expect(app.$('[data-win="energy_ele_detail2"]')).not.toBeNull());
  });
});

describe('the state of a new window', () => {
  it('selects electricity with the ranges empty until their tabs are chosen', () => {
    const s: State = initialState(recordingPage().page);
    expect(s.tab).toBe(1);
    // Empty ranges are right at this point because `select` fills in the last seven days when a
    // tab is chosen. The page's load only asks for electricity, which does not use these ranges.
    expect([s.water.range, s.gas.range, s.steam.range]).toEqual([
      { start: '', end: '' },
      { start: '', end: '' },
      { start: '', end: '' },
    ]);
    expect(s.water.choice.options).toEqual([]);
  });
});
