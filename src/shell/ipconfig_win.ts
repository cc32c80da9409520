import { html, nothing } from 'lit-html';
import { clearKept } from '../core/net/kept.ts';
import { managed } from '../core/net/managed.ts';
import { forgetAhead, prefs, type Scheme, secrets } from '../core/net/prefs.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { restartAtSignIn } from '../core/runtime/restart.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { isHost, isPort, splitAddress, withoutScheme } from './address.ts';
import './shell.css';

export interface NetworkForm {
  host1: string;
  port1: string;
  host2: string;
  port2: string;
  /** The scheme of each address: https unless the user chooses http. */
  scheme1: Scheme;
  scheme2: Scheme;
  /** "0" none chosen, "1" or "2". */
  selected: string;
}

export type Checked =
  { toast: string } | { adress: '1' | '2'; url1: string; url2: string; scheme1: Scheme; scheme2: Scheme };

/** Shown under an address whose scheme is http. */
export const CLEARTEXT_WARNING = '未加密连接：密码和数据可能被他人看到';
/** Shown with it on Android, which reaches plain http hosts only when they are named in the build. */
export const ANDROID_CLEARTEXT_NOTE = '安卓手机只能连接构建应用时列入 HALVORA_CLEARTEXT_HOSTS 的 http 主机';
/** Shown when the hospital's device management (or halvora.json) fixes the server. */
export const LOCKED_NOTE = '服务器地址由医院设定，不能修改';
/** Under the network choice, when the hospital set a server without fixing it (ours). */
export const hospitalNote = (address: string) => `未选择网络时连接医院设定的服务器：${address}`;

/** A scheme typed in front of the host wins over the one chosen beside it. */
function schemeOf(host: string, chosen: Scheme): Scheme {
  const typed = /^(https?):\/\//i.exec(host.trim());
  return typed ? (typed[1]?.toLowerCase() as Scheme) : chosen;
}

/** Checks the chosen network only; the other one is stored as it stands, a lone colon when empty. */
export function checkNetwork(f: NetworkForm): Checked {
  const which = f.selected === '1' ? 1 : f.selected === '2' ? 2 : 0;
  if (which === 0) return { toast: '请选择一个网络' };
  const host = which === 1 ? f.host1 : f.host2;
  const port = which === 1 ? f.port1 : f.port2;
  if (host === '' || port === '') return { toast: `网络${which}不能为空` };
  if (!isHost(withoutScheme(host)) || !isPort(port)) return { toast: `网络${which}格式不正确` };
  return {
    adress: which === 1 ? '1' : '2',
    url1: `${withoutScheme(f.host1)}:${f.port1}`,
    url2: `${withoutScheme(f.host2)}:${f.port2}`,
    scheme1: schemeOf(f.host1, f.scheme1),
    scheme2: schemeOf(f.host2, f.scheme2),
  };
}

export interface Stored {
  url1?: string;
  url2?: string;
  scheme1?: string;
  scheme2?: string;
  adress?: string;
}

/**
 * The scheme shown for a stored address: the one stored with it; plain http for an address an
 * older client stored without one (that is how it has always been reached); https for a new one.
 */
function storedScheme(host: string, scheme: string | undefined): Scheme {
  if (host === '') return 'https';
  return scheme === 'https' ? 'https' : 'http';
}

/** The form as stored: both addresses split back into their fields, and the chosen network. */
export function storedForm(stored: Stored): NetworkForm {
  const [host1, port1] = splitAddress(stored.url1);
  const [host2, port2] = splitAddress(stored.url2);
  const selected = stored.adress === '1' || stored.adress === '2' ? stored.adress : '0';
  return {
    host1,
    port1,
    host2,
    port2,
    scheme1: storedScheme(host1, stored.scheme1),
    scheme2: storedScheme(host2, stored.scheme2),
    selected,
  };
}

/** How long the sign-out may take before the client starts again without its answer. */
export const SIGN_OUT_WAIT_MS = 3000;

export interface State extends NetworkForm {
  /** Confirmed and stored: the client is about to start again, further presses do nothing. */
  saved: boolean;
  /** The server the hospital fixed; the window only shows it and saves nothing. */
  locked?: string;
  /** The server the hospital set without fixing it: the one used while no network is chosen. */
  hospital?: string;
  /** On Android: plain http only to the hosts named in the build. */
  android: boolean;
}

/**
 * Signs out and starts the client again at the sign-in window, so that the new servers' pictures
 * pass the page's picture policy, written at start. The stored user goes only when the server
 * confirms the sign-out; the restart waits for that answer (a restart would cut the request), but
 * no longer than `SIGN_OUT_WAIT_MS`.
 */
async function signOut(page: Page): Promise<void> {
  let restarted = false;
  const restart = () => {
    if (restarted) return;
    restarted = true;
    restartAtSignIn();
  };
  if (!(await secrets.get('JSESSIONID'))) {
    restart();
    return;
  }
  page.ajaxGet('logout?__ajax', async (a) => {
    if (a.success === true) {
      prefs.remove('userName');
      await secrets.remove('JSESSIONID');
      await secrets.remove('password');
      // the answers kept for dead zones go with the user, as at any sign-out
      await clearKept();
    }
    restart();
  });
  page.later(restart, SIGN_OUT_WAIT_MS);
}

/** The header's 提交: checks the form, then saves it once the user confirms. */
export function submit(page: Page, state: State): void {
  if (state.saved || state.locked) return;
  const checked = checkNetwork(state);
  if ('toast' in checked) {
    page.toast(checked.toast);
    return;
  }
  page.confirm(
    { title: '提示', msg: '修改网络配置后需要重新登录', buttons: ['确定', '取消'] },
    async (button) => {
      if (button !== 1 || state.saved) return;
      state.saved = true;
      // The selector is stored together with the addresses, so a cancel leaves everything as it was.
      forgetAhead();
      prefs.set('adress', checked.adress);
      prefs.set('url1', checked.url1);
      prefs.set('url2', checked.url2);
      prefs.set('scheme1', checked.scheme1);
      prefs.set('scheme2', checked.scheme2);
      page.toast('保存完毕');
      await page.sleep(2000);
      await signOut(page);
    },
  );
}

/** The label of the button that checks the server before saving. */
export const TEST_LABEL = '连接测试';

/**
 * The server "连接测试" checks: the fixed one, else the chosen network as typed (not yet saved),
 * checked as a submit would check it.
 */
export function testTarget(s: State): { toast: string } | { base: string } {
  if (s.locked) return { base: s.locked };
  const checked = checkNetwork(s);
  if ('toast' in checked) return checked;
  const n = checked.adress === '1' ? 1 : 2;
  return { base: `${checked[`scheme${n}`]}://${checked[`url${n}`]}` };
}

function test(page: Page, s: State): void {
  const t = testTarget(s);
  if ('toast' in t) page.toast(t.toast);
  else _openWin('diagnostics', 'diagnostics_win', { base: t.base });
}

interface Actions {
  set(field: keyof NetworkForm, value: string): void;
  test(): void;
}

const testButton = (a: Actions) =>
  html`<button type="button" class="net-test" @click=${a.test}>${TEST_LABEL}</button>`;

/** The http warning, and on Android the build's rule, for the element they describe. */
function cleartextNotes(id: string, android: boolean) {
  return html`<div class="net-warn" id=${id}>
    <p>${CLEARTEXT_WARNING}</p>
    ${android ? html`<p>${ANDROID_CLEARTEXT_NOTE}</p>` : nothing}
  </div>`;
}

function lockedView(address: string, android: boolean, a: Actions) {
  const http = address.startsWith('http:');
  return html`<div class="netconfig">
    <section class="net" aria-label="服务器">
      <h2>服务器</h2>
      <p class="net-row">
        <span class="net-label">地址</span
        ><span class="net-fixed" aria-describedby=${http ? 'net-warn-locked' : nothing}>${address}</span>
      </p>
      <p class="net-note">${LOCKED_NOTE}</p>
      ${http ? cleartextNotes('net-warn-locked', android) : nothing}
    </section>
    ${testButton(a)}
  </div>`;
}

export function view(s: State, a: Actions) {
  if (s.locked) return lockedView(s.locked, s.android, a);
  const input = (field: keyof NetworkForm) => (e: Event) =>
    a.set(field, (e.target as HTMLInputElement | HTMLSelectElement).value);
  const network = (n: 1 | 2) => {
    const host = n === 1 ? 'host1' : 'host2';
    const port = n === 1 ? 'port1' : 'port2';
    const scheme = n === 1 ? 'scheme1' : 'scheme2';
    const http = s[scheme] === 'http';
    const warn = `net-warn-${n}`;
    return html`<section class="net" aria-label=${`网络${n}`}>
      <h2>网络${n}</h2>
      <div class="net-row">
        <span class="net-label" id=${`net-ip-${n}`}>IP</span
        ><select
          class="net-scheme"
          name=${scheme}
          aria-label=${`网络${n}协议`}
          aria-describedby=${http ? warn : nothing}
          .value=${s[scheme]}
          @change=${input(scheme)}
        >
          <option value="https" ?selected=${!http}>https://</option>
          <option value="http" ?selected=${http}>http://</option>
        </select
        ><input name=${host} type="text" aria-labelledby=${`net-ip-${n}`} .value=${s[host]} @input=${input(host)} inputmode="url" autocapitalize="off" spellcheck="false"
      />
      </div>
      <label class="net-row"
        ><span class="net-label">端口</span><input name=${port} type="text" .value=${s[port]} @input=${input(port)} inputmode="numeric"
      /></label>
      ${http ? cleartextNotes(warn, s.android) : nothing}
    </section>`;
  };
  const sel = s.selected;
  return html`<form class="netconfig" @submit=${(e: Event) => e.preventDefault()}>
    ${network(1)} ${network(2)}
    <label class="net-row net-select">
      <span class="net-label">默认网络</span>
      <select name="selected" .value=${sel} @change=${input('selected')}>
        <option value="0" ?selected=${sel === '0'}>选择一个网络</option>
        <option value="1" ?selected=${sel === '1'}>网络1</option>
        <option value="2" ?selected=${sel === '2'}>网络2</option>
      </select>
    </label>
    ${s.hospital ? html`<p class="net-note net-hospital">${hospitalNote(s.hospital)}</p>` : nothing}
    ${testButton(a)}
  </form>`;
}

export default definePage('ipconfig_win', {
  title: '网络配置',
  load(page) {
    const fixed = managed();
    const state: State = {
      ...storedForm({
        url1: prefs.get('url1'),
        url2: prefs.get('url2'),
        scheme1: prefs.get('scheme1'),
        scheme2: prefs.get('scheme2'),
        adress: prefs.get('adress'),
      }),
      saved: false,
      locked: fixed.serverLocked ? fixed.serverUrl : undefined,
      hospital: fixed.serverLocked ? undefined : fixed.serverUrl,
      android: page.isAndroid,
    };
    page.mount(view, state, {
      set: (field, value) => {
        if (field === 'scheme1' || field === 'scheme2') state[field] = value === 'http' ? 'http' : 'https';
        else state[field] = value;
      },
      test: () => test(page, state),
    });
    // a fixed server has nothing to submit: the back button is the way out
    if (!state.locked) page.headerButton('提交', () => submit(page, state));
  },
});
