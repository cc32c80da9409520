/*
 * Checks that an accepted day shows no toast and a refused one exactly one. Days are counted from
 * the current date, so the cases hold whenever they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { GetDateStr } from '../format.ts';
import type { Page } from '../runtime/page.ts';
import { dayAccepted, FUTURE_DAY } from './day.ts';

describe('a single day’s check', () => {
  it.each([
    ['yesterday', GetDateStr(-1), true],
    ['tomorrow', GetDateStr(1), false],
    ['a year ahead', GetDateStr(365), false],
    ['a text that is no date', '昨天', true],
  ])('%s passes: %s', (_, day, passes) => {
    // `toast` is the one page member `dayAccepted` touches.
    const toast = vi.fn();
    expect(dayAccepted({ toast } as unknown as Page, day)).toBe(passes);
    expect(toast.mock.calls).toEqual(passes ? [] : [[FUTURE_DAY]]);
  });

  it('says "不能选择未来时间"', () => {
    expect(FUTURE_DAY).toBe('不能选择未来时间');
  });
});
