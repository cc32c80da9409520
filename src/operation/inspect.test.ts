/*
 * Drives the plan list, the record list and the plan detail of the inspection windows against a
 * scripted server. Each test sets up its answers first, then starts a signed-in app, opens a
 * window by name and reads back the drawn rows, the sent requests, the toasts and the indicators.
 * The running app sits in one shared variable that `start` fills and the hook after each test
 * closes, so the row and record helpers work only once `start` has run. Drawing follows the
 * answers asynchronously, which is why most expectations are polled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 20_000 });

import { openWindow } from '../core/runtime/windows.ts';
import { startApp, type TestApp } from '../testing/app.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';

let app: TestApp;
// The `?.` covers a first test that fails before `startApp` returns, when `app` is still
// undefined.
afterEach(() => app?.close());

/**
 * The `userId` here is the one that the expected request fields below repeat.
 */
const SIGNED = { firstStart: 'true', userName: 'admin', userId: 'u-admin' } as const;
const ok = <B>(body: B, msg = '操作成功') => ({ success: true, msg, body });
/**
 * Gives null for a window that is not on screen, which the tests use to show that a window did not
 * open.
 */
const win = (name: string) => app.$(`[data-win="${name}"]`);
/**
 * Drops all whitespace, so expected texts are written run together: "12-22 09:05" is compared as
 * "12-2209:05". A missing element gives an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? '';

/**
 * The two pictures differ on purpose: p-1 has a path on the server, p-2 an absolute address on
 * another host, which must not be drawn.
 */
const PLANS = ok({
  list: [
    {
      uid: 'p-1',
      image: '/upload/inspect/plan-xj.svg',
      title: '冷冻机房巡检',
      subtitle: '巡检 · 每1天',
      remark: '5台',
    },
    {
      uid: 'p-2',
      image: 'https://elsewhere.example/x.svg',
      title: '空调机组巡检',
      subtitle: '巡检 · 每1周',
      remark: '3台',
    },
  ],
});

async function start(s: FakeServer) {
  app = await startApp({ prefs: SIGNED, server: s });
  await app.until(() => expect(app.$('.root-tabs')).not.toBeNull());
}

// ---- the plan list

function planServer(): FakeServer {
  // Default answers for the plan windows. A test changes one of them by registering the same path
  // again on the returned server.
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/inspectList', PLANS)
    .on('app/appEmData/inspectTypeList', ok({ list: [] }))
    .on('app/appEmData/inspectDetail', ok({ inspect: { insTitle: '冷冻机房巡检' } }))
    .on(
      'app/appEmData/inspectSelect',
      ok({
        list: [
          { id: 'p-1', insTitle: 'A' },
          { id: 'p-2', insTitle: 'B' },
        ],
        name: '陈建华',
      }),
    )
    .on('app/appEmData/inspectDevice', ok({ list: [{ deviceId: 'd-1', place: '机房' }] }));
}

/**
 * Looks the rows up on each call, so it shows the present state, and gives an empty array while
 * the window is missing.
 */
const rows = () => [...(win('operation_inspect')?.querySelectorAll<HTMLElement>('.hv-swipe') ?? [])];
const content = (i: number) => rows()[i]!.querySelector<HTMLButtonElement>('.hv-swipe-content')!;
const openRows = () => rows().map((r) => r.classList.contains('hv-swipe-open'));

/**
 * A plain `Event` has no coordinates, so they are defined on the object itself. Handlers see
 * `clientX` and `clientY`, but no other pointer data such as a pointer id.
 */
function pointer(el: Element, type: string, x: number, y = 10) {
  const e = new Event(type, { bubbles: true }) as PointerEvent;
  Object.defineProperty(e, 'clientX', { value: x });
  Object.defineProperty(e, 'clientY', { value: y });
  el.dispatchEvent(e);
}

/** A finger from `from` to `to` across a row, lifted there: the browser's click follows. */
async function swipe(i: number, from: number, to: number, dy = 0) {
  // The finger starts at y = 10, the default of `pointer`, and is lifted at 10 + dy, so dy is the
  // vertical distance of the move.
  pointer(content(i), 'pointerdown', from);
  pointer(content(i), 'pointerup', to, 10 + dy);
  // This click is the point of the helper: the row has to tell it from a tap, or each swipe would
  // also open the plan.
  content(i).click();
  await new Promise((r) => setTimeout(r, 20));
}

/**
 * Waits for exactly two rows, so it suits only servers that answer with `PLANS`. Tests for empty
 * or refused lists open the window themselves.
 */
async function openPlans(s: FakeServer) {
  await start(s);
  openWindow('operation_inspect', 'operation_inspect_list_win', undefined, { delay: 0 });
  await app.until(() => expect(rows()).toHaveLength(2));
}

describe('the plan list', () => {
  it('draws each plan from its display fields, a picture only from the server itself', async () => {
    await openPlans(planServer());
    // The button labels come first in each text because the buttons are in the markup even while
    // the row is closed.
    expect(rows().map(text)).toEqual([
      '添加巡保查看记录冷冻机房巡检巡检·每1天5台',
      '添加巡保查看记录空调机组巡检巡检·每1周3台',
    ]);
    const pictures = rows().map((r) => r.querySelector('img')?.getAttribute('src') ?? null);
    expect(pictures[0]).toMatch(/\/upload\/inspect\/plan-xj\.svg$/);
    expect(pictures[1]).toBeNull();
  });

  it.each([
    ['a refusal, shown as a toast', { success: false, msg: '无权查看' }, ['无权查看']],
    ['an empty list', { success: true, body: { list: [] } }, []],
    ['no answer', { http: { status: 502, text: '<html>Bad Gateway</html>' } }, []],
  ])('says "暂无数据" after %s', async (_, answer, toasts) => {
    // `onRaw` replaces the default list with a complete answer, which can also be a bare HTTP
    // status such as the 502.
    await start(planServer().onRaw('app/appEmData/inspectList', answer));
    openWindow('operation_inspect', 'operation_inspect_list_win', undefined, { delay: 0 });
    await app.until(() =>
      expect(win('operation_inspect')?.querySelector('.hv-list-empty')?.textContent).toBe('暂无数据'),
    );
    // Compared as a whole list: the refusal shows its own message once, while the empty list and
    // the 502 show no toast.
    expect(app.engine.ui.toasts).toEqual(toasts);
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['a short move', -20, 0, [false, false]],
    ['a move mostly up', -40, -60, [false, false]],
    ['a swipe to the left', -80, 0, [false, true]],
  ])('opens a row only for a swipe to the left: %s', async (_, dx, dy, open) => {
    await openPlans(planServer());
    // Sends the pointer events without the click that `swipe` adds, since a click on a row left
    // closed would count as a tap and open the plan. The moves end at x = 280, 260 and 220; the
    // second also goes 60 up against 40 to the left, so it counts as vertical.
    pointer(content(1), 'pointerdown', 300);
    pointer(content(1), 'pointerup', 300 + dx, 10 + dy);
    await app.until(() => expect(openRows()).toEqual(open));
  });

  it('keeps one row open: a swipe or a tap closes it, and only a tap on a closed row opens the plan', async () => {
    await openPlans(planServer());
    // A move of 100 to the left opens row 0. The same move on row 1 must then close row 0 as well
    // as open its own.
    await swipe(0, 300, 200);
    expect(openRows()).toEqual([true, false]);
    await swipe(1, 300, 200);
    expect(openRows()).toEqual([false, true]);
    content(1).click(); // a tap on the open row closes it
    await app.until(() => expect(openRows()).toEqual([false, false]));
    // The tap was spent on closing the row, so no detail window may have opened.
    expect(win('operation_inspect_detail')).toBeNull();
    await swipe(0, 300, 200);
    // A move to the right closes the row, and the click that follows it must not open the plan
    // although the row is closed by then.
    await swipe(0, 200, 300); // back to the right
    expect(openRows()).toEqual([false, false]);
    expect(win('operation_inspect_detail')).toBeNull();
    // The left arrow key does the same as a swipe to the left, for users without a pointer.
    content(0).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await app.until(() => expect(openRows()).toEqual([true, false]));
  });

  it.each([
    [
      '查看记录',
      'operation_inspect_log',
      'app/appEmData/inspectTypeList',
      { 'inspect.id': 'p-2', startRecode: '1', endRecode: '20', userId: 'u-admin' },
    ],
    ['添加巡保', 'operation_inspect_submit', 'app/appEmData/inspectSelect', { userId: 'u-admin' }],
  ])('"%s" of a swiped row opens its window for that plan', async (label, name, path, fields) => {
    const s = planServer();
    await openPlans(s);
    // Swipes the second row, so a button that passed the wrong plan would send p-1 and not p-2.
    await swipe(1, 300, 150);
    const button = [...rows()[1]!.querySelectorAll<HTMLButtonElement>('.hv-swipe-button')].find(
      (b) => b.textContent === label,
    )!;
    // The buttons of an open row must be reachable with the Tab key.
    expect(button.tabIndex).toBe(0);
    button.click();
    await app.until(() => expect(s.sent(path)).toHaveLength(1));
    expect(s.sent(path)[0]?.fields).toEqual(fields);
    expect(app.nav.windowNames.at(-1)).toBe(name);
    // The form's first request carries only the user. The plan shows up in the device request that
    // follows, so that one is checked for p-2.
    if (name === 'operation_inspect_submit')
      await app.until(() => expect(s.sent('app/appEmData/inspectDevice')[0]?.fields.id).toBe('p-2'));
  });

  it('opens the plan detail for a tap on a row', async () => {
    const s = planServer();
    await openPlans(s);
    content(0).click();
    await app.until(() =>
      expect(s.sent('app/appEmData/inspectDetail')[0]?.fields).toEqual({ id: 'p-1', userId: 'u-admin' }),
    );
    await app.until(() => expect(text(win('operation_inspect_detail'))).toContain('冷冻机房巡检'));
  });
});

// ---- the record list

const RECORD = (n: number) => ({
  id: String(n),
  mdevice: { place: '门诊楼负一层', deviceType: `冷却水泵${n}` },
  logTime: '2026-12-22 09:05',
  insUser: { name: '李明' },
  files: n === 1 ? '|/upload/inspect/r1-1.png|https://elsewhere.example/x.png|/upload/inspect/r1-2.jpg' : '',
});

/**
 * Answers the range a request asks for, cut off at `total`, and refuses from the record number
 * `refuseFrom` on; without it nothing is refused. With a total of 3, a request for 1 to 20 gets 3
 * records. With a total of 20, one for 21 to 40 gives 20 - 21 + 1 = 0, a successful answer with an
 * empty list.
 */
function logServer(total: number, refuseFrom = Number.POSITIVE_INFINITY): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
    .on('app/appEmData/inspectTypeList', (r: SeenRequest) => {
      // Request fields arrive as text, so they are turned into numbers before they are compared.
      const start = Number(r.fields.startRecode);
      if (start >= refuseFrom) return { success: false, msg: '没有更多数据' };
      const end = Math.min(total, Number(r.fields.endRecode));
      return ok({ list: Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => RECORD(start + i)) });
    });
}

const records = () => [...(win('operation_inspect_log')?.querySelectorAll('.in-record') ?? [])];
/**
 * Lists the requested ranges in sending order, such as "1-20", refused ones included. That makes a
 * step back visible as a repeated range.
 */
const pages = (s: FakeServer) =>
  s.sent('app/appEmData/inspectTypeList').map((r) => `${r.fields.startRecode}-${r.fields.endRecode}`);

async function scrollToEnd() {
  const scroller = win('operation_inspect_log')!.querySelector<HTMLElement>('.hv-page')!;
  // The sizes are set by hand so that the end is known: 400 scrolled plus 600 visible make the
  // full height of 1000.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  // Goes back to the top first, so a second call is again a move down to the end even though the
  // last one left the list at 400.
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  scroller.scrollTop = 400;
  scroller.dispatchEvent(new Event('scroll'));
}

async function openLog(s: FakeServer, params: Record<string, string>) {
  await start(s);
  openWindow('operation_inspect_log', 'operation_inspect_log_win', params, { delay: 0 });
  // Waits for the request and not for records, because some servers refuse or send none. Tests
  // that need rows wait for them separately.
  await app.until(() => expect(pages(s)).toHaveLength(1));
}

describe('the record list', () => {
  it.each([
    [
      'a figure of the operations tab',
      { type: '2', start: '2026-12-10', end: '2026-12-16' },
      { logType: '2', startDate: '2026-12-10', endDate: '2026-12-16' },
    ],
    ['a plan\'s "查看记录"', { inspectId: 'p-3' }, { 'inspect.id': 'p-3' }],
  ])('sends the filter of %s and nothing it was opened without', async (_, params, filter) => {
    // The window's parameters are renamed on the way out: `type` becomes `logType`, `start` and
    // `end` become `startDate` and `endDate`, and `inspectId` becomes `inspect.id`.
    const s = logServer(3);
    await openLog(s, params);
    expect(s.sent('app/appEmData/inspectTypeList')[0]?.fields).toEqual({
      ...filter,
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
  });

  it('draws the device, the short time and the inspector, and the photos that stay on the server, in order', async () => {
    await openLog(logServer(2), { inspectId: 'p-1' });
    await app.until(() => expect(records()).toHaveLength(2));
    expect(text(records()[1])).toBe('门诊楼负一层冷却水泵2时间：12-2209:05李明');
    const photos = [...records()[0]!.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The first record's `files` text begins with a separator and holds three addresses. The empty
    // entry and the one on another host are dropped, which leaves two.
    expect(photos).toHaveLength(2);
    expect(photos[0]).toMatch(/\/upload\/inspect\/r1-1\.png$/);
    expect(photos[1]).toMatch(/\/upload\/inspect\/r1-2\.jpg$/);
    // no indicator for the list's requests
    expect(app.engine.ui.progress).toEqual([]);
  });

  it('pages on by 20 with the same filter and steps back after a refused third page', async () => {
    // Records 1 to 40 are served and any range starting at 41 or later is refused, so the third
    // page is the first to fail.
    const s = logServer(100, 41);
    await openLog(s, { type: '1', start: '2026-12-10', end: '2026-12-16' });
    await app.until(() => expect(records()).toHaveLength(20));
    await scrollToEnd();
    await app.until(() => expect(records()).toHaveLength(40));
    expect(s.sent('app/appEmData/inspectTypeList')[1]?.fields).toMatchObject({
      logType: '1',
      startDate: '2026-12-10',
      endDate: '2026-12-16',
    });
    await scrollToEnd();
    // A refused later page shows the list's own text, not the server's message.
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['已经到底部了']));
    await scrollToEnd();
    // The second "41-60" proves the step back: without it the last scroll would ask for 61 to 80.
    await app.until(() => expect(pages(s)).toEqual(['1-20', '21-40', '41-60', '41-60']));
    expect(records()).toHaveLength(40);
    // Four requests went out but only three indicators were raised, one per later page; the first
    // page loads without one. They do not block the screen (`modal` is false).
    expect(app.engine.ui.progress.map((p) => [p.opts.title, p.opts.text, p.opts.modal])).toEqual(
      Array(3).fill(['loding...', '数据加载中~', false]),
    );
  });

  it('adds nothing for an empty later page and does not step back', async () => {
    // Exactly one full page exists, so the second request succeeds with an empty list. Success
    // keeps the page counter where it is, and the next scroll moves on to 41 to 60.
    const s = logServer(20);
    await openLog(s, { inspectId: 'p-1' });
    await app.until(() => expect(records()).toHaveLength(20));
    await scrollToEnd();
    await app.until(() => expect(pages(s)).toEqual(['1-20', '21-40']));
    await scrollToEnd();
    await app.until(() => expect(pages(s)).toEqual(['1-20', '21-40', '41-60']));
    expect(records()).toHaveLength(20);
    expect(app.engine.ui.toasts).toEqual([]);
  });

  it('shows "暂无数据" for a refused first page', async () => {
    // Refuses from record 1, so even the first page fails and the list shows its empty text.
    await openLog(logServer(0, 1), { inspectId: 'p-1' });
    await app.until(() =>
      expect(win('operation_inspect_log')?.querySelector('.hv-list-empty')?.textContent).toBe('暂无数据'),
    );
  });
});

// ---- the plan detail

describe('the plan detail', () => {
  // Maps each label to its trimmed value, so a test can read a field by its Chinese label. It
  // gives an empty object while the window is missing.
  const fields = () =>
    Object.fromEntries(
      [...(win('operation_inspect_detail')?.querySelectorAll('.op-field') ?? [])].map((f) => [
        f.querySelector('dt')?.textContent ?? '',
        f.querySelector('dd')?.textContent?.trim() ?? '',
      ]),
    );

  it('shows every field, the cycle and the figures with their units run together, and the devices as a drop-down', async () => {
    const s = planServer().on(
      'app/appEmData/inspectDetail',
      ok({
        inspect: {
          insType: '巡检',
          insTitle: '冷冻机房巡检',
          userNames: '李明,陈建华',
          cycleNum: 2,
          cycleType: 'U',
          startTime: '2026-01-01',
          endTime: '2027-12-31',
          maxDay: 10,
          minDay: 5,
          insCost: 300,
          insDetail: '查看\n记录',
          inspectMdevicesList: [
            { place: '机房', deviceType: '水泵1' },
            { place: '机房', deviceType: '水泵2' },
          ],
        },
      }),
    );
    await start(s);
    openWindow(
      'operation_inspect_detail',
      'operation_inspect_detail_win',
      { inspectId: 'p-1' },
      { delay: 0 },
    );
    // Polls one field as the sign that the answer has been drawn; the others are then read in one
    // go.
    await app.until(() => expect(fields().类型).toBe('巡检'));
    expect(s.sent('app/appEmData/inspectDetail')[0]?.fields).toEqual({ id: 'p-1', userId: 'u-admin' });
    const f = fields();
    // The cycle joins number and unit as they come: 2 and "U" give "每2U执行一次". The day counts and
    // the cost get their unit added, so 10 reads "10天" and 300 reads "300元".
    expect([
      f.循环周期,
      f.最大间隔天数,
      f.最小间隔天数,
      f.预计单次费用,
      f.巡保人员,
      f.开始时间,
      f.结束时间,
    ]).toEqual(['每2U执行一次', '10天', '5天', '300元', '李明,陈建华', '2026-01-01', '2027-12-31']);
    const options = [...win('operation_inspect_detail')!.querySelectorAll('option')].map(
      (o) => o.textContent,
    );
    // Each option joins place and device type without a space, in the order of the answer.
    expect(options).toEqual(['机房水泵1', '机房水泵2']);
  });

  it('shows a refusal as a toast and leaves the fields empty', async () => {
    await start(planServer().on('app/appEmData/inspectDetail', { success: false, msg: '计划不存在' }));
    openWindow('operation_inspect_detail', 'operation_inspect_detail_win', { inspectId: 'x' }, { delay: 0 });
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['计划不存在']));
    expect(Object.values(fields()).every((v) => v === '')).toBe(true);
  });
});
