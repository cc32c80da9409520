import { html, type TemplateResult } from 'lit-html';
import { GetMonthStr, GetYearStr } from '../format.ts';
import type { Page } from '../runtime/page.ts';
import './controls.css';

// A month or a year the user picks: the two-button switch "月" / "年", the field showing the period,
// and the picker it opens (year and month, or year alone).

/** 2: a month ("YYYY-MM"); 3: a year ("YYYY"). */
export type PeriodKind = 2 | 3;

export interface Period {
  typeId: PeriodKind;
  dataTime: string;
}

/** What the picker offers, from May 2004 to May 2034. */
export const PERIOD_RANGE = { first: { year: 2004, month: 5 }, last: { year: 2034, month: 5 } } as const;

/** The period a kind starts from: the previous month, or the current year. */
export function defaultPeriod(typeId: PeriodKind, now: Date = new Date()): Period {
  return { typeId, dataTime: typeId === 2 ? GetMonthStr(-1, now) : GetYearStr(0, now) };
}

/** The period's text: the year, "-" and the month with a leading 0 up to 9; or the year alone. */
export function periodText(typeId: PeriodKind, year: number, month?: number): string {
  if (typeId === 3) return String(year);
  return `${year}-${(month ?? 1) <= 9 ? '0' : ''}${month ?? 1}`;
}

const inRange = (year: number, month: number) => {
  const at = year * 12 + month;
  const { first, last } = PERIOD_RANGE;
  return at >= first.year * 12 + first.month && at <= last.year * 12 + last.month;
};

/**
 * The period a picker's answer names ("YYYY-MM" or "YYYY", a month also without its leading 0), or
 * undefined for anything else and for a month or year outside the picker's range.
 */
export function pickedPeriod(typeId: PeriodKind, value: string | undefined): Period | undefined {
  const m = /^\s*(\d{4})(?:-(\d{1,2}))?/.exec(value ?? '');
  if (!m) return undefined;
  const year = Number(m[1]);
  if (typeId === 3) {
    const { first, last } = PERIOD_RANGE;
    return year >= first.year && year <= last.year ? { typeId, dataTime: periodText(3, year) } : undefined;
  }
  const month = Number(m[2]);
  if (!m[2] || month < 1 || month > 12 || !inRange(year, month)) return undefined;
  return { typeId, dataTime: periodText(2, year, month) };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Opens the picker on `current`: `fn` gets the period chosen with "确定"; "取消" (and the back key)
 * call nothing.
 */
export function pickPeriod(page: Page, current: Period, fn: (p: Period) => void): void {
  const { first, last } = PERIOD_RANGE;
  const month = current.typeId === 2;
  page.pickDate(
    {
      mode: month ? 'month' : 'year',
      value: current.dataTime,
      min: month ? `${first.year}-${pad2(first.month)}` : String(first.year),
      max: month ? `${last.year}-${pad2(last.month)}` : String(last.year),
    },
    (value) => {
      const p = pickedPeriod(current.typeId, value);
      if (p) fn(p);
    },
  );
}

/** The switch "月" / "年" and the period field; `kind` gets the kind tapped, `open` the field's tap. */
export function periodLine(p: Period, a: { kind(typeId: PeriodKind): void; open(): void }): TemplateResult {
  const button = (typeId: PeriodKind, label: string) =>
    html`<button
      type="button"
      class=${p.typeId === typeId ? 'hv-switch-on' : ''}
      aria-pressed=${p.typeId === typeId ? 'true' : 'false'}
      @click=${() => a.kind(typeId)}
    >
      ${label}
    </button>`;
  return html`<div class="hv-period">
    <div class="hv-switch" role="group" aria-label="统计周期">${button(2, '月')}${button(3, '年')}</div>
    <button type="button" class="hv-period-field" aria-label="选择时间" @click=${a.open}>${p.dataTime}</button>
  </div>`;
}
