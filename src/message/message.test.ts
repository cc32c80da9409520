/*
 * Drives the message windows of a started client against a fake server: the list of types, the
 * paged list of one type and the detail of one message. A test builds its server with `messages`,
 * lets `open` start the client and bring up the type list, then clicks rows and scrolls. It judges
 * the result by the rows drawn, the indicators and toasts the fake engine recorded, and the page
 * ranges the server was asked for. The started client sits in the shared `app`, which the helpers
 * read, so it must be assigned before any of them runs. Answers swapped on the server after `open`
 * reach only the requests made from then on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showPart } from '../core/format.ts';
import { startApp, type TestApp } from '../testing/app.ts';
import { FakeServer, type SeenRequest } from '../testing/fake-server.ts';

let app: TestApp;
afterEach(() => app?.close());

/**
 * Both ends are included, so `rows(21, 35)` gives 15 records, `m21` to `m35`. Odd numbers are
 * unread and even ones read. Title and content are both longer than the list shows, which the
 * length checks on the drawn rows need.
 */
const rows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    id: `m${from + i}`,
    title: `三号楼冷冻机房冷却水泵二号机组振动报警第${from + i}条`,
    content: '门诊楼负一层冷冻机房 2号冷却水泵振动值 7.4 mm/s，超过告警限值。',
    updateDate: '2026-12-22 09:05:00',
    unReadNum: (from + i) % 2,
  }));

const DETAIL = {
  success: true,
  body: {
    message: {
      title: '冷却水泵振动超限',
      sent: { name: '设备监控系统' },
      dataTime: '2026-12-22 09:05:00',
      content: '振动超限',
      remarks: '无',
    },
  },
};

/** A server holding `total` messages of type 1, answering pages as the hospital's does. */
function messages(total: number): FakeServer {
  return new FakeServer()
    .on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 3 } })
    .on('app/appMessage/getMessageByType', {
      success: true,
      body: {
        list: [
          {
            typeId: '1',
            type: '告警消息',
            title: '冷却水泵振动超限',
            updateDate: '2026-12-22 09:05:00',
            unReadNum: 3,
          },
          {
            typeId: '2',
            type: '提醒消息',
            title: '工单待处理',
            updateDate: '2026-12-21 18:00:00',
            unReadNum: 0,
          },
        ],
      },
    })
    .on('app/appMessage/getMessageList', (r: SeenRequest) => {
      // The range arrives as text and counts from 1 with both ends included. With 35 records,
      // 21-40 is cut to 21-35 and gives 15 rows, while 41-60 starts past the total and is refused
      // instead of answered with an empty list. With a total of 0 even the first page is refused.
      const start = Number(r.fields.startRecode);
      const end = Math.min(Number(r.fields.endRecode), total);
      return start > total
        ? { success: false, msg: '没有更多数据' }
        : { success: true, body: { list: rows(start, end) } };
    })
    .on('app/appMessage/getMessageDetail', DETAIL);
}

/**
 * Returns only once both type rows are drawn, so a caller can click one straight away. A test
 * whose type list is to fail cannot use it, as the wait for two rows would never end well; such
 * tests start the client and click the bell themselves.
 */
async function open(server: FakeServer) {
  app = await startApp({ prefs: { firstStart: 'true', userName: 'admin', userId: 'u-admin' }, server });
  await app.until(() => expect(app.$('.root-bell')).not.toBeNull());
  app.$<HTMLButtonElement>('.root-bell')!.click();
  await app.until(() =>
    expect(app.container.querySelectorAll('[data-win="message"] .msg-row')).toHaveLength(2),
  );
}

const listRows = () => [...app.container.querySelectorAll('[data-win="message_detail_list"] .msg-row')];
/**
 * The ranges in the order they were asked for, refused and still unanswered requests included. A
 * page asked for twice therefore shows up twice.
 */
const pagesAsked = (s: FakeServer) =>
  s.sent('app/appMessage/getMessageList').map((r) => `${r.fields.startRecode}-${r.fields.endRecode}`);

async function scrollToEnd() {
  const scroller = app.$<HTMLElement>('[data-win="message_detail_list"] .hv-page')!;
  // The sizes are set by hand so that the end is a known place: 400 scrolled plus 600 in view is
  // exactly the height of 1000, however many rows there are.
  Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
  // The scroller is put back to the top, with its own event, before it goes to the end. A second
  // call thus still moves down to the end, though the first one left the position at 400.
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
  scroller.scrollTop = 400;
  scroller.dispatchEvent(new Event('scroll'));
}

/**
 * The list window's scrolling as a browser does it: rows 60 px tall in a 600 px window, the position
 * held within the list's height when the list shrinks, and a scroll event whenever the position
 * changes, by the user, by a script or by the list's new height.
 */
function browserScrolling() {
  const scroller = app.$<HTMLElement>('[data-win="message_detail_list"] .hv-page')!;
  const height = () => listRows().length * 60;
  const view = 600;
  let top = 0;
  const moveTo = (to: number) => {
    // Twenty rows are 1200 px tall, so the position can reach 600; 35 rows are 2100 px and allow
    // 1500. With fewer than ten rows the difference is negative and the outer `max` keeps the
    // position at 0.
    const next = Math.max(0, Math.min(to, height() - view));
    // No change, no event. This also ends the recursion when a scroll handler sets `scrollTop` to
    // where it already is; `top` is stored before the event goes out, so handlers read the new
    // position.
    if (next === top) return;
    top = next;
    scroller.dispatchEvent(new Event('scroll'));
  };
  Object.defineProperty(scroller, 'scrollHeight', { get: height, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: view, configurable: true });
  // The accessor on the element itself sends the client's own writes to `scrollTop` through the
  // same limits and events as a scroll by the user.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: moveTo, configurable: true });
  // Moving to the current position looks idle, but it applies the limit again after the rows
  // changed. At 1200 with 35 rows, a list cut to 20 pulls the position back to 600 and sends a
  // scroll event, now at the very end of the list.
  const layout = new MutationObserver(() => moveTo(top));
  layout.observe(scroller, { childList: true, subtree: true });
  return { scrollTo: moveTo, stop: () => layout.disconnect() };
}

describe('message types', () => {
  it('shows each type with its latest message and a badge only for unread ones', async () => {
    const server = messages(35);
    await open(server);
    const typeRows = [...app.container.querySelectorAll('[data-win="message"] .msg-row')];
    expect(typeRows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['告警消息', '提醒消息']);
    // A type with 0 unread has no badge element at all, hence null and not an empty text.
    expect(typeRows.map((r) => r.querySelector('.msg-badge')?.textContent ?? null)).toEqual(['3', null]);
    expect(typeRows[0]?.querySelector('time')?.textContent).toBe('2026-12-22 09:05');
    expect(server.sent('app/appMessage/getMessageByType')[0]?.fields).toEqual({
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
    expect(app.$('[data-win="message"] h1')?.textContent).toBe('消息');
    const progress = app.engine.ui.progress[0]!;
    expect(progress.opts).toEqual({ title: '搜索中', text: '稍等片刻哦', modal: true });
    expect(progress.open).toBe(false);
    expect(progress.boundMs).toBeGreaterThan(0);
  });

  it('shows "暂无消息" when the first page is refused', async () => {
    const server = messages(0).on('app/appMessage/getMessageByType', { success: false, msg: '查询失败' });
    // `open` would wait here for two type rows that never come.
    app = await startApp({ prefs: { firstStart: 'true', userName: 'admin', userId: 'u-admin' }, server });
    await app.until(() => expect(app.$('.root-bell')).not.toBeNull());
    app.$<HTMLButtonElement>('.root-bell')!.click();
    await app.until(() => expect(app.$('[data-win="message"] .hv-list-empty')?.textContent).toBe('暂无消息'));
    expect(app.engine.ui.toasts).toEqual([]);
  });
});

/**
 * Three ways to miss the expected object: text that is not JSON, JSON of the wrong shape, and JSON
 * null. The first entry is also picked by its index in the later-page test, so its place matters.
 */
const UNREADABLE = [
  ['an HTML error page', { http: { status: 502, text: '<html><body>Bad Gateway</body></html>' } }],
  ['a list', [1, 2]],
  ['null', null],
] as const;

describe('an answer that cannot be read', () => {
  it.each(UNREADABLE)(
    'on the first page of types (%s): the indicator goes at once, "暂无消息" shows',
    async (_, answer) => {
      const server = messages(0).onRaw('app/appMessage/getMessageByType', answer);
      app = await startApp({ prefs: { firstStart: 'true', userName: 'admin', userId: 'u-admin' }, server });
      await app.until(() => expect(app.$('.root-bell')).not.toBeNull());
      app.$<HTMLButtonElement>('.root-bell')!.click();
      await app.until(() =>
        expect(app.$('[data-win="message"] .hv-list-empty')?.textContent).toBe('暂无消息'),
      );
      expect(app.engine.ui.progress.map((p) => [p.opts.title, p.open])).toEqual([['搜索中', false]]);
      expect(app.engine.ui.toasts).toEqual([]);
    },
  );

  it.each(UNREADABLE)(
    'on the first page of messages (%s): the indicator goes at once, "暂无消息" shows',
    async (_, answer) => {
      const server = messages(35);
      await open(server);
      // Swapped only after the type list has loaded, so the row to click is there and just the
      // message list gets the unreadable answer.
      server.onRaw('app/appMessage/getMessageList', answer);
      (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
      await app.until(() =>
        expect(app.$('[data-win="message_detail_list"] .hv-list-empty')?.textContent).toBe('暂无消息'),
      );
      expect(app.engine.ui.progress.filter((p) => p.open)).toEqual([]);
    },
  );

  it('on a later page: the indicator goes, the rows stay, the next scroll asks for that page again', async () => {
    const server = messages(35);
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() => expect(listRows()).toHaveLength(20));
    const pages = server.sent('app/appMessage/getMessageList').length;
    server.onRaw('app/appMessage/getMessageList', UNREADABLE[0][1]);
    await scrollToEnd();
    await app.until(() => expect(server.sent('app/appMessage/getMessageList')).toHaveLength(pages + 1));
    await app.until(() => expect(app.engine.ui.progress.filter((p) => p.open && p.opts.modal)).toEqual([]));
    expect(listRows()).toHaveLength(20);
    expect(app.engine.ui.toasts).toEqual([]);
    server.on('app/appMessage/getMessageList', { success: true, body: { list: rows(21, 35) } });
    await scrollToEnd();
    await app.until(() => expect(listRows()).toHaveLength(35));
    // The same range twice shows that the failed page was not counted as loaded; otherwise the
    // second scroll would have asked for 41-60 and records 21 to 35 would be missing.
    expect(pagesAsked(server).slice(-2)).toEqual(['21-40', '21-40']);
  });
});

describe('message list', () => {
  it('pages by 20: 35 records, then a refused page that steps back and asks for 41-60 again', async () => {
    const server = messages(35);
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() => expect(listRows()).toHaveLength(20));
    expect(server.sent('app/appMessage/getMessageList')[0]?.fields).toEqual({
      value: '1',
      startRecode: '1',
      endRecode: '20',
      userId: 'u-admin',
    });
    // The first title has 22 characters, so 15 shows that it was cut; the content below is cut to
    // 20 in the same way.
    expect(listRows()[0]?.querySelector('strong')?.textContent).toHaveLength(15);
    expect(listRows()[0]?.querySelector('.msg-sub span')?.textContent).toHaveLength(20);
    await scrollToEnd();
    await app.until(() => expect(listRows()).toHaveLength(35));
    expect(
      app.engine.ui.progress.some(
        (p) => p.opts.title === 'loding...' && p.opts.text === '数据加载中~' && p.opts.modal === false,
      ),
    ).toBe(true);
    await scrollToEnd();
    await app.until(() => expect(app.engine.ui.toasts).toContain('已经到底部了'));
    expect(listRows()).toHaveLength(35);
    await scrollToEnd();
    // After the refusal the next scroll repeats 41-60 and does not go on to 61-80, so records
    // added on the server later would not be skipped.
    await app.until(() => expect(pagesAsked(server)).toEqual(['1-20', '21-40', '41-60', '41-60']));
  });

  it('back from a message opened on the second page, not at its very end, shows records 1 to 20 only', async () => {
    const server = messages(35);
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() => expect(listRows()).toHaveLength(20));
    const browser = browserScrolling();
    try {
      browser.scrollTo(600); // the end of 20 rows
      await app.until(() => expect(listRows()).toHaveLength(35));
      browser.scrollTo(1200); // short of the end of 35 rows (1500)
      (listRows()[25] as HTMLButtonElement).click();
      await app.until(() => expect(pagesAsked(server)).toEqual(['1-20', '21-40', '1-20']));
      await app.until(() => expect(listRows()).toHaveLength(20));
      app.nav.closeWin('message_detail');
      // A request that must not happen cannot be waited for, so a stray one gets 50 ms to appear.
      // The likely cause is the scroll event sent when the list shrinks from 35 rows to 20 and the
      // position is held back to its new end.
      await new Promise((r) => setTimeout(r, 50));
      expect(listRows()).toHaveLength(20);
      expect(listRows()[0]?.querySelector('strong')?.textContent).toBe(showPart(rows(1, 1)[0]!.title, 15));
      expect(pagesAsked(server)).toEqual(['1-20', '21-40', '1-20']);
      // the user scrolling to the end again asks for the second page
      browser.scrollTo(600);
      await app.until(() => expect(listRows()).toHaveLength(35));
      expect(pagesAsked(server)).toEqual(['1-20', '21-40', '1-20', '21-40']);
    } finally {
      browser.stop();
    }
  }, 20_000);

  it('drops a later page that answers after the list was reloaded from its first page', async () => {
    const server = messages(35);
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() => expect(listRows()).toHaveLength(20));
    // Holds the answer to 21-40 until `release` is called. The `on` below then answers the reload
    // at once, so the older request is the last to be answered.
    const release = server.later('app/appMessage/getMessageList');
    await scrollToEnd();
    await app.until(() => expect(pagesAsked(server)).toEqual(['1-20', '21-40']));
    server.on('app/appMessage/getMessageList', { success: true, body: { list: rows(1, 20) } });
    (listRows()[3] as HTMLButtonElement).click();
    await app.until(() => expect(pagesAsked(server)).toEqual(['1-20', '21-40', '1-20']));
    // The list has 20 rows before and after the reload, so their number cannot tell when it is
    // done; a short pause lets it settle before the late page arrives. Were that page accepted, 35
    // rows would be drawn.
    await new Promise((r) => setTimeout(r, 20));
    release({ success: true, body: { list: rows(21, 35) } });
    await new Promise((r) => setTimeout(r, 20));
    expect(listRows()).toHaveLength(20);
    await app.until(() => expect(app.engine.ui.progress.filter((p) => p.open && p.opts.modal)).toEqual([]));
  });

  it('says "暂无消息" for a first page answered with an empty list', async () => {
    const server = messages(0).on('app/appMessage/getMessageList', { success: true, body: { list: [] } });
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() =>
      expect(app.$('[data-win="message_detail_list"] .hv-list-empty')?.textContent).toBe('暂无消息'),
    );
  });

  it('opening a message sends readMsg at once: the list reloads from its first page and the badge is fetched', async () => {
    // Sixty records make the second page a full one, so the list stands at 40 rows and the fall to
    // 20 proves the reload.
    const server = messages(60);
    await open(server);
    (app.container.querySelector('[data-win="message"] .msg-row') as HTMLButtonElement).click();
    await app.until(() => expect(listRows()).toHaveLength(20));
    await scrollToEnd();
    await app.until(() => expect(listRows()).toHaveLength(40));
    // The detail is held back so that the checks up to `release` show the reload and the badge
    // request do not wait for its answer.
    const release = server.later('app/appMessage/getMessageDetail');
    (listRows()[3] as HTMLButtonElement).click();
    await app.until(() => expect(pagesAsked(server)).toEqual(['1-20', '21-40', '1-20']));
    expect(server.sent('app/appMessage/getMessageDetail')[0]?.fields).toEqual({
      messageId: 'm4',
      userId: 'u-admin',
    });
    expect(server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(2); // the detail has not answered yet
    await app.until(() => expect(listRows()).toHaveLength(20));
    release(DETAIL);
    await app.until(() =>
      expect(
        [...app.container.querySelectorAll('[data-win="message_detail"] .msg-detail-row')].map(
          (r) => r.textContent,
        ),
      ).toEqual([
        '消息名称冷却水泵振动超限',
        '发送人设备监控系统',
        '时间2026-12-22 09:05:00',
        '消息详情振动超限',
        '补充说明无',
      ]),
    );
  });
});
