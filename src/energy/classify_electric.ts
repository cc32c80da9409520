import { html, type TemplateResult } from 'lit-html';
import type { ChartKind, PiePreset } from '../core/charts/charts.ts';
import { cylinderOption } from '../core/charts/columns.ts';
import { GetDateStr } from '../core/format.ts';
import type { AnswerOf, Envelope, NamedValue } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import type { Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type HeadValues, type Kind, onHead } from './classify_head.ts';

// The electricity view: the now, yesterday and the last seven days of the whole hospital, each chart
// with a link to the details.

export interface Charts {
  captions: string[];
  shown: (Painting | undefined)[];
  charts: ChartHandle<Painting>[];
}

export interface ElectricHost {
  heads: Record<Kind, HeadValues>;
  electric: Charts;
  latest: Latest;
}

const detail1 = () => _openWin('energy_ele_detail1', 'energy_ele_detail1_win');
const detail2 = () => _openWin('energy_ele_detail2', 'energy_ele_detail2_win');

export const ELECTRIC_CHARTS: readonly { title: string; kind: ChartKind; details: () => void }[] = [
  { title: '当前实时负荷分布', kind: 'pie', details: detail1 },
  { title: '昨日峰谷电平均分布', kind: 'pie', details: detail2 },
  { title: '总能耗趋势', kind: 'custom', details: detail2 },
  { title: '昨日电耗分项分布', kind: 'pie', details: detail2 },
];

/** A pie's answer: drawn anew on success; on a refusal emptied, with the message in the caption. */
export function onPie(
  c: Charts,
  i: number,
  preset: PiePreset,
  a: Envelope<{ seriesData?: NamedValue[] }>,
): void {
  c.captions[i] = a.success === true ? '' : (a.msg ?? '');
  c.shown[i] = a.success === true ? { preset, series: a.body?.seriesData ?? [] } : undefined;
}

/** The trend's answer: the cylinders built anew on success; a refusal keeps what was there under its message. */
export function onTrend(c: Charts, a: AnswerOf<'app/appElectricData/getElectricTrend'>): void {
  if (a.success !== true) {
    c.captions[2] = a.msg ?? '';
    return;
  }
  c.captions[2] = '';
  c.shown[2] = { option: cylinderOption(a.body?.seriesData ?? []) };
}

/** The five requests, one after the other without waiting: the head, then the four charts. */
export function refreshElectric(page: Page, s: ElectricHost): void {
  const e = s.electric;
  const yesterday = GetDateStr(-1);
  const range = { itemValue: 1, itemId: '' };
  const head = ask(s.latest, 'head:electric');
  page._ajax('app/appElectricData/headMsg', {}, (a) => head() && onHead(page, s.heads, 'electric', a));
  // the pies are made empty before their requests; the trend keeps its columns until its answer
  e.shown[0] = undefined;
  const now = ask(s.latest, 'e1');
  page._ajax('app/appElectricData/getRealPower', { itemValue: 1 }, (a) => now() && onPie(e, 0, 'pie2', a));
  e.shown[1] = undefined;
  const tariffs = ask(s.latest, 'e2');
  page._ajax(
    'app/appElectricData/getFgDistribution',
    { ...range, dataTime: `${yesterday}~${yesterday}` },
    (a) => tariffs() && onPie(e, 1, 'pie2', a),
  );
  const trend = ask(s.latest, 'e3');
  page._ajax(
    'app/appElectricData/getElectricTrend',
    { ...range, dataTime: `${GetDateStr(-7)}~${yesterday}` },
    (a) => trend() && onTrend(e, a),
  );
  e.shown[3] = undefined;
  const items = ask(s.latest, 'e4');
  page._ajax(
    'app/appElectricData/getItemDistribution',
    { ...range, dataTime: `${yesterday}~${yesterday}` },
    (a) => items() && onPie(e, 3, 'pie3', a),
  );
}

export function electricView(c: Charts, open: (details: () => void) => void): TemplateResult {
  return html`${ELECTRIC_CHARTS.map((d, i) =>
    chartCard({
      title: d.title,
      caption: c.captions[i] ?? '',
      chart: c.charts[i]!,
      shown: c.shown[i],
      details: () => open(d.details),
      area: d.kind === 'pie' ? 'cls-pie' : '',
    }),
  )}`;
}
