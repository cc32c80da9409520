import { dayBeginsAfter } from '../format.ts';
import type { Page } from '../runtime/page.ts';

// The check of a single picked day before its data is asked for.

export const FUTURE_DAY = '不能选择未来时间';

/** Whether the day may be asked for: today or earlier; a day still to begin is refused with a toast. */
export function dayAccepted(page: Page, day: string): boolean {
  if (!dayBeginsAfter(day)) return true;
  page.toast(FUTURE_DAY);
  return false;
}
