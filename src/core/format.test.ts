// Pin the zone so that "local time" means UTC+8, as in the hospitals this client serves.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import {
  dateRangeError,
  dateToString,
  dayBeginsAfter,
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
    // Strict equality shows that an empty list or false turns into the empty text, while a value
    // such as [0] comes back as it is.
    expect(getValue(value)).toStrictEqual(empty ? '' : value);
  });
});

// The empty test comes before any parsing, so the number 0 gives "--" but the text "0" gives
// "0.00". Only the leading number is read: " 3.14 kWh" yields 3.14, then "3.1", while "kWh 3" has
// none and yields "NaN".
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

// Digits are cut, never rounded: "19999.99" has the whole part 19999, five digits and so over the
// limit, which gives 1.9 and the exponent 5 - 1 = 4. A text with an E keeps its own exponent and
// the first three characters of its mantissa, so "1.2345E7" becomes 1.2 and 7.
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
  // the phone is in UTC+8 here: a date alone is its local beginning, not 00:00 UTC (08:00 in UTC+8)
  it.each([
    ['at 23:59 the day before', new Date(2026, 11, 21, 23, 59).getTime(), false],
    ['at 00:00 exactly', new Date(2026, 11, 22).getTime(), false],
    ['just after midnight', new Date(2026, 11, 22, 0, 1).getTime(), true],
    ['at 07:59, before 00:00 UTC', new Date(2026, 11, 22, 7, 59).getTime(), true],
  ])('legalTime with today as end, %s: %s', (_, now, ok) => {
    // The start lies weeks back, so the end alone decides. At 00:00 exactly the day's beginning
    // equals now, which still counts as not past; one minute later it is past.
    expect(legalTime('2026-12-01', '2026-12-22', now)).toBe(ok);
  });

  it('reads a date-time without a zone as local time', () => {
    const now = new Date(2026, 11, 22, 9, 30, 0).getTime();
    expect(isFuture('2026-12-22 09:31:00', now)).toBe(false);
    expect(isFuture('2026-12-22 09:29:00', now)).toBe(true);
    // The T separator and missing seconds are accepted, with the seconds taken as 0.
    expect(isFuture('2026-12-22T09:31', now)).toBe(false);
    expect(isFuture('2026-12-22 09:30:00', now)).toBe(false);
  });

  it.each(['', 'yesterday', '2026-02-30', '2026-13-01', '2026-1-5'])(
    '%j is no moment, so not in the future',
    (t) => {
      // An unreadable text parses to NaN, and the negated comparison with NaN gives true.
      // "2026-02-30" has the right shape but fails the calendar check. With now in 2000, a text
      // wrongly read as a 2026 date would give false and be noticed.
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
    // The limit is exceeded only above 16 days: December 1 to 17 is exactly 16 and passes,
    // November 1 to 18 is 17 and fails. The order check compares the texts themselves, which works
    // because year, month and day are zero-padded and in that order.
    expect(dateRangeError(start, end, now)).toBe(msg);
  });

  // days of the phone's zone at the edges of a day, a month, a leap day and a year
  const EDGES: [string, [number, number, number, number, number], string, string, string][] = [
    ['just after midnight', [2026, 11, 22, 0, 1], '2026-12-21', '2026-12-22', '2026-12-23'],
    [
      'at 07:59 (before 00:00 UTC east of it)',
      [2026, 11, 22, 7, 59],
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
    ],
    ['at 23:59', [2026, 11, 22, 23, 59], '2026-12-21', '2026-12-22', '2026-12-23'],
    ['on New Year’s Day at 00:05', [2027, 0, 1, 0, 5], '2026-12-31', '2027-01-01', '2027-01-02'],
    ['on New Year’s Eve at 23:50', [2026, 11, 31, 23, 50], '2026-12-30', '2026-12-31', '2027-01-01'],
    ['on a month’s last day at 23:30', [2027, 3, 30, 23, 30], '2027-04-29', '2027-04-30', '2027-05-01'],
    ['on a leap day', [2028, 1, 29, 12, 0], '2028-02-28', '2028-02-29', '2028-03-01'],
  ];
  // The last two lie at UTC+14 and UTC-11, so the local date differs from the UTC date for much of
  // the day, in opposite directions.
  const ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
  it.each(ZONES.flatMap((zone) => EDGES.map((e) => [zone, ...e] as const)))(
    'in %s %s today is never in the future and tomorrow always is',
    (zone, _, [y, mo, d, h, mi], yesterday, today, tomorrow) => {
      // The zone belongs to the whole process, and other tests here expect UTC+8, so it is put
      // back even when an expectation fails.
      const was = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Must come after the zone is set, because the constructor reads these parts as local
        // time.
        const at = new Date(y, mo, d, h, mi).getTime();
        expect([yesterday, today, tomorrow].map((day) => dayBeginsAfter(day, at))).toEqual([
          false,
          false,
          true,
        ]);
        expect(dateRangeError(yesterday, today, at)).toBeNull();
        expect(dateRangeError(today, today, at)).toBeNull();
        // Yesterday to tomorrow is two days and in order, so only the future test can reject it.
        expect(dateRangeError(yesterday, tomorrow, at)).toBe('不能有未来时间');
        expect(dateRangeError(tomorrow, tomorrow, at)).toBe('不能有未来时间');
        expect([legalTime(yesterday, today, at), legalTime(today, tomorrow, at)]).toEqual([true, false]);
        expect([isFuture(today, at), isFuture(tomorrow, at)]).toEqual([true, false]);
        // the order and length checks come first, as in every range
        expect(dateRangeError(tomorrow, today, at)).toBe('开始时间不能大于结束时间');
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone has to be deleted.
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );

  it.each(['', 'today', '2026-02-30'])('counts %j as no day, so not one that begins later', (t) => {
    // Any comparison with NaN is false, so an unreadable text never counts as a later day.
    expect(dayBeginsAfter(t, Date.UTC(2000, 0, 1))).toBe(false);
  });

  it('counts days between dates across month and year ends', () => {
    // Six days to December 31 and five more to January 5 make 11; the next case gives 2 because
    // 2028 has a February 29.
    expect(dff('2026-12-25', '2027-01-05')).toBe(11);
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
    // The day number may run past the month and the Date constructor carries it over: 1 + 59 is
    // January 60, which is March 1, and 1 - 1 is day 0, the last of December.
    expect(GetDateStr(n, now)).toBe(text);
  });

  it('gives months and years from now', () => {
    expect(GetMonthStr(-1, now)).toBe('2025-12');
    expect(GetMonthStr(0, new Date(2026, 0, 31))).toBe('2026-01');
    // The month is counted from its first day. Keeping day 31 would ask for February 31, which
    // rolls over into March.
    expect(GetMonthStr(1, new Date(2026, 0, 31))).toBe('2026-02');
    expect(GetYearStr(0, now)).toBe('2026');
  });

  it.each([
    [Date.UTC(2026, 11, 22, 1, 5), '2026-12-22 09:05', '12-22 09:05'],
    ['1797901500000', '2026-12-22 09:05', '12-22 09:05'],
    ['2026-12-22 09:05:41', '2026-12-22 09:05', '12-22 09:05'],
    [{ time: Date.UTC(2026, 11, 22, 1, 5) }, '2026-12-22 09:05', '12-22 09:05'],
    ['not a time', 'not a time', 'not a time'],
    [null, '', ''],
  ])('server time %j shows %s', (value, long, short) => {
    // A text of ten or more digits is read as epoch milliseconds, and a record is replaced by its
    // time field first. Seconds are dropped, unreadable text is shown as sent, and null becomes
    // the empty text.
    expect(dateToString(value)).toBe(long);
    expect(formatDate2(value)).toBe(short);
  });

  it('shortens texts to at most the given length, marking the cut', () => {
    const title = '三号楼冷冻机房冷却水泵二号机组振动报警';
    // The ellipsis counts towards the limit: 14 characters of the title are kept and the mark is
    // the 15th.
    expect(showPart(title, 15)).toHaveLength(15);
    expect(showPart(title, 15).endsWith('…')).toBe(true);
    expect(showPart('电梯维保提醒', 15)).toBe('电梯维保提醒');
    // A missing text gives the empty text, not the word "undefined".
    expect(showPart(undefined, 20)).toBe('');
  });
});
