/*
 * Drives a page of three electricity charts that share one date range and one chosen item. Loading
 * mounts the view on a single mutable state and asks for the item list; its answer, a changed date
 * and a changed item can all lead to the same refresh, which sends three requests with equal
 * fields. Each answer writes the caption and painting of its own slot, and the view reads the
 * slots by index, so their order has to agree in titles, handles and answer handlers.
 */
import { html } from 'lit-html';
import { LOADING } from '../core/charts/charts.ts';
import { columnsOption } from '../core/charts/columns.ts';
import type { AnswerOf } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type Choice, dropDown, firstOfList, type Option, selectedId } from '../core/ui/choice.ts';
import {
  type DateRange,
  dateRangeFields,
  joined,
  lastSevenDays,
  rangeAccepted,
} from '../core/ui/date_range.ts';
import './energy.css';

// Electricity consumption over a date range for an electricity item: peak and valley, day by day, and
// by sub-item.

/** What the item list offers before the server's list, and for good when it is refused. */
export const PLACEHOLDERS: readonly Option[] = [{ name: '空调' }, { name: '照明' }, { name: '动力' }];
const TITLES = ['峰谷电平均分布', '总电耗趋势', '电耗分项分布'] as const;

/**
 * One slot per chart: 0 peak and valley, 1 the trend, 2 the sub-items. TITLES and the keys given
 * to ask follow the same numbering.
 */
type Three<T> = [T, T, T];

export interface State {
  range: DateRange;
  choice: Choice;
  captions: Three<string>;
  shown: Three<Painting | undefined>;
  charts: Three<ChartHandle<Painting>>;
  latest: Latest;
}

export function initialState(page: Page): State {
  return {
    range: lastSevenDays(),
    choice: { options: [...PLACEHOLDERS], index: 0 },
    captions: [LOADING, LOADING, LOADING],
    shown: [undefined, undefined, undefined],
    charts: [page.chart(['pie']), page.chart(['bar']), page.chart(['pie'])],
    latest: {},
  };
}

export function onItems(page: Page, s: State, a: AnswerOf<'app/appElectricData/getItemList'>): void {
  firstOfList(
    page,
    a,
    (c) => {
      s.choice = c;
    },
    () => refresh(page, s),
  );
}

/** The range checked, then the three charts asked for at once, each made empty before its request. */
export function refresh(page: Page, s: State): void {
  // A rejected range returns before a slot is cleared or a request sent, so the charts keep their
  // last painting.
  if (!rangeAccepted(page, s.range)) return;
  const fields = { itemValue: 1, itemId: selectedId(s.choice), dataTime: joined(s.range) };
  // Empties the slot and registers the request under its own key, '0' to '2'. The answer callback
  // runs the returned check first and drops the answer on a falsy result, so each chart is guarded
  // independently of the other two.
  const asked = (i: 0 | 1 | 2) => {
    s.shown[i] = undefined;
    return ask(s.latest, String(i));
  };
  const tariffs = asked(0);
  page._ajax('app/appElectricData/getFgDistribution', fields, (a) => tariffs() && onPie(s, 0, a));
  const trend = asked(1);
  page._ajax('app/appElectricData/getElectricTrend', fields, (a) => trend() && onTrend(s, a));
  const items = asked(2);
  page._ajax('app/appElectricData/getItemDistribution', fields, (a) => items() && onPie(s, 2, a));
}

/**
 * Success without a body or series still paints, with an empty list; a refusal removes the
 * painting and puts the message, or an empty text, in the caption.
 */
export function onPie(
  s: State,
  i: 0 | 2,
  a: AnswerOf<'app/appElectricData/getFgDistribution' | 'app/appElectricData/getItemDistribution'>,
): void {
  s.captions[i] = a.success === true ? '' : (a.msg ?? '');
  s.shown[i] = a.success === true ? { preset: 'pie2', series: a.body?.seriesData ?? [] } : undefined;
}

export function onTrend(s: State, a: AnswerOf<'app/appElectricData/getElectricTrend'>): void {
  s.captions[1] = a.success === true ? '' : (a.msg ?? '');
  s.shown[1] = a.success === true ? { option: columnsOption(a.body?.seriesData ?? []) } : undefined;
}

interface Actions {
  date(which: 'start' | 'end', value: string): void;
  item(index: number): void;
}

export function view(s: State, a: Actions) {
  return html`<div class="det-page">
    <div class="hv-controls">
      ${dateRangeFields(s.range, { start: (v) => a.date('start', v), end: (v) => a.date('end', v) })}
      ${dropDown(s.choice, '用电分项', a.item)}
    </div>
    ${TITLES.map((title, i) =>
      chartCard({
        title,
        caption: s.captions[i]!,
        chart: s.charts[i]!,
        shown: s.shown[i],
        area: i === 1 ? '' : 'cls-pie',
      }),
    )}
  </div>`;
}

export default definePage('energy_ele_detail2_win', {
  title: '电耗',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      date: (which, value) => {
        // The computed key replaces one end of the range and the spread keeps the other; refresh
        // reads the range from the state, so the assignment comes first.
        s.range = { ...s.range, [which]: value };
        refresh(page, s);
      },
      item: (index) => {
        s.choice = { ...s.choice, index };
        refresh(page, s);
      },
    });
    page._ajax('app/appElectricData/getItemList', {}, (a) => onItems(page, s, a));
  },
});
