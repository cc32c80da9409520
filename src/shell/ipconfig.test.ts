/*
 * Tests how server addresses are checked, stored, shown and tried out, first through the plain
 * functions and then through the real window in an app started on a fake engine and a fake server.
 * The window tests start an app with chosen preferences, walk to the window as a user would, type
 * and press, then read the engine's recorded toasts, dialogs, preferences and restarts. The
 * running app is held in a variable of each describe block and closed after each test. Hospital
 * settings and fake timers outlive a single app, so the blocks that use them also reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useManaged } from '../core/net/managed.ts';
import { choose, startApp, type TestApp, typeInto } from '../testing/app.ts';
import type { RecordingAhead } from '../testing/fake-engine.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { isHost, isPort, splitAddress } from './address.ts';
import {
  ANDROID_CLEARTEXT_NOTE,
  CLEARTEXT_WARNING,
  checkNetwork,
  LOCKED_NOTE,
  type NetworkForm,
  SIGN_OUT_WAIT_MS,
  TEST_LABEL,
  testTarget,
} from './ipconfig_win.ts';

/**
 * An empty form with no network chosen; the overrides are spread last, so a row names only the
 * fields it is about.
 */
const form = (over: Partial<NetworkForm>): NetworkForm => ({
  host1: '',
  port1: '',
  host2: '',
  port2: '',
  scheme1: 'https',
  scheme2: 'https',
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
      { adress: '1', url1: '10.0.0.5:8080', url2: ':', scheme1: 'https', scheme2: 'https' },
    ],
    [
      'network 2 with a typed scheme',
      { selected: '2', host2: 'http://ems.hospital.local', port2: '80' },
      { adress: '2', url1: ':', url2: 'ems.hospital.local:80', scheme1: 'https', scheme2: 'http' },
    ],
    [
      'a bracketed IPv6 host',
      { selected: '1', host1: '[fd00::12]', port1: '9000' },
      { adress: '1', url1: '[fd00::12]:9000', url2: ':', scheme1: 'https', scheme2: 'https' },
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
      { adress: '1', url1: 'ems:443', url2: 'bad host:x', scheme1: 'https', scheme2: 'https' },
    ],
  ])('%s', (_, over, result) => {
    expect(checkNetwork(form(over))).toEqual(result);
  });

  // 1.2.3 consists of digits and dots, so it is judged as an IPv4 address and fails for having
  // three parts; the empty string fails because a label needs at least one character.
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

  // The digits-only pattern matters here: Number would turn ' 80' into 80 and accept 1.5 as within
  // the range. A leading zero is allowed, since 08080 counts as 8080.
  it.each([
    ['1', true],
    ['65535', true],
    ['08080', true],
    ['-1', false],
    ['1.5', false],
    [' 80', false],
  ])('port %j is %s', (p, ok) => expect(isPort(p)).toBe(ok));

  // The bracketed row guards the IPv6 branch: a plain split at colons would give '[fd00' as the
  // host and an empty port.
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
    // The save test fakes setTimeout, and useManaged changes state outside the app; left in place,
    // either would leak into the next test.
    vi.useRealTimers();
    useManaged({ serverLocked: false });
    app?.close();
  });

  // Starts the app and brings up the configuration window by the route that fits the preferences:
  // a stored userName leads to the tabs, otherwise the sign-in window appears and its link is
  // pressed. The returned helpers look elements up at each call.
  async function open(
    prefs: Record<string, string>,
    secrets: Record<string, string> = {},
    server = new FakeServer(),
    systemType: 'android' | 'ios' = 'android',
  ) {
    // firstStart is preset so that the guide does not come up in place of the sign-in decision.
    app = await startApp({ prefs: { firstStart: 'true', ...prefs }, secrets, server, systemType });
    if (prefs.userName) {
      // signed in: the window is reached from the Mine tab
      await app.until(() => expect(app.$('.root-tab')).not.toBeNull());
      app.nav.openWin('ipconfig', 'ipconfig_win', {}, { reload: true, delay: 0 });
    } else {
      await app.until(() => expect(app.$('.login-link', 'login')).not.toBeNull());
      app.$<HTMLButtonElement>('.login-link', 'login')!.click();
    }
    await app.until(() => expect(app.$('.netconfig', 'ipconfig')).not.toBeNull());
    const field = (n: string) => app.$<HTMLInputElement>(`[name="${n}"]`, 'ipconfig')!;
    return {
      field,
      submit: () => app.$<HTMLButtonElement>('.hv-header-action', 'ipconfig')!.click(),
    };
  }

  it('shows the stored addresses split back into their fields', async () => {
    const w = await open({ url1: '10.0.0.5:8080', url2: '[fd00::12]:9000', adress: '2' });
    // The second address checks that the colons inside the brackets stay with the host.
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
    // Buttons are counted from 1, so 2 is 取消; submit saves on 1 only.
    app.engine.ui.dialogs[0]!.answer(2);
    // A cancel gives no event to wait for, so a short real pause leaves time for a mistaken save
    // to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.engine.prefs.get('adress')).toBe('1');
    expect(app.engine.prefs.get('url1')).toBe('old.local:80');
    expect(app.engine.prefs.get('url2')).toBeUndefined();
  });

  it('refuses a malformed address with a toast and stores nothing', async () => {
    const w = await open({});
    // 300 is above the 255 allowed for one part of an IPv4 address.
    typeInto(w.field('host1'), '10.0.0.300');
    typeInto(w.field('port1'), '80');
    choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '1');
    w.submit();
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['网络1格式不正确']));
    // The check comes before the confirmation, so a refused form must not ask anything.
    expect(app.engine.ui.dialogs).toHaveLength(0);
    expect(app.engine.prefs.get('adress')).toBeUndefined();
  });

  // Each row gives the stored secrets, whether the server confirms the sign-out, and how long the
  // restart is held back beyond the 2 s pause. Only a session without an answer costs the full
  // SIGN_OUT_WAIT_MS; without a JSESSIONID the restart does not wait for the server at all.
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
      // In the other rows the fake server is given no answer to the sign-out.
      if (ends) server.on('logout?__ajax', { success: true });
      const w = await open({ userName: 'engineer' }, secrets, server);
      // Stands for an answer kept for offline use, which has to survive unless the sign-out is
      // confirmed.
      await app.engine.kept.set('u-engineer|an answer kept for a dead zone', '{}');
      const ahead = app.engine.ahead as RecordingAhead;
      // A request remembered for the next start, aimed at the old server; saving has to drop it.
      ahead.remember([
        {
          method: 'POST',
          url: 'http://old.local/ostrel/a/app/appIndexData/getWeekEm',
          form: {},
          timeoutMs: 1,
        },
      ]);
      typeInto(w.field('host1'), 'http://10.0.0.5');
      typeInto(w.field('port1'), '8080');
      choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '1');
      w.submit();
      await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
      // Faked only now, so that the app's start and the wait for the dialog run on real time.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      app.engine.ui.dialogs[0]!.answer(1);
      // Just short of the 2 s pause: the preferences are already written and the toast shown, but
      // nothing has restarted.
      await vi.advanceTimersByTimeAsync(1999);
      expect(app.engine.ui.toasts).toContain('保存完毕');
      expect(app.engine.prefs.get('adress')).toBe('1');
      expect(app.engine.prefs.get('url1')).toBe('10.0.0.5:8080');
      expect(app.engine.prefs.get('url2')).toBe(':');
      expect(app.engine.restarts).toEqual([]);
      // whatever the sign-out: the next start's page sends nothing ahead to the old server
      expect(ahead.list).toBeUndefined();
      // a second press meanwhile asks nothing more
      w.submit();
      // Together the advances reach 2000 ms when waits is 0 and 5000 ms when it is 3000, with no
      // restart expected yet; the single millisecond after that must bring it.
      await vi.advanceTimersByTimeAsync(2 + waits - 1);
      expect(app.engine.restarts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.engine.restarts).toEqual(['signIn']);
      expect(app.engine.ui.dialogs).toHaveLength(1);
      // The sign-out goes out once as a GET, and not at all when no session was stored.
      expect(server.sent('logout?__ajax').map((r) => r.method)).toEqual(
        'JSESSIONID' in secrets ? ['GET'] : [],
      );
      expect(app.engine.prefs.get('userName')).toBe(ends ? undefined : 'engineer');
      // An unconfirmed sign-out leaves both secrets in place; the row without a session has none
      // to begin with, so it expects 0 as well.
      expect(app.engine.secure.values.size).toBe(ends ? 0 : Object.keys(secrets).length);
      // the kept answers go with a confirmed sign-out
      expect(app.engine.kept.values.size).toBe(ends ? 0 : 1);
      // After an answered sign-out the fallback timer is still pending. Letting it run out shows
      // that it does not restart the client a second time.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
      expect(app.engine.restarts).toEqual(['signIn']);
    },
  );
});

describe('the scheme of each address', () => {
  let app: TestApp;
  afterEach(() => {
    vi.useRealTimers();
    useManaged({ serverLocked: false });
    app?.close();
  });

  // Works for a signed-out client only: a stored userName would lead to the tabs, and the wait for
  // the sign-in link would fail.
  async function open(prefs: Record<string, string>, systemType: 'android' | 'ios' = 'android') {
    app = await startApp({ prefs: { firstStart: 'true', ...prefs }, systemType });
    await app.until(() => expect(app.$('.login-link', 'login')).not.toBeNull());
    app.$<HTMLButtonElement>('.login-link', 'login')!.click();
    await app.until(() => expect(app.$('.netconfig', 'ipconfig')).not.toBeNull());
  }
  const win = () => app.$('.netconfig', 'ipconfig')!;
  const scheme = (n: 1 | 2) => app.$<HTMLSelectElement>(`[name="scheme${n}"]`, 'ipconfig')!;
  /** The warning texts under network n. */
  const notes = (n: 1 | 2) =>
    [...app.$(`section[aria-label="网络${n}"]`, 'ipconfig')!.querySelectorAll('.net-warn p')].map(
      (p) => p.textContent,
    );

  // Each row gives the stored preferences and the schemes expected for networks 1 and 2. A host
  // stored without a scheme shows http, whereas ':' splits into an empty host and so counts as a
  // new address with https.
  it.each<[string, Record<string, string>, [string, string]]>([
    ['nothing stored: https for both', {}, ['https', 'https']],
    [
      'an address of an older client: http, as it was reached',
      { url1: '10.0.0.5:8080', url2: ':' },
      ['http', 'https'],
    ],
    [
      'schemes stored with the addresses',
      { url1: 'a.local:80', scheme1: 'https', url2: 'b.local:80', scheme2: 'http' },
      ['https', 'http'],
    ],
  ])('%s', async (_, prefs, schemes) => {
    await open(prefs);
    expect([scheme(1).value, scheme(2).value]).toEqual(schemes);
    expect(scheme(1).getAttribute('aria-label')).toBe('网络1协议');
    // Android is the default system of open, so an http network carries both notes and an https
    // one none.
    for (const n of [1, 2] as const)
      expect(notes(n)).toEqual(schemes[n - 1] === 'http' ? [CLEARTEXT_WARNING, ANDROID_CLEARTEXT_NOTE] : []);
  });

  it.each([
    ['android', [CLEARTEXT_WARNING, ANDROID_CLEARTEXT_NOTE]],
    ['ios', [CLEARTEXT_WARNING]],
  ] as const)('choosing http on %s says the connection is not encrypted', async (system, said) => {
    await open({}, system);
    choose(scheme(2), 'http');
    await app.until(() => expect(notes(2)).toEqual(said));
    // The select refers to the note by id, so assistive technology reads the warning with the
    // field.
    expect(scheme(2).getAttribute('aria-describedby')).toBe('net-warn-2');
    // The notes belong to one network; changing network 2 must not put a warning under network 1.
    expect(notes(1)).toEqual([]);
    choose(scheme(2), 'https');
    await app.until(() => expect(notes(2)).toEqual([]));
  });

  it('stores the chosen scheme beside each address', async () => {
    // This address has no stored scheme, so the form loads it as http. Saving then writes that
    // http explicitly, although only network 2 was edited.
    await open({ url1: 'old.local:80', adress: '1' });
    const field = (n: string) => app.$<HTMLInputElement>(`[name="${n}"]`, 'ipconfig')!;
    typeInto(field('host2'), 'ems.hospital.local');
    typeInto(field('port2'), '8443');
    choose(app.$<HTMLSelectElement>('[name="selected"]', 'ipconfig'), '2');
    app.$<HTMLButtonElement>('.hv-header-action', 'ipconfig')!.click();
    await app.until(() => expect(app.engine.ui.dialogs).toHaveLength(1));
    app.engine.ui.dialogs[0]!.answer(1);
    // submit writes the selector, addresses and schemes without a pause between them, so waiting
    // for url2 is enough before reading the rest.
    await app.until(() => expect(app.engine.prefs.get('url2')).toBe('ems.hospital.local:8443'));
    expect(['adress', 'url1', 'scheme1', 'scheme2'].map((k) => app.engine.prefs.get(k))).toEqual([
      '2',
      'old.local:80',
      'http',
      'https',
    ]);
  });

  it.each([
    ['https', 'https://ems.hospital.example:8443', []],
    ['http', 'http://10.0.0.5:8080', [CLEARTEXT_WARNING, ANDROID_CLEARTEXT_NOTE]],
  ] as const)('a %s server set by the hospital and locked is only shown', async (_, url, said) => {
    // Has to come before open, because the window reads the managed settings once, while loading.
    useManaged({ serverUrl: url, serverLocked: true });
    await open({ url1: 'old.local:80', adress: '1' });
    expect(win().querySelector('.net-fixed')?.textContent).toBe(url);
    expect(win().textContent).toContain(LOCKED_NOTE);
    // A locked server is plain text: with no field in the window, nothing can be edited.
    expect(win().querySelectorAll('input, select')).toHaveLength(0);
    expect([...win().querySelectorAll('.net-warn p')].map((p) => p.textContent)).toEqual(said);
    // nothing to submit; the back button leads out
    expect(app.$('.hv-header-action', 'ipconfig')).toBeNull();
    expect(
      app.$('[data-win="ipconfig"] .hv-header-back, [data-win="ipconfig"] [aria-label="返回"]'),
    ).not.toBeNull();
    // The user's own stored address is neither used for display nor overwritten.
    expect(app.engine.prefs.get('url1')).toBe('old.local:80');
  });

  it('an unlocked server set by the hospital leaves the form as it is and says which server it is', async () => {
    useManaged({ serverUrl: 'https://ems.hospital.example', serverLocked: false });
    await open({});
    expect(scheme(1).value).toBe('https');
    expect(app.$('.hv-header-action', 'ipconfig')).not.toBeNull();
    // The note appears because the server is set but not locked; the form above it stays editable
    // and starts at https.
    expect(win().querySelector('.net-hospital')?.textContent).toBe(
      '未选择网络时连接医院设定的服务器：https://ems.hospital.example',
    );
  });

  it('says nothing of a hospital server when none is set', async () => {
    await open({});
    expect(win().querySelector('.net-hospital')).toBeNull();
  });
});

describe('连接测试 in the network configuration window', () => {
  // Builds the window's state by hand, so that testTarget can be called without starting an app.
  const state = (over: Partial<NetworkForm>, locked?: string) => ({
    ...form(over),
    saved: false,
    android: false,
    locked,
  });

  it.each([
    [
      'the chosen network as typed',
      state({ selected: '1', host1: 'ems.local', port1: '8443' }),
      { base: 'https://ems.local:8443' },
    ],
    [
      'network 2 over http, typed with its scheme',
      state({ selected: '2', host1: 'a', port1: '1', host2: 'http://10.0.0.9', port2: '80' }),
      { base: 'http://10.0.0.9:80' },
    ],
    ['no network chosen', state({ host1: 'ems.local', port1: '8443' }), { toast: '请选择一个网络' }],
    [
      'a malformed port',
      state({ selected: '1', host1: 'ems.local', port1: 'x' }),
      { toast: '网络1格式不正确' },
    ],
    [
      'a server the hospital fixed',
      state({}, 'https://ems.hospital.example'),
      { base: 'https://ems.hospital.example' },
    ],
  ])('tests %s', (_, s, target) => expect(testTarget(s)).toEqual(target));

  let app: TestApp;
  // This also runs after the testTarget rows, which start no app, hence the optional call.
  afterEach(() => app?.close());

  it('checks the address as typed before it is saved, with nobody signed in', async () => {
    // A refusal for lack of a session still proves that the server can be reached, which is what
    // the test button is meant to find out.
    const server = new FakeServer().on('app/appIndexData/unReadMsgNum', {
      success: false,
      errorCode: '0',
      msg: '未登录',
    });
    app = await startApp({ prefs: { firstStart: 'true' }, server });
    await app.until(() => expect(app.$('.login-link', 'login')).not.toBeNull());
    app.$<HTMLButtonElement>('.login-link', 'login')!.click();
    await app.until(() => expect(app.$('.netconfig', 'ipconfig')).not.toBeNull());
    // Found by its label at each press, so a re-rendered button is not missed.
    const test = () =>
      [...app.$('[data-win="ipconfig"]')!.querySelectorAll('button')].find(
        (b) => b.textContent === TEST_LABEL,
      )!;
    // Nothing is chosen yet, so the first press ends in the toast that a submit would give.
    test().click();
    await app.until(() => expect(app.engine.ui.toasts).toContain('请选择一个网络'));
    typeInto(app.$('[name="host1"]', 'ipconfig'), 'ems.hospital.local');
    typeInto(app.$('[name="port1"]', 'ipconfig'), '8443');
    choose(app.$('[name="selected"]', 'ipconfig'), '1');
    test().click();
    // The diagnostics window reports itself busy until its checks are through; reading its text
    // earlier could miss lines.
    await app.until(() => expect(app.$('.diag', 'diagnostics')?.getAttribute('aria-busy')).toBe('false'));
    const shown = app.$('[data-win="diagnostics"]')!.textContent ?? '';
    for (const line of ['https://ems.hospital.local:8443', '未登录', '登录后可检查各项接口'])
      expect(shown).toContain(line);
    // the server answered (a refusal is an answer); only the one read went out, and nothing was stored
    expect(
      app.server.requests
        .filter((r) => r.url.startsWith('https://ems.hospital.local:8443/'))
        .map((r) => r.path),
    ).toEqual(['app/appIndexData/unReadMsgNum']);
    // Testing passes the typed address on to the diagnostics window and leaves the preferences
    // alone.
    expect(app.engine.prefs.get('url1')).toBeUndefined();
    expect(app.engine.prefs.get('adress')).toBeUndefined();
  });
});
