/*
 * Checks the two equipment statistics windows through the whole app against a fake server: the
 * switch-on trend with its outside-hours list, and the usage time over a date range. A test
 * registers or holds back answers, opens the window and then compares requests, captions, rows and
 * toasts. The first answers must be registered before the window opens, because opening sends
 * requests at once. The two text functions for the outside-hours rows are tested directly, without
 * the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { AnswerInOf } from '../core/net/contract/index.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { entryLine, groupLabel } from './eq_open_trend_win.ts';

let app: TestApp;
// The variable is shared by the tests and filled by the open helper; the optional call covers
// tests that never start the app, such as the text tests.
afterEach(() => app?.close());

const day = GetDateStr;
const TREND: AnswerInOf<'app/appDeviceAnalysis/getDeviceInfoTrend'> = {
  success: true,
  body: { seriesData: [] },
};

/**
 * Opens the named window with no delay and waits for its page before returning. The returned
 * readers query the document again on each call, so they see what later renders put there.
 */
async function open(win: 'eq_open_trend' | 'eq_open_time' | 'eq_control_1', server: FakeServer) {
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  if (win === 'eq_open_trend') openWindow(win, 'eq_open_trend_win', undefined, { delay: 0 });
  else openWindow(win, 'eq_open_time_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$(`[data-win="${win}"] .us-page`)).not.toBeNull());
  const root = () => app.$(`[data-win="${win}"]`)!;
  const inputs = () => [...root().querySelectorAll<HTMLInputElement>('input[type="date"]')];
  return {
    root,
    inputs,
    header: () => root().querySelector('.hv-header h1')?.textContent,
    captions: () => [...root().querySelectorAll('.hv-caption')].map((c) => c.textContent),
    rest: () =>
      [...root().querySelectorAll('.us-rest .us-label, .us-rest .us-line')].map((e) => [
        e.className,
        e.textContent,
      ]),
    setDate: (i: number, value: string) => {
      const input = inputs()[i]!;
      // Assigning value from a script fires no event, so the change event is dispatched by hand;
      // it bubbles to reach handlers placed higher up.
      input.value = value;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
  };
}

const REST: AnswerInOf<'app/appDeviceAnalysis/getRestTimeUse'> = {
  success: true,
  body: {
    list: [
      [
        { itemName: '照明', buildName: '门诊楼1层101门诊大厅', over: 45 },
        { itemName: '照明', buildName: '门诊楼2层201内科诊室', over: '12' },
        { itemName: '照明', buildName: '住院部5层心内科护士站', over: 180 },
      ],
      [{ itemName: '空调', buildName: '住院部6层601医生办公室', over: 30 }],
    ],
  },
};

describe('the outside-hours entries', () => {
  // The name comes from the entries' itemName and is left out when there is none; an empty group
  // still gets a count of 0.
  it.each([
    [[{ itemName: '照明' }, { itemName: '照明' }], '照明共2条'],
    [[{ buildName: 'x' }], '共1条'],
    [[], '共0条'],
  ])('label the group %j as %s', (group, label) => {
    expect(groupLabel(group)).toBe(label);
  });

  // Markup in a building name stays literal text, and missing fields leave their place blank: an
  // empty entry gives just the fixed words.
  it.each([
    [{ buildName: '门诊楼1层101门诊大厅', over: 45 }, '门诊楼1层101门诊大厅超限45分钟'],
    [{ buildName: '<b>行政楼</b>', over: '7.5' }, '<b>行政楼</b>超限7.5分钟'],
    [{}, '超限分钟'],
  ])('read the entry %j as %s', (entry, line) => {
    expect(entryLine(entry)).toBe(line);
  });
});

describe('the switch-on trend window', () => {
  it('opens on yesterday, asks for its trend and its outside-hours devices, and shows them in answer order', async () => {
    const server = new FakeServer();
    // The answer is held until the returned function is called, which lets the test look at the
    // loading state first.
    const trend = server.later('app/appDeviceAnalysis/getDeviceInfoTrend');
    const release = server.later('app/appDeviceAnalysis/getRestTimeUse');
    const w = await open('eq_open_trend', server);
    expect(w.header()).toBe('设备开启趋势统计');
    expect(w.inputs()[0]!.value).toBe(day(-1));
    expect(w.captions()).toEqual([LOADING]);
    expect(w.rest()).toEqual([['us-label', '非工作时间设备开启详情']]);
    await app.until(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['app/appDeviceAnalysis/getDeviceInfoTrend', { dataTime: day(-1), userId: 'u-engineer' }],
      ['app/appDeviceAnalysis/getRestTimeUse', { accountDate: day(-1), userId: 'u-engineer' }],
    ]);
    release(REST);
    // Two labels and four lines make six rows; the text '12' and the number 45 read alike.
    await app.until(() => expect(w.rest()).toHaveLength(6));
    expect(w.rest()).toEqual([
      ['us-label', '照明共3条'],
      ['us-line', '门诊楼1层101门诊大厅超限45分钟'],
      ['us-line', '门诊楼2层201内科诊室超限12分钟'],
      ['us-line', '住院部5层心内科护士站超限180分钟'],
      ['us-label', '空调共1条'],
      ['us-line', '住院部6层601医生办公室超限30分钟'],
    ]);
    trend(TREND);
    await app.until(() => expect(w.captions()).toEqual(['']));
  });

  it('refuses tomorrow with the toast twice, once per part, and asks for nothing', async () => {
    const server = new FakeServer()
      .on('app/appDeviceAnalysis/getDeviceInfoTrend', TREND)
      .on('app/appDeviceAnalysis/getRestTimeUse', REST);
    const w = await open('eq_open_trend', server);
    // Both opening requests must be out before the date changes; otherwise the count of 2 below
    // could not show that the refused date sent nothing.
    await app.until(() => expect(server.requests).toHaveLength(2));
    w.setDate(0, day(1));
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['不能选择未来时间', '不能选择未来时间']));
    expect(server.requests).toHaveLength(2);
    expect(w.inputs()[0]!.value).toBe(day(1));
  });

  it.each([
    [
      'a refusal: its message alone',
      { success: false, msg: '暂无非工作时间数据' },
      [['us-label', '暂无非工作时间数据']],
    ],
    ['an empty list: an empty section', { success: true, body: { list: [] } }, []],
  ] as [string, AnswerInOf<'app/appDeviceAnalysis/getRestTimeUse'>, string[][]][])(
    'replaces the section on %s',
    async (_, answer, shown) => {
      const server = new FakeServer()
        .on('app/appDeviceAnalysis/getDeviceInfoTrend', { success: false, msg: '趋势失败' })
        .on('app/appDeviceAnalysis/getRestTimeUse', answer);
      const w = await open('eq_open_trend', server);
      // A refused trend puts its message in the caption, which is why the toast list stays empty.
      await app.until(() => expect(w.captions()).toEqual(['趋势失败']));
      await app.until(() => expect(w.rest()).toEqual(shown));
      expect(app.engine.ui.toasts).toEqual([]);
    },
  );

  it('asks again for a changed past day, and shows the later day’s answer whatever order they come in', async () => {
    const server = new FakeServer().on('app/appDeviceAnalysis/getDeviceInfoTrend', TREND);
    const first = server.later('app/appDeviceAnalysis/getRestTimeUse');
    const w = await open('eq_open_trend', server);
    await app.until(() => expect(server.sent('app/appDeviceAnalysis/getRestTimeUse')).toHaveLength(1));
    // Registered only after the first request is out, so that the held answer belongs to the
    // second one.
    const second = server.later('app/appDeviceAnalysis/getRestTimeUse');
    w.setDate(0, day(-3));
    await app.until(() => expect(server.sent('app/appDeviceAnalysis/getRestTimeUse')).toHaveLength(2));
    expect(server.sent('app/appDeviceAnalysis/getDeviceInfoTrend').map((r) => r.fields.dataTime)).toEqual([
      day(-1),
      day(-3),
    ]);
    second({
      success: true,
      body: { list: [[{ itemName: '风扇', buildName: '门诊楼1层104设备间', over: 9 }]] },
    });
    await app.until(() => expect(w.rest()[0]).toEqual(['us-label', '风扇共1条']));
    first(REST);
    // A dropped answer leaves nothing to wait for, so a short pause gives the stale one time to
    // show up before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.rest()[0]).toEqual(['us-label', '风扇共1条']);
  });
});

describe('the usage window', () => {
  // Both window names load the same page, so title, default range and request must match.
  it.each(['eq_open_time', 'eq_control_1'] as const)(
    'opens as %s on seven days ago to yesterday and asks at once',
    async (win) => {
      const server = new FakeServer().on('app/appDeviceAnalysis/getDeviceUseTrend', {
        success: true,
        body: { seriesData: [{ time: day(-2), value: 12, type: '照明' }] },
      });
      const w = await open(win, server);
      expect(w.header()).toBe('使用时长统计');
      expect(w.inputs().map((i) => i.value)).toEqual([day(-7), day(-1)]);
      expect(w.root().querySelector('.hv-range-to')?.textContent).toBe('-');
      await app.until(() => expect(w.captions()).toEqual(['']));
      expect(server.requests.map((r) => [r.path, r.fields])).toEqual([
        [
          'app/appDeviceAnalysis/getDeviceUseTrend',
          { startTime: day(-7), endTime: day(-1), userId: 'u-engineer' },
        ],
      ]);
    },
  );

  // Field 0 is the start and 1 the end, tried against the defaults day(-7) and day(-1). A start of
  // day(-17) is 16 days before the end and passes; day(-18) is 17 days before it and is refused.
  // An end of day(-30) breaks both order and length, and the order message is the one shown.
  it.each([
    ['a range of 17 days', 0, day(-18), '最长时间间隔为15天'],
    ['a range of 16 days', 0, day(-17), null],
    ['a start after the end, the range too long as well', 1, day(-30), '开始时间不能大于结束时间'],
    ['a start after the end', 0, day(0), '开始时间不能大于结束时间'],
    ['an end in the future', 1, day(2), '不能有未来时间'],
  ])('checks %s', async (_, field, value, toast) => {
    const server = new FakeServer().on('app/appDeviceAnalysis/getDeviceUseTrend', {
      success: false,
      msg: '暂无数据',
    });
    const w = await open('eq_open_time', server);
    await app.until(() => expect(w.captions()).toEqual(['暂无数据']));
    w.setDate(field, value);
    if (toast) {
      await app.until(() => expect(app.engine.ui.toasts).toEqual([toast]));
      // The one request is the one from opening; a refused range sends none, and its date stays in
      // the field.
      expect(server.requests).toHaveLength(1);
      expect(w.inputs()[field]!.value).toBe(value);
    } else {
      await app.until(() => expect(server.requests).toHaveLength(2));
      expect(server.requests[1]?.fields).toMatchObject(
        field === 0 ? { startTime: value, endTime: day(-1) } : { startTime: day(-7), endTime: value },
      );
      expect(app.engine.ui.toasts).toEqual([]);
    }
  });
});
