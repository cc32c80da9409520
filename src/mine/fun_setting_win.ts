import { html } from 'lit-html';
import type { AnswerOf, MenuGroup } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import './mine.css';

export const MAX_SHORTCUTS = 4;

/** What the list shows before the menu has come, and after a refusal: it does nothing. */
export const SAMPLE: MenuGroup[] = [
  { name: '能耗监控', children: [{ name: '能耗统计' }, { name: '能耗分析' }, { name: '能耗对比' }] },
  { name: '设备监控', children: [{ name: '开启趋势' }, { name: '使用时长' }, { name: '设备控制' }] },
  { name: '中央空调能耗管理', children: [{ name: '区域能耗' }, { name: '水冷机组' }] },
  { name: '配电系统监管', children: [{ name: '配电监控' }] },
  { name: '后勤运维', children: [{ name: '发起报修' }, { name: '巡检计划' }] },
];

export interface Selection {
  groups: MenuGroup[];
  selected: Set<string>;
  /** False for the sample: nothing can be chosen. */
  live: boolean;
}

/** A tap on a function: at most four selected across all groups. Returns false when refused. */
export function toggle(s: Selection, id: string): boolean {
  if (s.selected.has(id)) {
    s.selected.delete(id);
    return true;
  }
  if (s.selected.size >= MAX_SHORTCUTS) return false;
  s.selected.add(id);
  return true;
}

/** The selected ids in page order, joined with ";". */
export function menuIds(s: Selection): string {
  return s.groups
    .flatMap((g) => g.children ?? [])
    .map((c) => c.id ?? '')
    .filter((id) => id && s.selected.has(id))
    .join(';');
}

/** The menu's answer: the groups and the user's shortcuts, from then on choosable. */
export function onMenu(page: Page, s: Selection, a: AnswerOf<'app/appMineData/getMineMenu'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  s.groups = a.body?.list ?? [];
  s.selected = new Set((a.body?.fast ?? []).map((f) => f.id ?? '').filter(Boolean));
  s.live = true;
}

function save(page: Page, s: Selection): void {
  // before the menu has come (or after a refusal) a save would wipe the user's shortcuts
  if (!s.live) return;
  page._ajax('app/appMineData/fastMenu', { menuIds: menuIds(s) }, (a) => page.toast(a.msg ?? ''));
}

interface Actions {
  toggle(id: string): void;
}

export function view(s: Selection, a: Actions) {
  return html`<div class="fun">
    <h2 class="fun-head">首页快捷菜单设置</h2>
    ${s.groups.map(
      (g) => html`<section class="fun-group">
        <h3>${g.name ?? ''}</h3>
        <div class="fun-buttons">
          ${(g.children ?? []).map((c) => {
            const on = s.live && s.selected.has(c.id ?? '');
            return html`<button
              type="button"
              class=${on ? 'fun-button fun-on' : 'fun-button'}
              aria-pressed=${on ? 'true' : 'false'}
              @click=${() => (s.live && c.id ? a.toggle(c.id) : undefined)}
            >
              ${c.name ?? ''}
            </button>`;
          })}
        </div>
      </section>`,
    )}
  </div>`;
}

export default definePage('fun_setting_win', {
  title: '功能管理',
  load(page) {
    const s: Selection = { groups: SAMPLE, selected: new Set(), live: false };
    page.mount(view, s, {
      toggle: (id) => {
        if (!toggle(s, id)) page.toastIcon('最多4个功能', 'info', 2000);
      },
    });
    page.headerButton('设置', () => save(page, s));
    page._ajax('app/appMineData/getMineMenu', {}, (a) => onMenu(page, s, a));
  },
});
