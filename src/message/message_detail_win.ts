import { html, render } from 'lit-html';
import type { MessageDetail } from '../core/net/contract/index.ts';
import { definePage } from '../core/runtime/page.ts';
import './message.css';

export function view(m: MessageDetail) {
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

// One message. Opening it tells the others at once that the unread counts may have changed.
export default definePage('message_detail_win', {
  title: '消息详情',
  load(page) {
    render(view({}), page.root);
    page._ajax('app/appMessage/getMessageDetail', { messageId: String(page.params.messageId ?? '') }, (a) => {
      if (a.success === true) render(view(a.body?.message ?? {}), page.root);
    });
    page.send('readMsg');
  },
});
