import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { prefs, secrets } from '../core/net/prefs.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, openWindow, preloadPage } from '../core/runtime/windows.ts';
import { checkUpdate } from '../core/update.ts';
import { ExitApp } from './exit.ts';
import { logo } from './icons.ts';
import './shell.css';

export interface State {
  username: string;
  password: string;
  agree: boolean;
  warning: string;
  /** A sign-in is in flight, or has succeeded and the main screen is on its way: presses are ignored. */
  busy: boolean;
}

interface Actions {
  type(field: 'username' | 'password', value: string): void;
  agree(on: boolean): void;
  signIn(): void;
  openNetwork(): void;
  openAgreement(): void;
}

/** Said when a sign-in keeps no password because the page has no protected storage (no secure context). */
export const UNSAFE_CONNECTION = '当前连接不安全，密码不会保存';

/** Said when the sign-in gets no answer from the server. */
export const CANNOT_REACH = '无法连接服务器，请检查网络配置';

/** Once a run: the note is about the connection, which a second sign-in over it does not change. */
let toldUnsafe = false;

/** The sign-in press: agreement, then both fields (untrimmed), then the request. */
export function signIn(page: Page, state: State): void {
  if (state.busy) return;
  if (!state.agree) {
    page.alert({ msg: '请先阅读并同意Halvora用户协议' });
    return;
  }
  const { username, password } = state;
  if (username === '' || password === '') {
    state.warning = '用户名或密码不能为空';
    return;
  }
  state.busy = true;
  page._ajaxJq(
    'login',
    { username, password, mobileLogin: true },
    false,
    (a) => onSignIn(page, state, username, password, a),
    {
      // No answer, or none of the server's own (a page of another server, 404, 501): the user is told
      // why nothing happens and may press again.
      onlyServer: true,
      unanswered: () => {
        state.warning = CANNOT_REACH;
        state.busy = false;
      },
    },
  );
}

/** The sign-in answer: the warning line on refusal; on success the user is stored and the main screen follows. */
export function onSignIn(
  page: Page,
  state: State,
  username: string,
  password: string,
  a: AnswerOf<'login'>,
): void {
  if (a.success !== true) {
    // an answer that says neither yes nor no (a proxy's `{}`) is none of the server's
    state.warning = a.success === false ? (a.msg ?? '') : CANNOT_REACH;
    state.busy = false;
    return;
  }
  state.warning = '';
  prefs.set('userId', String(a.body?.userId ?? ''));
  prefs.set('userName', username);
  // Without protected storage the password is not kept at all (not even for this run): the user
  // stays signed in while the server's session lives and signs in again after it, never silently.
  if (secrets.available()) void secrets.set('password', password);
  else if (!toldUnsafe) {
    toldUnsafe = true;
    page.toast(UNSAFE_CONNECTION, { duration: 3000, location: 'top' });
  }
  // The session id lets device control and the network screen's sign-out work after this sign-in
  // (for this run only where the storage is not protected).
  if (a.body?.JSESSIONID) void secrets.set('JSESSIONID', String(a.body.JSESSIONID));
  page.toast('登录中', { duration: 1000 });
  // the home tab's code loads during the second of "登录中", so that it shows as soon as that ends
  preloadPage('index_frm');
  page.later(() => {
    state.username = '';
    state.password = '';
    state.busy = false;
    _openWin('root', 'index');
  }, 1000);
}

const typed = (e: Event) => (e.target as HTMLInputElement).value;

export function view(s: State, a: Actions) {
  return html`<form class="login" @submit=${(e: Event) => {
    e.preventDefault();
    a.signIn();
  }}>
    <div class="login-brand">${logo}<h1>Halvora</h1></div>
    <label class="login-field">
      <span class="hv-sr">用户名</span>
      <input name="username" type="text" placeholder="用户名" autocomplete="username" autocapitalize="off" spellcheck="false"
        .value=${s.username} @input=${(e: Event) => a.type('username', typed(e))} />
    </label>
    <label class="login-field">
      <span class="hv-sr">密码</span>
      <input name="password" type="password" placeholder="密码" autocomplete="current-password"
        .value=${s.password} @input=${(e: Event) => a.type('password', typed(e))} />
    </label>
    <button type="submit" class="hv-button login-submit" aria-busy=${s.busy ? 'true' : 'false'}
      aria-disabled=${s.busy ? 'true' : 'false'} style=${s.busy ? 'opacity: 0.55; cursor: progress' : ''}>登 录</button>
    <p class="login-warning" role="alert">${s.warning}</p>
    <button type="button" class="login-link" @click=${a.openNetwork}>网络配置</button>
    <div class="login-agree">
      <input id="agree" name="agree" type="checkbox" .checked=${s.agree}
        @change=${(e: Event) => a.agree((e.target as HTMLInputElement).checked)} />
      <label for="agree">我已阅读并同意</label><button type="button" class="login-agreement" @click=${a.openAgreement}>《Halvora用户协议》</button>
    </div>
  </form>`;
}

export default definePage('login_win', {
  header: 'none',
  load(page) {
    // a refused silent sign-in opens this window with the server's reason
    const warning = page.params.warning;
    const state: State = {
      username: '',
      password: '',
      agree: false,
      warning: warning === undefined ? '' : String(warning),
      busy: false,
    };
    page.mount(view, state, {
      type: (field, value) => {
        state[field] = value;
      },
      agree: (on) => {
        state.agree = on;
      },
      signIn: () => signIn(page, state),
      openNetwork: () => _openWin('ipconfig', 'ipconfig_win'),
      openAgreement: () => openWindow('privacy', 'ysxy', undefined, { reload: false, delay: 0 }),
    });
    checkUpdate(page, false);
    ExitApp(page);
  },
});
