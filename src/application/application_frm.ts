import { html, render } from 'lit-html';
import {
  _chart,
  type Chart,
  type ChartKind,
  captionLine,
  createChart,
  type LineSettings,
  LOADING,
} from '../core/charts/charts.ts';
import type { NamedValue, TimedValue } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import './application.css';

/** The load chart's settings: times as "HH:mm" with five labels, edge to edge; load from 0. */
export const LOAD_SETTINGS: LineSettings = {
  time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '负荷(kw)' },
};

interface Button {
  label: string;
  open(): void;
}

interface Card {
  title: string;
  label: string;
  kind: ChartKind;
  request(
    page: Page,
    answer: (a: { success?: boolean; msg?: string }, draw: (chart: Chart) => void) => void,
  ): void;
  buttons: Button[];
}

const pie = (preset: 'pie1' | 'pie3') => (series: NamedValue[] | undefined) => (chart: Chart) =>
  _chart(chart, preset, series ?? []);

export const CARDS: Card[] = [
  {
    title: '能耗监控',
    label: '昨日能耗成本',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax('app/appEnergyAnalysis/getEnergyMonitor', {}, (a) =>
        answer(a, pie('pie1')(a.body?.seriesData)),
      ),
    buttons: [
      { label: '能耗分类统计', open: () => _openWin('energy_classify', 'energy_classify_win') },
      { label: '能耗分析', open: () => _openWin('energy_analyse', 'energy_analyse_win') },
      { label: '能耗对比', open: () => _openWin('energy_compare', 'energy_compare_win') },
      { label: '能耗分析报告', open: () => _openWin('energy_report', 'energy_report_win') },
    ],
  },
  {
    title: '设备监控',
    label: '昨日开启时长',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax('app/appDeviceAnalysis/getYesterUsetime', {}, (a) =>
        answer(a, pie('pie3')(a.body?.seriesData)),
      ),
    buttons: [
      { label: '开启趋势统计', open: () => _openWin('eq_open_trend', 'eq_open_trend_win') },
      { label: '使用时长统计', open: () => _openWin('eq_open_time', 'eq_open_time_win') },
      { label: '设备控制', open: () => _openWin('eq_control_1', 'eq_control_1_win') },
    ],
  },
  {
    title: '中央空调能耗监管',
    label: '昨日各区域能耗',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax('app/appAirData/getYesterEnergy', {}, (a) => answer(a, pie('pie3')(a.body?.seriesData))),
    buttons: [
      { label: '区域能耗概况', open: () => _openWin('energy_ac_overview', 'energy_ac_overview_win') },
      {
        label: '水冷机组',
        open: () =>
          _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'WATERCOOLER', name: '水冷机组' }),
      },
      {
        label: '锅炉机组',
        open: () => _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'BOILER', name: '锅炉机组' }),
      },
      // the button says heat pumps; the window it opens is titled air-cooled units
      {
        label: '风冷热泵',
        open: () =>
          _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'AIRCOOLER', name: '风冷机组' }),
      },
    ],
  },
  {
    title: '配电系统监控',
    label: '负荷监测',
    kind: 'line',
    request: (page, answer) =>
      page._ajax('app/appDistribuation/getTransformerPower', { num: 0 }, (a) =>
        answer(a, (chart) =>
          _chart(chart, 'line1', (a.body?.seriesData ?? []) as TimedValue[], LOAD_SETTINGS),
        ),
      ),
    buttons: [{ label: '配电系统运行详情', open: () => _openWin('energy_ele_safe', 'energy_ele_safe_win') }],
  },
];

export function view(captions: readonly string[], tap: (b: Button) => () => void) {
  return html`${CARDS.map(
    (c, i) => html`<section class="hv-card app-card">
      <h2 class="hv-card-title">${c.title}</h2>
      ${captionLine(captions[i] ?? '')}
      <div class="app-chart-area">
        <span class="app-chart-label">${c.label}</span>
        <div class="hv-chart app-chart" data-card=${i}></div>
      </div>
      <div class="app-buttons">
        ${c.buttons.map((b) => html`<button type="button" class="app-button" @click=${tap(b)}>${b.label}</button>`)}
      </div>
    </section>`,
  )}`;
}

export default definePage('application_frm', {
  header: 'none',
  load(page) {
    const captions = CARDS.map(() => LOADING);
    const draw = () =>
      render(
        view(captions, (b) => page.tap(b.open)),
        page.root,
      );
    draw();
    CARDS.forEach((card, i) => {
      const chart = createChart(page, page.root.querySelector<HTMLElement>(`[data-card="${i}"]`)!, [
        card.kind,
      ]);
      card.request(page, (a, drawChart) => {
        chart.clear();
        captions[i] = a.success === true ? '' : (a.msg ?? '');
        draw();
        if (a.success === true) drawChart(chart);
      });
    });
  },
});
