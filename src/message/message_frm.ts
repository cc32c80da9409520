import { render } from 'lit-html';
import { dateToString } from '../core/format.ts';
import type { MessageTypeRow } from '../core/net/contract/index.ts';
import { definePage } from '../core/runtime/page.ts';
import { _isIOS } from '../core/runtime/platform.ts';
import { openWindow } from '../core/runtime/windows.ts';
import './message.css';
import { pagedList } from '../core/ui/paging.ts';
import { messageList, messageRow } from './rows.ts';

// The message types, each with its latest message and its unread count.
export default definePage('message_frm', {
  title: '消息',
  load(page) {
    const ios = _isIOS();
    const open = (r: MessageTypeRow) =>
      page.tap(() =>
        openWindow(
          'message_detail_list',
          'message_detail_list_win',
          { typeId: r.typeId },
          { reload: false, delay: 0 },
        ),
      );
    const draw = () =>
      render(
        messageList(list, (r) =>
          messageRow({
            title: r.type ?? '',
            time: ios ? String(r.updateDate ?? '') : dateToString(r.updateDate),
            line: r.title ?? '',
            unread: Number(r.unReadNum) || 0,
            open: open(r),
          }),
        ),
        page.root,
      );
    const { list, first } = pagedList<MessageTypeRow>(
      page,
      (paging, answer) => page._ajax('app/appMessage/getMessageByType', paging, answer),
      draw,
    );
    draw();
    first();
  },
});
