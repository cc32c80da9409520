// Display formatting and date checks shared by every screen.

/** Absent, null, the empty text, the number 0, false or an empty list. The text "0" and blanks are not empty. */
export function isUndifind(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );
}

export function getValue<T>(value: T): T | '' {
  return isUndifind(value) ? '' : value;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** "--" for an empty value, otherwise the value's leading decimal number with exactly `decimals` decimals. */
export function judgeValue(value: unknown, decimals: number): string {
  if (isUndifind(value)) return '--';
  const m = LEADING_DECIMAL.exec(String(value));
  if (!m?.[1]) return 'NaN';
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return String(n);
  // toFixed rounds the exact binary value, halves away from zero: what the display wants.
  return n.toFixed(Math.max(0, Math.min(100, Math.trunc(decimals))));
}

const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '-': '⁻',
  '+': '⁺',
};

/** The exponent written in superscript characters, so the result stays plain text. */
export function superscript(exponent: string | number): string {
  return [...String(exponent)].map((c) => SUPERSCRIPT[c] ?? c).join('');
}

function power(mantissa: string, exponent: string | number): string {
  return `${mantissa}x10${superscript(exponent)}`;
}

/**
 * Compact number display: at most `longest` digits of the integer part in full, otherwise one digit,
 * one decimal (cut, not rounded) and a power of ten; fractions below 1 get a negative power.
 */
export function scientificCounting(value: unknown, longest: number): string {
  if (isUndifind(value)) return '0';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  // A leading minus would take the place of the first digit; show the magnitude with its sign instead.
  if (n < 0 && Number.isFinite(n)) return `-${scientificCounting(-n, longest)}`;
  if (n > 0 && n < 1) {
    // The digits come from the number's own decimal text: multiplying by ten in floating point
    // would turn 0.00099 into 9.8999… and show 9.8.
    const [mantissa = '', exp = '0'] = n.toExponential().split('e');
    const digits = mantissa.replace('.', '');
    return power(`${digits[0]}.${digits[1] ?? '0'}`, Number(exp));
  }
  let text = String(value);
  // JavaScript writes huge numbers as 1e+21; read them like the server's 1.2E21 texts.
  if (typeof value === 'number' && text.includes('e')) text = text.replace('e+', 'E').replace('e', 'E');
  const e = text.indexOf('E');
  if (e >= 0) return power(text.slice(0, e).slice(0, 3), text.slice(e + 1));
  const dot = text.indexOf('.');
  const whole = dot >= 0 ? text.slice(0, dot) : text;
  if (whole.length <= longest) return whole;
  if (whole.length > 2) return power(`${whole[0]}.${whole[1]}`, whole.length - 1);
  if (whole.length === 1) return power(`${whole}.0`, 0);
  return '0';
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?$/;

function validDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * The moment a date text stands for, in ms: a date alone is the beginning of that day in the phone's
 * zone (so that today counts as begun from its first minute everywhere, not from 00:00 UTC), a
 * date-time without a zone is local time, one with a zone is taken as written. NaN for a text that is
 * not a date.
 */
export function parseMoment(text: string): number {
  const s = text.trim();
  let m = DATE_ONLY.exec(s);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return validDay(y, mo, d) ? new Date(y, mo - 1, d).getTime() : Number.NaN;
  }
  m = DATE_TIME.exec(s);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [h, mi, sec] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
    if (!validDay(y, mo, d) || h > 23 || mi > 59 || sec > 59) return Number.NaN;
    return new Date(y, mo - 1, d, h, mi, sec, Number((m[7] ?? '0').padEnd(3, '0'))).getTime();
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(s)) return Date.parse(s);
  return Number.NaN;
}

/** True unless the moment is now or later; a text that is not a date is not in the future. */
export function isFuture(text: string, now: number = Date.now()): boolean {
  return !(parseMoment(text) >= now);
}

/** True when neither date lies at or after the present moment. */
export function legalTime(start: string, end: string, now: number = Date.now()): boolean {
  return isFuture(start, now) && isFuture(end, now);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local date `days` days from today, "YYYY-MM-DD". */
export function GetDateStr(days: number, now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return localDate(d);
}

/** The month `months` months from the current one, "YYYY-MM". */
export function GetMonthStr(months: number, now: Date = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth() + months, 1);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

/** The year `years` years from the current one, "YYYY". */
export function GetYearStr(years: number, now: Date = new Date()): string {
  return String(now.getFullYear() + years);
}

/** Days from start to end (end minus start); NaN when either is not a date. */
export function dff(start: string, end: string): number {
  const a = parseMoment(start.trim().slice(0, 10));
  const b = parseMoment(end.trim().slice(0, 10));
  return Math.round((b - a) / 86_400_000);
}

/** The first of the order and length checks of a date range that fails; null when both pass. */
function orderOrLengthError(start: string, end: string): string | null {
  if (start > end) return '开始时间不能大于结束时间';
  if (dff(start, end) > 16) return '最长时间间隔为15天';
  return null;
}

/**
 * The future test of every date check of the screens: true when the day a "YYYY-MM-DD" text names
 * begins after `now` in the phone's zone (a date-time: when it lies after `now`). Today is never in
 * the future; a text that is not a date never is either.
 */
export function dayBeginsAfter(text: string, now: number = Date.now()): boolean {
  return parseMoment(text) > now;
}

/** The first toast of a picked date range that fails, in the order the screens test them; null when it passes. */
export function dateRangeError(start: string, end: string, now: number = Date.now()): string | null {
  return (
    orderOrLengthError(start, end) ??
    (dayBeginsAfter(start, now) || dayBeginsAfter(end, now) ? '不能有未来时间' : null)
  );
}

/** A server time (epoch ms, or a date text, or a record with `time`) as a Date, or undefined. */
function serverTime(value: unknown): Date | undefined {
  if (value && typeof value === 'object' && 'time' in value)
    return serverTime((value as { time: unknown }).time);
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^\d{10,}$/.test(value.trim())) return new Date(Number(value.trim()));
  const s = value.trim();
  const t = /^\d{4}-\d{2}-\d{2}$/.test(s) ? parseMoment(`${s} 00:00`) : parseMoment(s);
  return Number.isNaN(t) ? undefined : new Date(t);
}

/** A server time as "YYYY-MM-DD HH:mm" for lists and details; unreadable values are shown as sent. */
export function dateToString(value: unknown): string {
  const d = serverTime(value);
  if (!d) return value == null ? '' : String(value);
  return `${localDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The short form of a record time, "MM-DD HH:mm". */
export function formatDate2(value: unknown): string {
  const d = serverTime(value);
  if (!d) return value == null ? '' : String(value);
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The text cut to at most `max` characters, the last of them an ellipsis when it was longer. */
export function showPart(text: unknown, max: number): string {
  const chars = [...(text == null ? '' : String(text))];
  if (chars.length <= max) return chars.join('');
  return `${chars.slice(0, Math.max(0, max - 1)).join('')}…`;
}
