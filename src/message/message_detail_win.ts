/*
 * Fetches one message by the page's `messageId` and shows it as labelled lines. The window is
 * mounted on an empty message, so the labels stand with blank values until the answer replaces it.
 */
import { html } from 'lit-html';
import type { MessageDetail } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { send } from '../core/runtime/windows.ts';
import './message.css';

// One message. Opening it tells the others at once that the unread counts may have changed.

export interface State {
  message: MessageDetail;
}

export function load(page: Page<'message_detail_win'>, state: State): void {
  page._ajax('app/appMessage/getMessageDetail', { messageId: String(page.params.messageId ?? '') }, (a) => {
    // A refusal, or an answer with no message in it, leaves an empty object, which the view can
    // read without failing.
    if (a.success === true) state.message = a.body?.message ?? {};
  });
  // Outside the answer's callback, so it goes out even when the request is refused.
  send('readMsg');
}

export function view(s: State) {
  const m = s.message;
  const rows: [string, unknown][] = [
    ['消息名称', m.title],
    ['发送人', m.sent?.name],
    ['时间', m.dataTime],
    ['消息详情', m.content],
    ['补充说明', m.remarks],
  ];
  return html`<dl class="msg-detail">
    ${rows.map(([label, value]) => html`<div class="msg-detail-row"><dt>${label}</dt><dd>${value ?? ''}</dd></div>`)}
  </dl>`;
}

export default definePage('message_detail_win', {
  title: '消息详情',
  load(page) {
    const state: State = { message: {} };
    page.mount(view, state, {});
    load(page, state);
  },
});
