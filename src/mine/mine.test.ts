/*
 * Tests the cache size text and the shortcut choice as plain functions, then the Mine tab and the
 * windows behind it in a started app. The app tests share `mine`, which sets up the server's
 * answers, starts the app signed in, opens the tab and waits for the profile. They then tap
 * entries by label and check the page, the engine's records and the requests the server received.
 * The sign-out test runs on faked timeouts, so its steps come in a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/net/settings.ts';
import { SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import type { RecordingAhead } from '../testing/fake-engine.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { cacheSize } from './cache.ts';
import { menuIds, type Selection, toggle } from './fun_setting_win.ts';

describe('cache size', () => {
  // Both limits are strict: exactly 1024 bytes still show as Byte and exactly 1024 * 1024 as
  // 1024.00KB. The negative numbers are codes, not sizes, and give a toast instead of a text.
  it.each([
    [0, { text: '0.00Byte' }],
    [1024, { text: '1024.00Byte' }],
    [1.5 * 1024, { text: '1.50KB' }],
    [1024 * 1024, { text: '1024.00KB' }],
    [3 * 1024 * 1024, { text: '3.00MB' }],
    [-1, { toast: '无存储设备' }],
    [-2, { toast: '正在准备储设备' }],
    [-3, { toast: '无法访问存储设备' }],
  ])('%d bytes show %j', (n, shown) => expect(cacheSize(n)).toEqual(shown));
});

describe('shortcut choice', () => {
  const groups = [
    {
      name: '能耗监控',
      children: [
        { id: 'a1', name: '能耗统计' },
        { id: 'a2', name: '能耗分析' },
      ],
    },
    {
      name: '设备监控',
      children: [
        { id: 'b1', name: '开启趋势' },
        { id: 'b2', name: '使用时长' },
      ],
    },
    {
      name: '运维管理',
      children: [
        { id: 'c1', name: '发起报修' },
        { id: 'c2', name: '工单列表' },
      ],
    },
  ];
  // Fills the set directly, without `toggle`, so a test can start above the limit of four.
  const sel = (ids: string[]): Selection => ({ groups, selected: new Set(ids), live: true });

  it('allows four across all groups; a fifth is refused until one is deselected', () => {
    const s = sel(['a1', 'b1', 'c1', 'c2']);
    expect(toggle(s, 'a2')).toBe(false);
    expect(s.selected.has('a2')).toBe(false);
    expect(toggle(s, 'b1')).toBe(true);
    expect(toggle(s, 'a2')).toBe(true);
    // a2 was chosen last but is written second, because the ids follow the groups and not the set.
    expect(menuIds(s)).toBe('a1;a2;c1;c2');
  });

  it('starts with more than four from the server: only deselecting until fewer than four remain', () => {
    // Five at the start: dropping a1 leaves four, which still refuses c2; dropping a2 leaves
    // three, and c2 makes it four again.
    const s = sel(['a1', 'a2', 'b1', 'b2', 'c1']);
    expect(toggle(s, 'c2')).toBe(false);
    expect(toggle(s, 'a1')).toBe(true);
    expect(toggle(s, 'c2')).toBe(false); // still four
    expect(toggle(s, 'a2')).toBe(true);
    expect(toggle(s, 'c2')).toBe(true);
    expect(s.selected.size).toBe(4);
  });

  it('writes the ids in page order, whatever the order of the taps', () => {
    const s = sel([]);
    for (const id of ['b2', 'a2', 'a1']) toggle(s, id);
    expect(menuIds(s)).toBe('a1;a2;b2');
    // With nothing selected the result is an empty string, with no stray separator.
    expect(menuIds(sel([]))).toBe('');
  });
});

describe('the Mine tab', () => {
  let app: TestApp;
  // Real timers come back first, in case the sign-out test failed while `setTimeout` was still
  // faked.
  afterEach(() => {
    vi.useRealTimers();
    app?.close();
  });

  async function mine(server = new FakeServer(), cachedBytes = 0, photo = '/photos/u.svg') {
    // The answers are registered before the app starts, so its first requests already find them.
    server.on('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 0 } });
    server.on('app/appMineData/myInfo', {
      success: true,
      body: { user: { name: '李明', loginName: 'engineer', photo } },
    });
    app = await startApp({
      prefs: {
        ...SIGNED_IN,
        adress: '1',
        url1: '10.0.0.5:8080',
        url2: ':',
      },
      secrets: { password: 'Repair@2026', JSESSIONID: 'S1' },
      server,
    });
    // The engine exists only once `startApp` has returned, so the size is set here, ahead of the
    // tap that opens the tab.
    app.engine.cache.bytes = cachedBytes;
    await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
    [...app.container.querySelectorAll<HTMLButtonElement>('.root-tab')][3]!.click();
    // The name comes from the `myInfo` answer, so past this point the profile has been drawn.
    await app.until(() => expect(app.$('.mine-who strong')?.textContent).toBe('李明'));
    // Matches a part of the text, since an entry can also hold a value such as the cache size or
    // the version. It searches again on each call and so reads the current text.
    const entry = (label: string) =>
      [...app.container.querySelectorAll<HTMLButtonElement>('.mine-entry, .mine-signout')].find((b) =>
        b.textContent?.includes(label),
      )!;
    return { entry };
  }

  it('shows the profile with the photo from the server base, the cache and the version', async () => {
    const m = await mine();
    expect(app.$('.mine-who small')?.textContent).toBe('engineer');
    // No `scheme1` is set in these preferences, and the base comes out as http.
    expect(app.$<HTMLImageElement>('.mine-photo img')?.getAttribute('src')).toBe(
      'http://10.0.0.5:8080/photos/u.svg',
    );
    expect(m.entry('清除缓存').textContent).toContain('0.00Byte');
    expect(m.entry('关于').textContent).toContain(`版本：${app.engine.appVersion}`);
  });

  it.each([
    ['//other.host/x.png', undefined],
    ['@other.host/x.png', 'http://10.0.0.5:8080/@other.host/x.png'],
    ['/ostrel/a/logout?__ajax', undefined],
    ['javascript:alert(1)', undefined],
    ['photos/u.svg', 'http://10.0.0.5:8080/photos/u.svg'],
  ])('shows the photo %j only on the server (else the placeholder)', async (photo, src) => {
    await mine(new FakeServer(), 0, photo);
    expect(app.$<HTMLImageElement>('.mine-photo img')?.getAttribute('src')).toBe(src);
    expect(app.$('.mine-photo')).not.toBeNull();
  });

  it('clears the cache behind a modal indicator, then shows its new size', async () => {
    const m = await mine(new FakeServer(), 3 * 1024 * 1024);
    await app.until(() => expect(m.entry('清除缓存').textContent).toContain('3.00MB'));
    m.entry('清除缓存').click();
    await app.until(() => expect(app.engine.ui.toasts).toContain('清除完成'));
    // Exactly one indicator was shown, and it is closed again by the end.
    expect(app.engine.ui.progress.map((p) => [p.opts.title, p.open])).toEqual([['清楚中', false]]);
    expect(app.engine.cache.bytes).toBe(0);
    await app.until(() => expect(m.entry('清除缓存').textContent).toContain('0.00Byte'));
  });

  it('About checks for updates with messages and shows the maker’s page', async () => {
    const m = await mine();
    m.entry('关于').click();
    await app.until(() => expect(app.$('[data-win="about"] .mine-entry')).not.toBeNull());
    expect(app.$('[data-win="about"] .about-logo p')?.textContent).toBe(`版本：${app.engine.appVersion}`);
    // Relies on the order of the entries in the About window: the update check first, the maker's
    // page second.
    const [update, maker] = [
      ...app.container.querySelectorAll<HTMLButtonElement>('[data-win="about"] .mine-entry'),
    ];
    update!.click();
    // Compares the whole list, so a second dialog would fail as well.
    await app.until(() => expect(app.engine.ui.dialogs.map((d) => d.opts.msg)).toEqual(['暂无更新']));
    maker!.click();
    await app.until(() => expect(app.$<HTMLIFrameElement>('[data-win="about_us"] iframe')).not.toBeNull());
    expect(app.$<HTMLIFrameElement>('[data-win="about_us"] iframe')?.getAttribute('src')).toBe(
      settings.makerPage,
    );
    expect(app.$('[data-win="about_us"] .hv-back')).toBeNull();
  });

  it.each([
    ['its success', { success: true }],
    ['a refusal', { success: false, msg: '退出失败' }],
    ['no answer', undefined],
  ] as const)(
    'signs out on the server too and goes on whatever the answer (%s): user, password, session and the requests sent ahead at a start go, the addresses stay',
    async (_, answer) => {
      const server = new FakeServer().on('logout?__ajax', answer);
      const m = await mine(server);
      const ahead = app.engine.ahead as RecordingAhead;
      // Puts a request in the list first; otherwise finding the list gone after the sign-out would
      // prove nothing.
      ahead.remember([
        { method: 'POST', url: '/ostrel/a/app/appIndexData/getWeekEm', form: {}, timeoutMs: 1 },
      ]);
      const before = app.server.requests.length;
      // Only `setTimeout` is faked, so the delay before the login window can be stepped through by
      // hand.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      m.entry('退出登陆').click();
      // Advancing by 0 lets the pending promises run without moving the clock, so what follows is
      // checked before any delay has passed.
      await vi.advanceTimersByTimeAsync(0);
      expect(app.engine.ui.toasts).toContain('退出中……');
      const sent = app.server.requests.slice(before);
      expect(sent.map((r) => [r.method, r.path])).toEqual([['GET', 'logout?__ajax']]);
      expect(sent[0]?.fields).toEqual({});
      expect(app.engine.prefs.get('userName')).toBeUndefined();
      expect(app.engine.prefs.get('userId')).toBeUndefined();
      // The password and the session id were the stored secrets, and both must be gone.
      expect(app.engine.secure.values.size).toBe(0);
      expect(ahead.list).toBeUndefined();
      expect([
        app.engine.prefs.get('adress'),
        app.engine.prefs.get('url1'),
        app.engine.prefs.get('url2'),
      ]).toEqual(['1', '10.0.0.5:8080', ':']);
      // At 1400 ms the root window is still on top; after 1000 ms more the login window must
      // follow, so the change falls between the two.
      await vi.advanceTimersByTimeAsync(1400);
      expect(app.nav.windowNames.at(-1)).toBe('root');
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('login'));
      // The message of a refused sign-out is not shown, since the user is signed out locally
      // either way.
      expect(app.engine.ui.toasts).not.toContain('退出失败');
      // Reaching the login window must not sign the user in again by itself.
      expect(app.server.sent('login')).toEqual([]);
    },
  );

  it('saves the chosen shortcuts and shows the answer; the sample before the menu saves nothing', async () => {
    const server = new FakeServer();
    // Holds the menu's answer back until `menu` is called, which keeps the window on its sample
    // for the first half of the test.
    const menu = server.later('app/appMineData/getMineMenu');
    server.on('app/appMineData/fastMenu', { success: true, msg: '设置成功' });
    const m = await mine(server);
    m.entry('功能管理').click();
    await app.until(() => expect(app.$('[data-win="fun_setting"] .fun-button')).not.toBeNull());
    const save = () => app.$<HTMLButtonElement>('[data-win="fun_setting"] .hv-header-action')!.click();
    const buttons = () => [
      ...app.container.querySelectorAll<HTMLButtonElement>('[data-win="fun_setting"] .fun-button'),
    ];
    // The sample's entries have no ids and the selection is not live, so this tap must change
    // nothing.
    buttons()[0]!.click();
    save();
    // A request that should not be sent cannot be waited for, so a short pause gives a wrong one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.sent('app/appMineData/fastMenu')).toHaveLength(0);
    expect(buttons()[0]?.getAttribute('aria-pressed')).toBe('false');
    menu({
      success: true,
      body: {
        list: [
          {
            name: '能耗监控',
            children: [
              { id: 'm01', name: '能耗统计' },
              { id: 'm02', name: '能耗分析' },
            ],
          },
          { name: '运维管理', children: [{ id: 'm11', name: '发起报修' }] },
        ],
        fast: [{ id: 'm11' }],
      },
    });
    // Only m11 is in `fast`, so only the third button starts pressed.
    await app.until(() =>
      expect(buttons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']),
    );
    buttons()[1]!.click();
    await app.until(() => expect(buttons()[1]?.getAttribute('aria-pressed')).toBe('true'));
    save();
    await app.until(() => expect(app.engine.ui.toasts).toContain('设置成功'));
    // m11 was selected before m02 but comes after it here, in page order. The page's request adds
    // `userId` to the form; `save` passes only the ids.
    expect(server.sent('app/appMineData/fastMenu')[0]?.fields).toEqual({
      menuIds: 'm02;m11',
      userId: 'u-engineer',
    });
    // Saving leaves the window open.
    expect(app.nav.windowNames.at(-1)).toBe('fun_setting');
  });
});
