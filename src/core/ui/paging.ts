import type { Envelope, Paging } from '../net/contract/index.ts';
import type { Page } from '../runtime/page.ts';

export const PAGE_SIZE = 20;

export interface PagedRows<Row> {
  rows: Row[];
  /** The first page was refused: the list shows "暂无消息". */
  empty: boolean;
  paging: Paging;
}

/**
 * A list fetched 20 records at a time: the first page on `first()`, a further page each time the user
 * scrolls to the end. A refused first page empties the list; a refused later page steps back and says
 * the end has been reached.
 */
export function pagedList<Row>(
  page: Page,
  request: (paging: Paging, answer: (a: Envelope<{ list?: Row[] }>) => void) => void,
  changed: () => void,
) {
  const list: PagedRows<Row> = { rows: [], empty: false, paging: { startRecode: 1, endRecode: PAGE_SIZE } };
  const load = (first: boolean) => {
    const progress = page.progress({ title: '搜索中', text: '稍等片刻哦', modal: true });
    request({ ...list.paging }, (a) => {
      progress.close();
      if (a.success === true) {
        const rows = a.body?.list ?? [];
        list.rows = first ? rows : [...list.rows, ...rows];
        list.empty = false;
      } else if (first) {
        list.rows = [];
        list.empty = true;
      } else {
        list.paging = {
          startRecode: list.paging.startRecode - PAGE_SIZE,
          endRecode: list.paging.endRecode - PAGE_SIZE,
        };
        page.toast('已经到底部了');
      }
      changed();
    });
  };
  const first = () => {
    list.paging = { startRecode: 1, endRecode: PAGE_SIZE };
    load(true);
  };
  page.scrolltobottom(() => {
    list.paging = { startRecode: list.paging.endRecode + 1, endRecode: list.paging.endRecode + PAGE_SIZE };
    const notice = page.progress({ title: 'loding...', text: '数据加载中~', modal: false });
    page.later(() => notice.close(), 1000);
    load(false);
  });
  return { list, first };
}
