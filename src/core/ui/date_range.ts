import { html, type TemplateResult } from 'lit-html';
import { dateRangeError, GetDateStr } from '../format.ts';
import type { Page } from '../runtime/page.ts';
import './controls.css';

// A date range the user picks: two date fields joined by "至", and the checks every range passes
// before its data is asked for.

export interface DateRange {
  start: string;
  end: string;
}

/** From seven days ago to yesterday. */
export function lastSevenDays(now: Date = new Date()): DateRange {
  return { start: GetDateStr(-7, now), end: GetDateStr(-1, now) };
}

/** "start~end", as ranges travel in one field. */
export function joined(r: DateRange): string {
  return `${r.start}~${r.end}`;
}

/**
 * Whether the range may be asked for: start not after end, at most the longest interval, no future
 * date. When it may not, the first failing check's message is shown as a toast.
 */
export function rangeAccepted(page: Page, r: DateRange): boolean {
  const error = dateRangeError(r.start, r.end);
  if (error) page.toast(error);
  return error === null;
}

const inputValue = (e: Event) => (e.target as HTMLInputElement).value;

/** A date field; `change` gets its new "YYYY-MM-DD" value. */
export function dateField(value: string, label: string, change: (value: string) => void): TemplateResult {
  return html`<input
    type="date"
    class="hv-date"
    aria-label=${label}
    .value=${value}
    @change=${(e: Event) => change(inputValue(e))}
  />`;
}

/** The start field, "至" and the end field. */
export function dateRangeFields(
  r: DateRange,
  change: { start(value: string): void; end(value: string): void },
): TemplateResult {
  return html`${dateField(r.start, '开始时间', change.start)}<span class="hv-range-to">至</span>${dateField(r.end, '结束时间', change.end)}`;
}
