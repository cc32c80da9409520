import { html } from 'lit-html';
import { LOADING } from '../core/charts/charts.ts';
import type { Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { lastSevenDays, rangeAccepted } from '../core/ui/date_range.ts';
import { slidingStrip, tabStrip } from '../core/ui/tabs.ts';
import { type Charts, ELECTRIC_CHARTS, electricView, refreshElectric } from './classify_electric.ts';
import { type HeadValues, headCard, KINDS, type Kind, noFigures } from './classify_head.ts';
import {
  type GasView,
  gasView,
  type RangeActions,
  refreshGas,
  refreshWater,
  type WaterView,
  waterView,
} from './classify_ranges.ts';
import './energy.css';

// Energy classification statistics: electricity, water, natural gas and steam, one tab each, with
// their head figures in a sliding strip over the selected kind's charts.

export const TABS = ['电', '水', '天然气', '蒸汽'] as const;
/** The selected tab: 1 electricity, 2 water, 3 natural gas, 4 steam. */
export type Tab = 1 | 2 | 3 | 4;

export interface State {
  tab: Tab;
  /** The tabs selected so far: their charts are made when they first show. */
  visited: Set<Tab>;
  heads: Record<Kind, HeadValues>;
  electric: Charts;
  water: WaterView;
  gas: GasView;
  steam: GasView;
  latest: Latest;
}

const noRange = () => ({ start: '', end: '' });

export function initialState(page: Page): State {
  const gas = (): GasView => ({
    range: noRange(),
    caption: LOADING,
    shown: undefined,
    chart: page.chart(['line']),
  });
  return {
    tab: 1,
    visited: new Set([1]),
    heads: { electric: noFigures(), water: noFigures(), gas: noFigures(), steam: noFigures() },
    electric: {
      captions: ELECTRIC_CHARTS.map(() => LOADING),
      shown: ELECTRIC_CHARTS.map(() => undefined),
      charts: ELECTRIC_CHARTS.map((c) => page.chart([c.kind])),
    },
    water: {
      range: noRange(),
      choice: { options: [], index: -1 },
      captions: [LOADING, LOADING],
      shown: [undefined, undefined],
      charts: [page.chart(['line']), page.chart(['pie'])],
    },
    gas: gas(),
    steam: gas(),
    latest: {},
  };
}

/**
 * A tab chosen: its kind's data again. Water, gas and steam start over from the last seven days,
 * whatever range was set there before. The selected tab chosen again does nothing.
 */
export function select(page: Page, s: State, tab: Tab): void {
  if (tab === s.tab) return;
  s.tab = tab;
  s.visited.add(tab);
  if (tab === 1) refreshElectric(page, s);
  else if (tab === 2) {
    s.water.range = lastSevenDays();
    refreshWater(page, s);
  } else {
    s[tab === 3 ? 'gas' : 'steam'].range = lastSevenDays();
    refreshGas(page, s, tab === 3 ? 1 : 2);
  }
}

/** A change of a view's control: its range is checked, then that view's refresh runs. */
export function changed(page: Page, s: State, view: 'water' | 'gas' | 'steam'): void {
  if (!rangeAccepted(page, s[view].range)) return;
  if (view === 'water') refreshWater(page, s);
  else refreshGas(page, s, view === 'gas' ? 1 : 2);
}

interface Actions {
  select(tab: Tab): void;
  open(details: () => void): void;
  date(view: 'water' | 'gas' | 'steam', which: 'start' | 'end', value: string): void;
  item(index: number): void;
}

const rangeActions = (a: Actions, view: 'water' | 'gas' | 'steam'): RangeActions => ({
  start: (v) => a.date(view, 'start', v),
  end: (v) => a.date(view, 'end', v),
});

export function view(s: State, a: Actions) {
  const group = (tab: Tab, body: unknown) =>
    html`<div class="cls-group" data-tab=${tab} ?hidden=${s.tab !== tab}>${body}</div>`;
  return html`${tabStrip(TABS, s.tab - 1, (i) => a.select((i + 1) as Tab))}
    ${slidingStrip(
      s.tab - 1,
      KINDS.map((k) => headCard(k, s.heads[k])),
    )}
    ${group(1, electricView(s.electric, a.open))}
    ${group(2, waterView(s.water, s.visited.has(2), { ...rangeActions(a, 'water'), item: a.item }))}
    ${group(3, gasView(s.gas, '总耗天然气趋势', s.visited.has(3), rangeActions(a, 'gas')))}
    ${group(4, gasView(s.steam, '总耗蒸汽趋势', s.visited.has(4), rangeActions(a, 'steam')))}`;
}

export default definePage('energy_classify_win', {
  title: '能耗分类统计',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      select: (tab) => select(page, s, tab),
      open: (details) => details(),
      date: (v, which, value) => {
        s[v].range = { ...s[v].range, [which]: value };
        changed(page, s, v);
      },
      item: (index) => {
        s.water.choice = { ...s.water.choice, index };
        changed(page, s, 'water');
      },
    });
    refreshElectric(page, s);
  },
});
