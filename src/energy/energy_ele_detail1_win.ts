/*
 * Shows two load curves for one day, one for the chosen electricity item and one for its
 * sub-items. Loading mounts the page with a provisional item list and asks for the real one; when
 * that arrives, its first item is selected and both curves are requested. Changing the date or the
 * item requests both again. The state holds captions, paintings and chart handles in parallel
 * pairs, where index 0 is the item's own curve and index 1 the sub-items'.
 */
import { html } from 'lit-html';
import { type LineSettings, LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { AnswerOf } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type Choice, dropDown, firstOfList, type Option, selectedId } from '../core/ui/choice.ts';
import { dateField } from '../core/ui/date_range.ts';
import './energy.css';

// Electric load: the load curves of one day for an electricity item and for its sub-items.

/** What the item list offers before the server's list, and for good when it is refused. */
export const PLACEHOLDERS: readonly Option[] = [{ name: '空调' }, { name: '照明' }, { name: '动力' }];

export const LOAD_LINE: LineSettings = {
  time: { mask: 'HH:mm', tickCount: 4, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '电耗' },
};
/**
 * Paired by index with the state's captions, shown and charts, so the order must match the flags
 * '1' and '2' in `refresh`.
 */
const TITLES = ['总负荷趋势', '分项负荷趋势'] as const;

export interface State {
  date: string;
  choice: Choice;
  captions: [string, string];
  shown: [Painting | undefined, Painting | undefined];
  charts: [ChartHandle<Painting>, ChartHandle<Painting>];
  latest: Latest;
}

export function initialState(page: Page): State {
  // The page starts on today. The options are copied because PLACEHOLDERS is a shared read-only
  // list.
  return {
    date: GetDateStr(0),
    choice: { options: [...PLACEHOLDERS], index: 0 },
    captions: [LOADING, LOADING],
    shown: [undefined, undefined],
    charts: [page.chart(['line']), page.chart(['line'])],
    latest: {},
  };
}

/** The item list: its items replace the stand-ins, the first selected, and the curves follow. */
export function onItems(page: Page, s: State, a: AnswerOf<'app/appElectricData/getItemList'>): void {
  firstOfList(
    page,
    a,
    (c) => {
      // Must be stored before the refresh, which reads the item's id from the state.
      s.choice = c;
    },
    () => refresh(page, s),
  );
}

/** The item's own curve ("1") and its sub-items' ("2") for the day, any day: nothing is checked. */
export function refresh(page: Page, s: State): void {
  (['1', '2'] as const).forEach((flag, i) => {
    s.shown[i] = undefined;
    // Keyed by flag, so the two curves are tracked apart: asking for one does not make the other's
    // answer outdated.
    const current = ask(s.latest, flag);
    page._ajax(
      'app/appElectricData/getItemPowerTrend',
      { dataTime: s.date, flag, itemId: selectedId(s.choice) },
      (a) => current() && onCurve(s, i, a),
    );
  });
}

export function onCurve(s: State, i: number, a: AnswerOf<'app/appElectricData/getItemPowerTrend'>): void {
  s.shown[i] = undefined;
  // A refusal without a message leaves the caption empty, and no earlier curve stays beneath it.
  s.captions[i] = a.success === true ? '' : (a.msg ?? '');
  if (a.success === true)
    s.shown[i] = { preset: 'line1', series: a.body?.seriesData ?? [], settings: LOAD_LINE };
}

interface Actions {
  date(value: string): void;
  item(index: number): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="det-page">
    <div class="hv-controls">${dateField(s.date, '日期', a.date)}${dropDown(s.choice, '用电分项', a.item)}</div>
    ${TITLES.map((title, i) =>
      chartCard({ title, caption: s.captions[i]!, chart: s.charts[i]!, shown: s.shown[i] }),
    )}
  </div>`;
}

export default definePage('energy_ele_detail1_win', {
  title: '电负荷',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      date: (value) => {
        s.date = value;
        refresh(page, s);
      },
      item: (index) => {
        // Only the index changes; the options are carried over from the current list.
        s.choice = { ...s.choice, index };
        refresh(page, s);
      },
    });
    // Asked after mounting, so the controls show meanwhile. No curve is requested here: the first
    // requests follow from the list's answer.
    page._ajax('app/appElectricData/getItemList', {}, (a) => onItems(page, s, a));
  },
});
