import { html } from 'lit-html';
import { emptyLine } from '../core/empty.ts';
import {
  discardPending,
  onOutboxChange,
  type Pending,
  pendingItems,
  sendPending,
} from '../core/net/outbox.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import './operation.css';

// The submissions waiting for the server: what each is, when it was made, its photos, why it has not
// gone yet; each can be sent now or discarded, and a repair request the server refused opened in its
// form to be corrected.

export interface State {
  /** Undefined until read from the store. */
  items?: Pending[];
  /** The one being sent now by a tap. */
  sending?: string;
}

export const DISCARD_QUESTION = '删除这条待提交？';

const pad = (n: number) => String(n).padStart(2, '0');

/** When it was made, on the phone's clock. */
export function madeAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export async function refresh(s: State): Promise<void> {
  s.items = await pendingItems();
}

interface Actions {
  send(id: string): void;
  discard(id: string): void;
  correct(id: string): void;
}

function itemView(p: Pending, s: State, a: Actions) {
  const why =
    p.refused !== undefined ? `服务器拒绝：${p.refused}` : p.lastFailure ? `上次失败：${p.lastFailure}` : '';
  return html`<li class="hv-card op-outbox-item">
    <strong class="op-outbox-what">${p.what}</strong>
    <span class="op-outbox-meta">${madeAt(p.made)} · 照片${p.photos}张</span>
    ${why ? html`<span class="op-outbox-why${p.refused !== undefined ? ' op-outbox-refused' : ''}">${why}</span>` : ''}
    <span class="op-outbox-actions">
      ${
        p.refused !== undefined && p.kind === 'order'
          ? html`<button type="button" class="op-button" @click=${() => a.correct(p.id)}>修改</button>`
          : ''
      }
      <button type="button" class="op-button" ?disabled=${s.sending !== undefined} @click=${() => a.send(p.id)}>
        ${s.sending === p.id ? '提交中...' : '立即提交'}
      </button>
      <button type="button" class="op-button" @click=${() => a.discard(p.id)}>删除</button>
    </span>
  </li>`;
}

export function view(s: State, a: Actions) {
  if (!s.items) return html`<div class="op-outbox"></div>`;
  return html`<ul class="op-outbox" aria-label="待提交">
    ${s.items.length === 0 ? html`<li>${emptyLine()}</li>` : s.items.map((p) => itemView(p, s, a))}
  </ul>`;
}

async function sendNow(s: State, id: string): Promise<void> {
  if (s.sending !== undefined) return;
  s.sending = id;
  try {
    await sendPending(id);
  } finally {
    s.sending = undefined;
  }
  await refresh(s);
}

function discard(page: Page, s: State, id: string): void {
  page.confirm({ title: DISCARD_QUESTION, buttons: ['删除', '取消'] }, async (b) => {
    if (b !== 1) return;
    await discardPending(id);
    await refresh(s);
  });
}

export default definePage('operation_outbox_win', {
  title: '待提交',
  load(page) {
    const state: State = {};
    page.mount(view, state, {
      send: (id) => {
        void sendNow(state, id).then(page.tap(() => {}));
      },
      discard: (id) => discard(page, state, id),
      correct: (id) => _openWin('operation_submit', 'operation_submit_win', { outboxId: id }),
    });
    page.own(onOutboxChange(page.tap(() => refresh(state))));
    void refresh(state).then(page.tap(() => {}));
  },
});
