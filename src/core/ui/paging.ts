import { html, type TemplateResult } from 'lit-html';
import type { Envelope, Paging } from '../net/contract/index.ts';
import { ask, type Latest } from '../runtime/latest.ts';
import type { Page } from '../runtime/page.ts';

// A paged list: records 20 at a time, the first page on `first()`, a further page each time the user
// scrolls to the end. A first page that brings no rows (refused, empty, unreadable, or no answer at
// all) says so with the list's empty row ("暂无消息" or "暂无数据"), so a failed load never leaves a
// blank window; a refused later page steps back and says the end has been reached, and a later page
// that cannot be read or gets no answer is asked for again on the next scroll to the end. The list
// is state: its answers change it on the page's queue, and `pagedRows` draws it.

export const PAGE_SIZE = 20;

export interface PagedRows<Row> {
  rows: Row[];
  /** The first page brought no rows (refused, empty, or no readable answer): the list shows its empty row. */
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
    list.empty = list.rows.length === 0;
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

/**
 * A page got no answer that could be read (an error page, a transport failure, a time-out): the first
 * page as refused, a later one as not fetched.
 */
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
 * its end asks for the next. Each request shows the modal "搜索中" indicator, unless `quiet` is set,
 * until its answer or until `unanswered`: the request function hands `unanswered` to the request layer to be told
 * that no answer will come, or none that can be read (`_ajax`'s `unanswered`).
 *
 * Asking for the first page again puts the page back at its top, before the request and again before
 * the rows are replaced: a list shrinking back to 20 rows under a position further down would
 * otherwise scroll to its new end by itself and count as the user reaching it. Reaching the end is
 * ignored while that page is on its way, and at the top (the reset's own scroll: a list that fits its
 * window cannot be scrolled to its end by the user).
 */
export function pagedList<Row>(
  page: Page,
  list: PagedRows<Row>,
  request: (paging: Paging, answer: (a: Envelope<{ list?: Row[] }>) => void, unanswered: () => void) => void,
  opts: { quiet?: boolean } = {},
): { first(): void } {
  /** The first pages asked for: answers to requests sent before the latest one are dropped. */
  const latest: Latest = {};
  let current = ask(latest, 'first');
  /** A first page is on its way. */
  let reloading = false;
  const toTop = () => {
    page.root.scrollTop = 0;
  };
  const load = (first: boolean) => {
    const stillCurrent = current;
    const progress = opts.quiet
      ? { close: () => {} }
      : page.progress({ title: '搜索中', text: '稍等片刻哦', modal: true });
    let over = false;
    const end = (fn: () => void) => {
      if (over) return;
      over = true;
      progress.close();
      if (!stillCurrent()) return;
      if (first) {
        toTop();
        reloading = false;
      }
      fn();
    };
    request(
      { ...list.paging },
      (a) => end(() => onPageAnswer(page, list, first, a)),
      () => end(() => onUnreadPage(list, first)),
    );
  };
  page.scrolltobottom(() => {
    if (reloading || page.root.scrollTop <= 0) return;
    list.paging = { startRecode: list.paging.endRecode + 1, endRecode: list.paging.endRecode + PAGE_SIZE };
    const notice = page.progress({ title: 'loding...', text: '数据加载中~', modal: false });
    page.later(() => notice.close(), 1000);
    load(false);
  });
  return {
    first() {
      current = ask(latest, 'first');
      reloading = true;
      toTop();
      list.paging = { startRecode: 1, endRecode: PAGE_SIZE };
      load(true);
    },
  };
}

/** The list's rows, or its one empty row ("暂无消息" unless told) after a first page without rows. */
export function pagedRows<Row>(
  list: PagedRows<Row>,
  row: (r: Row) => TemplateResult,
  emptyText = '暂无消息',
): TemplateResult {
  return html`<ul class="hv-list">
    ${list.empty ? html`<li class="hv-list-empty">${emptyText}</li>` : list.rows.map(row)}
  </ul>`;
}
