/*
 * Starts the whole app against a fake server and checks what a user would meet: guide, sign-in
 * window, main screen, back press and session expiry. Each test sets the stored preferences,
 * secrets and server answers first, starts the app, clicks or types in the rendered page, then
 * checks the DOM, the window list, the stores, the toasts and the requests sent. The running app
 * sits in one shared variable, so a helper that starts it also serves the test body, and it is
 * closed after every test. Screen changes are awaited by retrying an assertion; counts of requests
 * show that nothing was sent twice or too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_ENDED } from '../core/net/request.ts';
import { SIGNED_IN, startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { CANNOT_REACH, UNSAFE_CONNECTION } from './login_win.ts';

let app: TestApp;
afterEach(() => {
  // Some tests fake setTimeout and can fail before restoring it, so the real timers are put back
  // here, ahead of closing the app and of the next test.
  vi.useRealTimers();
  // The optional call covers a first start that threw before anything was assigned.
  app?.close();
});

/**
 * The number ends up as badge text: unread(12) shows "12", while unread(0) leaves no badge element
 * at all.
 */
const unread = (n: number) => ({ success: true, body: { unRead: n } });

describe('start-up', () => {
  it('shows the guide on the first start and marks it shown; nothing else yet', async () => {
    app = await startApp();
    // The guide is a frame inside the root window, which is why the window list below still holds
    // only root.
    await app.until(() => expect(app.$('[data-frame="guide_3"] .guide-enter')).not.toBeNull());
    // The mark is the string 'true', the same value other tests store beforehand to get past the
    // guide.
    expect(app.engine.prefs.get('firstStart')).toBe('true');
    expect(app.nav.windowNames).toEqual(['root']);
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(0);
    // The update check is the first request of a start, sent even though the guide is what the
    // user sees.
    expect(app.server.requests[0]?.path).toBe('/update/check');
  });

  it('opens the sign-in window when nobody is signed in', async () => {
    // With the guide marked as shown and no userName stored, start-up goes straight to sign-in, on
    // top of root.
    app = await startApp({ prefs: { firstStart: 'true' } });
    await app.until(() => expect(app.$('.login-submit', 'login')?.textContent).toBe('登 录'));
    expect(app.nav.windowNames).toEqual(['root', 'login']);
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(0);
  });

  it('after a new network configuration starts at sign-in, whoever is stored; then signs in as usual', async () => {
    const server = new FakeServer()
      .on('login', { success: true, body: { userId: 'u-engineer' } })
      .on('app/appIndexData/unReadMsgNum', unread(3));
    // SIGNED_IN alone would lead to the main screen; the restart note has to win over the stored
    // user.
    app = await startApp({ prefs: SIGNED_IN, server, restartNote: 'signIn' });
    await app.until(() => expect(app.nav.windowNames).toEqual(['root', 'login']));
    // Root exists under the sign-in window, but its content stays hidden and it asks for no count
    // until someone has signed in.
    expect(app.$('.root-main')?.hidden).toBe(true);
    expect(server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(0);
    const $ = <E extends Element>(sel: string) => app.$<E>(sel, 'login')!;
    $<HTMLInputElement>('[name="agree"]').click();
    typeInto($<HTMLInputElement>('[name="username"]'), 'engineer');
    typeInto($<HTMLInputElement>('[name="password"]'), 'Repair@2026');
    $<HTMLButtonElement>('.login-submit').click();
    // The badge can only come from a count requested after the sign-in, since none had been sent
    // before it.
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('3'));
    expect(app.nav.windowNames.at(-1)).toBe('root');
    expect(app.$('.root-main')?.hidden).toBe(false);
  });

  it('shows the main screen at once for a signed-in user: title, unread count, home frame', async () => {
    app = await startApp({
      prefs: SIGNED_IN,
      server: new FakeServer().on('app/appIndexData/unReadMsgNum', unread(12)),
    });
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('12'));
    expect(app.$('.root-header h1')?.textContent).toBe('Halvora');
    expect(app.$('[data-frame="index_frm"]')).not.toBeNull();
    // The count is requested for the stored userId, here the one that SIGNED_IN puts into the
    // preferences.
    expect(app.server.sent('app/appIndexData/unReadMsgNum')[0]?.fields).toEqual({ userId: 'u-engineer' });
    expect(app.nav.windowNames).toEqual(['root']);
  });

  // Neither row stores firstStart, so both begin at the guide. The last column is the window list
  // expected after the button: a stored userName is enough to stay on root.
  it.each([
    ['nobody signed in', {}, ['root', 'login']],
    ['a signed-in user', { userName: 'engineer' }, ['root']],
  ])('the guide’s button leads on for %s', async (_, prefs, windows) => {
    app = await startApp({ prefs });
    await app.until(() => expect(app.$('.guide-enter')).not.toBeNull());
    app.$<HTMLButtonElement>('.guide-enter')!.click();
    await app.until(() => expect(app.nav.windowNames).toEqual(windows));
    // A single expected window means the signed-in row, where the main screen must also become
    // visible.
    if (windows.length === 1) await app.until(() => expect(app.$('.root-main')?.hidden).toBe(false));
  });
});

describe('main screen', () => {
  it('loads a tab’s frame afresh on every choice and titles the header', async () => {
    app = await startApp({
      prefs: SIGNED_IN,
      server: new FakeServer().on('app/appIndexData/unReadMsgNum', unread(0)),
    });
    await app.until(() => expect(app.$('[data-frame="index_frm"]')).not.toBeNull());
    const tabs = () => [...app.container.querySelectorAll<HTMLButtonElement>('.root-tab')];
    tabs()[1]!.click();
    await app.until(() => expect(app.$('.root-header h1')?.textContent).toBe('应用'));
    // The page object is kept so that the second visit can be told from the first by identity, as
    // both look the same on screen.
    const first = app.nav.pageOf('root', 'application_frm');
    tabs()[0]!.click();
    await app.until(() => expect(app.$('.root-header h1')?.textContent).toBe('Halvora'));
    // Leaving a tab only hides its frame; the old page is replaced when that tab is chosen again,
    // after which it is no longer alive.
    expect(app.$<HTMLElement>('[data-frame="application_frm"]')?.hidden).toBe(true);
    tabs()[1]!.click();
    await app.until(() => expect(app.nav.pageOf('root', 'application_frm')).not.toBe(first));
    expect(first?.alive).toBe(false);
    expect(tabs()[1]?.getAttribute('aria-selected')).toBe('true');
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(1); // tabs do not refetch it
  });

  it('redraws the badge on readMsg, and keeps it when the server refuses', async () => {
    // The server handler reads n at each request, so changing it before sending readMsg changes
    // the next answer.
    let n = 3;
    const server = new FakeServer().on('app/appIndexData/unReadMsgNum', () => unread(n));
    app = await startApp({ prefs: SIGNED_IN, server });
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('3'));
    n = 0;
    app.nav.send('readMsg', undefined);
    await app.until(() => expect(app.$('.root-badge')).toBeNull());
    n = 12;
    app.nav.send('readMsg', undefined);
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('12'));
    server.on('app/appIndexData/unReadMsgNum', { success: false, msg: '服务器繁忙' });
    app.nav.send('readMsg', undefined);
    // Waiting for the toast proves that the refusal has been handled. Checking the badge alone
    // would pass even before the answer came, because it already reads 12.
    await app.until(() => expect(app.engine.ui.toasts).toContain('服务器繁忙'));
    expect(app.$('.root-badge')?.textContent).toBe('12');
  });

  it('keeps the back press on the root window and asks the platform to leave', async () => {
    app = await startApp({ prefs: SIGNED_IN });
    await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
    app.engine.pressBack();
    expect(app.engine.exits).toBe(1);
    expect(app.nav.windowNames).toEqual(['root']);
  });
});

describe('sign-in', () => {
  // Starts with the guide marked as shown and no user stored, so the sign-in window opens, and
  // returns once its button is drawn. It assigns the shared app, so server answers must be set on
  // the server passed in or through app.server.
  async function loginWindow(server = new FakeServer(), secureContext = true) {
    app = await startApp({ prefs: { firstStart: 'true' }, server, secureContext });
    await app.until(() => expect(app.$('.login-submit', 'login')).not.toBeNull());
    const $ = <E extends Element>(s: string) => app.$<E>(s, 'login');
    return {
      user: $<HTMLInputElement>('[name="username"]')!,
      password: $<HTMLInputElement>('[name="password"]')!,
      agree: $<HTMLInputElement>('[name="agree"]')!,
      // A function rather than a value, because the text changes with each redraw of the form.
      warning: () => $('.login-warning')?.textContent ?? '',
      press: () => $<HTMLButtonElement>('.login-submit')!.click(),
    };
  }

  // Agreement and both fields are missing here. signIn checks the agreement first and returns, so
  // the dialog appears while the warning line stays empty.
  it('asks for the agreement first, whatever else is missing', async () => {
    const f = await loginWindow();
    f.press();
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
    expect(app.engine.ui.dialogs[0]?.opts.msg).toBe('请先阅读并同意Halvora用户协议');
    expect(f.warning()).toBe('');
    expect(app.server.sent('login')).toHaveLength(0);
  });

  // Each row leaves one field empty with the agreement ticked, so the press gets as far as the
  // field check and stops before the request.
  it.each([
    ['', 'pw'],
    ['engineer', ''],
  ])('refuses an empty field (%j, %j) on the warning line', async (u, p) => {
    const f = await loginWindow();
    f.agree.click();
    typeInto(f.user, u);
    typeInto(f.password, p);
    f.press();
    await app.until(() => expect(f.warning()).toBe('用户名或密码不能为空'));
    expect(app.server.sent('login')).toHaveLength(0);
  });

  it('signs in with the name as typed, stores the user and the secrets, then opens the main screen', async () => {
    const server = new FakeServer()
      .on('login', { success: true, body: { userId: 'u-engineer', JSESSIONID: 'S1', name: '李明' } })
      .on('app/appIndexData/unReadMsgNum', unread(2));
    const f = await loginWindow(server);
    f.agree.click();
    // A single space is the sharpest case for an untrimmed name: it differs from the empty string,
    // so it passes the field check and is sent and stored as it is.
    typeInto(f.user, ' ');
    typeInto(f.password, 'Repair@2026');
    // Faked only after the window is open, and limited to setTimeout, so that the one-second wait
    // after the answer can be stepped through exactly.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.press();
    // Advancing by zero lets the pending promises run, so the request is sent and answered, while
    // the 1000 ms step to the main screen stays pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('login')[0]?.fields).toEqual({
      username: ' ',
      password: 'Repair@2026',
      mobileLogin: 'true',
    });
    expect(app.engine.prefs.get('userName')).toBe(' ');
    expect(app.engine.prefs.get('userId')).toBe('u-engineer');
    // The plain preferences are searched by value, so the password would be found under whatever
    // key it was stored.
    expect([...app.engine.prefs.values.values()]).not.toContain('Repair@2026');
    expect(await app.engine.secure.get('password')).toBe('Repair@2026');
    expect(await app.engine.secure.get('JSESSIONID')).toBe('S1');
    expect(app.engine.ui.toasts).toContain('登录中');
    // The form is cleared by the 1000 ms callback: at 999 the name is still there, and one
    // millisecond later both fields are empty.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.user.value).toBe(' ');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.user.value).toBe('');
    expect(f.password.value).toBe('');
    vi.useRealTimers();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('root'));
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('2'));
  });

  it('loads the home tab\'s code during the second of "登录中", not after it', async () => {
    const server = new FakeServer().on('login', { success: true, body: { userId: 'u-engineer' } });
    const f = await loginWindow(server);
    // The spy still calls the real method, so the preload takes place as well as being recorded.
    const preload = vi.spyOn(app.nav, 'preload');
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'Repair@2026');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.engine.ui.toasts).toContain('登录中');
    expect(preload).toHaveBeenCalledWith('index_frm');
    // The sign-in window is still on top here, which shows that the preload was started before the
    // switch and not by it.
    expect(app.nav.windowNames.at(-1)).toBe('login');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('root'));
  });

  it('outside a secure context keeps no password and says so once a run; the user is kept', async () => {
    const server = new FakeServer()
      .on('login', { success: true, body: { userId: 'u-engineer', JSESSIONID: 'S1' } })
      .on('app/appIndexData/unReadMsgNum', unread(0));
    // The returned field handles are not used: the window is loaded again for the second sign-in,
    // so the helper below looks its elements up each time.
    await loginWindow(server, false);
    // The argument is the running total of "登录中" toasts, not the count for one call. Toasts pile
    // up over the run, so the second sign-in waits for two; waiting for one would be met by the
    // first.
    const signIn = async (times: number) => {
      await app.until(() => expect(app.$('.login-submit', 'login')).not.toBeNull());
      const $ = <E extends Element>(sel: string) => app.$<E>(sel, 'login')!;
      $<HTMLInputElement>('[name="agree"]').click();
      typeInto($<HTMLInputElement>('[name="username"]'), 'engineer');
      typeInto($<HTMLInputElement>('[name="password"]'), 'Repair@2026');
      $<HTMLButtonElement>('.login-submit').click();
      await app.until(() => expect(app.engine.ui.toasts.filter((t) => t === '登录中')).toHaveLength(times));
      await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('root'));
    };
    await signIn(1);
    expect(app.engine.prefs.get('userName')).toBe('engineer');
    expect(app.engine.prefs.get('userId')).toBe('u-engineer');
    expect(app.engine.secure.values.has('password')).toBe(false);
    expect([...app.engine.prefs.values.values()]).not.toContain('Repair@2026');
    // The note hangs on a module variable in login_win that is never reset, so another test
    // signing in without a secure context in the same module instance would see no note.
    expect(app.engine.ui.toasts.filter((t) => t === UNSAFE_CONNECTION)).toHaveLength(1);
    // signed out and in again in the same run: the connection is the same, so is the note
    app.nav.openWin('login', 'login_win', {}, { reload: true, delay: 0 });
    // The reloaded window has a new state with the agreement unticked, so the helper's click ticks
    // it again.
    await signIn(2);
    expect(server.sent('login')).toHaveLength(2);
    expect(app.engine.secure.values.has('password')).toBe(false);
    expect(app.engine.ui.toasts.filter((t) => t === UNSAFE_CONNECTION)).toHaveLength(1);
  });

  it('shows a refusal on the warning line and keeps the fields', async () => {
    const f = await loginWindow(new FakeServer().on('login', { success: false, msg: '用户名或密码错误' }));
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'wrong');
    f.press();
    await app.until(() => expect(f.warning()).toBe('用户名或密码错误'));
    expect(f.user.value).toBe('engineer');
    // A refusal returns before anything is stored, so neither the name nor any secret may be left
    // behind.
    expect(app.engine.prefs.get('userName')).toBeUndefined();
    expect(app.engine.secure.values.size).toBe(0);
  });

  it('is busy while a sign-in is in flight: more presses send nothing, the main screen opens once', async () => {
    const server = new FakeServer().on('app/appIndexData/unReadMsgNum', unread(0));
    // The answer is held back until the returned function is called, which keeps the sign-in in
    // flight for as long as the test needs.
    const answer = server.later('login');
    const f = await loginWindow(server);
    const button = () => app.$<HTMLButtonElement>('.login-submit', 'login')!;
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'Repair@2026');
    // Three presses follow one another with no wait between them. The first sets busy
    // synchronously, so the others are ignored even before the button is redrawn as busy.
    f.press();
    f.press();
    f.press();
    await app.until(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    expect(button().getAttribute('style')).toMatch(/opacity/);
    f.press();
    // A request that must not happen cannot be waited for, so a short real pause gives a stray one
    // time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.sent('login')).toHaveLength(1);
    answer({ success: true, body: { userId: 'u-engineer' } });
    await app.until(() => expect(app.engine.ui.toasts).toContain('登录中'));
    f.press(); // signed in, the main screen on its way: still nothing
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('root'));
    await app.until(() => expect(app.$('.root-main')?.hidden).toBe(false));
    expect(server.sent('login')).toHaveLength(1);
    expect(app.engine.ui.toasts.filter((t) => t === '登录中')).toHaveLength(1);
    expect(server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(1);
  });

  // The two rows take different ways back: the 502 page goes through the unanswered callback, the
  // refusal through onSignIn. Both must clear busy and set the warning line.
  it.each([
    ['no answer', { http: { status: 502, text: '<html>Bad Gateway</html>' } }, CANNOT_REACH],
    ['a refusal', { success: false, msg: '用户名或密码错误' }, '用户名或密码错误'],
  ] as const)('works again after %s', async (_, reply, warning) => {
    const server = new FakeServer();
    const answer = server.later('login');
    const f = await loginWindow(server);
    const button = () => app.$<HTMLButtonElement>('.login-submit', 'login')!;
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'Repair@2026');
    f.press();
    await app.until(() => expect(button().getAttribute('aria-busy')).toBe('true'));
    answer(reply);
    await app.until(() => expect(button().getAttribute('aria-busy')).toBe('false'));
    expect(f.warning()).toBe(warning);
    // The failure is told on the warning line alone, with no toast beside it.
    expect(app.engine.ui.toasts).toEqual([]);
    server.on('login', { success: false, msg: '再试一次' });
    f.press();
    await app.until(() => expect(f.warning()).toBe('再试一次'));
    expect(server.sent('login')).toHaveLength(2);
  });

  // Whatever the failure, the user reads the same text; even the 404 and 503 that carry a msg do
  // not show it. The empty record is the case onSignIn itself catches, as its success is neither
  // true nor false.
  it.each([
    ['a refused connection', 'refused'],
    ['no answer within the time-out', 'timeout'],
    ['a web page', { http: { status: 200, text: '<!doctype html><html></html>' } }],
    [
      'a 404 with the server’s own envelope',
      { http: { status: 404, text: '{"success":false,"msg":"接口不存在"}' } },
    ],
    ['a 501', { http: { status: 501, text: 'Not Implemented' } }],
    ['a 503 of a gateway', { http: { status: 503, text: '{"success":false,"msg":"x"}' } }],
    ['a record that says neither yes nor no', {}],
    ['an answer that is not a record', { http: { status: 200, text: '[1,2]' } }],
  ] as const)('says the server cannot be reached after %s, and frees the button', async (_, reply) => {
    const server = new FakeServer();
    // The two string rows stand for connections that give no reply at all; the other rows are
    // replies passed to the fake server as written.
    if (reply === 'refused') server.refuses('login');
    else if (reply === 'timeout') server.timesOut('login');
    else server.onRaw('login', reply);
    const f = await loginWindow(server);
    const button = () => app.$<HTMLButtonElement>('.login-submit', 'login')!;
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'Repair@2026');
    // Date is faked along with setTimeout here, so the minute below passes at once for code that
    // reads the clock as well as for timers.
    if (reply === 'timeout') vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    f.press();
    if (reply === 'timeout') {
      // Sixty virtual seconds must cover the request's time-out; a longer time-out would need a
      // larger step here.
      await vi.advanceTimersByTimeAsync(60_000);
      vi.useRealTimers();
    }
    await app.until(() => expect(f.warning()).toBe(CANNOT_REACH));
    expect(button().getAttribute('aria-busy')).toBe('false');
    expect(app.engine.prefs.get('userName')).toBeUndefined();
    server.on('login', { success: false, msg: '用户名或密码错误' });
    f.press();
    await app.until(() => expect(f.warning()).toBe('用户名或密码错误'));
    // Two requests prove that the second press got through, which a busy flag left set would have
    // blocked.
    expect(server.sent('login')).toHaveLength(2);
  });

  it('opens the agreement with its frame of five sections naming Halvora', async () => {
    await loginWindow();
    app.$<HTMLButtonElement>('.login-agreement', 'login')!.click();
    await app.until(() => expect(app.$('[data-win="privacy"] .agreement')).not.toBeNull());
    expect(app.$('[data-win="privacy"] h1')?.textContent).toBe('隐私协议');
    expect(app.container.querySelectorAll('[data-win="privacy"] .agreement h2')).toHaveLength(5);
    expect(app.$('[data-win="privacy"] .agreement')?.textContent).toContain('Halvora');
  });
});

describe('an expired session', () => {
  // The answer for an ended session, told apart by errorCode '0'. The refusals with '1' and '-1'
  // in the tests below do not lead to another sign-in.
  const EXPIRED = { success: false, errorCode: '0', msg: '登录已过期，请重新登录' } as const;

  it('signs in again once for the root window and its home tab, whose requests then go again', async () => {
    // Turns true when the sign-in is answered; from then on both data requests stop reporting an
    // expired session.
    let live = false;
    // the sign-in answers only once the home tab, too, has been told its session expired
    let homeTold: () => void = () => {};
    // Holds the sign-in answer until the home tab has been refused. Without it the tab might ask
    // only after the session was renewed, and the case of two pages sharing one sign-in would not
    // arise.
    const told = new Promise<void>((r) => {
      homeTold = r;
    });
    const server = new FakeServer()
      .on('login', async () => {
        await told;
        live = true;
        return { success: true, body: { userId: 'u-engineer', JSESSIONID: 'S2' } };
      })
      .on('app/appIndexData/unReadMsgNum', () => (live ? unread(4) : EXPIRED))
      .on('app/appMineData/getFastMenu', () => {
        if (live) return { success: false, errorCode: '1' };
        homeTold();
        return EXPIRED;
      });
    app = await startApp({ prefs: SIGNED_IN, secrets: { password: 'Repair@2026' }, server });
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('4'));
    // Two requests are the expired one and its repeat. The repeat is refused with errorCode '1',
    // which must not set off a third.
    await app.until(() => expect(server.sent('app/appMineData/getFastMenu')).toHaveLength(2));
    // Two pages met the expired session, yet one sign-in served both.
    expect(server.sent('login')).toHaveLength(1);
    expect(server.sent('login')[0]?.fields).toEqual({
      username: 'engineer',
      password: 'Repair@2026',
      mobileLogin: 'true',
    });
    expect(server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(2);
    expect(app.engine.ui.toasts).not.toContain(EXPIRED.msg);
    expect(await app.engine.secure.get('JSESSIONID')).toBe('S2');
    expect(app.nav.windowNames).toEqual(['root']);
  });

  it('opens the sign-in window with the server’s reason when the silent sign-in is refused', async () => {
    const server = new FakeServer()
      .on('login', { success: false, errorCode: '-1', msg: '密码已修改，请重新登录' })
      .on('app/appIndexData/unReadMsgNum', EXPIRED);
    // Keeps the expected console warnings out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app = await startApp({
      prefs: { ...SIGNED_IN, adress: '1', url1: '10.0.0.5:8080' },
      secrets: { password: 'Repair@2026', JSESSIONID: 'S1' },
      server,
    });
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('login'));
    await app.until(() =>
      expect(app.$('.login-warning', 'login')?.textContent).toBe('密码已修改，请重新登录'),
    );
    // The refused sign-in is not tried again. It clears the user and the secrets, while the
    // network setting url1 survives, so the user can sign in to the same server.
    expect(server.sent('login')).toHaveLength(1);
    expect(app.engine.prefs.get('userName')).toBeUndefined();
    expect(app.engine.prefs.get('userId')).toBeUndefined();
    expect(app.engine.secure.values.size).toBe(0);
    expect(app.engine.prefs.get('url1')).toBe('10.0.0.5:8080');
    // the form starts empty as always; only the warning line tells what happened
    expect(app.$<HTMLInputElement>('[name="username"]', 'login')?.value).toBe('');
    warn.mockRestore();
  });

  it('sends a user kept without a password to the sign-in window when the session ends, no sign-in sent', async () => {
    // signed in where nothing could be kept protected: the session cannot be renewed silently
    const server = new FakeServer()
      .on('login', { success: true, body: { userId: 'u-engineer', JSESSIONID: 'S2' } })
      .on('app/appIndexData/unReadMsgNum', EXPIRED);
    // A user name without a stored password leaves nothing to sign in with silently. The server
    // would accept a sign-in, so the zero count below shows that none was tried.
    app = await startApp({ prefs: SIGNED_IN, secrets: {}, server });
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('login'));
    // The text reaches the form as the window's warning parameter, which load copies into the
    // first state.
    await app.until(() => expect(app.$('.login-warning', 'login')?.textContent).toBe(SESSION_ENDED));
    expect(server.sent('login')).toHaveLength(0);
    expect(app.engine.prefs.get('userName')).toBeUndefined();
    expect(app.engine.prefs.get('userId')).toBeUndefined();
  });
});
