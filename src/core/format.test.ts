// Pin the zone so that "local time" means UTC+8, as in the hospitals this client serves.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  dateRangeError,
  dateToString,
  dayBeginsAfter,
  dayRangeError,
  dff,
  formatDate2,
  GetDateStr,
  GetMonthStr,
  GetYearStr,
  getValue,
  isFuture,
  isUndifind,
  judgeValue,
  legalTime,
  scientificCounting,
  showPart,
} from './format.ts';

describe('empty values', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    [[0], false],
    [true, false],
    [0.1, false],
  ])('isUndifind(%j) is %s', (value, empty) => {
    expect(isUndifind(value)).toBe(empty);
    // The same table serves getValue: a value counted as empty becomes the empty text, any other
    // comes back with its type unchanged, so '0' stays a text.
    expect(getValue(value)).toStrictEqual(empty ? '' : value);
  });
});

// The number 0 is empty and shows dashes, while the text '0' is formatted. Text after a leading
// number is ignored, so ' 3.14 kWh' gives 3.14 and then 3.1, but 'kWh 3' does not begin with a
// number and gives NaN.
describe('judgeValue', () => {
  it.each([
    [0, 2, '--'],
    [null, 2, '--'],
    ['0', 2, '0.00'],
    ['12.345', 1, '12.3'],
    [12.345, 2, '12.35'],
    [' 3.14 kWh', 1, '3.1'],
    ['-.5', 1, '-0.5'],
    ['1e3', 1, '1000.0'],
    ['kWh 3', 1, 'NaN'],
    // rounds the stored binary value: 1.005 is just below 1.005
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
  ])('judgeValue(%j, %i) is %s', (value, decimals, shown) => {
    expect(judgeValue(value, decimals)).toBe(shown);
  });
});

// The length of the integer part decides the form. For 12345.6 it is '12345', five digits, so the
// first two make 1.2 and the exponent is 5 - 1 = 4. Digits are cut, never rounded, hence 1.9 for
// 19999.99. 1e21 arrives as '1e+21' and keeps its bare mantissa 1, without a decimal.
describe('scientificCounting with 4 digits in full', () => {
  it.each([
    ['', '0'],
    [0, '0'],
    [undefined, '0'],
    [123.45, '123'],
    [1234.9, '1234'],
    [9999, '9999'],
    ['9999', '9999'],
    [10000, '1.0x10⁴'],
    [12345.6, '1.2x10⁴'],
    ['19999.99', '1.9x10⁴'],
    [1_000_000, '1.0x10⁶'],
    [0.5, '5.0x10⁻¹'],
    [0.1, '1.0x10⁻¹'],
    [0.0352, '3.5x10⁻²'],
    ['0.0352', '3.5x10⁻²'],
    [0.00099, '9.9x10⁻⁴'],
    ['2.5E8', '2.5x10⁸'],
    ['1.2345E7', '1.2x10⁷'],
    ['6.02E23', '6.0x10²³'],
    [1e21, '1x10²¹'],
    [-12345, '-1.2x10⁴'],
    [-42, '-42'],
  ])('%j shows %s', (value, shown) => {
    expect(scientificCounting(value, 4)).toBe(shown);
  });
});

describe('moments and the present', () => {
  // A date alone stands for 00:00 UTC, which is 08:00 in the pinned zone. The end date passes only
  // once that moment is strictly past, so the exact moment still gives false.
  const midnightUtc = Date.UTC(2026, 11, 22, 0, 0, 0);
  it.each([
    ['before 00:00 UTC (07:59 in UTC+8)', midnightUtc - 60_000, false],
    ['at 00:00 UTC exactly', midnightUtc, false],
    ['just after 00:00 UTC (08:00 in UTC+8)', midnightUtc + 1, true],
  ])('legalTime with today as end, %s: %s', (_, now, ok) => {
    expect(legalTime('2026-12-01', '2026-12-22', now)).toBe(ok);
  });

  it('reads a date-time without a zone as local time', () => {
    const now = new Date(2026, 11, 22, 9, 30, 0).getTime();
    // The result is false for a moment at or after `now` and true for an earlier one; the equal
    // case is the last line of this test.
    expect(isFuture('2026-12-22 09:31:00', now)).toBe(false);
    expect(isFuture('2026-12-22 09:29:00', now)).toBe(true);
    expect(isFuture('2026-12-22T09:31', now)).toBe(false);
    expect(isFuture('2026-12-22 09:30:00', now)).toBe(false);
  });

  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '2026-1-5'])(
    '%j is no moment, so not in the future',
    (t) => {
      // Unreadable texts parse to NaN, and NaN >= now is false, which the negation turns into
      // true. '2026-02-30' has the right pattern but fails the calendar check. With `now` in 2000,
      // a text wrongly accepted as a day in 2026 would give false and be noticed.
      expect(isFuture(t, Date.UTC(2000, 0, 1))).toBe(true);
    },
  );
});

describe('date range checks, in order', () => {
  const now = Date.UTC(2026, 11, 22, 6, 0); // 14:00 in UTC+8
  it.each([
    ['2026-12-10', '2026-12-01', '开始时间不能大于结束时间'],
    ['2026-12-30', '2026-12-23', '开始时间不能大于结束时间'], // later start wins over the future test
    ['2026-11-01', '2026-11-18', '最长时间间隔为15天'],
    ['2026-12-20', '2027-01-20', '最长时间间隔为15天'], // too long wins over the future test
    ['2026-12-20', '2026-12-23', '不能有未来时间'],
    ['2026-12-01', '2026-12-17', null], // 16 days apart is the limit
    ['2026-12-22', '2026-12-22', null], // equal texts are not later
  ])('%s ~ %s: %s', (start, end, msg) => {
    expect(dateRangeError(start, end, now)).toBe(msg);
  });

  // the last two columns: whether the check reading a date alone as 00:00 UTC lets today and tomorrow through
  it.each([
    ['Asia/Shanghai', 7, 30, false, false],
    ['Asia/Shanghai', 0, 0, false, false],
    ['America/Los_Angeles', 23, 59, true, true],
    ['UTC', 0, 0, false, false],
  ])(
    'with days from their local beginning, in %s at %i:%i today is accepted and tomorrow refused',
    (zone, h, mi, utcToday, utcTomorrow) => {
      const was = process.env.TZ;
      // Dates built from here on follow the new zone, so `at` is the given wall-clock time there.
      process.env.TZ = zone;
      try {
        const at = new Date(2026, 11, 22, h, mi).getTime();
        expect(dayRangeError('2026-12-16', '2026-12-22', at)).toBeNull();
        expect(dayRangeError('2026-12-22', '2026-12-22', at)).toBeNull();
        expect(dayRangeError('2026-12-16', '2026-12-23', at)).toBe('不能有未来时间');
        expect(dayRangeError('2026-12-23', '2026-12-23', at)).toBe('不能有未来时间');
        // At 07:30 in Shanghai it is still 23:30 UTC of the day before, so even today is refused.
        // At 23:59 in Los Angeles it is already 07:59 UTC on the 23rd, so tomorrow passes too.
        expect(dateRangeError('2026-12-16', '2026-12-22', at) === null).toBe(utcToday);
        expect(dateRangeError('2026-12-16', '2026-12-23', at) === null).toBe(utcTomorrow);
        // the order and length checks come first, as in every range
        expect(dayRangeError('2026-12-24', '2026-12-23', at)).toBe('开始时间不能大于结束时间');
        expect(dayRangeError('2026-12-01', '2026-12-18', at)).toBe('最长时间间隔为15天');
      } finally {
        // Later tests rely on the pinned zone, so it is put back even when an assertion fails.
        // Assigning undefined would store the text 'undefined', hence the delete.
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );

  it.each(['', 'today', '2026-02-30'])('counts %j as no day, so not one that begins later', (t) => {
    expect(dayBeginsAfter(t, Date.UTC(2000, 0, 1))).toBe(false);
  });

  it('counts days between dates across month and year ends', () => {
    expect(dff('2026-12-25', '2027-01-05')).toBe(11);
    // 2028 is a leap year, so February 29 lies between the two dates.
    expect(dff('2028-02-28', '2028-03-01')).toBe(2);
  });
});

describe('date texts', () => {
  const now = new Date(2026, 0, 1, 0, 30); // half past midnight local, still Dec 31 in UTC
  it.each([
    [0, '2026-01-01'],
    [-1, '2025-12-31'],
    [-7, '2025-12-25'],
    [59, '2026-03-01'],
  ])('GetDateStr(%i) is %s in local time', (n, text) => {
    // 59 days from January 1 is March 1, because January and February 2026 have 31 + 28 days.
    expect(GetDateStr(n, now)).toBe(text);
  });

  it('gives months and years from now', () => {
    expect(GetMonthStr(-1, now)).toBe('2025-12');
    expect(GetMonthStr(0, new Date(2026, 0, 31))).toBe('2026-01');
    // Counting from the 31st must not skip a month: February has no 31st, and a date built with
    // that day would roll over into March.
    expect(GetMonthStr(1, new Date(2026, 0, 31))).toBe('2026-02');
    expect(GetYearStr(0, now)).toBe('2026');
  });

  // The epoch number, the same number as digits and the record with `time` are one instant, 01:05
  // UTC, shown as 09:05 in UTC+8. Seconds are cut, and an unreadable text is shown as it came.
  it.each([
    [Date.UTC(2026, 11, 22, 1, 5), '2026-12-22 09:05', '12-22 09:05'],
    ['1797901500000', '2026-12-22 09:05', '12-22 09:05'],
    ['2026-12-22 09:05:41', '2026-12-22 09:05', '12-22 09:05'],
    [{ time: Date.UTC(2026, 11, 22, 1, 5) }, '2026-12-22 09:05', '12-22 09:05'],
    ['not a time', 'not a time', 'not a time'],
    [null, '', ''],
  ])('server time %j shows %s', (value, long, short) => {
    expect(dateToString(value)).toBe(long);
    expect(formatDate2(value)).toBe(short);
  });

  it('shortens texts to at most the given length, marking the cut', () => {
    const title = '三号楼冷冻机房冷却水泵二号机组振动报警';
    // The ellipsis counts towards the limit: of the 19 characters, 14 are kept and the mark is the
    // 15th.
    expect(showPart(title, 15)).toHaveLength(15);
    expect(showPart(title, 15).endsWith('…')).toBe(true);
    expect(showPart('电梯维保提醒', 15)).toBe('电梯维保提醒');
    expect(showPart(undefined, 20)).toBe('');
  });
});
