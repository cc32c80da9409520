import { html, render } from 'lit-html';
import { getUrlHeader, prefs, secrets } from '../core/net/prefs.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { engine } from '../core/runtime/platform.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { cacheSize } from './cache.ts';
import './mine.css';

interface State {
  name: string;
  loginName: string;
  photo: string;
  cache: string;
}

interface Actions {
  network(): void;
  functions(): void;
  clearCache(): void;
  about(): void;
  signOut(): void;
}

export function view(s: State, a: Actions, version: string) {
  const entry = (label: string, tap: () => void, right = '') =>
    html`<li><button type="button" class="mine-entry" @click=${tap}><span>${label}</span><span class="mine-right">${right}</span></button></li>`;
  return html`<section class="mine-profile">
      <span class="mine-photo">${s.photo ? html`<img src=${s.photo} alt="" @error=${(e: Event) => ((e.target as HTMLElement).hidden = true)} />` : ''}</span>
      <span class="mine-who"><strong>${s.name}</strong><small>${s.loginName}</small></span>
    </section>
    <ul class="mine-entries">
      ${entry('网络环境设置', a.network)} ${entry('功能管理', a.functions)} ${entry('清除缓存', a.clearCache, s.cache)}
      ${entry('关于', a.about, `版本：${version}`)}
    </ul>
    <button type="button" class="mine-signout" @click=${a.signOut}>退出登陆</button>`;
}

async function showCache(page: Page, state: State, draw: () => void): Promise<void> {
  const shown = cacheSize(await engine().cache.size());
  page.queue.push(() => {
    if ('toast' in shown) page.toast(shown.toast);
    else state.cache = shown.text;
    draw();
  });
}

/** Forgets the signed-in user (not the network addresses) and returns to the sign-in window. */
export async function signOut(page: Page): Promise<void> {
  page.toast('退出中……', { duration: 1500 });
  prefs.remove('userName');
  prefs.remove('userId');
  await secrets.remove('password');
  // a session id must not outlive the sign-out on the phone
  await secrets.remove('JSESSIONID');
  await page.sleep(1500);
  _openWin('login', 'login_win');
}

export default definePage('mine_frm', {
  header: 'none',
  load(page) {
    const state: State = { name: '', loginName: '', photo: '', cache: '' };
    const version = engine().appVersion;
    const draw = () => render(view(state, actions, version), page.root);
    const actions: Actions = {
      network: page.tap(() => _openWin('ipconfig', 'ipconfig_win')),
      functions: page.tap(() => _openWin('fun_setting', 'fun_setting_win')),
      about: page.tap(() => _openWin('about', 'mine_about_win')),
      signOut: page.tap(() => signOut(page)),
      clearCache: page.tap(async () => {
        const progress = page.progress({ title: '清楚中', text: '稍等片刻哦', modal: true });
        await engine().cache.clear();
        progress.close();
        page.toast('清除完成', { duration: 1000 });
        await page.sleep(1000);
        await showCache(page, state, draw);
      }),
    };
    draw();
    void showCache(page, state, draw);
    page._ajax('app/appMineData/myInfo', {}, (a) => {
      if (a.success !== true) {
        page.toast(a.msg ?? '');
        return;
      }
      const u = a.body?.user ?? {};
      state.name = u.name ?? '';
      state.loginName = u.loginName ?? '';
      state.photo = u.photo ? getUrlHeader() + u.photo : '';
      draw();
    });
  },
});
