import { html } from 'lit-html';
import { emptyLine } from '../core/empty.ts';
import type { AnswerOf, Imbalance, Transformer } from '../core/net/contract/index.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { figureBlock } from '../core/ui/figure.ts';
import './plant.css';

// Power distribution supervision: safe days, alarms, load, the distribution room's climate and the
// monitored points; each transformer's imbalance, phase currents, power and load rate. Figures only.

/** What a figure shows before its answer, and for a reading the server left out. */
export const NONE = '--';

/** A value as received: a number or a numeric text written as it came. */
export const asReceived = (v: number | string | undefined): string => (v === undefined ? NONE : String(v));

/** A reading rounded to two places in fixed-point form, without separators. */
export function twoDecimals(v: number | string | undefined): string {
  if (v === undefined) return NONE;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return NONE;
  // fixed-point even for huge values, where toFixed would switch to exponent form
  return n.toLocaleString('en-US', {
    useGrouping: false,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
}

/** The transformer cards three to a row, the last row holding what is left. */
export function rowsOfThree<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return rows;
}

export interface State {
  safeDay: string;
  alarms: string;
  temperature: string;
  point: string;
  humidity: string;
  power: string;
  transformers: Transformer[];
  /** Undefined until its answer. */
  imbalances?: Imbalance[];
}

export const initialState = (): State => ({
  safeDay: NONE,
  alarms: NONE,
  temperature: NONE,
  point: NONE,
  humidity: NONE,
  power: NONE,
  transformers: [],
});

const NUM = { num: 0 };

export function load(page: Page, s: State): void {
  const refused = (a: { msg?: string }) => page.toast(a.msg ?? '');
  page._ajax('app/appDistribuation/getElectricalSafety', NUM, (a) =>
    a.success === true ? onSafety(s, a) : refused(a),
  );
  page._ajax('app/appDistribuation/getTransList', NUM, (a) =>
    a.success === true ? onTransformers(s, a) : refused(a),
  );
  page._ajax('app/appDistribuation/getImbalances', NUM, (a) =>
    a.success === true ? onImbalances(s, a) : refused(a),
  );
}

export function onSafety(s: State, a: AnswerOf<'app/appDistribuation/getElectricalSafety'>): void {
  const b = a.body;
  s.safeDay = asReceived(b?.safeDay);
  s.alarms = asReceived(b?.warning?.alarmNumber);
  s.temperature = asReceived(b?.mdistributionroom?.temperature);
  s.point = asReceived(b?.point);
  s.humidity = asReceived(b?.mdistributionroom?.humidity);
}

export function onTransformers(s: State, a: AnswerOf<'app/appDistribuation/getTransList'>): void {
  s.power = twoDecimals(a.body?.power);
  s.transformers = a.body?.transList ?? [];
}

export function onImbalances(s: State, a: AnswerOf<'app/appDistribuation/getImbalances'>): void {
  s.imbalances = a.body?.imbalances ?? [];
}

const figure = (label: string, value: string, unit: string) =>
  figureBlock(label, value, unit, { labelFirst: true });

const card = (t: Transformer) => {
  const m = t.materData;
  return html`<div class="pl-trans">
    <div class="pl-trans-name">${t.name ?? ''}</div>
    <div>IA: ${twoDecimals(m?.currentA)}A</div>
    <div>IB: ${twoDecimals(m?.currentB)}A</div>
    <div>IC: ${twoDecimals(m?.currentC)}A</div>
    <div>P: ${twoDecimals(m?.power)}KW</div>
    <div>负载率: ${asReceived(t.loadRate)}%</div>
  </div>`;
};

export function view(s: State) {
  return html`<div class="pl-page">
    <h2 class="pl-section">概况</h2>
    <section class="hv-card pl-overview">
      <div class="pl-column">${figure('安全运行天数', s.safeDay, ' 天')}${figure('当前告警', s.alarms, ' 条')}</div>
      <div class="pl-column">${figure('当前负荷总量', s.power, ' KW')}${figure('配电房温度', s.temperature, ' ℃')}</div>
      <div class="pl-column">${figure('监测点位', s.point, ' 个')}${figure('配电房湿度', s.humidity, 'RH')}</div>
    </section>
    <section class="hv-card">
      <h2 class="hv-card-title">变压器电流电压监测</h2>
      <table class="pl-table">
        <thead><tr><th>名称</th><th>电压不平衡度</th><th>电流不平衡度</th></tr></thead>
        <tbody>
          ${
            s.imbalances?.length === 0
              ? html`<tr><td colspan="3">${emptyLine()}</td></tr>`
              : (s.imbalances ?? []).map(
                  (r) =>
                    html`<tr><td>${r.transName ?? ''}</td><td>${asReceived(r.imbalancesV)}</td><td>${asReceived(r.imbalancesI)}</td></tr>`,
                )
          }
        </tbody>
      </table>
    </section>
    ${rowsOfThree(s.transformers).map((row) => html`<div class="pl-trans-row">${row.map(card)}</div>`)}
  </div>`;
}

export default definePage('energy_ele_safe_win', {
  title: '配电系统监管',
  load(page) {
    const s = initialState();
    page.mount(view, s, {});
    load(page, s);
  },
});
