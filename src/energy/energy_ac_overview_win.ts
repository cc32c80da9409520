/*
 * Shows the plant's head figures, unit states and two column charts from one state object. Four
 * independent requests go out on loading; each answer has a handler that writes its own part of
 * the state, so they may arrive in any order, and the view reads only that state. The two charts
 * run through the same code and are told apart by an index, 0 for areas and 1 for unit systems,
 * which must mean the same in the titles, paths, captions, paintings and chart handles.
 */
import { html } from 'lit-html';
import { LOADING } from '../core/charts/charts.ts';
import { groupedColumnsOption } from '../core/charts/grouped.ts';
import { emptyLine } from '../core/empty.ts';
import { scientificCounting } from '../core/format.ts';
import type { AnswerOf, UnitState } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { figureBlock } from '../core/ui/figure.ts';
import { alarmState, modeState } from '../core/ui/unit_state.ts';
import './plant.css';

// The central air-conditioning plant as a whole: load, yesterday's consumption and saving, the saving
// so far, each unit system's state, and the last five days by area and by unit system.

const NONE = '--';

/** A figure rounded to a whole number; "--" for one the server left out. */
export function whole(v: number | string | undefined): string {
  // Strings are converted first: "12.6" gives "13", while "abc" becomes NaN and gives "--". An
  // empty string converts to 0 and so shows "0".
  const n = typeof v === 'number' ? v : Number(v);
  return v === undefined || !Number.isFinite(n) ? NONE : String(Math.round(n) || 0);
}

/** Yesterday's saving: its consumption taken as 86 per cent of what the plant would have used. */
export function saving(consum: number | string | undefined): string {
  const n = typeof consum === 'number' ? consum : Number(consum);
  // If n is 86 per cent of full use, full use is n / 0.86 and the saving is 14 per cent of that:
  // 860 gives 140. Rounding comes last, in whole.
  return consum === undefined || !Number.isFinite(n) ? NONE : whole((n * 0.14) / 0.86);
}

const TITLES = ['近5日各区域能耗', '近5日各机组能耗'] as const;
const TRENDS = ['app/appAirData/branchConsumTrend', 'app/appAirData/systemConsumTrend'] as const;

export interface State {
  head: { load: string; consum: string; saving: string; allconsum: string };
  /** Undefined until its answer. */
  units?: UnitState[];
  captions: [string, string];
  shown: [Painting | undefined, Painting | undefined];
  charts: [ChartHandle<Painting>, ChartHandle<Painting>];
}

export const initialState = (page: Page): State => ({
  head: { load: NONE, consum: NONE, saving: NONE, allconsum: NONE },
  captions: [LOADING, LOADING],
  shown: [undefined, undefined],
  charts: [page.chart(['bar']), page.chart(['bar'])],
});

export function load(page: Page, s: State): void {
  // A refused head or unit answer is toasted and leaves its part of the state as it was.
  const toast = (a: { msg?: string }) => page.toast(a.msg ?? '');
  page._ajax('app/appAirData/indexheadinfo', {}, (a) => (a.success === true ? onHead(s, a) : toast(a)));
  page._ajax('app/appAirData/systemRunning', {}, (a) => (a.success === true ? onUnits(s, a) : toast(a)));
  TRENDS.forEach((path, i) => {
    s.shown[i] = undefined;
    page._ajax(path, {}, (a) => onTrend(s, i, a));
  });
}

export function onHead(s: State, a: AnswerOf<'app/appAirData/indexheadinfo'>): void {
  const m = a.body?.map;
  s.head = {
    load: whole(m?.load),
    consum: whole(m?.consum),
    saving: saving(m?.consum),
    allconsum: m?.allconsum === undefined ? NONE : scientificCounting(m.allconsum, 4),
  };
}

export function onUnits(s: State, a: AnswerOf<'app/appAirData/systemRunning'>): void {
  // A missing list becomes [], which the view shows as the empty line; undefined, before an
  // answer, shows nothing.
  s.units = a.body?.list ?? [];
}

export function onTrend(s: State, i: number, a: AnswerOf<(typeof TRENDS)[number]>): void {
  // A refused trend reports in its caption rather than in a toast, and leaves no painting.
  s.captions[i] = a.success === true ? '' : (a.msg ?? '');
  s.shown[i] = a.success === true ? { option: groupedColumnsOption(a.body?.seriesData ?? []) } : undefined;
}

const figure = (label: string, value: string, unit: string) =>
  figureBlock(label, value, unit, { labelFirst: true });

export function view(s: State) {
  return html`<div class="pl-page">
    <section class="hv-card pl-head">
      ${figure('当前总负荷', s.head.load, ' KW')}${figure('昨日能耗', s.head.consum, ' KWH')}
      ${figure('昨日节能', s.head.saving, ' KWH')}${figure('累计节能', s.head.allconsum, ' KWH')}
    </section>
    <div class="pl-units">
      ${s.units?.length === 0 ? emptyLine() : ''}
      ${(s.units ?? []).map(
        (u) => html`<div class="pl-unit">
          <span class="pl-unit-name">${u.name ?? ''}</span>${alarmState(u.warrming)}${modeState(u.emode)}
        </div>`,
      )}
    </div>
    ${TITLES.map((title, i) => chartCard({ title, caption: s.captions[i]!, chart: s.charts[i]!, shown: s.shown[i] }))}
  </div>`;
}

export default definePage('energy_ac_overview_win', {
  title: '区域能耗概览',
  load(page) {
    const s = initialState(page);
    page.scrollRegion('区域能耗概览');
    page.mount(view, s, {});
    // This calls the module's load function, not the method around it, whose name is not in scope
    // here.
    load(page, s);
  },
});
