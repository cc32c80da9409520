// A seeded model of the hospital's energy use: stable within a day, changing from day to day, with a
// day/night load curve, weekdays and seasons.

/** A repeatable pseudo-random number in [0, 1) for a key. */
export function rand(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  h += 0x6d2b79f5;
  let t = Math.imul(h ^ (h >>> 15), h | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const md = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The hospital's day `n` days before the wall clock `now` (see clock.ts), at its midnight. */
export function daysAgo(n: number, now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
}

/** Summer and winter need more energy than spring and autumn (cooling, heating). */
export function seasonFactor(d: Date): number {
  const m = d.getMonth();
  return [1.18, 1.12, 1.0, 0.92, 0.98, 1.12, 1.28, 1.3, 1.1, 0.94, 1.02, 1.14][m] ?? 1;
}

/** Weekends run at lower load: outpatient clinics are closed. */
export function weekdayFactor(d: Date): number {
  const w = d.getDay();
  return w === 0 ? 0.8 : w === 6 ? 0.86 : 1;
}

/** A day's total energy of the hospital in kgce. */
export function dayEnergy(d: Date): number {
  return Math.round(21_500 * seasonFactor(d) * weekdayFactor(d) * (0.94 + rand(`day:${ymd(d)}`) * 0.12));
}

/** The share of a day's energy that is electricity (the rest is gas and steam). */
export function electricShare(d: Date): number {
  return 0.68 + rand(`share:${ymd(d)}`) * 0.06;
}

/** Load in kW of a transformer at a quarter hour of the day (0..95), following a hospital's day. */
export function transformerLoad(d: Date, transformer: number, quarter: number): number {
  const h = quarter / 4;
  // night base; morning ramp from 7:00; clinic peaks around 10:30 and 15:00; evening decline
  const clinic = Math.exp(-((h - 10.5) ** 2) / 5) * 0.55 + Math.exp(-((h - 15) ** 2) / 6) * 0.45;
  const evening = Math.exp(-((h - 19.5) ** 2) / 4) * 0.2;
  const base = 0.34 + clinic + evening;
  const rated = transformer === 1 ? 1250 : 980;
  const noise = (rand(`load:${ymd(d)}:${transformer}:${quarter}`) - 0.5) * 0.04;
  return Math.round(rated * (base + noise) * weekdayFactor(d) * seasonFactor(d) * 0.62);
}

/** Hours the devices of a kind (`key`) were on in all on a day, about `base`. */
export function deviceHours(day: string, key: string, base: number): number {
  return Math.round(base * (0.85 + rand(`use:${day}:${key}`) * 0.3) * 10) / 10;
}
