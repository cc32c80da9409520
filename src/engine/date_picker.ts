import type { Closable } from './closable.ts';

export interface DatePickOptions {
  /** A day ("YYYY-MM-DD"), a month ("YYYY-MM") or a year ("YYYY"). */
  mode: 'date' | 'month' | 'year';
  /** The value shown first, in the mode's form; default today. */
  value?: string;
  /** Bounds in the mode's form, inclusive. */
  min?: string;
  max?: string;
}

/** A modal date picker titled "选择时间" with the buttons "取消" and "确定". */
export interface DatePicker {
  /**
   * Resolves with the value chosen, in the mode's form, or undefined on "取消" and on `close()` (its
   * page went away).
   */
  pick(opts: DatePickOptions): Promise<string | undefined> & Closable;
}
