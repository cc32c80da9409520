/*
 * Checks the path of a month or year: how it is written, which picker answers become a period, and
 * where each kind starts. Kind 2 is a month and kind 3 a year throughout.
 */
import { describe, expect, it } from 'vitest';
import { defaultPeriod, type PeriodKind, periodText, pickedPeriod } from './period.ts';

describe('the period text', () => {
  // 9 and 10 sit on either side of the point where the leading 0 stops.
  it.each([
    [1, '2026-01'],
    [2, '2026-02'],
    [5, '2026-05'],
    [9, '2026-09'],
    [10, '2026-10'],
    [11, '2026-11'],
    [12, '2026-12'],
  ])('month %i reads %s', (month, text) => {
    expect(periodText(2, 2026, month)).toBe(text);
  });

  it('is the year alone for a year', () => {
    expect(periodText(3, 2026, 7)).toBe('2026');
  });
});

describe('what the picker answers', () => {
  // Months are compared as year * 12 + month: 2034-05 gives 24413, the last accepted, and 2034-06
  // gives 24414, refused.
  const cases: [string, PeriodKind, string | undefined, string | undefined][] = [
    ['a month as the picker writes it', 2, '2025-03', '2025-03'],
    ['a month without its leading 0', 2, '2025-3', '2025-03'],
    ['October without change', 2, '2025-10', '2025-10'],
    ['a year', 3, '2024', '2024'],
    ['a year from a month the picker gave', 3, '2024-06', '2024'],
    ['the first month offered', 2, '2004-05', '2004-05'],
    ['a month before the first', 2, '2004-04', undefined],
    ['the last month offered', 2, '2034-05', '2034-05'],
    ['a month after the last', 2, '2034-06', undefined],
    ['a year after the last', 3, '2035', undefined],
    ['month 13', 2, '2025-13', undefined],
    ['a month without a month', 2, '2025', undefined],
    ['nothing (cancelled)', 2, undefined, undefined],
    ['a text that is no date', 3, 'soon', undefined],
  ];
  it.each(cases)('%s', (_, kind, value, period) => {
    // A refused answer is undefined itself, so `?.` lets it match the expected undefined.
    expect(pickedPeriod(kind, value)?.dataTime).toBe(period);
  });
});

describe('the period a kind starts from', () => {
  // Date counts months from 0, so (2026, 9, 31) is 31 October; September has no 31st, yet the
  // previous month must still be 2026-09.
  it.each([
    [new Date(2026, 0, 15), 2, '2025-12'],
    [new Date(2026, 9, 31), 2, '2026-09'],
    [new Date(2026, 0, 1), 3, '2026'],
  ] as const)('on %s, kind %i: %s', (now, kind, text) => {
    expect(defaultPeriod(kind, now)).toEqual({ typeId: kind, dataTime: text });
  });
});
