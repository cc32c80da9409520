/*
 * Runs the client's root window: a header with message and scan buttons, four tabs, and the
 * first-start guide. load mounts the view over one State object that the actions and listeners
 * then change, and afterwards decides between guide, sign-in window and tabs. That decision needs
 * the mount first, because the guide and the tab frames are laid in elements reached through the
 * view's refs. Messages, scan details and sign-in open as windows of their own.
 */
import { html } from 'lit-html';
import { createRef, type Ref, ref } from 'lit-html/directives/ref.js';
import { scannedCode } from '../core/equipment.ts';
import { onConnectionBack } from '../core/net/connection.ts';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { prefs } from '../core/net/prefs.ts';
import { onSignInRefused } from '../core/net/request.ts';
import type { ScanReport } from '../core/platform.ts';
import type { PageName } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, openWindow } from '../core/runtime/windows.ts';
import { checkUpdate } from '../core/update.ts';
import { ExitApp } from './exit.ts';
import { appsIcon, bellIcon, homeIcon, scanIcon, toolIcon, userIcon } from './icons.ts';
import './shell.css';

/**
 * Tabs are numbered from 1, so tab n sits at index n - 1; moving an entry changes which frame
 * chooseTab(1) opens at start.
 */
export const TABS = [
  { label: '首页', title: 'Halvora', frame: 'index_frm', icon: homeIcon },
  { label: '应用', title: '应用', frame: 'application_frm', icon: appsIcon },
  { label: '运维', title: '运维', frame: 'operation_frm', icon: toolIcon },
  { label: '我的', title: '我的', frame: 'mine_frm', icon: userIcon },
] as const satisfies readonly { label: string; title: string; frame: PageName; icon: unknown }[];

export interface State {
  /**
   * While this is 'starting', view hides both blocks, so nothing of the root shows behind the
   * sign-in window.
   */
  view: 'starting' | 'guide' | 'main';
  tab: number;
  unRead: number;
  /** Where the tab frames and the guide's frame group are laid. */
  hosts: { content: Ref<HTMLElement>; guide: Ref<HTMLElement> };
}

interface Actions {
  chooseTab(tab: number): void;
  openMessages(): void;
  scan(): void;
}

/** The start-up decision: the guide once, then the sign-in decision on every start. */
export function indexOrWelcome(openGuide: () => void, signInDecision: () => void): void {
  if (prefs.get('firstStart') === 'true') signInDecision();
  else openGuide();
}

/** The unread count's answer: the badge, or the server's message. */
export function onUnread(page: Page, state: State, a: AnswerOf<'app/appIndexData/unReadMsgNum'>): void {
  // A missing or non-numeric count becomes 0 (Number(undefined) is NaN); a refused answer leaves
  // the old count standing.
  if (a.success === true) state.unRead = Number(a.body?.unRead) || 0;
  else page.toast(a.msg ?? '');
}

export function load(page: Page<'index'>, state: State): void {
  // an asking that got no answer (a start without the server) is asked again when the server is back
  let unreadMissing = false;
  const fetchUnread = () => {
    // Cleared before asking, so that a reconnect during a pending request does not send a second
    // one.
    unreadMissing = false;
    page._ajax('app/appIndexData/unReadMsgNum', {}, (a) => onUnread(page, state, a), {
      unanswered: () => {
        unreadMissing = true;
      },
    });
  };
  page.own(
    onConnectionBack(
      page.tap(() => {
        if (unreadMissing) fetchUnread();
      }),
    ),
  );

  const chooseTab = (tab: number) => {
    const t = TABS[tab - 1];
    const host = state.hosts.content.value;
    // An unknown number such as 5, or a host that is not rendered, leaves both the tab and the
    // frame unchanged.
    if (!t || !host) return;
    state.tab = tab;
    page.openFrame(t.frame, t.frame, host, { reload: true });
  };

  const signInDecision = () => {
    // The signIn parameter forces the sign-in window even when a user name is stored.
    if (!prefs.get('userName') || page.params.signIn) {
      openWindow('login', 'login_win', undefined, { reload: false });
      return;
    }
    state.view = 'main';
    fetchUnread();
    chooseTab(1);
  };

  const openGuide = () => {
    const host = state.hosts.guide.value;
    if (!host) return;
    state.view = 'guide';
    page.openFrameGroup(
      'guide',
      [
        { name: 'guide_1', page: 'guide_1' },
        { name: 'guide_2', page: 'guide_2' },
        { name: 'guide_3', page: 'guide_3' },
      ],
      host,
      {
        onChange: (i) => {
          // Stored on the first page's report, not at the last page, so a guide left half-way is
          // not shown again.
          if (i === 0) prefs.set('firstStart', true);
        },
      },
    );
  };

  page.mount(view, state, {
    chooseTab,
    openMessages: () => _openWin('message', 'message_frm'),
    scan: () => scanCode(page),
  });
  checkUpdate(page, false);
  // The count is asked again on readMsg rather than lowered here, so the badge shows the server's
  // number.
  page.on('readMsg', fetchUnread);
  // A refused silent sign-in has forgotten the user (a changed password, a closed account): the
  // sign-in window comes up with the server's reason on its warning line.
  page.own(
    onSignInRefused(
      page.tap((msg: string) => _openWin('login', 'login_win', { warning: msg.slice(0, 200) })),
    ),
  );
  indexOrWelcome(openGuide, signInDecision);
  ExitApp(page);
}

/** What a scanner report leads to. */
export function onScanReport(page: Page, r: ScanReport): void {
  const code = scannedCode(page, r);
  if (code) _openWin('message', 'scanner_detail_win', code);
}

function scanCode(page: Page): void {
  page.scan(
    (r) => onScanReport(page, r),
    (e) => page.alert({ msg: JSON.stringify(e) }),
  );
}

/**
 * Both blocks stay in the document and are merely hidden, since chooseTab and openGuide do nothing
 * when their host ref is empty. The badge stops at 99+ (100 shows 99+, 99 shows 99), while the
 * button's aria-label carries the exact count.
 */
export function view(s: State, a: Actions) {
  const tab = TABS[s.tab - 1] ?? TABS[0];
  return html`
    <div class="root-main" ?hidden=${s.view !== 'main'}>
      <header class="hv-header root-header">
        <button type="button" class="root-icon root-bell" aria-label=${s.unRead > 0 ? `消息，${s.unRead}条未读` : '消息'} @click=${a.openMessages}>
          ${bellIcon}
          ${s.unRead > 0 ? html`<span class="hv-badge root-badge">${s.unRead > 99 ? '99+' : s.unRead}</span>` : ''}
        </button>
        <h1>${tab.title}</h1>
        <button type="button" class="root-icon root-scan" aria-label="扫一扫" @click=${a.scan}>${scanIcon}</button>
      </header>
      <main class="root-content" ${ref(s.hosts.content)}></main>
      <nav class="root-tabs" role="tablist">
        ${TABS.map(
          (t, i) => html`<button
            type="button"
            role="tab"
            aria-selected=${s.tab === i + 1 ? 'true' : 'false'}
            class=${s.tab === i + 1 ? 'root-tab root-tab-on' : 'root-tab'}
            @click=${() => a.chooseTab(i + 1)}
          >
            ${t.icon}<span>${t.label}</span>
          </button>`,
        )}
      </nav>
    </div>
    <div class="root-guide" ?hidden=${s.view !== 'guide'} ${ref(s.hosts.guide)}></div>
  `;
}

export default definePage('index', {
  header: 'none',
  load(page) {
    load(page, { view: 'starting', tab: 1, unRead: 0, hosts: { content: createRef(), guide: createRef() } });
  },
});
