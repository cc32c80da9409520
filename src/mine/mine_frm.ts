import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { clearKept } from '../core/net/kept.ts';
import { pendingItems } from '../core/net/outbox.ts';
import { forgetAhead, prefs, secrets } from '../core/net/prefs.ts';
import { serverAddress } from '../core/net/server_address.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { cacheSize } from './cache.ts';
import './mine.css';

export interface State {
  name: string;
  loginName: string;
  photo: string;
  cache: string;
  version: string;
}

interface Actions {
  network(): void;
  functions(): void;
  clearCache(): void;
  about(): void;
  signOut(): void;
}

export function load(page: Page, state: State): void {
  page.cacheSize((n) => onCacheSize(page, state, n));
  page._ajax('app/appMineData/myInfo', {}, (a) => onInfo(page, state, a));
}

/** The cache size, or the toast of the platform's negative codes. */
export function onCacheSize(page: Page, state: State, bytes: number): void {
  const shown = cacheSize(bytes);
  if ('toast' in shown) page.toast(shown.toast);
  else state.cache = shown.text;
}

/** The profile: name, sign-in name and the photo, when its path resolves onto the server (else the placeholder). */
export function onInfo(page: Page, state: State, a: AnswerOf<'app/appMineData/myInfo'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const u = a.body?.user ?? {};
  state.name = u.name ?? '';
  state.loginName = u.loginName ?? '';
  state.photo = serverAddress(u.photo) ?? '';
}

function clearCache(page: Page, state: State): void {
  const progress = page.progress({ title: '清楚中', text: '稍等片刻哦', modal: true });
  page.clearCache(async () => {
    progress.close();
    page.toast('清除完成', { duration: 1000 });
    await page.sleep(1000);
    page.cacheSize((n) => onCacheSize(page, state, n));
  });
}

/**
 * Ends the session on the server, forgets the signed-in user (not the network addresses) and returns
 * to the sign-in window. The local sign-out never waits for the server's answer, whatever it is.
 */
export async function signOut(page: Page): Promise<void> {
  // what waits for the server stays for the next sign-in of this user: asked first
  const waiting = (await pendingItems()).length;
  if (waiting > 0) {
    page.confirm({ title: outboxQuestion(waiting), buttons: ['退出', '取消'] }, (b) => {
      if (b === 1) return signedOut(page);
    });
    return;
  }
  return signedOut(page);
}

/** The question before a sign-out that leaves submissions waiting. */
export const outboxQuestion = (n: number) => `还有${n}条待提交，退出后将保留到下次登录`;

async function signedOut(page: Page): Promise<void> {
  page.toast('退出中……', { duration: 1500 });
  // a shared ward phone: the next person must not be able to act in this session
  page.ajaxGet('logout?__ajax', () => {});
  forgetAhead();
  prefs.remove('userName');
  prefs.remove('userId');
  await secrets.remove('password');
  // a session id must not outlive the sign-out on the phone
  await secrets.remove('JSESSIONID');
  await clearKept();
  await page.sleep(1500);
  _openWin('login', 'login_win');
}

export function view(s: State, a: Actions) {
  const entry = (label: string, tap: () => void, right = '') =>
    html`<li><button type="button" class="mine-entry" @click=${tap}><span>${label}</span><span class="mine-right">${right}</span></button></li>`;
  return html`<section class="mine-profile">
      <span class="mine-photo">${s.photo ? html`<img src=${s.photo} alt="" @error=${(e: Event) => ((e.target as HTMLElement).hidden = true)} />` : ''}</span>
      <span class="mine-who"><strong>${s.name}</strong><small>${s.loginName}</small></span>
    </section>
    <ul class="mine-entries">
      ${entry('网络环境设置', a.network)} ${entry('功能管理', a.functions)} ${entry('清除缓存', a.clearCache, s.cache)}
      ${entry('关于', a.about, `版本：${s.version}`)}
    </ul>
    <button type="button" class="mine-signout" @click=${a.signOut}>退出登陆</button>`;
}

export default definePage('mine_frm', {
  header: 'none',
  load(page) {
    const state: State = { name: '', loginName: '', photo: '', cache: '', version: page.version };
    page.mount(view, state, {
      network: () => _openWin('ipconfig', 'ipconfig_win'),
      functions: () => _openWin('fun_setting', 'fun_setting_win'),
      about: () => _openWin('about', 'mine_about_win'),
      signOut: () => signOut(page),
      clearCache: () => clearCache(page, state),
    });
    load(page, state);
  },
});
