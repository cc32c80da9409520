// The hospital's calendar. Every day, time of day and curve of the demo server is the hospital's (its
// time zone setting), never the machine's: a server in UTC serving phones in Shanghai still files
// today's records under Shanghai's today.
//
// The model reckons in wall-clock dates: Date values whose local fields (getFullYear ... getMinutes,
// getDay) are the hospital's calendar day and time. Instants (Date.now(), stored times) become wall
// clocks here, and a wall clock becomes an instant again only here. Where the machine's own zone skips
// an hour (the spring change of summer time), a hospital time inside that hour reads an hour later.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The zone's calendar fields at an instant (month 1-12). */
function fieldsAt(zone: string, at: number) {
  const n: Record<string, number> = {};
  for (const p of format(zone).formatToParts(at)) if (p.type !== 'literal') n[p.type] = Number(p.value);
  return { y: n.year!, mo: n.month!, d: n.day!, h: n.hour!, mi: n.minute!, s: n.second! };
}

/** True for a time zone name this machine knows (`Asia/Shanghai`, `UTC`, ...). */
export function knownZone(zone: string): boolean {
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

/** The hospital's wall clock at an instant. */
export function wallClock(zone: string, at: number = Date.now()): Date {
  const f = fieldsAt(zone, at);
  return new Date(f.y, f.mo - 1, f.d, f.h, f.mi, f.s, ((at % 1000) + 1000) % 1000);
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const f = fieldsAt(zone, at);
  const whole = at - (((at % 1000) + 1000) % 1000);
  return Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s) - whole;
}

/** The instant at which the hospital's clock shows the fields of `wall` (e.g. the instant a day begins). */
export function instantOf(zone: string, wall: Date): number {
  const asUtc = Date.UTC(
    wall.getFullYear(),
    wall.getMonth(),
    wall.getDate(),
    wall.getHours(),
    wall.getMinutes(),
    wall.getSeconds(),
    wall.getMilliseconds(),
  );
  // a second look settles the offset of a day on which the zone changes its clocks
  const first = asUtc - offsetAt(zone, asUtc);
  return asUtc - offsetAt(zone, first);
}

/** The setting the server's days come from. */
export interface HospitalZone {
  timeZone: string;
}

/** The hospital's wall clock now (or at `at`). */
export const hospitalNow = (c: HospitalZone, at: number = Date.now()): Date => wallClock(c.timeZone, at);

/**
 * The first instant of the hospital's day `day` ("YYYY-MM-DD"): the instant of its midnight, or, on a
 * day whose midnight the zone skips, the first instant its clock shows that date. Reckoned in UTC
 * fields, so the machine's own zone never moves it.
 */
export function dayStart(zone: string, day: string): number {
  const key = `${zone} ${day}`;
  let at = starts.get(key);
  if (at === undefined) {
    // a few thousand days are plenty: the figures ask for the same weeks again and again
    if (starts.size >= 4096) starts.clear();
    at = firstInstantOf(zone, day);
    starts.set(key, at);
  }
  return at;
}

/** The days' first instants already reckoned, by zone and day. */
const starts = new Map<string, number>();

function firstInstantOf(zone: string, day: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, mo - 1, d);
  const w = new Date(wall);
  const target = w.getUTCFullYear() * 10_000 + (w.getUTCMonth() + 1) * 100 + w.getUTCDate();
  const reached = (at: number) => {
    const f = fieldsAt(zone, at);
    return f.y * 10_000 + f.mo * 100 + f.d >= target;
  };
  const first = wall - offsetAt(zone, wall);
  const guess = wall - offsetAt(zone, first);
  if (reached(guess) && !reached(guess - 1)) return guess;
  // a clock change at midnight: search between the widest offsets a zone has (-12 h .. +14 h)
  let lo = wall - 15 * 3_600_000;
  let hi = wall + 13 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (reached(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}
