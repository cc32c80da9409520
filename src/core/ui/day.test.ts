/*
 * Calls `dayAccepted` with a page that has nothing but a `toast` spy, so a case checks the verdict
 * together with the message or its absence. The first table counts its days from the real clock;
 * the second fixes zone and clock to show that the day turns at local midnight.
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
    const toast = vi.fn();
    expect(dayAccepted({ toast } as unknown as Page, day)).toBe(passes);
    expect(toast.mock.calls).toEqual(passes ? [] : [[FUTURE_DAY]]);
  });

  // the phone is in UTC+8 here; today is accepted from its first minute, not from 08:00 (00:00 UTC)
  it.each([
    ['just after midnight', '2027-01-01', true, 0, 1],
    ['at 07:59', '2027-01-01', true, 7, 59],
    ['at 23:59', '2027-01-02', false, 23, 59],
  ])('on New Year’s Day %s today passes, and %s passes: %s', (_, day, passes, h, mi) => {
    const was = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // This constructor reads the zone, so TZ has to be set before it: 07:59 here is 23:59 UTC on
      // 31 December.
      vi.setSystemTime(new Date(2027, 0, 1, h, mi));
      const toast = vi.fn();
      expect(dayAccepted({ toast } as unknown as Page, GetDateStr(0))).toBe(true);
      expect(dayAccepted({ toast } as unknown as Page, day)).toBe(passes);
      expect(toast.mock.calls).toEqual(passes ? [] : [[FUTURE_DAY]]);
    } finally {
      vi.useRealTimers();
      // Assigning undefined would store the text "undefined" as the zone.
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it('says "不能选择未来时间"', () => {
    expect(FUTURE_DAY).toBe('不能选择未来时间');
  });
});
