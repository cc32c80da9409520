import { html } from 'lit-html';
import { NO_DATA } from '../core/empty.ts';
import { dateToString } from '../core/format.ts';
import type { OrderRow } from '../core/net/contract/index.ts';
import type { PageParams } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { emptyList, type PagedRows, pagedList, pagedRows } from '../core/ui/paging.ts';
import './operation.css';

// The work orders of a state filter and range, 20 at a time.

export interface State {
  list: PagedRows<OrderRow>;
  params: PageParams<'operation_list_win'>;
}

/** The filter as sent: a parameter the window was opened without is left out of the request. */
export function filterFields(p: PageParams<'operation_list_win'>) {
  const f: { fstatus?: string; startDate?: string; endDate?: string } = {};
  // Tested against undefined and null rather than for truth, so a type of 0 is still sent, as "0".
  if (p.type !== undefined && p.type !== null) f.fstatus = String(p.type);
  if (typeof p.start === 'string') f.startDate = p.start;
  if (typeof p.end === 'string') f.endDate = p.end;
  return f;
}

export function load(page: Page, state: State): void {
  const { first } = pagedList(page, state.list, (paging, answer, unanswered) =>
    page._ajax('app/appEmData/workOrderList', { ...filterFields(state.params), ...paging }, answer, {
      unanswered,
      // only the first page is kept: further pages would join stale rows to whatever page 1 shows
      keep: paging.startRecode === 1,
    }),
  );
  first();
}

export function orderRowView(r: OrderRow, open: (id: string) => void) {
  // A row without an id is still drawn, but tapping it does nothing, as the detail window needs an
  // order id.
  return html`<li>
    <button type="button" class="op-row" @click=${() => r.id !== undefined && open(r.id)}>
      <span class="op-row-line"><span>${r.workTitle ?? ''}</span><span>${dateToString(r.updateDate)}</span></span>
      <span class="op-row-line op-row-sub"><span>${r.contacts ?? ''}</span><span class="op-badge">${r.workStatusName ?? ''}</span></span>
    </button>
  </li>`;
}

export function view(s: State, a: { open(id: string): void }) {
  return pagedRows(s.list, (r) => orderRowView(r, a.open), NO_DATA);
}

export default definePage('operation_list_win', {
  title: '工单列表',
  load(page) {
    const state: State = { list: emptyList(), params: page.params };
    page.mount(view, state, {
      open: (id) =>
        openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: id }, { reload: true }),
    });
    load(page, state);
  },
});
