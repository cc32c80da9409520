import type { LineSettings } from '../core/charts/charts.ts';
import { scientificCounting } from '../core/format.ts';

// What the analysis, comparison and report windows share: the daily electricity line and the way
// their figures read.

/** Days along the bottom with three labels, edge to edge; electricity from 0 with five ticks. */
export const DAILY_LINE: LineSettings = {
  time: { mask: 'YYYY-MM-DD', tickCount: 3, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '电耗' },
};

/** What a figure shows before its first answer, and for a value the answer left out. */
export const NO_FIGURE = '--';

/** A figure as received (unchanged), or "--" when the answer left it out. */
export const asReceived = (v: number | string | undefined): string =>
  v === undefined ? NO_FIGURE : String(v);

/** A figure in the compact display with at most four plain digits. */
export const sc4 = (v: number | string | undefined): string => scientificCounting(v, 4);
