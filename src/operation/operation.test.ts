/*
 * Runs the work order screens in a started test app against a FakeServer and checks three things:
 * the fields of the requests, the text in the DOM and the toasts. A test registers its answers by
 * path, opens a window through a helper such as openTab or openDetail, acts with clicks and
 * events, then polls with app.until until the result shows. The module variable app is shared by
 * the query helpers, so it must be assigned before tab, win, menu or fieldText is called. Where
 * something must not happen there is nothing to poll for, so those tests sleep a few real
 * milliseconds and then count requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Several tests wait in real time, the longest 5 * 600 = 3000 ms, on top of starting an app, so
// the limit is set to 20 seconds for the whole file.
vi.setConfig({ testTimeout: 20_000 });

import { GetDateStr } from '../core/format.ts';
import { serverAddress } from '../core/net/server_address.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';

/**
 * Assigned by each test or its open helper; the helpers below read it when they are called, so
 * they follow the app started last.
 */
let app: TestApp;
// The optional call covers a first test whose startApp threw before app was assigned. A test that
// closes its own app gets a second close here.
afterEach(() => app?.close());

/**
 * The userId here is the one the tests expect back in the request fields, as 'u-admin'.
 */
const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
/**
 * Builds the accepted answer envelope. The msg matters for actions, because the screens show it as
 * a toast: ok({}, '接单成功') leads to the toast '接单成功'.
 */
const ok = <B = Record<never, never>>(body: B = {} as B, msg = '操作成功') => ({ success: true, msg, body });

/**
 * The order counts: rangesAsked returns its lists in this order, so index 0 is the overview
 * request.
 */
const TAB_PATHS = [
  'app/appEmData/getOverview',
  'app/appEmData/workCountOver',
  'app/appEmData/workOrderOver',
  'app/appEmData/workFinish',
  'app/appEmData/inspectLog',
] as const;

/**
 * Answers for a full tab. Numbers are mixed with numeric strings ('7', '1') and the second ranking
 * row has no evaluateNum, so the display has to cope with both. A test changes one answer by
 * calling on again for the same path, relying on the later registration to win.
 */
function tabServer(): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on(
      'app/appEmData/getOverview',
      ok({ map: { total: 12, finish: '7', ignore: 1, overplus: 4, xj: 30, by: 6 } }),
    )
    .on('app/appEmData/workCountOver', ok({ seriesData: [{ date: '12-20', type: '发起', value: 2 }] }))
    .on('app/appEmData/workFinish', ok({ seriesData: [{ State: '空调', type: '完成数', value: 2 }] }))
    .on(
      'app/appEmData/workOrderOver',
      ok({
        evaluate: [{ name: '满意', value: 3 }],
        kpiList: [
          { user: { name: '李明' }, workNum: 9, overNum: 7, timelyNum: 2.5, evaluateNum: 88 },
          { user: { name: '陈建华' }, workNum: 2, overNum: 1, timelyNum: '1' },
        ],
      }),
    )
    .on('app/appEmData/inspectLog', ok({ seriesData: [{ time: '2026-12-20', type: '巡检', value: 3 }] }));
}

/**
 * Queried afresh on each call, so it gives null until the tab has been rendered.
 */
const tab = () => app.$('.op-tab');

/**
 * Signs in through the prefs, waits for the four root tabs and clicks the third. When it returns,
 * the first set of answers has reached the ranking.
 */
async function openTab(server: FakeServer) {
  app = await startApp({ prefs: SIGNED, server });
  await app.until(() => expect(app.container.querySelectorAll('.root-tab').length).toBe(4));
  app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
  // Needs a server whose ranking has exactly two rows, as tabServer gives; with any other ranking
  // this wait would run out.
  await app.until(() => expect(tab()?.querySelectorAll('.op-ranking tbody tr')).toHaveLength(2));
}

/**
 * Index 0 is the start date and index 1 the end date; setDate uses the same positions.
 */
const dates = () => [...tab()!.querySelectorAll<HTMLInputElement>('.op-range .hv-date')];
/**
 * Setting value from a script fires no event, so the change event has to be dispatched by hand for
 * the screen to notice the new date.
 */
function setDate(i: number, value: string) {
  const input = dates()[i]!;
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Gives one list per path with one "start~end" text per request, so the length of an inner list
 * also tells how often that path was asked.
 */
const rangesAsked = (s: FakeServer) =>
  TAB_PATHS.map((p) => s.sent(p).map((r: SeenRequest) => `${r.fields.startDate}~${r.fields.endDate}`));

describe('the operations tab', () => {
  it('says "暂无数据" under the ranking for an empty KPI list', async () => {
    // Replaces the two-row ranking, which is why this test clicks the tab itself: openTab would
    // wait for two rows that do not come.
    const server = tabServer().on('app/appEmData/workOrderOver', ok({ evaluate: [], kpiList: [] }));
    app = await startApp({ prefs: SIGNED, server });
    await app.until(() => expect(app.container.querySelectorAll('.root-tab').length).toBe(4));
    app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
    await app.until(() =>
      expect(tab()?.querySelector('.op-ranking .hv-empty')?.textContent).toBe('暂无数据'),
    );
  });

  it('opens on the last seven days with its five requests, figures, charts and ranking', async () => {
    const s = tabServer();
    await openTab(s);
    // Both ends count: from six days ago to today is 6 + 1 = 7 days.
    const start = GetDateStr(-6);
    const end = GetDateStr(0);
    expect(dates().map((d) => d.value)).toEqual([start, end]);
    // Each inner list holds exactly one range, so a path asked twice on opening would fail here as
    // well as a wrong date.
    expect(rangesAsked(s)).toEqual(TAB_PATHS.map(() => [`${start}~${end}`]));
    expect(s.sent('app/appEmData/getOverview')[0]?.fields.userId).toBe('u-admin');
    // Whitespace is removed so that value and label compare as one string whatever the markup puts
    // between them. The '7' sent as a string shows just like the numbers.
    expect(
      [...tab()!.querySelectorAll('.op-overview .hv-figure')].map((f) => f.textContent?.replace(/\s+/g, '')),
    ).toEqual(['12共发起工单数量', '7处理完成', '1忽略数量', '4剩余未处理', '30完成巡检数', '6完成保养数']);
    const cells = [...tab()!.querySelectorAll('.op-ranking tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    );
    // The hours get their unit whether they came as 2.5 or as '1', and the missing evaluateNum
    // becomes an empty cell rather than "undefined".
    expect(cells).toEqual([
      ['1', '李明', '9', '7', '2.5小时', '88'],
      ['2', '陈建华', '2', '1', '1小时', ''],
    ]);
    // A chart's caption carries its failure message, as the test with '统计失败' shows, so empty
    // captions mean that no chart reported one.
    await app.until(() =>
      expect([...tab()!.querySelectorAll('.hv-caption')].every((c) => c.textContent === '')).toBe(true),
    );
  });

  // Each case changes one field of the opening range, which runs from -6 to 0. A start of -17 is
  // one day past the longest distance accepted, since -16 passes in the next test; an end of +1 is
  // only 7 days from the start, so the future check is what refuses it.
  it.each([
    ['start after end, though also too long', 0, GetDateStr(1), '开始时间不能大于结束时间'],
    ['seventeen days apart', 0, GetDateStr(-17), '最长时间间隔为15天'],
    ['an end of tomorrow', 1, GetDateStr(1), '不能有未来时间'],
  ])('refuses %s with its toast and asks nothing', async (_, field, value, toast) => {
    const s = tabServer();
    await openTab(s);
    setDate(field, value);
    await app.until(() => expect(app.engine.ui.toasts).toContain(toast));
    // The one request is the one sent on opening; a refused range that was still asked for would
    // make it two.
    expect(s.sent('app/appEmData/getOverview')).toHaveLength(1);
  });

  it('accepts sixteen days apart and today as end, and a figure opens its list with the dates shown', async () => {
    const s = tabServer();
    await openTab(s);
    // From -16 to 0 is sixteen days apart, the longest range that goes through.
    setDate(0, GetDateStr(-16));
    await app.until(() => expect(s.sent('app/appEmData/inspectLog')).toHaveLength(2));
    expect(rangesAsked(s)[0]?.[1]).toBe(`${GetDateStr(-16)}~${GetDateStr(0)}`);
    // a refused change is kept in the fields and opens the list as shown
    setDate(1, GetDateStr(1));
    // With the start still at -16, an end of tomorrow is 17 days apart. The range is thus both too
    // long and in the future, and the toast about its length is the one awaited.
    await app.until(() => expect(app.engine.ui.toasts).toContain('最长时间间隔为15天'));
    // tabServer has no answer for the list, so it is registered before the click that opens it.
    s.on('app/appEmData/workOrderList', ok({ list: [] }));
    // The second figure is '处理完成', and its list is asked for with fstatus '2'.
    tab()!.querySelectorAll<HTMLButtonElement>('.op-overview .hv-figure')[1]!.click();
    await app.until(() => expect(s.sent('app/appEmData/workOrderList')).toHaveLength(1));
    expect(s.sent('app/appEmData/workOrderList')[0]?.fields).toMatchObject({
      fstatus: '2',
      startDate: GetDateStr(-16),
      endDate: GetDateStr(1),
    });
  });

  it('shows the newer range after two quick changes, the older range’s answers arriving last', async () => {
    const s = tabServer();
    await openTab(s);
    const [older, newer] = [GetDateStr(-10), GetDateStr(-3)];
    // each range has its own figures, ranking and chart outcome; the older range's answers wait
    const held: (() => void)[] = [];
    // Picks the answer by the start date of the request. For the older range it returns a promise
    // and stores its resolver in held, so the test decides when that answer arrives; any other
    // range is answered at once.
    const by = <T>(start: unknown, o: () => T, n: () => T): T | Promise<T> =>
      start === older ? new Promise<T>((r) => held.push(() => r(o()))) : n();
    // Registered after openTab, so the opening requests have already been answered and are not
    // mixed up with the two ranges compared here.
    s.on('app/appEmData/getOverview', (q) =>
      by(
        q.fields.startDate,
        () => ok({ map: { total: 100, finish: 1, ignore: 1, overplus: 1, xj: 1, by: 1 } }),
        () => ok({ map: { total: 200, finish: 2, ignore: 2, overplus: 2, xj: 2, by: 2 } }),
      ),
    );
    const ranking = (name: string) => ok({ evaluate: [], kpiList: [{ user: { name }, workNum: 1 }] });
    s.on('app/appEmData/workOrderOver', (q) =>
      by(
        q.fields.startDate,
        () => ranking('旧范围'),
        () => ranking('新范围'),
      ),
    );
    // The older range fails and the newer one succeeds. If the late failure were applied, its
    // message would show up in a caption, which the end of the test rules out.
    s.on('app/appEmData/workFinish', (q) =>
      by<{ success: boolean; msg: string }>(
        q.fields.startDate,
        () => ({ success: false, msg: '旧范围失败' }),
        () => ok({ seriesData: [] }),
      ),
    );
    const total = () => tab()!.querySelector('.op-overview .hv-figure-value')?.textContent;
    const staff = () =>
      [...tab()!.querySelectorAll('.op-ranking tbody td:nth-child(2)')].map((c) => c.textContent);
    setDate(0, older);
    // Waits until the older range has really been asked for, the second request after the opening
    // one. Changing the date again before that could leave no late answer to test.
    await app.until(() => expect(s.sent('app/appEmData/getOverview')).toHaveLength(2));
    setDate(0, newer);
    await app.until(() => expect(total()).toBe('200'));
    expect(staff()).toEqual(['新范围']);
    // Three paths hold their older answer: the overview, the ranking and the finish chart. The
    // other two tab paths keep the immediate answers of tabServer.
    expect(held).toHaveLength(3);
    // Released only now, with the newer figures already on screen, so these answers arrive out of
    // order.
    for (const answer of held) answer();
    // Nothing should change, so there is no condition to poll; the pause gives a wrongly applied
    // answer time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(total()).toBe('200');
    expect(staff()).toEqual(['新范围']);
    expect([...tab()!.querySelectorAll('.hv-caption')].map((c) => c.textContent)).not.toContain('旧范围失败');
    expect(dates().map((d) => d.value)).toEqual([newer, GetDateStr(0)]);
  });

  it('shows a refused chart’s message and keeps the ranking; a refused overview says so in a toast', async () => {
    // The two refusals surface in different places: the chart's message goes into its caption, the
    // overview's into a toast.
    const s = tabServer()
      .on('app/appEmData/workFinish', { success: false, msg: '统计失败' })
      .on('app/appEmData/getOverview', { success: false, msg: '概况不可用' });
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.container.querySelectorAll('.root-tab').length).toBe(4));
    app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[2]!.click();
    await app.until(() =>
      expect([...tab()!.querySelectorAll('.hv-caption')].map((c) => c.textContent)).toContain('统计失败'),
    );
    expect(app.engine.ui.toasts).toContain('概况不可用');
  });

  it('"工单列表" opens the list with type 0 and no dates', async () => {
    const s = tabServer().on('app/appEmData/workOrderList', ok({ list: [] }));
    await openTab(s);
    [...tab()!.querySelectorAll<HTMLButtonElement>('.op-button')]
      .find((b) => b.textContent === '工单列表')!
      .click();
    await app.until(() => expect(s.sent('app/appEmData/workOrderList')).toHaveLength(1));
    // toEqual compares the whole set of fields, so a startDate or endDate sent along would fail;
    // toMatchObject would let it pass.
    expect(s.sent('app/appEmData/workOrderList')[0]?.fields).toEqual({
      fstatus: '0',
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
  });
});

// ---- the list

const orders = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    id: String(from + i),
    workTitle: `工单${from + i}`,
    updateDate: '2026-12-22 09:05:00',
    contacts: '王芳',
    workStatusName: '待指派',
  }));

/**
 * Answers pages out of total orders and refuses any page that starts past total or at refuseFrom
 * or later. listServer(100, 41) gives 1-20 and 21-40 and refuses 41-60; listServer(0) refuses even
 * the first page, because 1 > 0.
 */
function listServer(total: number, refuseFrom = Number.POSITIVE_INFINITY): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/workOrderList', (r: SeenRequest) => {
      const start = Number(r.fields.startRecode);
      // The end is cut to total, so with 30 orders a request for 21-40 brings ten rows. A page
      // past the end is a refusal, not an empty list.
      return start >= refuseFrom || start > total
        ? { success: false, msg: '没有更多数据' }
        : ok({ list: orders(start, Math.min(total, Number(r.fields.endRecode))) });
    });
}

/**
 * Gives null while no such window is open, which the tests use to wait for a window to appear.
 */
const win = (name: string) => app.$(`[data-win="${name}"]`);
/**
 * Lists the pages asked for in order, such as '1-20', including those refused or failed.
 */
const pages = (s: FakeServer) =>
  s.sent('app/appEmData/workOrderList').map((r) => `${r.fields.startRecode}-${r.fields.endRecode}`);

/**
 * Puts the list at its end by setting the sizes by hand: 400 scrolled plus 600 visible equals the
 * height of 1000. It first reports a scroll to 0, so that a repeated call counts as reaching the
 * end again and not as staying there.
 */
async function scrollToEnd(name: string) {
  const scroller = win(name)!.querySelector<HTMLElement>('.hv-page')!;
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  scroller.scrollTop = 400;
  scroller.dispatchEvent(new Event('scroll'));
}

/**
 * Opens the list window directly, without going through the tab, with a filter type and a date
 * range unless the caller passes other parameters.
 */
async function openList(s: FakeServer, params = { type: '3', start: '2026-12-01', end: '2026-12-10' }) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  openWindow('operation_list', 'operation_list_win', params, { delay: 0 });
  // This waits for the request, not for its rows; a test that needs the rows has to wait for them
  // itself.
  await app.until(() => expect(pages(s)).toHaveLength(1));
}

describe('the work order list', () => {
  it('sends the filter and window, pages on by 20 with the same filter, and steps back after a refused page', async () => {
    // There are 100 orders, but pages from 41 on are refused, so the third page fails although
    // more rows exist.
    const s = listServer(100, 41);
    await openList(s);
    expect(s.sent('app/appEmData/workOrderList')[0]?.fields).toEqual({
      fstatus: '3',
      startDate: '2026-12-01',
      endDate: '2026-12-10',
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
    await app.until(() => expect(win('operation_list')?.querySelectorAll('.op-row')).toHaveLength(20));
    const [first] = win('operation_list')!.querySelectorAll('.op-row');
    // The date and the time are shown apart and the seconds are dropped: '2026-12-22 09:05:00'
    // becomes 2026-12-22 and 09:05.
    expect(first?.textContent?.replace(/\s+/g, '')).toBe('工单12026-12-2209:05王芳待指派');
    await app.until(() => expect(win('operation_list')?.querySelectorAll('.op-row')).toHaveLength(20));
    await scrollToEnd('operation_list');
    await app.until(() => expect(win('operation_list')?.querySelectorAll('.op-row')).toHaveLength(40));
    expect(s.sent('app/appEmData/workOrderList')[1]?.fields).toMatchObject({
      fstatus: '3',
      startDate: '2026-12-01',
    });
    await scrollToEnd('operation_list');
    // From the second page on, a refusal is told as "已经到底部了" and not with the server's own
    // message.
    await app.until(() => expect(app.engine.ui.toasts).toContain('已经到底部了'));
    await scrollToEnd('operation_list');
    // The refused page is asked for again at the next scroll. Without stepping back, the fourth
    // request would be 61-80 and the rows 41-60 would be skipped.
    await app.until(() => expect(pages(s)).toEqual(['1-20', '21-40', '41-60', '41-60']));
    expect(win('operation_list')?.querySelectorAll('.op-row')).toHaveLength(40);
    // every indicator was closed
    await app.until(() => expect(app.engine.ui.progress.every((p) => !p.open || !p.opts.modal)).toBe(true));
  });

  it('shows "暂无数据" for a refused first page, and nothing is sent for parameters it was opened without', async () => {
    const s = listServer(0);
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    // Opened without parameters, so fstatus and both dates must be absent from the request instead
    // of going out empty.
    openWindow('operation_list', 'operation_list_win', undefined, { delay: 0 });
    await app.until(() =>
      expect(win('operation_list')?.querySelector('.hv-list-empty')?.textContent).toBe('暂无数据'),
    );
    expect(s.sent('app/appEmData/workOrderList')[0]?.fields).toEqual({
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
  });

  // Each case is a function because it has to change the server that the test builds, replacing
  // the refusal of listServer(0).
  const NO_ROWS: [string, (s: FakeServer) => void][] = [
    ['an empty list', (s) => s.on('app/appEmData/workOrderList', ok({ list: [] }))],
    ['a stalled network (the time-out)', (s) => s.timesOut('app/appEmData/workOrderList')],
    [
      'a server out of reach',
      (s) => s.onRaw('app/appEmData/workOrderList', () => Promise.reject(new Error('refused'))),
    ],
  ];

  it.each(NO_ROWS)('says "暂无数据" after a first page of %s, the indicator closed', async (_, answer) => {
    const s = listServer(0);
    answer(s);
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    // Faked after the app has started and before the window opens, so the request's time-out is
    // set on the fake clock. Just the two timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      openWindow('operation_list', 'operation_list_win', undefined, { delay: 0 });
      await app.until(() => expect(pages(s)).toEqual(['1-20']));
      // Moves past the request's time-out without waiting for it; for the other two cases it makes
      // no difference.
      vi.advanceTimersByTime(30_000);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    await app.until(() =>
      expect(win('operation_list')?.querySelector('.hv-list-empty')?.textContent).toBe('暂无数据'),
    );
    expect(app.engine.ui.progress.filter((p) => p.open && p.opts.modal)).toEqual([]);
    // A failed or empty first page is told by the empty text in the list alone, with no toast
    // besides it.
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('closes "搜索中" as soon as a page request fails, and with the answer once the server is back', async () => {
    let down = true;
    const refused = () => Promise.reject(new Error('connection refused'));
    // Reads down at each request, so flipping the variable later brings the server back. The
    // second request starts at 21, and orders(21, 20) has 20 - 21 + 1 = 0 entries, so its answer
    // is an empty list.
    const s = listServer(30).onRaw('app/appEmData/workOrderList', (r: SeenRequest) =>
      down ? refused() : ok({ list: orders(Number(r.fields.startRecode), 20) }),
    );
    await openList(s);
    const modal = () => app.engine.ui.progress.filter((p) => p.opts.title === '搜索中');
    // One entry with the value false means one indicator was opened and it is closed again; an
    // empty list would mean that none had been shown.
    await app.until(() => expect(modal().map((p) => p.open)).toEqual([false]));
    // the server is back: the next request's indicator closes with its answer
    down = false;
    await scrollToEnd('operation_list');
    await app.until(() => expect(modal().map((p) => p.open)).toEqual([false, false]));
    // After a request that failed outright the window has moved on to 21-40, unlike after a
    // refused page, which is asked for again.
    expect(pages(s)).toEqual(['1-20', '21-40']);
  });
});

// ---- the detail and its actions

const item = (code: string, label: string) => `<li onclick="handleWorkOrder('${code}')"><a>${label}</a></li>`;

/**
 * Builds on listServer because the list opens after a successful action and then sends its own
 * request. The three orders there are unrelated to the one passed in.
 */
function detailServer(order: Record<string, unknown>): FakeServer {
  return listServer(3)
    .on('app/appEmData/workOrderDetail', ok({ workOrder: order }))
    .on('app/appEmData/handleWorkOrder', ok({}, '接单成功'));
}

/**
 * The complete order the detail tests start from; they spread it and override single fields. files
 * starts with a separator, so splitting it yields an empty first entry that must not become a
 * photo. userOperation is an HTML fragment, from which the menu takes each code and label.
 */
const ORDER = {
  id: '7',
  workType: { typeName: '空调故障', spareparts: '压力表', workPlan: '检查电源' },
  urgentName: '紧急',
  workStatusName: '已指派',
  workTitle: '大厅空调不制冷',
  contacts: '王芳',
  contactsTel: '13800010003',
  updateDate: '2026-12-22 09:05:00',
  deviceName: '1号空调机组',
  place: '门诊楼1层大厅',
  assignTime: '2026-12-22 09:35:00',
  userNames: '赵强',
  workFees2: 12.8,
  materialCost2: 3.5,
  workDetails: '待处理',
  files: '|/upload/orders/a.svg|/upload/orders/b.svg',
  workLogList: [{ remarks: '王芳 发起报修' }, { remarks: '陈建华 指派给 李明' }],
  userOperation: `${item('3', '接单')}${item('5', '挂起')}${item('10', '取消')}`,
};

/**
 * The cache is keyed by full address, so the tests build it with the same serverAddress as the
 * app. The fallback just keeps the type a string.
 */
const photoAddr = (name: string) => serverAddress(`/upload/orders/${name}`) ?? '';

/**
 * The photos to be served are registered before the window opens, because the fetches begin as
 * soon as the detail has arrived.
 */
async function openDetail(s: FakeServer, photos = ['a.svg', 'b.svg']) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  for (const p of photos) app.engine.cache.served.set(photoAddr(p), 1000);
  openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
  // Waits for two log lines, so the order passed in needs a workLogList of two entries, as ORDER
  // has.
  await app.until(() => expect(win('operation_list_detail')?.querySelectorAll('.op-log p')).toHaveLength(2));
}

/**
 * Finds a field by its label and gives the trimmed value: '' for an empty field, undefined when no
 * field has that label. The window must be open already.
 */
const fieldText = (label: string) =>
  [...win('operation_list_detail')!.querySelectorAll('.op-field')]
    .find((f) => f.querySelector('dt')?.textContent === label)
    ?.querySelector('dd')
    ?.textContent?.trim();

/**
 * Read afresh on each call; the list is empty while the menu is closed and also when it is open
 * without actions.
 */
const menu = () => [...win('operation_list_detail')!.querySelectorAll<HTMLButtonElement>('.op-sheet button')];

describe('the work order detail', () => {
  it('says "暂无数据" for an order without photos or log, and for one whose photos all failed', async () => {
    // The first order has no files at all. The second names a photo that is not registered with
    // the cache, so its fetch fails. Both must end in the same text.
    for (const [files, served] of [
      [undefined, []],
      ['|/upload/orders/gone.svg', []],
    ] as const) {
      const s = detailServer({ ...ORDER, files, workLogList: [] });
      app = await startApp({ prefs: SIGNED, server: s });
      await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
      for (const p of served) app.engine.cache.served.set(photoAddr(p), 1000);
      openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
      // Waits for a value from the answer first, so the "暂无数据" checked next belongs to the loaded
      // order.
      await app.until(() => expect(fieldText('简要描述')).toBe('大厅空调不制冷'));
      await app.until(() => expect(fieldText('附件')).toBe('暂无数据'));
      expect(fieldText('处理记录')).toBe('暂无数据');
      // Each pass starts a new app, and afterEach would close just the last one.
      app.close();
    }
  });

  it('shows every field, the cost, the photos last first, the log, and the menu read from the fragment', async () => {
    const s = detailServer(ORDER);
    await openDetail(s);
    expect(s.sent('app/appEmData/workOrderDetail')[0]?.fields).toEqual({ id: '7', userId: 'u-admin' });
    expect(fieldText('故障类型')?.replace(/\s+/g, '')).toBe('空调故障紧急已指派');
    // Each cost is cut to a whole number before adding: 12.8 gives 12 and 3.5 gives 3, so 15 is
    // shown. Adding first would give 16.3.
    expect(fieldText('消耗费用')).toBe('15');
    // Stays empty although the order has userNames, so this field is not filled from there.
    expect(fieldText('处理人')).toBe('');
    expect(fieldText('指派时间')).toBe('2026-12-22 09:35');
    expect(fieldText('预带工具')).toBe('压力表');
    const photos = [...win('operation_list_detail')!.querySelectorAll<HTMLImageElement>('.op-photo')].map(
      (i) => i.getAttribute('src'),
    );
    // files lists a before b and the photos come in reverse. The prefix shows that the image uses
    // the address returned by the cache and not the server's.
    expect(photos).toEqual([`cached:${photoAddr('b.svg')}`, `cached:${photoAddr('a.svg')}`]);
    win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!.click();
    await app.until(() => expect(menu().map((b) => b.textContent)).toEqual(['接单', '挂起', '取消']));
    // The entry with code 10 is marked as the cancel button; tapping it closes the menu and sends
    // nothing.
    expect(menu()[2]?.classList.contains('op-cancel')).toBe(true);
    menu()[2]!.click();
    await app.until(() => expect(menu()).toHaveLength(0));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(0);
  });

  it('sends a direct action once however often it is tapped, says the answer and reopens the list', async () => {
    const s = detailServer(ORDER);
    // Holds back the answer until release is called, so the first action is still on its way
    // during the second tap.
    const release = s.later('app/appEmData/handleWorkOrder');
    await openDetail(s);
    win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!.click();
    await app.until(() => expect(menu()).toHaveLength(3));
    menu()[0]!.click();
    // the menu closed; open it again and tap again while the first is on its way
    win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!.click();
    await new Promise((r) => setTimeout(r, 30));
    // Clicks whatever the menu offers at that moment, which may be nothing; in either case the
    // single request below must stay the only one.
    for (const b of menu()) b.click();
    await new Promise((r) => setTimeout(r, 30));
    expect(s.sent('app/appEmData/handleWorkOrder').map((r) => r.fields)).toEqual([
      { id: '7', workOperation: '3', userId: 'u-admin' },
    ]);
    release(ok({}, '接单成功'));
    await app.until(() => expect(app.engine.ui.toasts).toContain('接单成功'));
    await app.until(() => expect(win('operation_list')).not.toBeNull());
    // The list that opens after an action has no filter: neither fstatus nor dates are sent.
    expect(s.sent('app/appEmData/workOrderList')[0]?.fields).toEqual({
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
  });

  it('keeps a direct action from going twice while its answer is late, and frees it once none can come', async () => {
    const s = detailServer(ORDER);
    const release = s.later('app/appEmData/handleWorkOrder');
    await openDetail(s);
    const actions = () => win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!;
    actions().click();
    await app.until(() => expect(menu()).toHaveLength(3));
    // Faked after the menu is open and before the tap, so the timers started by the action run on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      menu()[0]!.click();
      // longer than a request may wait for its answer, shorter than the last resort
      vi.advanceTimersByTime(45_000);
    } finally {
      vi.useRealTimers();
    }
    await new Promise((r) => setTimeout(r, 30));
    // After 45 seconds without an answer the button is still held, because the action may yet have
    // reached the server.
    expect(actions().disabled).toBe(true);
    // the answer finally arrives unreadable: the request is over, so the menu is free again
    release({ http: { status: 502, text: '<html>Bad Gateway</html>' } });
    await app.until(() => expect(actions().disabled).toBe(false));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(1);
    // The unreadable answer frees the button silently; no toast claims success or failure.
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('fetches the photos through the download cache, last first, each shown as its fetch ends; a failed one left out', async () => {
    const s = detailServer({
      ...ORDER,
      files: '|/upload/orders/a.svg|/upload/orders/gone.svg|/upload/orders/b.svg',
    });
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    for (const p of ['a.svg', 'b.svg']) app.engine.cache.served.set(photoAddr(p), 1000);
    // Must be set before the window opens. From then on a download stays pending until release is
    // called for its address.
    app.engine.cache.held = true;
    openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
    await app.until(() => expect(app.engine.cache.downloaded).toHaveLength(3));
    // All three are requested at once, in the reverse order of files, including the one that will
    // fail.
    expect(app.engine.cache.downloaded).toEqual([
      photoAddr('b.svg'),
      photoAddr('gone.svg'),
      photoAddr('a.svg'),
    ]);
    const shown = () =>
      [...win('operation_list_detail')!.querySelectorAll<HTMLImageElement>('.op-photo')].map((i) =>
        i.getAttribute('src'),
      );
    // The photo requested last is released first and shows at once, without waiting for those
    // before it.
    app.engine.cache.release(photoAddr('a.svg'));
    await app.until(() => expect(shown()).toEqual([`cached:${photoAddr('a.svg')}`]));
    app.engine.cache.release(photoAddr('gone.svg'));
    app.engine.cache.release(photoAddr('b.svg'));
    // Photos stand in the order in which their fetches ended, so a comes before b here. gone.svg
    // was not registered with the cache and leaves no gap.
    await app.until(() =>
      expect(shown()).toEqual([`cached:${photoAddr('a.svg')}`, `cached:${photoAddr('b.svg')}`]),
    );
  });

  it('keeps "取消" after 25 actions capped at 20, and a tap on the backdrop closes the menu', async () => {
    // With cancel there are 26 entries. The cap of 20 applies to the others and cancel is added
    // after it, so 21 buttons show and '操作21' to '操作25' are dropped.
    const many = Array.from({ length: 25 }, (_, i) => item('3', `操作${i + 1}`)).join('');
    const s = detailServer({ ...ORDER, userOperation: `${many}${item('10', '取消')}` });
    await openDetail(s);
    win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!.click();
    await app.until(() => expect(menu()).toHaveLength(21));
    expect(menu()[19]?.textContent).toBe('操作20');
    expect(menu()[20]?.textContent).toBe('取消');
    // a tap on the sheet itself keeps it; one on the backdrop around it closes it
    win('operation_list_detail')!.querySelector<HTMLElement>('.op-sheet')!.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(menu()).toHaveLength(21);
    win('operation_list_detail')!.querySelector<HTMLElement>('.op-sheet-back')!.click();
    await app.until(() => expect(menu()).toHaveLength(0));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(0);
  });

  it('a refused detail says so, leaving the fields and the menu empty', async () => {
    const s = listServer(0).on('app/appEmData/workOrderDetail', { success: false, msg: '工单不存在' });
    app = await startApp({ prefs: SIGNED, server: s });
    await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
    openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '9' }, { delay: 0 });
    await app.until(() => expect(app.engine.ui.toasts).toContain('工单不存在'));
    // Without an order the cost is empty and not 0, which would read as a real amount.
    expect(fieldText('消耗费用')).toBe('');
    win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!.click();
    // The sheet itself still opens, so an empty menu here means no actions and not a closed menu.
    await app.until(() => expect(win('operation_list_detail')!.querySelector('.op-sheet')).not.toBeNull());
    expect(menu()).toHaveLength(0);
  });
});

// ---- the forms

async function openForm(
  s: FakeServer,
  name: 'operation_list_to' | 'operation_list_do' | 'operation_list_evaluate',
) {
  // The stored password lets the app sign in again without asking, which the tests on an expired
  // session depend on.
  app = await startApp({ prefs: SIGNED, server: s, secrets: { password: 'Halvora@2026' } });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
  openWindow(name, `${name}_win`, { orderId: '7' }, { delay: 0 });
  // Waits for the form alone; the staff options come with a later answer and need their own wait.
  await app.until(() => expect(win(name)?.querySelector('.op-form')).not.toBeNull());
}
/**
 * A click on a disabled button does nothing, so calling this on a held form stands for a tap that
 * has no effect.
 */
const submit = (name: string) => win(name)!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();

/**
 * The first entry is the one selected when nobody chooses; the second is picked by choose with
 * '1'.
 */
const staff = ok({
  list: [
    { id: 'u-engineer', name: '李明' },
    { id: 'u-2', name: '赵强' },
  ],
});

describe('the assignment form', () => {
  // In the first case the refused staff list brings its own toast on opening, followed by the one
  // for the incomplete form. In the second the preselected handler is there and just the notes are
  // missing.
  it.each([
    [
      'with notes but no staff list',
      { success: false, msg: '人员列表不可用' },
      '说明',
      ['人员列表不可用', '请填写完整信息'],
    ],
    ['with a handler but no notes', staff, '', ['请填写完整信息']],
  ])('refuses %s', async (_, users, notes, toasts) => {
    const s = listServer(0).on('app/appEmData/emUserList', users);
    await openForm(s, 'operation_list_to');
    // typeInto is typed for input elements, hence the cast of the textarea.
    if (notes)
      typeInto(win('operation_list_to')!.querySelector('textarea') as unknown as HTMLInputElement, notes);
    await new Promise((r) => setTimeout(r, 30));
    submit('operation_list_to');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(toasts));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(0);
  });

  it('signs in again silently on an expired session and sends the assignment once more', async () => {
    // Counts the attempts: the first is refused with errorCode '0', the second goes through.
    let n = 0;
    const s = listServer(0)
      .on('app/appEmData/emUserList', staff)
      .on('login', { success: true, body: { userId: 'u-admin', JSESSIONID: 'S2' } })
      .on('app/appEmData/handleWorkOrder', () =>
        ++n === 1 ? { success: false, errorCode: '0', msg: '登录已过期' } : ok({}, '指派成功'),
      );
    await openForm(s, 'operation_list_to');
    await app.until(() => expect(win('operation_list_to')!.querySelectorAll('option')).toHaveLength(2));
    // The option's value is the position in the list, so '1' stands for the second user and the
    // request carries 'u-2'.
    choose(win('operation_list_to')!.querySelector('select'), '1');
    typeInto(win('operation_list_to')!.querySelector('textarea') as unknown as HTMLInputElement, '尽快处理');
    await new Promise((r) => setTimeout(r, 30));
    submit('operation_list_to');
    // The second tap must add nothing. The two requests counted below are the refused attempt and
    // its repeat after signing in.
    submit('operation_list_to');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['指派成功']));
    expect(s.sent('login')).toHaveLength(1);
    const sent = s.sent('app/appEmData/handleWorkOrder').map((r) => r.fields);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual({
      id: '7',
      'solveUser.id': 'u-2',
      workDetails: '尽快处理',
      workOperation: '2',
      userId: 'u-admin',
    });
    await app.until(() => expect(win('operation_list')).not.toBeNull());
  });
});

describe('the assignment form on an expired session', () => {
  // The last value is the number of sign-ins expected: a sign-in that is itself refused as expired
  // is tried five times in all, while an error page ends it after one.
  it.each([
    ['refused as expired', { success: false, errorCode: '0', msg: '登录已过期' }, 5],
    ['answered by an error page', { http: { status: 502, text: '<html>Bad Gateway</html>' } }, 1],
  ] as const)('signs in through the request layer alone when every sign-in is %s', async (_, login, n) => {
    const s = listServer(0)
      .on('app/appEmData/emUserList', staff)
      .onRaw('login', login)
      .on('app/appEmData/handleWorkOrder', { success: false, errorCode: '0', msg: '登录已过期' });
    await openForm(s, 'operation_list_to');
    await app.until(() => expect(win('operation_list_to')!.querySelectorAll('option')).toHaveLength(2));
    // No handler is chosen here; the preselected first user is enough for the form to be sent.
    typeInto(win('operation_list_to')!.querySelector('textarea') as unknown as HTMLInputElement, '尽快处理');
    await new Promise((r) => setTimeout(r, 30));
    submit('operation_list_to');
    // Nothing on screen marks the end of the attempts, so the test waits 5 * 600 = 3000 ms before
    // counting them.
    await new Promise((r) => setTimeout(r, 5 * 600));
    expect(s.sent('login').map((r) => r.fields.username)).toEqual(Array(n).fill('admin'));
    // The assignment is repeated after a successful sign-in, and there was none, so it went out
    // once.
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(1);
    expect(app.engine.ui.toasts).toEqual([]);
  });
});

describe('the handling form', () => {
  // Fills in just what is given; an omitted entry leaves its field as the form opened, which is
  // how the refusal cases leave one out.
  const fill = async (o: {
    start?: string;
    end?: string;
    notes?: string;
    helpers?: boolean;
    done?: boolean;
  }) => {
    const w = win('operation_list_do')!;
    const [start, end] = [...w.querySelectorAll<HTMLInputElement>('.hv-date')];
    for (const [input, v] of [
      [start, o.start],
      [end, o.end],
    ] as const) {
      if (v) {
        input!.value = v;
        input!.dispatchEvent(new Event('change', { bubbles: true }));
      }
    }
    if (o.notes) typeInto(w.querySelector('textarea') as unknown as HTMLInputElement, o.notes);
    // The second radio button stands for '处理完成'. Without this step the preset result remains and
    // typeId is '0'.
    if (o.done)
      w.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!.dispatchEvent(
        new Event('change', { bubbles: true }),
      );
    // Sends the chooseUser event directly, so these tests need not open the user picker.
    if (o.helpers) app.nav.send('chooseUser', { userIds: 'u-2,u-3', userNames: '赵强,孙丽' });
    await new Promise((r) => setTimeout(r, 30));
  };

  // Each case leaves out exactly one required entry, so the toast can be traced to that one.
  it.each([
    ['without assisting staff', { start: '2026-12-20', end: '2026-12-21', notes: '换件' }],
    ['without an end date', { start: '2026-12-20', notes: '换件', helpers: true }],
    ['without notes', { start: '2026-12-20', end: '2026-12-21', helpers: true }],
  ])('refuses a handling %s', async (_, o) => {
    const s = listServer(0).on('app/appEmData/handleWorkOrder', ok({}, '处理成功'));
    await openForm(s, 'operation_list_do');
    await fill(o);
    submit('operation_list_do');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['请填写完整信息']));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(0);
  });

  it.each([
    ['unchanged result', false, '0'],
    ['"处理完成"', true, '1'],
  ])(
    'sends the %s as typeId %s, the dates as chosen, and keeps staff after an empty pick',
    async (_, done, typeId) => {
      const s = listServer(0).on('app/appEmData/handleWorkOrder', ok({}, '处理成功'));
      await openForm(s, 'operation_list_do');
      // The end lies before the start on purpose: the form does not compare the two dates and
      // sends both as chosen.
      await fill({ start: '2026-12-21', end: '2026-12-20', notes: '换件', helpers: true, done });
      // An empty pick must not clear the staff chosen before; the names and userIds are both
      // checked afterwards.
      app.nav.send('chooseUser', { userIds: '', userNames: '' });
      await new Promise((r) => setTimeout(r, 30));
      expect(win('operation_list_do')!.textContent).toContain('赵强,孙丽');
      submit('operation_list_do');
      await app.until(() => expect(app.engine.ui.toasts).toEqual(['处理成功']));
      expect(s.sent('app/appEmData/handleWorkOrder')[0]?.fields).toEqual({
        id: '7',
        startDate: '2026-12-21',
        endDate: '2026-12-20',
        workDetails: '换件',
        typeId,
        userIds: 'u-2,u-3',
        workOperation: '4',
        userId: 'u-admin',
      });
    },
  );
});

describe('the user picker', () => {
  it('returns the ticked users to the handling form in list order, ids holding "-" whole', async () => {
    const s = listServer(0).on(
      'app/appEmData/userList',
      ok({
        list: [
          { id: 'u-engineer', name: '李明' },
          { id: 'u-2', name: '赵强' },
          { id: 'u-3', name: '孙丽' },
        ],
      }),
    );
    await openForm(s, 'operation_list_do');
    win('operation_list_do')!.querySelector<HTMLButtonElement>('.hv-form-row-tap')!.click();
    await app.until(() =>
      expect(win('search_user')?.querySelectorAll('input[type="checkbox"]')).toHaveLength(3),
    );
    expect(s.sent('app/appEmData/userList')[0]?.fields).toEqual({ name: '', userId: 'u-admin' });
    const boxes = [...win('search_user')!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Ticks the third user before the first, yet the form shows '李明,孙丽': the result follows the
    // list and not the order of ticking.
    for (const i of [2, 0]) {
      boxes[i]!.checked = true;
      boxes[i]!.dispatchEvent(new Event('change', { bubbles: true }));
    }
    await new Promise((r) => setTimeout(r, 30));
    win('search_user')!.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    // The picker has to be gone from the top before the form is read, since the names arrive as it
    // closes.
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('operation_list_do'));
    await app.until(() =>
      expect(win('operation_list_do')!.querySelector('.hv-form-row-tap')?.textContent).toContain('李明,孙丽'),
    );
  });
});

describe('the evaluation form', () => {
  it('sends the chosen stars, leaving out a rating not chosen, and says a refusal', async () => {
    const s = listServer(0).on('app/appEmData/addEvaluate', { success: false, msg: '当前状态下不能评价' });
    await openForm(s, 'operation_list_evaluate');
    // The groups stand in a fixed order: the first is sent as serviceLevel, the third as
    // resultLevel. The second stays untouched.
    const groups = [...win('operation_list_evaluate')!.querySelectorAll('.hv-stars')];
    expect(
      groups.map((g) => [...g.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))),
    ).toEqual([0, 1, 2].map(() => ['一星', '二星', '三星', '四星', '五星']));
    // Index 3 is the fourth star and is sent as '4'; index 1 in the third group is sent as '2'.
    groups[0]!.querySelectorAll('button')[3]!.click();
    groups[2]!.querySelectorAll('button')[1]!.click();
    // The stars light up to the chosen one, so four are on.
    await app.until(() => expect(groups[0]!.querySelectorAll('.hv-star-on')).toHaveLength(4));
    submit('operation_list_evaluate');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['当前状态下不能评价']));
    // A rating not chosen is left out altogether, while empty contents still go out as an empty
    // text.
    expect(s.sent('app/appEmData/addEvaluate')[0]?.fields).toEqual({
      'workOrder.id': '7',
      contents: '',
      serviceLevel: '4',
      resultLevel: '2',
      userId: 'u-admin',
    });
  });
});

describe('a fast answer', () => {
  // On a fast network the answer is in before the second tap of a double tap: the form stays held
  // until the list opens, so the second tap sends nothing.
  const fillHandling = async () => {
    const w = win('operation_list_do')!;
    for (const input of w.querySelectorAll<HTMLInputElement>('.hv-date')) {
      input.value = '2026-12-20';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }
    typeInto(w.querySelector('textarea') as unknown as HTMLInputElement, '换件');
    app.nav.send('chooseUser', { userIds: 'u-2', userNames: '赵强' });
  };
  // Waits for the options first, because without the staff list there would be no handler and the
  // form would be refused.
  const fillAssignment = async () => {
    await app.until(() => expect(win('operation_list_to')!.querySelectorAll('option')).toHaveLength(2));
    typeInto(win('operation_list_to')!.querySelector('textarea') as unknown as HTMLInputElement, '尽快');
  };
  // The evaluation needs no input to be sent, so its fill step does nothing.
  it.each([
    ['assignment', 'operation_list_to', 'app/appEmData/handleWorkOrder', fillAssignment],
    ['handling', 'operation_list_do', 'app/appEmData/handleWorkOrder', fillHandling],
    ['evaluation', 'operation_list_evaluate', 'app/appEmData/addEvaluate', async () => {}],
  ] as const)(
    'leaves the %s form held after its answer, so a double tap sends once',
    async (_, name, path, fill) => {
      const s = listServer(0).on('app/appEmData/emUserList', staff).on(path, ok({}, '提交成功'));
      await openForm(s, name);
      await fill();
      await new Promise((r) => setTimeout(r, 30));
      submit(name);
      await app.until(() => expect(app.engine.ui.toasts).toEqual(['提交成功']));
      const button = win(name)!.querySelector<HTMLButtonElement>('.hv-header-action')!;
      // The answer has been shown and the button is still disabled, which is what stops the second
      // tap.
      expect(button.disabled).toBe(true);
      submit(name);
      await new Promise((r) => setTimeout(r, 50));
      expect(s.sent(path)).toHaveLength(1);
      await app.until(() => expect(win('operation_list')).not.toBeNull());
      // Counted again once the list is open, in case the second tap was merely delayed.
      expect(s.sent(path)).toHaveLength(1);
    },
  );

  it('keeps a direct action held after its answer until the list opens', async () => {
    const s = detailServer(ORDER).on('app/appEmData/handleWorkOrder', ok({}, '接单成功'));
    await openDetail(s);
    const actions = () => win('operation_list_detail')!.querySelector<HTMLButtonElement>('.op-actions')!;
    actions().click();
    await app.until(() => expect(menu()).toHaveLength(3));
    menu()[0]!.click();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['接单成功']));
    // The toast is already out at this point, so it is the finished action, not a pending one,
    // that keeps the button held.
    await app.until(() => expect(actions().disabled).toBe(true));
    actions().click();
    await new Promise((r) => setTimeout(r, 30));
    // With the button disabled the menu should not reopen, so this loop normally finds nothing;
    // were it open, a second request would show in the count.
    for (const b of menu()) b.click();
    await new Promise((r) => setTimeout(r, 30));
    expect(s.sent('app/appEmData/handleWorkOrder')).toHaveLength(1);
    await app.until(() => expect(win('operation_list')).not.toBeNull());
  });
});
