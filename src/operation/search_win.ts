import { html, nothing } from 'lit-html';
import { NO_DATA } from '../core/empty.ts';
import { scannedCode } from '../core/equipment.ts';
import type { DeviceRow, SourceTag } from '../core/net/contract/index.ts';
import type { ScanReport } from '../core/platform.ts';
import type { DeviceChoice } from '../core/runtime/names.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { openWindow, send } from '../core/runtime/windows.ts';
import { emptyList, type PagedRows, pagedList, pagedRows } from '../core/ui/paging.ts';
import {
  emptyBar,
  type SearchBar,
  type SearchBarActions,
  searchBar,
  searchBarActions,
} from '../core/ui/search_bar.ts';
import './operation.css';

// The equipment picker: devices by measuring point number and information source, 20 a page; a tap
// (or a scan of one of our codes) returns the device to the form that opened the picker.

/** The folded filter shows this many tags. */
export const FOLDED_TAGS = 4;

export interface State {
  mode: string;
  /** The search value in force (sent as `measureId`). */
  search: string;
  /**
   * Holds the search bar's own state, apart from the value in force: clearing the input does not
   * change what the next page is searched by.
   */
  bar: SearchBar;
  tags: SourceTag[];
  /**
   * One mark per tag by position; replaced whenever the tags are.
   */
  selected: boolean[];
  unfolded: boolean;
  filterOpen: boolean;
  list: PagedRows<DeviceRow>;
}

/**
 * The mode may come as text or number, so 1 and "1" both become "1". Anything else becomes an
 * empty mode, for which no device is returned.
 */
export function initialState(mode: unknown): State {
  return {
    mode: typeof mode === 'string' || typeof mode === 'number' ? String(mode) : '',
    search: '',
    bar: emptyBar(),
    tags: [],
    selected: [],
    unfolded: false,
    filterOpen: false,
    list: emptyList(),
  };
}

/** The selected sources' labels, each followed by ";", in the order the tags stand. */
export function equipmentTable(s: State): string {
  // With the second and fifth of em_a to em_e selected this gives "em_b;em_e;", whichever was
  // tapped first. No selection gives an empty text.
  return s.tags
    .filter((_, i) => s.selected[i])
    .map((t) => `${t.label ?? ''};`)
    .join('');
}

/** The device handed back, each value as the list gave it. */
export function choiceOf(d: DeviceRow): DeviceChoice {
  return { id: d.id ?? '', name: d.name ?? '', place: d.place ?? '', table: d.equipmentTable ?? '' };
}

/**
 * Returns a device to the form of the picker's mode; any other mode does nothing. The picker stays
 * open under the form and closes with it, the window that opened it.
 */
export function returnDevice(mode: string, d: DeviceChoice): void {
  if (mode === '1') {
    // The event carries the device; the window is then opened with reload off, so texts already
    // typed in the form stay.
    send('chooseDevice1', d);
    openWindow('operation_submit', 'operation_submit_win', undefined, { reload: false });
  } else if (mode === '2') {
    send('chooseDevice2', d);
    openWindow('operation_detail_edit', 'operation_detail_edit_win', undefined, { reload: false });
  }
}

/** A scanned code of ours is looked up and returned as a tap on its row would. */
export function onScan(page: Page, s: State, r: ScanReport): void {
  // Without a usable code nothing is looked up and the picker stays open.
  const code = scannedCode(page, r);
  if (!code) return;
  // The table comes from the scanned code and is used twice: for the lookup and in the device
  // handed back, since the lookup's answer is not read for it.
  const table = code.type ?? '';
  page._ajax('app/appIndexData/getDeviceBySerial', { serialnumber: code.serialnumber ?? '', table }, (a) => {
    const d = a.body?.scanner;
    // An answer marked successful but lacking a device id is treated like a failure, so no device
    // without an id reaches the form from a scan.
    if (a.success !== true || !d?.id) {
      page.toast(a.msg ?? '');
      return;
    }
    returnDevice(s.mode, { id: d.id, name: d.name ?? '', place: d.place ?? '', table });
  });
}

interface Actions extends SearchBarActions {
  pick(d: DeviceRow): void;
  toggleFilter(): void;
  fold(): void;
  tag(i: number): void;
  reset(): void;
  confirm(): void;
}

export function view(s: State, a: Actions) {
  const shown = s.unfolded ? s.tags : s.tags.slice(0, FOLDED_TAGS);
  return html`<div class="op-search${s.filterOpen ? ' op-search-locked' : ''}">
    ${searchBar(s.bar, '请输入设备测量点号', a)}
    <div class="op-filter-bar">
      <span>设备信息</span>
      <button type="button" class="op-filter-toggle" @click=${a.toggleFilter}>筛选</button>
    </div>
    ${
      s.filterOpen
        ? html`<div class="op-filter">
          <div class="op-filter-head">
            <span>信息来源</span>
            <button type="button" class="op-fold" aria-expanded=${s.unfolded ? 'true' : 'false'} @click=${a.fold}>全部 ${s.unfolded ? '▲' : '▼'}</button>
          </div>
          <div class="hv-tags">
            ${shown.map(
              (t, i) => html`<button
                type="button"
                class="hv-tag${s.selected[i] ? ' hv-tag-on' : ''}"
                aria-pressed=${s.selected[i] ? 'true' : 'false'}
                @click=${() => a.tag(i)}
              >${t.description ?? ''}</button>`,
            )}
          </div>
          <div class="op-filter-actions">
            <button type="button" class="op-reset" @click=${a.reset}>重 置</button>
            <button type="button" class="op-confirm" @click=${a.confirm}>确 认</button>
          </div>
        </div>`
        : nothing
    }
    ${pagedRows(
      s.list,
      (d) =>
        html`<li><button type="button" class="op-row op-device" @click=${() => a.pick(d)}>${d.place ?? ''}${d.name ?? ''}</button></li>`,
      NO_DATA,
    )}
  </div>`;
}

export default definePage('search_win', {
  title: '查找设备',
  load(page) {
    const state = initialState(page.params.type);
    page._ajax('app/appEmData/initEquipmentTable', {}, (a) => {
      if (a.success !== true) {
        page.toast(a.msg ?? '');
        return;
      }
      state.tags = a.body?.list ?? [];
      state.selected = state.tags.map(() => false);
    });
    const { first } = pagedList(page, state.list, (paging, answer, unanswered) =>
      page._ajax(
        'app/appEmData/initList',
        { measureId: state.search, equipmentTable: equipmentTable(state), ...paging },
        answer,
        { unanswered },
      ),
    );
    page.mount(view, state, {
      ...searchBarActions(state.bar, (text) => {
        state.search = text;
        first();
      }),
      pick: (d) => returnDevice(state.mode, choiceOf(d)),
      toggleFilter: () => {
        state.filterOpen = !state.filterOpen;
      },
      fold: () => {
        state.unfolded = !state.unfolded;
      },
      tag: (i) => {
        state.selected[i] = !state.selected[i];
      },
      reset: () => {
        state.selected = state.tags.map(() => false);
      },
      confirm: () => {
        state.filterOpen = false;
        first();
      },
    });
    page.headerButton('扫码', () => {
      page.scan(
        (r) => onScan(page, state, r),
        (e) => page.alert({ msg: JSON.stringify(e) }),
      );
    });
    first();
  },
});
