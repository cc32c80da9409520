import { html, render } from 'lit-html';
import { parseEquipmentCode } from '../core/equipment.ts';
import { prefs } from '../core/net/prefs.ts';
import type { PageName } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import type { ScanReport } from '../core/runtime/platform.ts';
import { engine } from '../core/runtime/platform.ts';
import { _openWin, openWindow } from '../core/runtime/windows.ts';
import { checkUpdate } from '../core/update.ts';
import { ExitApp } from './exit.ts';
import { appsIcon, bellIcon, homeIcon, scanIcon, toolIcon, userIcon } from './icons.ts';
import './shell.css';

export const TABS = [
  { label: '首页', title: 'Halvora', frame: 'index_frm', icon: homeIcon },
  { label: '应用', title: '应用', frame: 'application_frm', icon: appsIcon },
  { label: '运维', title: '运维', frame: 'operation_frm', icon: toolIcon },
  { label: '我的', title: '我的', frame: 'mine_frm', icon: userIcon },
] as const satisfies readonly { label: string; title: string; frame: PageName; icon: unknown }[];

interface State {
  view: 'starting' | 'guide' | 'main';
  tab: number;
  unRead: number;
}

interface Actions {
  chooseTab(tab: number): void;
  openMessages(): void;
  scan(): void;
}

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
      <main class="root-content"></main>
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
    <div class="root-guide" ?hidden=${s.view !== 'guide'}></div>
  `;
}

/** The start-up decision: the guide once, then the sign-in decision on every start. */
export function indexOrWelcome(openGuide: () => void, signInDecision: () => void): void {
  if (prefs.get('firstStart') === 'true') signInDecision();
  else openGuide();
}

export default definePage('index', {
  header: 'none',
  load(page) {
    const state: State = { view: 'starting', tab: 1, unRead: 0 };
    const draw = () => render(view(state, actions), page.root);
    const content = () => page.root.querySelector<HTMLElement>('.root-content')!;

    const fetchUnread = () =>
      page._ajax('app/appIndexData/unReadMsgNum', {}, (a) => {
        if (a.success === true) {
          state.unRead = Number(a.body?.unRead) || 0;
          draw();
        } else page.toast(a.msg ?? '');
      });

    const chooseTab = (tab: number) => {
      const t = TABS[tab - 1];
      if (!t) return;
      state.tab = tab;
      draw();
      page.openFrame(t.frame, t.frame, content(), { reload: true });
    };

    const signInDecision = () => {
      if (!prefs.get('userName')) {
        openWindow('login', 'login_win', undefined, { reload: false });
        return;
      }
      state.view = 'main';
      fetchUnread();
      chooseTab(1);
    };

    const openGuide = () => {
      state.view = 'guide';
      draw();
      const host = page.root.querySelector<HTMLElement>('.root-guide')!;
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
            if (i === 0) prefs.set('firstStart', true);
          },
        },
      );
    };

    const actions: Actions = {
      chooseTab: page.tap(chooseTab),
      openMessages: page.tap(() => _openWin('message', 'message_frm')),
      scan: page.tap(() => scanCode(page)),
    };

    draw();
    checkUpdate(page, false);
    page.on('readMsg', fetchUnread);
    indexOrWelcome(openGuide, signInDecision);
    ExitApp(page);
  },
});

/** What a scanner report leads to. */
export function onScanReport(page: Page, r: ScanReport): void {
  switch (r.eventType) {
    case 'success': {
      const code = parseEquipmentCode(r.content);
      if (code) _openWin('message', 'scanner_detail_win', code);
      else page.toast('不是我们的产品，无法解析');
      return;
    }
    case 'cameraError':
      page.toast('摄像头访问失败');
      return;
    case 'albumError':
      page.toast('相册访问失败');
      return;
    case 'fail':
      page.toast('扫码失败');
      return;
    default:
      return;
  }
}

function scanCode(page: Page): void {
  engine().scanner.open(
    (r) => page.queue.push(() => onScanReport(page, r)),
    (e) => page.queue.push(() => page.alert({ msg: JSON.stringify(e) })),
  );
}
