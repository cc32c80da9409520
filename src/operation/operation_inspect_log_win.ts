import { html } from 'lit-html';
import { NO_DATA } from '../core/empty.ts';
import { formatDate2 } from '../core/format.ts';
import type { InspectRecord } from '../core/net/contract/index.ts';
import type { PageParams } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { emptyList, type PagedRows, pagedList, pagedRows } from '../core/ui/paging.ts';
import { photoAddresses } from './order.ts';
import './inspect.css';

// The inspection and maintenance records of a plan, or of a kind and range, 20 at a time.

export interface State {
  list: PagedRows<InspectRecord>;
  params: PageParams<'operation_inspect_log_win'>;
  /** Photos that failed to load, left out. */
  failed: string[];
}

const given = (v: string | number | undefined) => (v === undefined || v === null ? undefined : String(v));

/** The filter as sent: a parameter the window was opened without is left out of the request. */
export function filterFields(p: PageParams<'operation_inspect_log_win'>) {
  const f: { 'inspect.id'?: string; logType?: string; startDate?: string; endDate?: string } = {};
  const id = given(p.inspectId);
  const type = given(p.type);
  if (id !== undefined) f['inspect.id'] = id;
  if (type !== undefined) f.logType = type;
  if (typeof p.start === 'string') f.startDate = p.start;
  if (typeof p.end === 'string') f.endDate = p.end;
  return f;
}

export function load(page: Page, state: State): void {
  const { first } = pagedList(
    page,
    state.list,
    (paging, answer, unanswered) =>
      page._ajax('app/appEmData/inspectTypeList', { ...filterFields(state.params), ...paging }, answer, {
        unanswered,
      }),
    { quiet: true },
  );
  first();
}

/** At most this many photos of a record are shown. */
export const MAX_RECORD_PHOTOS = 9;

/** A record's photos ("|path|path"), in the order they were sent, where they stay on the server. */
export function recordPhotos(files: string | undefined): string[] {
  return photoAddresses(files, undefined, MAX_RECORD_PHOTOS, false);
}

export function recordView(r: InspectRecord, failed: readonly string[], photoFailed: (p: string) => void) {
  const photos = recordPhotos(r.files).filter((p) => !failed.includes(p));
  return html`<li class="in-record">
    <span class="in-record-device">${r.mdevice?.place ?? ''}${r.mdevice?.deviceType ?? ''}
      ${
        photos.length
          ? html`<span class="in-record-photos">${photos.map(
              (p) => html`<img src=${p} alt="巡保照片" @error=${() => photoFailed(p)} />`,
            )}</span>`
          : ''
      }</span>
    <span class="in-record-side"><span>时间：${formatDate2(r.logTime)}</span><br /><span>${r.insUser?.name ?? ''}</span></span>
  </li>`;
}

export function view(s: State, a: { photoFailed(p: string): void }) {
  return pagedRows(s.list, (r) => recordView(r, s.failed, a.photoFailed), NO_DATA);
}

export default definePage('operation_inspect_log_win', {
  title: '巡检保养记录',
  load(page) {
    const state: State = { list: emptyList(), params: page.params, failed: [] };
    page.scrollRegion('巡检保养记录');
    page.mount(view, state, {
      photoFailed: (p) => {
        if (!state.failed.includes(p)) state.failed = [...state.failed, p];
      },
    });
    load(page, state);
  },
});
