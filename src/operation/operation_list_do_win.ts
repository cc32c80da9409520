import { html } from 'lit-html';
import type { AppEvents } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, openWindow } from '../core/runtime/windows.ts';
import { dateField } from '../core/ui/date_range.ts';
import { chosenNames, formRow, type Sending, submit, textArea } from '../core/ui/form.ts';
import './operation.css';

// Handling a work order: the result, the working dates, the assisting staff and the notes.

export interface State extends Sending {
  orderId: string;
  /** "0" in progress, "1" completed. */
  typeId: '0' | '1';
  startDate: string;
  endDate: string;
  /**
   * The ids are what `submit` requires and sends; the names below are only displayed.
   */
  userIds: string;
  userNames: string;
  notes: string;
}

export const RESULTS = [
  { value: '0', label: '处理中' },
  { value: '1', label: '处理完成' },
] as const;

/** The user picker's choice: what it names replaces the held staff; an empty choice keeps them. */
export function onChooseUser(s: State, p: AppEvents['chooseUser'] | undefined): void {
  // Ids and names are tested separately, so a missing, non-string or empty value leaves just that
  // one as it was.
  if (typeof p?.userIds === 'string' && p.userIds !== '') s.userIds = p.userIds;
  if (typeof p?.userNames === 'string' && p.userNames !== '') s.userNames = p.userNames;
}

/** Whether the user entered anything: another result, a date, assisting staff or notes. */
export function entered(s: State): boolean {
  return s.typeId !== '0' || s.startDate !== '' || s.endDate !== '' || s.userIds !== '' || s.notes !== '';
}

/** Sends the handling, once per tap; the dates go as chosen, not compared. */
export function sendForm(page: Page, s: State): void {
  if (!s.startDate || !s.endDate || s.notes.trim() === '' || !s.userIds) {
    page.toast('请填写完整信息');
    return;
  }
  const fields = {
    id: s.orderId,
    startDate: s.startDate,
    endDate: s.endDate,
    workDetails: s.notes,
    typeId: s.typeId,
    userIds: s.userIds,
    workOperation: '4',
  };
  // held until the list opens: a fast answer must not free the button for a second handling
  submit(page, s, 'app/appEmData/handleWorkOrder', fields, {
    next: () => _openWin('operation_list', 'operation_list_win'),
    outbox: { kind: 'handle', what: `处理工单：${RESULTS.find((r) => r.value === s.typeId)?.label ?? ''}` },
  });
}

interface Actions {
  result(v: '0' | '1'): void;
  start(v: string): void;
  end(v: string): void;
  helpers(): void;
  notes(v: string): void;
}

/**
 * The radios bind the `checked` property, not the attribute: the attribute sets only the initial
 * state, and would no longer move the mark once the user has picked a choice.
 */
export function view(s: State, a: Actions) {
  return html`<div class="op-form">
    ${formRow(
      '处理结果',
      html`<span class="op-choices" role="radiogroup" aria-label="处理结果">
        ${RESULTS.map(
          (r) => html`<label class="op-choice">
            <input type="radio" name="typeId" .checked=${s.typeId === r.value} @change=${() => a.result(r.value)} />
            ${r.label}
          </label>`,
        )}
      </span>`,
    )}
    ${formRow('开始时间', dateField(s.startDate, '开始时间', a.start))}
    ${formRow('结束时间', dateField(s.endDate, '结束时间', a.end))}
    ${formRow('协助人', chosenNames(s.userNames), { tap: a.helpers })}
    ${formRow('处理过程/说明', textArea(s.notes, '处理过程/说明', a.notes), { wide: true })}
  </div>`;
}

export default definePage('operation_list_do_win', {
  title: '处理工单',
  load(page) {
    const state: State = {
      orderId: String(page.params.orderId ?? ''),
      typeId: '0',
      startDate: '',
      endDate: '',
      userIds: '',
      userNames: '',
      notes: '',
      busy: false,
    };
    page.mount(view, state, {
      result: (v) => {
        state.typeId = v;
      },
      start: (v) => {
        state.startDate = v;
      },
      end: (v) => {
        state.endDate = v;
      },
      helpers: () => openWindow('search_user', 'search_user_win', undefined, { reload: false }),
      notes: (v) => {
        state.notes = v;
      },
    });
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy,
    );
    page.on('chooseUser', (p) => onChooseUser(state, p));
    page.guardLeave(() => entered(state));
  },
});
