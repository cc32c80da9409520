import { html } from 'lit-html';
import type { AnswerOf } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { type Choice, dropDown, optionsOf, replaced, selectedId } from '../core/ui/choice.ts';
import { formRow, type Sending, submit, textArea } from '../core/ui/form.ts';
import './operation.css';

// Assigning a work order: the handler from the staff list, and the notes.

export interface State extends Sending {
  orderId: string;
  users: Choice;
  notes: string;
}

export function onUsers(page: Page, s: State, a: AnswerOf<'app/appEmData/emUserList'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  s.users = replaced(s.users, optionsOf(a.body?.list ?? []));
}

/** Whether the user entered anything: notes, or another handler than the first, which the form chose. */
export function entered(s: State): boolean {
  return s.notes !== '' || s.users.index > 0;
}

/**
 * Sends the assignment, once per tap. An expired session is renewed silently and the assignment sent
 * again by the request layer; the answer here is that of the second sending.
 */
export function sendForm(page: Page, s: State): void {
  const handler = selectedId(s.users);
  if (!handler || s.notes.trim() === '') {
    page.toast('请填写完整信息');
    return;
  }
  // held until the list opens: a fast answer must not free the button for a second assignment
  submit(
    page,
    s,
    'app/appEmData/handleWorkOrder',
    { id: s.orderId, 'solveUser.id': handler, workDetails: s.notes, workOperation: '2' },
    {
      next: () => openWindow('operation_list', 'operation_list_win', undefined, { reload: true }),
      refused: (a) => onRefused(page, a),
      outbox: { kind: 'assign', what: `指派工单：${s.users.options[s.users.index]?.name ?? ''}` },
    },
  );
}

/** A refusal; an expired session whose renewal failed shows nothing (the sign-in window says it). */
export function onRefused(page: Page, a: AnswerOf<'app/appEmData/handleWorkOrder'>): void {
  if (a.errorCode !== '0') page.toast(a.msg ?? '');
}

interface Actions {
  pick(i: number): void;
  notes(v: string): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="op-form">
    ${formRow('处理人', dropDown(s.users, '处理人', a.pick))}
    ${formRow('处理说明', textArea(s.notes, '处理说明', a.notes), { wide: true })}
  </div>`;
}

export default definePage('operation_list_to_win', {
  title: '指派工单',
  load(page) {
    const state: State = {
      orderId: String(page.params.orderId ?? ''),
      users: { options: [], index: -1 },
      notes: '',
      busy: false,
    };
    page.mount(view, state, {
      pick: (i) => {
        state.users = { ...state.users, index: i };
      },
      notes: (v) => {
        state.notes = v;
      },
    });
    page.headerButton(
      '提交',
      () => sendForm(page, state),
      () => state.busy,
    );
    page.guardLeave(() => entered(state));
    page._ajax('app/appEmData/emUserList', {}, (a) => onUsers(page, state, a));
  },
});
