import { html } from 'lit-html';
import { prefs, secrets } from '../core/net/prefs.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { restartAtSignIn } from '../core/runtime/restart.ts';
import { isHost, isPort, splitAddress, withoutScheme } from './address.ts';
import './shell.css';

export interface NetworkForm {
  host1: string;
  port1: string;
  host2: string;
  port2: string;
  /** "0" none chosen, "1" or "2". */
  selected: string;
}

export type Checked = { toast: string } | { adress: '1' | '2'; url1: string; url2: string };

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
  };
}

/** The form as stored: both addresses split back into their fields, and the chosen network. */
export function storedForm(stored: { url1?: string; url2?: string; adress?: string }): NetworkForm {
  const [host1, port1] = splitAddress(stored.url1);
  const [host2, port2] = splitAddress(stored.url2);
  const selected = stored.adress === '1' || stored.adress === '2' ? stored.adress : '0';
  return { host1, port1, host2, port2, selected };
}

/** How long the sign-out may take before the client starts again without its answer. */
export const SIGN_OUT_WAIT_MS = 3000;

export interface State extends NetworkForm {
  /** Confirmed and stored: the client is about to start again, further presses do nothing. */
  saved: boolean;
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
    }
    restart();
  });
  page.later(restart, SIGN_OUT_WAIT_MS);
}

/** The header's 提交: checks the form, then saves it once the user confirms. */
export function submit(page: Page, state: State): void {
  if (state.saved) return;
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
      prefs.set('adress', checked.adress);
      prefs.set('url1', checked.url1);
      prefs.set('url2', checked.url2);
      page.toast('保存完毕');
      await page.sleep(2000);
      await signOut(page);
    },
  );
}

interface Actions {
  set(field: keyof NetworkForm, value: string): void;
}

export function view(f: NetworkForm, a: Actions) {
  const input = (field: keyof NetworkForm) => (e: Event) =>
    a.set(field, (e.target as HTMLInputElement | HTMLSelectElement).value);
  const network = (n: 1 | 2) => {
    const host = n === 1 ? 'host1' : 'host2';
    const port = n === 1 ? 'port1' : 'port2';
    return html`<section class="net" aria-label=${`网络${n}`}>
      <h2>网络${n}</h2>
      <label class="net-row"
        ><span class="net-label">IP</span><span class="net-prefix">http://</span
        ><input name=${host} type="text" .value=${f[host]} @input=${input(host)} inputmode="url" autocapitalize="off" spellcheck="false"
      /></label>
      <label class="net-row"
        ><span class="net-label">端口</span><input name=${port} type="text" .value=${f[port]} @input=${input(port)} inputmode="numeric"
      /></label>
    </section>`;
  };
  const sel = f.selected;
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
  </form>`;
}

export default definePage('ipconfig_win', {
  title: '网络配置',
  load(page) {
    const state: State = {
      ...storedForm({ url1: prefs.get('url1'), url2: prefs.get('url2'), adress: prefs.get('adress') }),
      saved: false,
    };
    page.mount(view, state, {
      set: (field, value) => {
        state[field] = value;
      },
    });
    page.headerButton('提交', () => submit(page, state));
  },
});
