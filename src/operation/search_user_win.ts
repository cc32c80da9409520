import { html } from 'lit-html';
import type { AnswerOf, StaffRow } from '../core/net/contract/index.ts';
import type { AppEvents } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import {
  emptyBar,
  type SearchBar,
  type SearchBarActions,
  searchBar,
  searchBarActions,
} from '../core/ui/search_bar.ts';
import './operation.css';

// The user picker: the users with tick boxes; "确定" returns the ticked ones to the handling form.

export interface State {
  rows: StaffRow[];
  /**
   * Runs parallel to the rows: entry i belongs to row i, so the two must be replaced together.
   */
  ticked: boolean[];
  bar: SearchBar;
}

export function onUsers(page: Page, s: State, a: AnswerOf<'app/appEmData/userList'>): void {
  // On failure the earlier rows and ticks stay as they were.
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  // Users without an id are dropped before the ticks are made, so positions match the filtered
  // list.
  s.rows = (a.body?.list ?? []).filter((r) => r.id !== undefined && r.id !== '');
  s.ticked = s.rows.map(() => false);
}

/**
 * The ticked users in list order. Ids and names are kept apart rather than joined into one text and
 * split again, so a name (or an id) holding "-" comes back whole.
 */
export function choice(s: State): AppEvents['chooseUser'] {
  const rows = s.rows.filter((_, i) => s.ticked[i]);
  return {
    userIds: rows.map((r) => r.id ?? '').join(','),
    userNames: rows.map((r) => r.name ?? '').join(','),
  };
}

interface Actions extends SearchBarActions {
  tick(i: number, on: boolean): void;
}

export function view(s: State, a: Actions) {
  return html`${searchBar(s.bar, '请输入用户姓名', a)}<ul class="hv-list">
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
    const state: State = { rows: [], ticked: [], bar: emptyBar() };
    const search = (name: string) => {
      const progress = page.progress({ title: '搜索中', text: '稍等片刻哦', modal: true });
      page._ajax(
        'app/appEmData/userList',
        { name },
        (a) => {
          progress.close();
          onUsers(page, state, a);
        },
        { undecodable: () => progress.close(), unanswered: () => progress.close() },
      );
    };
    page.mount(view, state, {
      ...searchBarActions(state.bar, search),
      tick: (i, on) => {
        state.ticked[i] = on;
      },
    });
    // the picker stays open under the form, so its ticks are there when the form opens it again;
    // it closes with the form, the window that opened it
    page.headerButton('确定', () => {
      send('chooseUser', choice(state));
      openWindow('operation_list_do', 'operation_list_do_win', undefined, { reload: false });
    });
    search('');
  },
});
