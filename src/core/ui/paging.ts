import { html, type TemplateResult } from 'lit-html';
import type { Envelope, Paging } from '../net/contract/index.ts';
import type { Page } from '../runtime/page.ts';

// A paged list: records 20 at a time, the first page on `first()`, a further page each time the user
// scrolls to the end. A refused first page empties the list ("暂无消息"); a refused later page steps
// back and says the end has been reached. An answer that cannot be read counts as a refused first
// page, and as no page at all later on. The list is state: its answers change it on the page's
// queue, and `pagedRows` draws it.

export const PAGE_SIZE = 20;

export interface PagedRows<Row> {
  rows: Row[];
  /** The first page was refused: the list shows its empty row. */
  empty: boolean;
  paging: Paging;
}

export function emptyList<Row>(): PagedRows<Row> {
  return { rows: [], empty: false, paging: { startRecode: 1, endRecode: PAGE_SIZE } };
}

/** One page's answer: rows added (or, for the first page, replaced), or the refusal's effect. */
export function onPageAnswer<Row>(
  page: Page,
  list: PagedRows<Row>,
  first: boolean,
  a: Envelope<{ list?: Row[] }>,
): void {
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
}

/** An answer arrived for a page but could not be read: the first page as refused, a later one as not fetched. */
export function onUnreadPage<Row>(list: PagedRows<Row>, first: boolean): void {
  if (first) {
    list.rows = [];
    list.empty = true;
  } else {
    // the next scroll to the end asks for the same page again
    list.paging = {
      startRecode: list.paging.startRecode - PAGE_SIZE,
      endRecode: list.paging.endRecode - PAGE_SIZE,
    };
  }
}

/**
 * Fetches `list` through `request`: `first()` asks for the first page (again); scrolling the page to
 * its end asks for the next. Each request shows the modal "搜索中" indicator until its answer, or
 * until the request ends without one that can be read: a failure, a time-out, an unreadable answer
 * (`request` hands `unanswered` to the request function as `_ajax`'s `unanswered`). `quiet` shows none.
 */
export function pagedList<Row>(
  page: Page,
  list: PagedRows<Row>,
  request: (paging: Paging, answer: (a: Envelope<{ list?: Row[] }>) => void, unanswered: () => void) => void,
  opts: { quiet?: boolean } = {},
): { first(): void } {
  const load = (first: boolean) => {
    const progress = opts.quiet
      ? { close: () => {} }
      : page.progress({ title: '搜索中', text: '稍等片刻哦', modal: true });
    request(
      { ...list.paging },
      (a) => {
        progress.close();
        onPageAnswer(page, list, first, a);
      },
      () => {
        progress.close();
        onUnreadPage(list, first);
      },
    );
  };
  page.scrolltobottom(() => {
    list.paging = { startRecode: list.paging.endRecode + 1, endRecode: list.paging.endRecode + PAGE_SIZE };
    const notice = page.progress({ title: 'loding...', text: '数据加载中~', modal: false });
    page.later(() => notice.close(), 1000);
    load(false);
  });
  return {
    first() {
      list.paging = { startRecode: 1, endRecode: PAGE_SIZE };
      load(true);
    },
  };
}

/** The list's rows, or its one empty row ("暂无消息" unless told) after a refused first page. */
export function pagedRows<Row>(
  list: PagedRows<Row>,
  row: (r: Row) => TemplateResult,
  emptyText = '暂无消息',
): TemplateResult {
  return html`<ul class="hv-list">
    ${list.empty ? html`<li class="hv-list-empty">${emptyText}</li>` : list.rows.map(row)}
  </ul>`;
}
