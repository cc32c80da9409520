// What the work orders and the inspection records share: a user's rights, the days of a range the
// client asks for, and a stored moment as the hospital's day and time stamp (in its time zone).

import { dayStart, wallClock } from './clock.ts';
import type { UserRow } from './db.ts';
import { ymd } from './model.ts';

export const rightsOf = (u: UserRow): string[] => {
  try {
    const r: unknown = JSON.parse(u.rights);
    return Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** A stored moment as the hospital's "YYYY-MM-DD HH:mm". */
export const stampOf = (zone: string, at: number) => {
  const d = wallClock(zone, at);
  return `${ymd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The day of a stored moment, as the range fields name days. */
export const dayOf = (zone: string, at: number) => ymd(wallClock(zone, at));

/** A day as the range fields send it. */
export const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A "YYYY-MM-DD" that names a day of the calendar: no month 13, no day 0, no 29 February of a common year. */
export function isDay(x: string | undefined): x is string {
  if (x === undefined || !DAY.test(x)) return false;
  const [y, m, d] = x.split('-').map(Number) as [number, number, number];
  if (y < 1 || m < 1 || m > 12 || d < 1) return false;
  // day 0 of the next month is the last day of this one (UTC: no time zone moves it)
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The days from start to end (both "YYYY-MM-DD"), at most 62; none for a senseless range. */
export function daysOf(start: string | undefined, end: string | undefined): string[] {
  if (!start || !end || !DAY.test(start) || !DAY.test(end) || start > end) return [];
  const out: string[] = [];
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  for (let i = 0; i < 62; i++) {
    const day = ymd(new Date(y, m - 1, d + i));
    if (day > end) break;
    out.push(day);
  }
  return out;
}

/** The day after `day` ("YYYY-MM-DD"), as `dayStart` reads it (a day past the month's end rolls over). */
const nextDay = (day: string) => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${y}-${m}-${d + 1}`;
};

/**
 * The instants of a run of consecutive days (as `daysOf` gives them): from the hospital's midnight
 * that begins the first to the one that ends the last, the end excluded. A stored moment is in the
 * span exactly when `dayOf` names one of the days, so the database can select by it.
 */
export function spanOf(zone: string, days: readonly string[]): { from: number; to: number } | undefined {
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return undefined;
  return { from: dayStart(zone, first), to: dayStart(zone, nextDay(last)) };
}

/** Each day's span of a run of consecutive days, as `[from, to)` pairs in order. */
export function daySpans(zone: string, days: readonly string[]): [from: number, to: number][] {
  const starts = [...days.map((d) => dayStart(zone, d))];
  const last = days[days.length - 1];
  if (last !== undefined) starts.push(dayStart(zone, nextDay(last)));
  return days.map((_, i) => [starts[i]!, starts[i + 1]!]);
}
