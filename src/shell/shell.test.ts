import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGNED_IN, startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';

let app: TestApp;
afterEach(() => {
  vi.useRealTimers();
  app?.close();
});

const unread = (n: number) => ({ success: true, body: { unRead: n } });

describe('start-up', () => {
  it('shows the guide on the first start and marks it shown; nothing else yet', async () => {
    app = await startApp();
    await app.until(() => expect(app.$('[data-frame="guide_3"] .guide-enter')).not.toBeNull());
    expect(app.engine.prefs.get('firstStart')).toBe('true');
    expect(app.nav.windowNames).toEqual(['root']);
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(0);
    expect(app.server.requests[0]?.path).toBe('/update/check');
  });

  it('opens the sign-in window when nobody is signed in', async () => {
    app = await startApp({ prefs: { firstStart: 'true' } });
    await app.until(() => expect(app.$('.login-submit', 'login')?.textContent).toBe('登 录'));
    expect(app.nav.windowNames).toEqual(['root', 'login']);
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(0);
  });

  it('shows the main screen at once for a signed-in user: title, unread count, home frame', async () => {
    app = await startApp({
      prefs: SIGNED_IN,
      server: new FakeServer().on('app/appIndexData/unReadMsgNum', unread(12)),
    });
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('12'));
    expect(app.$('.root-header h1')?.textContent).toBe('Halvora');
    expect(app.$('[data-frame="index_frm"]')).not.toBeNull();
    expect(app.server.sent('app/appIndexData/unReadMsgNum')[0]?.fields).toEqual({ userId: 'u-engineer' });
    expect(app.nav.windowNames).toEqual(['root']);
  });

  it.each([
    ['nobody signed in', {}, ['root', 'login']],
    ['a signed-in user', { userName: 'engineer' }, ['root']],
  ])('the guide’s button leads on for %s', async (_, prefs, windows) => {
    app = await startApp({ prefs });
    await app.until(() => expect(app.$('.guide-enter')).not.toBeNull());
    app.$<HTMLButtonElement>('.guide-enter')!.click();
    await app.until(() => expect(app.nav.windowNames).toEqual(windows));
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
    const first = app.nav.pageOf('root', 'application_frm');
    tabs()[0]!.click();
    await app.until(() => expect(app.$('.root-header h1')?.textContent).toBe('Halvora'));
    expect(app.$<HTMLElement>('[data-frame="application_frm"]')?.hidden).toBe(true);
    tabs()[1]!.click();
    await app.until(() => expect(app.nav.pageOf('root', 'application_frm')).not.toBe(first));
    expect(first?.alive).toBe(false);
    expect(tabs()[1]?.getAttribute('aria-selected')).toBe('true');
    expect(app.server.sent('app/appIndexData/unReadMsgNum')).toHaveLength(1); // tabs do not refetch it
  });

  it('redraws the badge on readMsg, and keeps it when the server refuses', async () => {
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
  async function loginWindow(server = new FakeServer()) {
    app = await startApp({ prefs: { firstStart: 'true' }, server });
    await app.until(() => expect(app.$('.login-submit', 'login')).not.toBeNull());
    const $ = <E extends Element>(s: string) => app.$<E>(s, 'login');
    return {
      user: $<HTMLInputElement>('[name="username"]')!,
      password: $<HTMLInputElement>('[name="password"]')!,
      agree: $<HTMLInputElement>('[name="agree"]')!,
      warning: () => $('.login-warning')?.textContent ?? '',
      press: () => $<HTMLButtonElement>('.login-submit')!.click(),
    };
  }

  it('asks for the agreement first, whatever else is missing', async () => {
    const f = await loginWindow();
    f.press();
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
    expect(app.engine.ui.dialogs[0]?.opts.msg).toBe('请先阅读并同意Halvora用户协议');
    expect(f.warning()).toBe('');
    expect(app.server.sent('login')).toHaveLength(0);
  });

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
    typeInto(f.user, ' ');
    typeInto(f.password, 'Repair@2026');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    f.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('login')[0]?.fields).toEqual({
      username: ' ',
      password: 'Repair@2026',
      mobileLogin: 'true',
    });
    expect(app.engine.prefs.get('userName')).toBe(' ');
    expect(app.engine.prefs.get('userId')).toBe('u-engineer');
    expect([...app.engine.prefs.values.values()]).not.toContain('Repair@2026');
    expect(await app.engine.secure.get('password')).toBe('Repair@2026');
    expect(await app.engine.secure.get('JSESSIONID')).toBe('S1');
    expect(app.engine.ui.toasts).toContain('登录中');
    await vi.advanceTimersByTimeAsync(999);
    expect(f.user.value).toBe(' ');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.user.value).toBe('');
    expect(f.password.value).toBe('');
    vi.useRealTimers();
    await app.until(() => expect(app.nav.windowNames.at(-1)).toBe('root'));
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('2'));
  });

  it('shows a refusal on the warning line and keeps the fields', async () => {
    const f = await loginWindow(new FakeServer().on('login', { success: false, msg: '用户名或密码错误' }));
    f.agree.click();
    typeInto(f.user, 'engineer');
    typeInto(f.password, 'wrong');
    f.press();
    await app.until(() => expect(f.warning()).toBe('用户名或密码错误'));
    expect(f.user.value).toBe('engineer');
    expect(app.engine.prefs.get('userName')).toBeUndefined();
    expect(app.engine.secure.values.size).toBe(0);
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
