import { render } from 'lit-html';
import { dateToString, showPart } from '../core/format.ts';
import type { MessageRow } from '../core/net/contract/index.ts';
import { definePage } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import './message.css';
import { pagedList } from '../core/ui/paging.ts';
import { messageList, messageRow } from './rows.ts';

// The messages of one type; opening one of them reloads the list from its first page.
export default definePage('message_detail_list_win', {
  title: '消息详情',
  load(page) {
    const typeId = String(page.params.typeId ?? '');
    const open = (r: MessageRow) =>
      page.tap(() =>
        openWindow('message_detail', 'message_detail_win', { messageId: r.id }, { reload: false, delay: 0 }),
      );
    const draw = () =>
      render(
        messageList(list, (r) =>
          messageRow({
            title: showPart(r.title, 15),
            time: dateToString(r.updateDate),
            line: showPart(r.content, 20),
            unread: Number(r.unReadNum) || 0,
            open: open(r),
          }),
        ),
        page.root,
      );
    const { list, first } = pagedList<MessageRow>(
      page,
      (paging, answer) => page._ajax('app/appMessage/getMessageList', { value: typeId, ...paging }, answer),
      draw,
    );
    draw();
    first();
    page.on('readMsg', first);
  },
});
