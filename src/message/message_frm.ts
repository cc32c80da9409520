/*
 * Lists the message types with paging and opens the message list of the type that is tapped. The
 * loader fills the list object that was mounted with the view, and the tap passes on only the
 * row's `typeId`, from which the next window makes its own request.
 */
import { html } from 'lit-html';
import { dateToString } from '../core/format.ts';
import type { MessageTypeRow } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { emptyList, type PagedRows, pagedList, pagedRows } from '../core/ui/paging.ts';
import { messageRow } from './rows.ts';
import './message.css';

// The message types, each with its latest message and its unread count.

export interface State {
  list: PagedRows<MessageTypeRow>;
  /** iOS shows the server's time as it comes. */
  ios: boolean;
}

interface Actions {
  open(row: MessageTypeRow): void;
}

export function load(page: Page, state: State): void {
  const { first } = pagedList(page, state.list, (paging, answer, unanswered) =>
    page._ajax('app/appMessage/getMessageByType', paging, answer, { unanswered }),
  );
  first();
}

export function view(s: State, a: Actions) {
  // An `unReadNum` of "3" becomes 3; a missing one becomes NaN, which `|| 0` turns into 0, and
  // `messageRow` then draws no badge.
  return html`${pagedRows(s.list, (r) =>
    messageRow({
      title: r.type ?? '',
      time: s.ios ? String(r.updateDate ?? '') : dateToString(r.updateDate),
      line: r.title ?? '',
      unread: Number(r.unReadNum) || 0,
      open: () => a.open(r),
    }),
  )}`;
}

export default definePage('message_frm', {
  title: '消息',
  load(page) {
    // The platform is read once here, so the view depends on its state alone.
    const state: State = { list: emptyList(), ios: page.isIOS };
    page.mount(view, state, {
      open: (r) =>
        openWindow(
          'message_detail_list',
          'message_detail_list_win',
          { typeId: r.typeId },
          { reload: false, delay: 0 },
        ),
    });
    load(page, state);
  },
});
