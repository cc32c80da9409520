/*
 * Tests the diagnostics window in a started app against a fake server, and `stamp` on its own.
 * Each window test prepares a server that answers every read correctly, spoils the answers it is
 * about, and goes through the real taps with `open`, which returns once no read is pending. The
 * helpers then read the labels and results back from the page. `before` marks where the window's
 * own requests begin, so `open` must run before `ours` is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Endpoint, PostEndpoint } from '../core/net/contract/index.ts';
import { DOMAIN_READS } from '../core/net/diagnostics.ts';
import { FAILURES_KEPT, forgetFailures } from '../core/net/failures.ts';
import { postForm } from '../core/net/request.ts';
import { settings } from '../core/net/settings.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { bodyShape, goodRecord } from '../testing/hostile.ts';
import { COPIED, COPY_LABEL, NOT_COPIED, stamp } from './diagnostics_win.ts';

/**
 * The body is built from the shape belonging to that endpoint, so each read gets an answer that
 * should pass its check.
 */
const ok = (p: Endpoint) => ({ success: true, msg: '', errorCode: '-1', body: goodRecord(bodyShape(p)) });

/** A server answering every read of the diagnostics as the contract says. */
function wellFormed(): FakeServer {
  const server = new FakeServer();
  // A test may call `onRaw` again for one path afterwards; the other reads keep their good
  // answers.
  for (const r of DOMAIN_READS) server.onRaw(r.path, ok(r.path));
  return server;
}

/**
 * Both values are distinctive, so finding either in the window or in the copied text can only mean
 * that it leaked there.
 */
const PASSWORD = 'Repair#2026-secret';
const SESSION = 'SID-4711-secret';

describe('the diagnostics window', () => {
  let app: TestApp;
  /** The requests sent before the diagnostics opened. */
  let before = 0;
  /** The requests the diagnostics sent. */
  const ours = () => app.server.requests.slice(before);
  // The kept failures outlive a single app, so without this one test's failures would turn up in
  // the next test's list.
  beforeEach(() => forgetFailures());
  afterEach(() => {
    // Puts the real clipboard getter back after the copy test. The app may be undefined if its
    // start failed, hence `?.`.
    vi.restoreAllMocks();
    app?.close();
  });

  /** Mine → 关于 → 诊断信息, signed in against https://10.0.0.5:8080; waits until every read is in. */
  async function open(server: FakeServer) {
    app = await startApp({
      prefs: { ...SIGNED_IN, adress: '1', url1: '10.0.0.5:8080', scheme1: 'https', url2: ':' },
      secrets: { password: PASSWORD, JSESSIONID: SESSION },
      server,
    });
    await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
    // Index 3 is the fourth root tab, Mine.
    [...app.container.querySelectorAll<HTMLButtonElement>('.root-tab')][3]!.click();
    await app.until(() => expect(app.$('.mine-entry')).not.toBeNull());
    // Looks the button up afresh on every call. Naming a window limits the search to it, so
    // entries of the Mine tab behind it cannot match.
    const entry = (label: string, win?: string) =>
      [
        ...(win ? app.$(`[data-win="${win}"]`) : app.container)!.querySelectorAll<HTMLButtonElement>(
          '.mine-entry',
        ),
      ].find((b) => b.textContent?.startsWith(label))!;
    entry('关于').click();
    await app.until(() => expect(entry('诊断信息', 'about')).toBeDefined());
    // Taken just before the tap, so requests from the start and from the Mine tab stay out of
    // `ours`.
    before = app.server.requests.length;
    entry('诊断信息', 'about').click();
    await settled();
  }

  async function settled() {
    // The view sets `aria-busy` to false once every row has an outcome. A read without an answer
    // has one too, so this wait also ends when the server is down.
    await app.until(() => expect(app.$('.diag', 'diagnostics')?.getAttribute('aria-busy')).toBe('false'));
  }

  /** Label and text of each line of `selector` in the window. */
  const pairs = (selector: string, label: string, value: string): Record<string, string> =>
    Object.fromEntries(
      [...app.$('[data-win="diagnostics"]')!.querySelectorAll(selector)].map((e) => [
        e.querySelector(label)?.textContent ?? '',
        e.querySelector(value)?.textContent ?? '',
      ]),
    );
  const facts = () => pairs('.diag-fact', 'dt', 'dd');
  const results = () => pairs('.diag-read', '.diag-domain', '.diag-result');
  const failures = () =>
    [...app.$('[data-win="diagnostics"]')!.querySelectorAll('.diag-failures li')].map((li) =>
      (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );

  it('shows the base in use, every domain read ok, the session live and the versions', async () => {
    await open(wellFormed());
    expect(facts()).toMatchObject({
      地址: 'https://10.0.0.5:8080',
      协议: 'https',
      主机: '10.0.0.5',
      端口: '8080',
      加密连接: '是',
      服务器应答: '是',
      登录状态: '有效',
      客户端版本: app.engine.appVersion,
      构建版本: settings.version,
    });
    const shown = results();
    // Object keys keep the order in which they were added, so this checks the order of the rows as
    // well as their names.
    expect(Object.keys(shown)).toEqual(['基础', '能耗', '配电与空调', '工单', '巡保', '消息', '我的']);
    for (const text of Object.values(shown)) expect(text).toMatch(/^正常（\d+ ms）$/);
    // one read each, to the base in use, with the user's id; the password is never sent anew
    expect(ours().map((r) => r.path)).toEqual(DOMAIN_READS.map((r) => r.path));
    expect(ours().every((r) => r.url === `https://10.0.0.5:8080/ostrel/a/${r.path}`)).toBe(true);
    expect(ours().every((r) => r.fields.userId === 'u-engineer')).toBe(true);
    expect(app.$('.hv-empty', 'diagnostics')?.textContent).toBe('暂无');
  });

  // Each case gives a title, the path to spoil, the raw answer, the domain whose row must change,
  // and that row's exact text. An accepted and a refused answer can both carry errorCode '-1';
  // `success` tells them apart.
  it.each<[string, PostEndpoint, unknown, string, string]>([
    [
      'a number sent as text',
      'app/appIndexData/unReadMsgNum',
      { success: true, errorCode: '-1', msg: '', body: { unRead: '12' } },
      '基础',
      '不符：body.unRead 数字写成了文本（"12" sent）',
    ],
    [
      'a renamed field',
      'app/appAirData/indexheadinfo',
      { success: true, errorCode: '-1', msg: '', body: { map: { load: 1, consum: 2, allConsum: 3 } } },
      '配电与空调',
      '不符：body.map.allconsum 缺少字段（not sent）',
    ],
    [
      'a refusal',
      'app/appEmData/inspectList',
      { success: false, errorCode: '-1', msg: '没有权限' },
      '巡保',
      '被拒绝：没有权限',
    ],
    [
      'an error page',
      'app/appMessage/getMessageByType',
      { http: { status: 502, text: '<html>Bad Gateway</html>' } },
      '消息',
      '无应答：HTTP 502，不是 JSON',
    ],
  ])('shows %s with its path, the other reads ok', async (_, path, answer, domain, line) => {
    const server = wellFormed();
    server.onRaw(path, answer);
    await open(server);
    const shown = results();
    expect(shown[domain]).toBe(line);
    const others = Object.entries(shown).filter(([d]) => d !== domain);
    expect(others.every(([, t]) => t?.startsWith('正常'))).toBe(true);
    // One read with any result other than 'no answer' is enough for 是, so even the 502 case
    // passes: the other six were answered.
    expect(facts().服务器应答).toBe('是');
  });

  it('says an expired session is expired, without signing in silently', async () => {
    const server = wellFormed();
    // This path is the first read, the one `session` looks at. Here errorCode '0' marks the
    // refusal as an expired session, which changes both the sign-in fact and the row's text.
    server.on('app/appIndexData/unReadMsgNum', { success: false, errorCode: '0', msg: '登录超时' });
    await open(server);
    expect(facts().登录状态).toBe('已过期，需要重新登录');
    expect(results().基础).toBe('被拒绝：登录已过期');
    expect(ours().map((r) => r.path)).not.toContain('login');
  });

  it('says so when the server does not answer, and leaves nothing waiting', async () => {
    const server = wellFormed();
    for (const r of DOMAIN_READS) server.onRaw(r.path, () => Promise.reject(new Error('network')));
    await open(server);
    // With no answer to the first read the session can be called neither live nor expired, so its
    // state is given as not checkable.
    expect(facts()).toMatchObject({ 服务器应答: '否，服务器没有应答', 登录状态: '无法检查' });
    for (const text of Object.values(results())) expect(text).toBe('无应答：无法连接');
    // This text stands wherever an outcome is still missing, so its absence shows that no row or
    // fact was left waiting.
    expect(app.$('[data-win="diagnostics"]')!.textContent).not.toContain('检查中');
  });

  it('lists the last ten transport failures by path, status and time, and nothing of what was sent', async () => {
    // Only `Date` is faked; timers keep running, so the waits in `open` and below still work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-02-28T23:59:50Z'));
    const server = wellFormed();
    server.onRaw('login', { http: { status: 502, text: '<html>Bad Gateway</html>' } });
    server.onRaw('app/appEmData/userList', () => Promise.reject(new Error('timeout')));
    await open(server);
    for (let i = 0; i < 12; i++) {
      // Even rounds time out on userList and odd ones get a 502 from login, one second apart from
      // 23:59:50. Of the rounds 0 to 11 the last ten remain, 2 to 11, which are seconds 52 to 61.
      vi.setSystemTime(new Date(Date.UTC(2027, 1, 28, 23, 59, 50 + i)));
      if (i % 2)
        await postForm('login', { username: 'engineer', password: PASSWORD, mobileLogin: true }, 1000);
      else await postForm('app/appEmData/userList', { name: `床位${i}` }, 1000);
    }
    // the window shows what was kept when it opened: open it again
    app.nav.openWin('diagnostics', 'diagnostics_win', {}, { reload: true, delay: 0 });
    await app.until(() => expect(failures()).toHaveLength(FAILURES_KEPT));
    vi.useRealTimers();
    await settled();
    const lines = failures();
    // the two oldest made room; a failure across midnight keeps its day
    const at = (s: number) => stamp(Date.UTC(2027, 1, 28, 23, 59, s));
    expect(lines[0]).toBe(`${at(52)} app/appEmData/userList 超时`);
    expect(lines[1]).toBe(`${at(53)} login 502`);
    expect(lines.at(-1)).toBe(`${at(61)} login 502`);
    const text = app.$('[data-win="diagnostics"]')!.textContent ?? '';
    // Besides the password, the user name and the 床位 texts were fields of the failed requests, so
    // they would appear if a failure kept its form.
    for (const secret of [PASSWORD, SESSION, '床位', 'engineer']) expect(text).not.toContain(secret);
  });

  it('copies everything it shows as text for IT, and says whether it could', async () => {
    const writes: string[] = [];
    const clipboard = { writeText: vi.fn(async (t: string) => void writes.push(t)) };
    // `navigator.clipboard` is read through a getter, so the getter is replaced rather than a
    // value assigned.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(clipboard as unknown as Clipboard);
    const server = wellFormed();
    // Leaves out `unRead` so that the copied text has a differing read to show. The session still
    // counts as live, because a differing answer is not a refusal.
    server.onRaw('app/appIndexData/unReadMsgNum', { success: true, errorCode: '-1', msg: '', body: {} });
    await open(server);
    const copy = [...app.$('[data-win="diagnostics"]')!.querySelectorAll('button')].find(
      (b) => b.textContent === COPY_LABEL,
    )!;
    copy.click();
    await app.until(() => expect(app.engine.ui.toasts).toContain(COPIED));
    // The default keeps `text` a string if nothing was written, so the comparison below fails with
    // a readable difference.
    const [text = ''] = writes;
    expect(text.split('\n').slice(0, 2)).toEqual([
      'Halvora 诊断信息',
      expect.stringMatching(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(UTC[+-]\d{1,2}(:\d\d)?\)$/),
    ]);
    // These are compared with whole lines, so the two leading spaces of a read's line count. The
    // 我的 read is matched by pattern below because its milliseconds vary.
    for (const line of [
      `客户端版本：${app.engine.appVersion}`,
      '服务器：https://10.0.0.5:8080',
      '协议：https，主机：10.0.0.5，端口：8080',
      '加密连接：是',
      '服务器应答：是',
      '登录状态：有效',
      '  基础 app/appIndexData/unReadMsgNum：不符：body.unRead 缺少字段（not sent）',
      '最近的连接失败（0）：',
    ])
      expect(text.split('\n')).toContain(line);
    expect(text).toMatch(/ {2}我的 app\/appMineData\/myInfo：正常（\d+ ms）/);
    for (const secret of [PASSWORD, SESSION, 'u-engineer']) expect(text).not.toContain(secret);

    // refused, and no copy command either (happy-dom has none, as some web views)
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    copy.click();
    await app.until(() => expect(app.engine.ui.toasts).toContain(NOT_COPIED));
  });
});

describe('a moment as the diagnostics write it', () => {
  // The offset is passed in, so the results do not depend on the machine's zone. For example, 345
  // minutes are 5 whole hours and 45 left over, written UTC+5:45, and 18:15 plus that is midnight
  // of the next day. At offset 0 the sign is "+" and the minutes are dropped.
  it.each([
    [
      'in the hospital’s zone, across midnight',
      Date.UTC(2027, 11, 31, 16, 0, 1),
      480,
      '2028-01-01 00:00:01 (UTC+8)',
    ],
    ['west of UTC, the day before', Date.UTC(2028, 1, 29, 7, 59, 59), -480, '2028-02-28 23:59:59 (UTC-8)'],
    [
      'an offset with minutes, into a new month',
      Date.UTC(2027, 3, 30, 18, 15, 0),
      345,
      '2027-05-01 00:00:00 (UTC+5:45)',
    ],
    ['UTC itself', Date.UTC(2027, 0, 1, 0, 5, 0), 0, '2027-01-01 00:05:00 (UTC+0)'],
  ])('%s', (_, ms, offset, written) => {
    expect(stamp(ms, offset)).toBe(written);
  });
});
