import { html, nothing } from 'lit-html';
import { emptyLine } from '../core/empty.ts';
import { dateToString } from '../core/format.ts';
import type { AnswerOf, WorkOrder } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { focusSheet } from '../core/ui/focus.ts';
import { submit } from '../core/ui/form.ts';
import { tile } from '../core/ui/thumbnail.ts';
import { CANCEL_CODE, cost, type MenuEntry, menuEntries, photoAddresses } from './order.ts';
import './operation.css';

// One work order with its photos and handling log, and the actions the server offers the user on it.

export interface State {
  orderId: string;
  order?: WorkOrder;
  menu: MenuEntry[];
  /** Local copies of the order's photos, in the order their fetches ended. */
  photos: string[];
  /** Photos that could not be drawn after all: left out. */
  failed: string[];
  /** Photo fetches not ended yet: until then an empty row is not yet known to be empty. */
  due?: number;
  /**
   * Whether the action sheet is drawn over the order.
   */
  sheet: boolean;
  /** A direct action is on its way: the menu sends nothing more. */
  busy: boolean;
}

/**
 * A refused answer shows its message and leaves order and menu untouched, so after a failed first
 * load the fields stay blank and the menu has no entries.
 */
export function onDetail(page: Page, s: State, a: AnswerOf<'app/appEmData/workOrderDetail'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const o = a.body?.workOrder ?? {};
  s.order = o;
  s.menu = menuEntries(o.userOperation);
}

/** The addresses of the order's photos to fetch through the download cache, last piece first. */
export function photosToFetch(a: AnswerOf<'app/appEmData/workOrderDetail'>): string[] {
  // A failed answer yields no addresses, so the download loop in `load` does nothing.
  return a.success === true ? photoAddresses(a.body?.workOrder?.files) : [];
}

/** A fetched photo joins the row when its fetch ends, so they show in the order the fetches end. */
export function onPhoto(s: State, path: string | undefined): void {
  s.due = Math.max(0, (s.due ?? 0) - 1);
  if (path) s.photos = [...s.photos, path];
}

/** What choosing an entry does: a form, nothing (cancel), or the action sent at once. */
export function choose(page: Page, s: State, e: MenuEntry): void {
  // Closing comes before the code is looked at, so every entry closes the sheet, cancel included.
  s.sheet = false;
  const id = s.orderId;
  // Codes 1, 2, 4 and 9 open a form that gets the order's id and does its own sending. Any other
  // code except cancel falls through to `act` and is sent at once, so a code that needs a form
  // must get its own branch here.
  if (e.code === '1') _openWin('operation_detail_edit', 'operation_detail_edit_win', { orderId: id });
  else if (e.code === '2') _openWin('operation_list_to', 'operation_list_to_win', { orderId: id });
  else if (e.code === '4') _openWin('operation_list_do', 'operation_list_do_win', { orderId: id });
  else if (e.code === '9')
    _openWin('operation_list_evaluate', 'operation_list_evaluate_win', { orderId: id });
  else if (e.code !== CANCEL_CODE) act(page, s, e.code);
}

export function act(page: Page, s: State, code: string): void {
  // held until the list opens: a fast answer must not free the menu for the same action again
  submit(
    page,
    s,
    'app/appEmData/handleWorkOrder',
    { id: s.orderId, workOperation: code },
    {
      next: () => _openWin('operation_list', 'operation_list_win'),
    },
  );
}

interface Actions {
  openSheet(): void;
  closeSheet(): void;
  choose(e: MenuEntry): void;
  photoFailed(url: string): void;
}

const field = (label: string, content: unknown) =>
  html`<div class="op-field"><dt>${label}</dt><dd>${content}</dd></div>`;

export function view(s: State, a: Actions) {
  const o = s.order ?? {};
  const loaded = s.order !== undefined;
  const photos = s.photos.filter((p) => !s.failed.includes(p));
  return html`<dl class="op-fields">
      ${field(
        '故障类型',
        html`${o.workType?.typeName ?? ''}
        ${o.urgentName ? html`<span class="op-badge">${o.urgentName}</span>` : nothing}
        ${o.workStatusName ? html`<span class="op-badge">${o.workStatusName}</span>` : nothing}`,
      )}
      ${field('简要描述', o.workTitle ?? '')} ${field('联系人', o.contacts ?? '')}
      ${field('联系电话', o.contactsTel ?? '')} ${field('发起时间', dateToString(o.updateDate))}
      ${field('故障设备', o.deviceName ?? '')} ${field('设备位置', o.place ?? '')}
      ${field('处理人', o.solveUser?.name ?? '')} ${field('协助人', o.userNames ?? '')}
      ${field('指派时间', dateToString(o.assignTime))} ${field('完成时间', dateToString(o.overTime))}
      ${field('消耗费用', loaded ? cost(o.workFees2, o.materialCost2) : '')}
      ${field('处理说明', html`<span class="op-pre">${o.workDetails ?? ''}</span>`)}
      ${field(
        '附件',
        loaded && !s.due && !photos.length
          ? emptyLine()
          : photos.map(
              (p) => html`<img class="op-photo" ${tile(p, 72)} alt="" @error=${() => a.photoFailed(p)} />`,
            ),
      )}
      ${field(
        '处理记录',
        loaded && !o.workLogList?.length
          ? emptyLine()
          : html`<div class="op-log">${(o.workLogList ?? []).map((l) => html`<p>${l.remarks ?? ''}</p>`)}</div>`,
      )}
      ${field('预带工具', o.workType?.spareparts ?? '')} ${field('参考处理预案', o.workType?.workPlan ?? '')}
    </dl>
    <button type="button" class="op-actions" ?disabled=${s.busy} @click=${a.openSheet}>操作</button>
    ${
      s.sheet
        ? html`<div class="op-sheet-back" @click=${(e: Event) => e.target === e.currentTarget && a.closeSheet()}>
          <ul class="op-sheet" role="menu" aria-label="操作" ${focusSheet()}>
            ${s.menu.map((e) =>
              e.code === CANCEL_CODE
                ? html`<li class="op-sheet-cancel" role="none"><button type="button" role="menuitem" class="op-cancel"
                    ?disabled=${s.busy} @click=${() => a.choose(e)}>${e.label}</button></li>`
                : html`<li role="none"><button type="button" role="menuitem" ?disabled=${s.busy} @click=${() => a.choose(e)}>${e.label}</button></li>`,
            )}
          </ul>
        </div>`
        : nothing
    }`;
}

export default definePage('operation_list_detail_win', {
  title: '工单详情',
  load(page) {
    const state: State = {
      orderId: String(page.params.orderId ?? ''),
      menu: [],
      photos: [],
      failed: [],
      sheet: false,
      busy: false,
    };
    page.mount(view, state, {
      openSheet: () => {
        state.sheet = true;
      },
      closeSheet: () => {
        state.sheet = false;
      },
      choose: (e) => choose(page, state, e),
      photoFailed: (p) => {
        if (!state.failed.includes(p)) state.failed = [...state.failed, p];
      },
    });
    page.onBack(() => {
      if (!state.sheet) return false;
      state.sheet = false;
      return true;
    });
    page._ajax(
      'app/appEmData/workOrderDetail',
      { id: state.orderId },
      (a) => {
        onDetail(page, state, a);
        const urls = photosToFetch(a);
        state.due = urls.length;
        for (const url of urls) page.download(url, (p) => onPhoto(state, p));
      },
      { keep: true },
    );
  },
});
