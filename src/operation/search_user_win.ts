import { html } from 'lit-html';
import type { AnswerOf, StaffRow } from '../core/net/contract/index.ts';
import type { AppEvents } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import './operation.css';

// The user picker: the users with tick boxes; "确定" returns the ticked ones to the handling form.

export interface State {
  rows: StaffRow[];
  ticked: boolean[];
}

export function onUsers(page: Page, s: State, a: AnswerOf<'app/appEmData/userList'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  s.rows = (a.body?.list ?? []).filter((r) => r.id !== undefined && r.id !== '');
  s.ticked = s.rows.map(() => false);
}

/** The ticked users in list order; ids and names are kept apart, so an id holding "-" stays whole. */
export function choice(s: State): AppEvents['chooseUser'] {
  const rows = s.rows.filter((_, i) => s.ticked[i]);
  return {
    userIds: rows.map((r) => r.id ?? '').join(','),
    userNames: rows.map((r) => r.name ?? '').join(','),
  };
}

export function view(s: State, a: { tick(i: number, on: boolean): void }) {
  return html`<ul class="hv-list">
    ${s.rows.map(
      (r, i) => html`<li>
        <label class="op-row op-row-line">
          <span>${r.name ?? ''}</span>
          <input type="checkbox" .checked=${s.ticked[i] === true} @change=${(e: Event) => a.tick(i, (e.target as HTMLInputElement).checked)} />
        </label>
      </li>`,
    )}
  </ul>`;
}

export default definePage('search_user_win', {
  title: '查找用户',
  load(page) {
    const state: State = { rows: [], ticked: [] };
    page.mount(view, state, {
      tick: (i, on) => {
        state.ticked[i] = on;
      },
    });
    page.headerButton('确定', () => {
      send('chooseUser', choice(state));
      openWindow('operation_list_do', 'operation_list_do_win', undefined, { reload: false });
    });
    const progress = page.progress({ title: '搜索中', text: '稍等片刻哦', modal: true });
    page._ajax(
      'app/appEmData/userList',
      { name: '' },
      (a) => {
        progress.close();
        onUsers(page, state, a);
      },
      () => progress.close(),
    );
  },
});
