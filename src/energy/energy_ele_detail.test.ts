/*
 * Tests the electric load and electricity consumption windows from the outside: a test starts the
 * app with a `FakeServer`, opens a window through `open`, then compares the text on the page and
 * the requests that arrived. Chart requests wait for the item list, so the tests hold that answer
 * back, grant it or refuse it first. The range table is the exception: it calls `refresh` on a
 * stub page and starts no app. `open` leaves the running app in the shared `app`, which is closed
 * after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import * as detail2 from './energy_ele_detail2_win.ts';

let app: TestApp;
// The range table never fills `app`, so when it runs by itself the variable is undefined; hence
// the `?.`.
afterEach(() => app?.close());

const day = GetDateStr;
const ITEMS = {
  success: true,
  body: {
    list: [
      { id: 'e01', name: '空调用电' },
      { id: 'e02', name: '照明插座' },
    ],
  },
};

/**
 * Starts a signed-in app and opens one window in it. What it returns are functions that query the
 * document when called, so the same `w` sees what later renders put there.
 */
async function open(win: 'energy_ele_detail1' | 'energy_ele_detail2', server: FakeServer) {
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  if (win === 'energy_ele_detail1') openWindow(win, 'energy_ele_detail1_win', undefined, { delay: 0 });
  else openWindow(win, 'energy_ele_detail2_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$(`[data-win="${win}"] select`)).not.toBeNull());
  const root = () => app.$(`[data-win="${win}"]`)!;
  return {
    options: () => [...root().querySelectorAll('option')].map((o) => o.textContent),
    select: () => root().querySelector<HTMLSelectElement>('select')!,
    inputs: () => [...root().querySelectorAll<HTMLInputElement>('input')],
    captions: () => [...root().querySelectorAll('.hv-caption')].map((c) => c.textContent),
    titles: () => [...root().querySelectorAll('.hv-card-title')].map((c) => c.textContent),
    header: () => root().querySelector('.hv-header h1')?.textContent,
  };
}

/**
 * Setting `value` from a script fires no event, so the change has to be dispatched by hand.
 */
const setDate = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('the electric load window', () => {
  it('offers the three stand-ins until the items come, then asks for today’s two curves of the first', async () => {
    const server = new FakeServer();
    const release = server.later('app/appElectricData/getItemList');
    const w = await open('energy_ele_detail1', server);
    expect(w.header()).toBe('电负荷');
    expect(w.options()).toEqual(['空调', '照明', '动力']);
    expect(w.inputs()[0]!.value).toBe(day(0));
    expect(w.titles()).toEqual(['总负荷趋势', '分项负荷趋势']);
    expect(w.captions()).toEqual([LOADING, LOADING]);
    await app.until(() => expect(server.sent('app/appElectricData/getItemList')).toHaveLength(1));
    // The list request is out but unanswered, and it is `onItems` that asks for the curves, so
    // none may have been sent.
    expect(server.sent('app/appElectricData/getItemPowerTrend')).toEqual([]);
    release(ITEMS);
    await app.until(() => expect(server.sent('app/appElectricData/getItemPowerTrend')).toHaveLength(2));
    expect(server.sent('app/appElectricData/getItemPowerTrend').map((r) => r.fields)).toEqual([
      { dataTime: day(0), flag: '1', itemId: 'e01', userId: 'u-engineer' },
      { dataTime: day(0), flag: '2', itemId: 'e01', userId: 'u-engineer' },
    ]);
    expect(w.options()).toEqual(['空调用电', '照明插座']);
    // Place 1 is 'e02'. The choice adds two requests to the first two, making four, and index 3 is
    // the sub-item curve of the new pair.
    choose(w.select(), '1');
    await app.until(() => expect(server.sent('app/appElectricData/getItemPowerTrend')).toHaveLength(4));
    expect(server.sent('app/appElectricData/getItemPowerTrend')[3]?.fields).toMatchObject({ itemId: 'e02' });
  });

  it('asks for tomorrow’s curves without a word, and with the list refused, for every item', async () => {
    const server = new FakeServer()
      .on('app/appElectricData/getItemList', { success: false, msg: '分项加载失败' })
      .on('app/appElectricData/getItemPowerTrend', (r) =>
        r.fields.flag === '1'
          ? { success: true, body: { seriesData: [] } }
          : { success: false, msg: '暂无分项负荷' },
      );
    const w = await open('energy_ele_detail1', server);
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['分项加载失败']));
    expect(w.options()).toEqual(['空调', '照明', '动力']);
    expect(server.sent('app/appElectricData/getItemPowerTrend')).toEqual([]);
    expect(w.captions()).toEqual([LOADING, LOADING]);
    setDate(w.inputs()[0]!, day(1));
    await app.until(() => expect(w.captions()).toEqual(['', '暂无分项负荷']));
    expect(server.sent('app/appElectricData/getItemPowerTrend').map((r) => r.fields)).toEqual([
      { dataTime: day(1), flag: '1', itemId: '', userId: 'u-engineer' },
      { dataTime: day(1), flag: '2', itemId: '', userId: 'u-engineer' },
    ]);
    // Still the one toast: a refused curve puts its message in its caption, and a day to come is
    // not checked.
    expect(app.engine.ui.toasts).toEqual(['分项加载失败']);
  });
});

describe('the electricity consumption window', () => {
  const CHARTS = [
    'app/appElectricData/getFgDistribution',
    'app/appElectricData/getElectricTrend',
    'app/appElectricData/getItemDistribution',
  ] as const;

  it('asks for the range from seven days ago to yesterday, for the first item, after the list', async () => {
    const server = new FakeServer()
      .on('app/appElectricData/getItemList', ITEMS)
      .on('app/appElectricData/getFgDistribution', { success: false, msg: '峰谷数据暂不可用' })
      .on('app/appElectricData/getElectricTrend', {
        success: true,
        body: { seriesData: [{ date: '12-21', value: 35.2 }] },
      });
    const w = await open('energy_ele_detail2', server);
    expect(w.header()).toBe('电耗');
    expect(w.inputs().map((i) => i.value)).toEqual([day(-7), day(-1)]);
    expect(w.titles()).toEqual(['峰谷电平均分布', '总电耗趋势', '电耗分项分布']);
    await app.until(() => expect(server.requests.map((r) => r.path).slice(-3)).toEqual(CHARTS));
    // The window passes `itemValue` as the number 1 and no `userId`; the server receives the text
    // '1' and a user id added on the way.
    for (const p of CHARTS)
      expect(server.sent(p)[0]?.fields).toEqual({
        itemValue: '1',
        itemId: 'e01',
        dataTime: `${day(-7)}~${day(-1)}`,
        userId: 'u-engineer',
      });
    // The third chart was given no answer here, so its caption still reads as loading.
    await app.until(() => expect(w.captions()).toEqual(['峰谷数据暂不可用', '', LOADING]));
  });

  it('keeps the stand-ins after a refused list and asks with an empty item once a date changes', async () => {
    const server = new FakeServer().on('app/appElectricData/getItemList', {
      success: false,
      msg: '分项加载失败',
    });
    const w = await open('energy_ele_detail2', server);
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['分项加载失败']));
    expect(w.options()).toEqual(['空调', '照明', '动力']);
    expect(server.sent(CHARTS[0])).toEqual([]);
    setDate(w.inputs()[0]!, day(-5));
    // The third path is sent last, so once it is in, the second can be read without waiting.
    await app.until(() => expect(server.sent(CHARTS[2])).toHaveLength(1));
    expect(server.sent(CHARTS[1])[0]?.fields).toMatchObject({
      itemId: '',
      dataTime: `${day(-5)}~${day(-1)}`,
    });
  });

  // The first row breaks two rules, start after end and dates in the future, yet expects one
  // toast: the order of the dates is judged first. The gap is the plain difference in days: -18 to
  // -1 is 17 and refused, -17 to -1 is 16 and passes.
  it.each([
    ['start after end, both to come', day(3), day(2), '开始时间不能大于结束时间'],
    ['17 days apart', day(-18), day(-1), '最长时间间隔为15天'],
    ['an end to come', day(-2), day(1), '不能有未来时间'],
    ['16 days apart', day(-17), day(-1), null],
  ])('checks a range %s before asking: %s', (_, start, end, toast) => {
    const toasts: string[] = [];
    const sent: string[] = [];
    // `_ajax` records the path and never calls back, so no answer handling runs. `chart` is needed
    // because `initialState` creates three handles.
    const page = {
      toast: (m: string) => toasts.push(m),
      _ajax: (path: string) => sent.push(path),
      chart: () => ({ attach() {}, show() {} }),
    } as unknown as Page;
    const s = detail2.initialState(page);
    s.range = { start, end };
    detail2.refresh(page, s);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(sent).toEqual(toast ? [] : CHARTS);
  });
});
