import { html } from 'lit-html';
import { NO_DATA } from '../core/empty.ts';
import type { AnswerOf, PlanItem } from '../core/net/contract/index.ts';
import { serverAddress } from '../core/net/server_address.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import {
  closedList,
  type SwipeActions,
  type SwipeList,
  swipeActions,
  swipeRow,
} from '../core/ui/swipe_list.ts';
import './inspect.css';

// The inspection and maintenance plans; a row swiped to the left offers a new record and the
// plan's records, a tap opens the plan.

export interface State {
  plans: PlanItem[];
  swipe: SwipeList;
  /** The plans' request is over (answered, refused or unanswered): an empty list then says so. */
  over?: boolean;
}

export function onPlans(page: Page, s: State, a: AnswerOf<'app/appEmData/inspectList'>): void {
  s.over = true;
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  s.plans = a.body?.list ?? [];
  s.swipe.open = -1;
}

/** The plan id of the row at `i`, read back when one of its buttons or the row is tapped. */
export const uidAt = (s: State, i: number): string => s.plans[i]?.uid ?? '';

interface Actions extends SwipeActions {
  add(i: number): void;
  records(i: number): void;
  detail(i: number): void;
}

function planContent(p: PlanItem) {
  const picture = serverAddress(p.image);
  return html`${picture ? html`<img class="in-plan-picture" src=${picture} alt="" />` : html`<span class="in-plan-picture"></span>`}
    <span class="in-plan-text"><span>${p.title ?? ''}</span><span class="in-plan-sub">${p.subtitle ?? ''}</span></span>
    <span class="in-plan-remark">${p.remark ?? ''}</span>`;
}

export function view(s: State, a: Actions) {
  if (s.over && !s.plans.length)
    return html`<ul class="hv-list"><li class="hv-list-empty">${NO_DATA}</li></ul>`;
  return html`<ul class="hv-list in-plans">
    ${s.plans.map((p, i) =>
      swipeRow(
        s.swipe,
        i,
        planContent(p),
        [
          { label: '添加巡保', colour: '#009688', press: () => a.add(i) },
          { label: '查看记录', colour: '#03a9f4', press: () => a.records(i) },
        ],
        () => a.detail(i),
        a,
      ),
    )}
  </ul>`;
}

export default definePage('operation_inspect_list_win', {
  title: '巡检保养计划列表',
  load(page) {
    const state: State = { plans: [], swipe: closedList() };
    page.mount(view, state, {
      ...swipeActions(state.swipe),
      // the record form stays open under a plan list after it has sent: it starts afresh for this plan
      add: (i) => {
        state.swipe.open = -1;
        openWindow(
          'operation_inspect_submit',
          'operation_inspect_submit_win',
          { inspectId: uidAt(state, i) },
          { reload: true },
        );
      },
      records: (i) => {
        state.swipe.open = -1;
        openWindow(
          'operation_inspect_log',
          'operation_inspect_log_win',
          { inspectId: uidAt(state, i) },
          { reload: false },
        );
      },
      detail: (i) =>
        openWindow(
          'operation_inspect_detail',
          'operation_inspect_detail_win',
          { inspectId: uidAt(state, i) },
          { reload: false },
        ),
    });
    page._ajax('app/appEmData/inspectList', {}, (a) => onPlans(page, state, a), {
      keep: true,
      unanswered: () => {
        state.over = true;
      },
    });
  },
});
