import { html, render } from 'lit-html';
import { prefs, secrets } from '../core/net/prefs.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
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

/** Leaves for the sign-in window; the stored user goes only when the server confirms the sign-out. */
async function signOut(page: Page): Promise<void> {
  if (await secrets.get('JSESSIONID')) {
    page.ajaxGet('logout?__ajax', (a) => {
      if (a.success !== true) return;
      void secrets.remove('JSESSIONID');
      void secrets.remove('password');
      prefs.remove('userName');
    });
  }
  openWindow('login', 'login_win', undefined, { reload: false, delay: 0 });
}

function submit(page: Page): void {
  const form = page.root.querySelector('form')!;
  const value = (name: string) =>
    form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!.value;
  const checked = checkNetwork({
    host1: value('host1'),
    port1: value('port1'),
    host2: value('host2'),
    port2: value('port2'),
    selected: value('selected'),
  });
  if ('toast' in checked) {
    page.toast(checked.toast);
    return;
  }
  page.confirm(
    { title: '提示', msg: '修改网络配置后需要重新登录', buttons: ['确定', '取消'] },
    async (button) => {
      if (button !== 1) return;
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

export function view(stored: { url1?: string; url2?: string; adress?: string }) {
  const [host1, port1] = splitAddress(stored.url1);
  const [host2, port2] = splitAddress(stored.url2);
  const network = (
    n: 1 | 2,
    host: string,
    port: string,
  ) => html`<section class="net" aria-label=${`网络${n}`}>
    <h2>网络${n}</h2>
    <label class="net-row"
      ><span class="net-label">IP</span><span class="net-prefix">http://</span
      ><input name=${`host${n}`} type="text" .value=${host} inputmode="url" autocapitalize="off" spellcheck="false"
    /></label>
    <label class="net-row"
      ><span class="net-label">端口</span><input name=${`port${n}`} type="text" .value=${port} inputmode="numeric"
    /></label>
  </section>`;
  const sel = stored.adress === '1' || stored.adress === '2' ? stored.adress : '0';
  return html`<form class="netconfig" @submit=${(e: Event) => e.preventDefault()}>
    ${network(1, host1, port1)} ${network(2, host2, port2)}
    <label class="net-row net-select">
      <span class="net-label">默认网络</span>
      <select name="selected" .value=${sel}>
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
    render(
      view({ url1: prefs.get('url1'), url2: prefs.get('url2'), adress: prefs.get('adress') }),
      page.root,
    );
    const slot = page.headerSlot();
    if (slot)
      render(
        html`<button type="button" class="hv-header-action" @click=${page.tap(() => submit(page))}>提交</button>`,
        slot,
      );
  },
});
