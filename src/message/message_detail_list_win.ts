/*
 * Lists the messages of the type named in the page's `typeId`, a page of rows at a time. The state
 * is built and mounted first, and the same object then goes to the loader, so the answers land in
 * what the view draws. A tap opens the message's own window, whose 'readMsg' event comes back here
 * and runs `first` again.
 */
import { html } from 'lit-html';
import { dateToString, showPart } from '../core/format.ts';
import type { MessageRow } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { emptyList, type PagedRows, pagedList, pagedRows } from '../core/ui/paging.ts';
import { messageRow } from './rows.ts';
import './message.css';

// The messages of one type; opening one of them reloads the list from its first page.

export interface State {
  list: PagedRows<MessageRow>;
}

interface Actions {
  open(row: MessageRow): void;
}

export function load(page: Page<'message_detail_list_win'>, state: State): void {
  // Without the fallback a missing id would be sent as the text "undefined".
  const typeId = String(page.params.typeId ?? '');
  const { first } = pagedList(page, state.list, (paging, answer, unanswered) =>
    page._ajax('app/appMessage/getMessageList', { value: typeId, ...paging }, answer, { unanswered }),
  );
  first();
  page.on('readMsg', first);
}

export function view(s: State, a: Actions) {
  return html`${pagedRows(s.list, (r) =>
    messageRow({
      title: showPart(r.title, 15),
      time: dateToString(r.updateDate),
      line: showPart(r.content, 20),
      unread: Number(r.unReadNum) || 0,
      open: () => a.open(r),
    }),
  )}`;
}

export default definePage('message_detail_list_win', {
  title: '消息详情',
  load(page) {
    const state: State = { list: emptyList() };
    page.mount(view, state, {
      open: (r) =>
        openWindow('message_detail', 'message_detail_win', { messageId: r.id }, { reload: false, delay: 0 }),
    });
    // Calls the module's `load`, not this method: a method's own name is not in scope in its body.
    load(page, state);
  },
});
