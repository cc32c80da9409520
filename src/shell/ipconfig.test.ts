import { afterEach, describe, expect, it, vi } from 'vitest';
import { choose, startApp, type TestApp, typeInto } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { isHost, isPort, splitAddress } from './address.ts';
import { checkNetwork, type NetworkForm, SIGN_OUT_WAIT_MS } from './ipconfig_win.ts';

const form = (over: Partial<NetworkForm>): NetworkForm => ({
  host1: '',
  port1: '',
  host2: '',
  port2: '',
  selected: '0',
  ...over,
});

describe('checking the network form', () => {
  it.each([
    [
      'no network chosen, both filled',
      { host1: 'a.local', port1: '80', host2: 'b.local', port2: '81' },
      { toast: '请选择一个网络' },
    ],
    ['network 1 without host', { selected: '1', port1: '80' }, { toast: '网络1不能为空' }],
    ['network 1 without port', { selected: '1', host1: '10.0.0.5' }, { toast: '网络1不能为空' }],
    [
      'network 2 empty, network 1 filled',
      { selected: '2', host1: '10.0.0.5', port1: '80' },
      { toast: '网络2不能为空' },
    ],
    [
      'network 1 only, chosen',
      { selected: '1', host1: '10.0.0.5', port1: '8080' },
      { adress: '1', url1: '10.0.0.5:8080', url2: ':' },
    ],
    [
      'network 2 with a typed scheme',
      { selected: '2', host2: 'http://ems.hospital.local', port2: '80' },
      { adress: '2', url1: ':', url2: 'ems.hospital.local:80' },
    ],
    [
      'a bracketed IPv6 host',
      { selected: '1', host1: '[fd00::12]', port1: '9000' },
      { adress: '1', url1: '[fd00::12]:9000', url2: ':' },
    ],
    [
      'an address with a number out of range',
      { selected: '1', host1: '10.0.0.256', port1: '80' },
      { toast: '网络1格式不正确' },
    ],
    [
      'a host with a path',
      { selected: '1', host1: '10.0.0.5/ems', port1: '80' },
      { toast: '网络1格式不正确' },
    ],
    ['a port of 0', { selected: '2', host2: 'ems', port2: '0' }, { toast: '网络2格式不正确' }],
    ['a port past 65535', { selected: '1', host1: 'ems', port1: '65536' }, { toast: '网络1格式不正确' }],
    ['a port with letters', { selected: '1', host1: 'ems', port1: '80a' }, { toast: '网络1格式不正确' }],
    [
      'only the chosen network is checked',
      { selected: '1', host1: 'ems', port1: '443', host2: 'bad host', port2: 'x' },
      { adress: '1', url1: 'ems:443', url2: 'bad host:x' },
    ],
  ])('%s', (_, over, result) => {
    expect(checkNetwork(form(over))).toEqual(result);
  });

  it.each([
    ['localhost', true],
    ['ems-01.hospital.cn', true],
    ['192.168.1.10', true],
    ['[::1]', true],
    ['-ems', false],
    ['ems_01', false],
    ['1.2.3', false],
    ['[fd00::zz]', false],
    ['', false],
  ])('host %j is %s', (h, ok) => expect(isHost(h)).toBe(ok));

  it.each([
    ['1', true],
    ['65535', true],
    ['08080', true],
    ['-1', false],
    ['1.5', false],
    [' 80', false],
  ])('port %j is %s', (p, ok) => expect(isPort(p)).toBe(ok));

  it.each([
    ['10.0.0.5:8080', ['10.0.0.5', '8080']],
    [':', ['', '']],
    ['[fd00::12]:9000', ['[fd00::12]', '9000']],
    [undefined, ['', '']],
  ] as const)('splits %j back into host and port', (stored, parts) => {
    expect(splitAddress(stored)).toEqual(parts);
  });
});

describe('the network configuration window', () => {
  let app: TestApp;
  afterEach(() => {
    vi.useRealTimers();
    app?.close();
  });

  async function open(
    prefs: Record<string, string>,
    secrets: Record<string, string> = {},
    server = new FakeServer(),
  ) {
    app = await startApp({ prefs: { firstStart: 'true', ...prefs }, secrets, server });
    if (prefs.userName) {
      // signed in: the window is reached from the Mine tab
      await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
      app.nav.openWin('ipconfig', 'ipconfig_win', {}, { reload: true, delay: 0 });
    } else {
      await app.until(() => expect(app.$('.login-link', 'login')).not.toBeNull());
      app.$<HTMLButtonElement>('.login-link', 'login')!.click();
    }
    await app.until(() => expect(app.$('[name="host1"]', 'ipconfig')).not.toBeNull());
    const field = (n: string) => app.$<HTMLInputElement>(`[name="${n}"]`, 'ipconfig')!;
    return {
      field,
      submit: () => app.$<HTMLButtonElement>('.hv-header-action', 'ipconfig')!.click(),
    };
  }

  it('shows the stored addresses split back into their fields', async () => {
    const w = await open({ url1: '10.0.0.5:8080', url2: '[fd00::12]:9000', adress: '2' });
    expect([
      w.field('host1').value,
      w.field('port1').value,
      w.field('host2').value,
      w.field('port2').value,
    ]).toEqual(['10.0.0.5', '8080', '[fd00::12]', '9000']);
    expect(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig')!.value).toBe('2');
  });

  it('stores nothing when the confirmation is cancelled', async () => {
    const w = await open({ url1: 'old.local:80', adress: '1' });
    typeInto(w.field('host2'), '10.0.0.9');
    typeInto(w.field('port2'), '8080');
    choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '2');
    w.submit();
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
    expect(app.engine.ui.dialogs[0]?.opts).toEqual({
      title: '提示',
      msg: '修改网络配置后需要重新登录',
      buttons: ['确定', '取消'],
    });
    app.engine.ui.dialogs[0]!.answer(2);
    await new Promise((r) => setTimeout(r, 20));
    expect(app.engine.prefs.get('adress')).toBe('1');
    expect(app.engine.prefs.get('url1')).toBe('old.local:80');
    expect(app.engine.prefs.get('url2')).toBeUndefined();
  });

  it('refuses a malformed address with a toast and stores nothing', async () => {
    const w = await open({});
    typeInto(w.field('host1'), '10.0.0.300');
    typeInto(w.field('port1'), '80');
    choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '1');
    w.submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['网络1格式不正确']));
    expect(app.engine.ui.dialogs).toHaveLength(0);
    expect(app.engine.prefs.get('adress')).toBeUndefined();
  });

  it.each([
    [
      'with a session the server ends: signs out, forgets the user',
      { JSESSIONID: 'S9', password: 'pw' },
      true,
      0,
    ],
    [
      'with a session the sign-out never answers: keeps the user',
      { JSESSIONID: 'S9', password: 'pw' },
      false,
      SIGN_OUT_WAIT_MS,
    ],
    ['without a session: sends no sign-out, keeps the user', {}, false, 0],
  ])(
    'saves on confirmation, pauses 2 s, then starts again at sign-in; %s',
    async (_, secrets, ends, waits) => {
      const server = new FakeServer();
      if (ends) server.on('logout?__ajax', { success: true });
      const w = await open({ userName: 'engineer' }, secrets, server);
      typeInto(w.field('host1'), 'http://10.0.0.5');
      typeInto(w.field('port1'), '8080');
      choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '1');
      w.submit();
      await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      app.engine.ui.dialogs[0]!.answer(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(app.engine.ui.toasts).toContain('保存完毕');
      expect(app.engine.prefs.get('adress')).toBe('1');
      expect(app.engine.prefs.get('url1')).toBe('10.0.0.5:8080');
      expect(app.engine.prefs.get('url2')).toBe(':');
      expect(app.engine.restarts).toEqual([]);
      // a second press meanwhile asks nothing more
      w.submit();
      await vi.advanceTimersByTimeAsync(2 + waits - 1);
      expect(app.engine.restarts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.engine.restarts).toEqual(['signIn']);
      expect(app.engine.ui.dialogs).toHaveLength(1);
      expect(server.sent('logout?__ajax').map((r) => r.method)).toEqual(
        'JSESSIONID' in secrets ? ['GET'] : [],
      );
      expect(app.engine.prefs.get('userName')).toBe(ends ? undefined : 'engineer');
      expect(app.engine.secure.values.size).toBe(ends ? 0 : Object.keys(secrets).length);
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
      expect(app.engine.restarts).toEqual(['signIn']);
    },
  );
});
