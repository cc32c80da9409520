// Departments and buildings, and the hospital's months and years, from the seeded model. The
// buildings divide each day's electricity and water (the water by the meters of the classification
// window), the departments divide their building's: so every sum comes back to the figures of the home
// and application tabs and of the classification window.
import {
  buildingLitres,
  dayLoad,
  ELECTRIC_ITEMS,
  elapsed,
  electricKwh,
  gasCost,
  gasLitres,
  KGCE_PER_KG_STEAM,
  KGCE_PER_KWH,
  KGCE_PER_M3_GAS,
  kwhSoFar,
  QUARTERS,
  waterCost,
  YUAN_PER_KWH,
  YUAN_PER_M3_WATER,
} from './classify_model.ts';
import { daysAgo, rand, ymd } from './model.ts';

/** kgce per tonne of water. */
export const KGCE_PER_T_WATER = 0.0857;
export { KGCE_PER_KWH, YUAN_PER_KWH, YUAN_PER_M3_WATER };
/** The hospital's energy users and floor area, as the home tab shows them. */
export const ENERGY_USERS = 3260;
export const FLOOR_AREA = 186_500;

export interface Building {
  id: string;
  name: string;
  /** Its place among the water meters' buildings. */
  water: number;
  /** Floor area in m². */
  area: number;
  /** Its part of the hospital's electricity, before the day's variation. */
  weight: number;
  /** How its electricity divides among the electricity items, before the day's split. */
  mix: readonly [number, number, number, number];
}

export const BUILDINGS: readonly Building[] = [
  { id: 'b01', name: '门诊楼', water: 0, area: 42_000, weight: 0.27, mix: [0.34, 0.3, 0.2, 0.16] },
  { id: 'b02', name: '住院部', water: 1, area: 68_500, weight: 0.36, mix: [0.36, 0.28, 0.18, 0.18] },
  { id: 'b03', name: '医技楼', water: 2, area: 38_000, weight: 0.24, mix: [0.26, 0.16, 0.14, 0.44] },
  { id: 'b04', name: '后勤楼', water: 3, area: 19_000, weight: 0.08, mix: [0.22, 0.18, 0.38, 0.22] },
  { id: 'b05', name: '综合楼', water: 4, area: 19_000, weight: 0.05, mix: [0.38, 0.36, 0.14, 0.12] },
];

export interface Department {
  id: string;
  name: string;
  building: string;
  /** Staff. */
  people: number;
  /** Staff, patients and visitors using its energy on an ordinary day. */
  energyPeople: number;
}

export const DEPARTMENTS: readonly Department[] = [
  { id: 'o01', name: '门诊部', building: 'b01', people: 180, energyPeople: 420 },
  { id: 'o02', name: '急诊科', building: 'b01', people: 95, energyPeople: 210 },
  { id: 'o03', name: '儿科', building: 'b01', people: 72, energyPeople: 160 },
  { id: 'o04', name: '内科', building: 'b02', people: 260, energyPeople: 640 },
  { id: 'o05', name: '外科', building: 'b02', people: 240, energyPeople: 590 },
  { id: 'o06', name: '妇产科', building: 'b02', people: 130, energyPeople: 300 },
  { id: 'o07', name: '医学影像科', building: 'b03', people: 85, energyPeople: 150 },
  { id: 'o08', name: '检验科', building: 'b03', people: 70, energyPeople: 120 },
  { id: 'o09', name: '手术麻醉科', building: 'b03', people: 110, energyPeople: 230 },
  { id: 'o10', name: '后勤保障部', building: 'b04', people: 150, energyPeople: 180 },
  { id: 'o11', name: '营养膳食科', building: 'b04', people: 60, energyPeople: 90 },
  { id: 'o12', name: '行政办公室', building: 'b05', people: 120, energyPeople: 140 },
  { id: 'o13', name: '信息中心', building: 'b05', people: 35, energyPeople: 30 },
];

const normalised = (w: readonly number[]) => {
  const sum = w.reduce((s, x) => s + x, 0);
  return w.map((x) => (sum > 0 ? x / sum : 0));
};

/** The buildings' parts of the day's electricity: they add up to 1. */
function buildingShares(d: Date): number[] {
  return normalised(BUILDINGS.map((b) => b.weight * (0.94 + rand(`bshare:${ymd(d)}:${b.id}`) * 0.12)));
}

/** The departments' parts of their building's electricity and water on `d`. */
function departmentShare(dep: Department, d: Date): number {
  const mates = DEPARTMENTS.filter((o) => o.building === dep.building);
  const w = normalised(mates.map((o) => o.energyPeople * (0.9 + rand(`oshare:${ymd(d)}:${o.id}`) * 0.2)));
  return w[mates.indexOf(dep)] ?? 0;
}

/** A department or a building: what it uses of the hospital's day. */
export interface Unit {
  name: string;
  building: Building;
  people: number;
  energyPeople: number;
  /** Its part of its building's day (1 for a building). */
  part(d: Date): number;
}

export function buildingUnit(id: string | undefined): Unit | undefined {
  const b = BUILDINGS.find((x) => x.id === id);
  if (!b) return undefined;
  const deps = DEPARTMENTS.filter((o) => o.building === b.id);
  return {
    name: b.name,
    building: b,
    people: deps.reduce((s, o) => s + o.people, 0),
    energyPeople: deps.reduce((s, o) => s + o.energyPeople, 0),
    part: () => 1,
  };
}

export function departmentUnit(id: string | undefined): Unit | undefined {
  const o = DEPARTMENTS.find((x) => x.id === id);
  const b = BUILDINGS.find((x) => x.id === o?.building);
  if (!o || !b) return undefined;
  return { ...o, building: b, part: (d) => departmentShare(o, d) };
}

/** The kWh of a unit on `d`, as much of the day as has passed. */
export function unitKwh(u: Unit, d: Date, now: Date): number {
  const share = buildingShares(d)[BUILDINGS.indexOf(u.building)] ?? 0;
  return electricKwh(d) * share * u.part(d) * elapsed(d, now);
}

/** The tonnes of water of a unit on `d`. */
export function unitWater(u: Unit, d: Date, now: Date): number {
  return ((buildingLitres(d, now)[u.building.water] ?? 0) / 1000) * u.part(d) * elapsed(d, now);
}

const itemCache = new Map<string, number[]>();

/** The kWh of each electricity item on `d`, as much of the day as has passed. */
export function itemKwh(d: Date, now: Date): number[] {
  const key = `${ymd(d)}:${ymd(now)}:${Math.floor((now.getHours() * 60 + now.getMinutes()) / 15)}`;
  const cached = itemCache.get(key);
  if (cached) return cached;
  const load = dayLoad(d);
  const out = load.items.map((kw) =>
    d < daysAgo(0, now) ? kw.reduce((s, x) => s + x, 0) / 4 : kwhSoFar(kw.slice(0, QUARTERS), d, now),
  );
  if (itemCache.size > 1000) itemCache.clear();
  itemCache.set(key, out);
  return out;
}

/** A unit's kWh of each electricity item over `days`: its building's mix of the hospital's split. */
export function unitItems(u: Unit, days: readonly Date[], now: Date): { name: string; kwh: number }[] {
  const sums = ELECTRIC_ITEMS.map(() => 0);
  for (const d of days) {
    const items = itemKwh(d, now);
    const split = normalised(items.map((x, i) => x * u.building.mix[i]!));
    const kwh = unitKwh(u, d, now);
    split.forEach((x, i) => {
      sums[i]! += x * kwh;
    });
  }
  return ELECTRIC_ITEMS.map((item, i) => ({ name: item.name, kwh: sums[i]! }));
}

// ---- months and years

/** The days of a month ("YYYY-MM") or a year ("YYYY") up to today; undefined for another text. */
export function periodDays(
  kind: 2 | 3,
  text: string | undefined,
  now: Date,
): { days: Date[]; before: Date[] } | undefined {
  const m = kind === 2 ? /^(\d{4})-(\d{2})$/.exec(text ?? '') : /^(\d{4})$/.exec(text ?? '');
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = kind === 2 ? Number(m[2]) - 1 : 0;
  if (mo < 0 || mo > 11) return undefined;
  const span = (from: Date, to: Date) => {
    const out: Date[] = [];
    for (let d = from; d < to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) out.push(d);
    return out;
  };
  const start = new Date(y, mo, 1);
  const end = kind === 2 ? new Date(y, mo + 1, 1) : new Date(y + 1, 0, 1);
  const prev = kind === 2 ? new Date(y, mo - 1, 1) : new Date(y - 1, 0, 1);
  const today = daysAgo(0, now);
  const days = span(start, end).filter((d) => d <= today);
  // a period still running is set against as many days of the one before
  const before = span(prev, start);
  return { days, before: days.length < span(start, end).length ? before.slice(0, days.length) : before };
}

/** What the hospital used over some days: each kind's quantity and cost, electricity by item. */
export interface Usage {
  kwh: number;
  waterT: number;
  gasM3: number;
  steamT: number;
  electricYuan: number;
  waterYuan: number;
  gasYuan: number;
  steamYuan: number;
  kgce: { electric: number; water: number; gas: number; steam: number; total: number };
}

const usageCache = new Map<string, Usage>();

export function usage(days: readonly Date[], now: Date): Usage {
  const key = `${days.length ? ymd(days[0]!) : ''}:${days.length}:${ymd(now)}:${now.getHours()}`;
  const cached = usageCache.get(key);
  if (cached) return cached;
  const u = { kwh: 0, waterT: 0, gasM3: 0, steamT: 0, waterYuan: 0, gasYuan: 0, steamYuan: 0 };
  for (const d of days) {
    const part = elapsed(d, now);
    u.kwh += electricKwh(d) * part;
    u.waterT += (waterCost(d) / YUAN_PER_M3_WATER) * part;
    u.waterYuan += waterCost(d) * part;
    u.gasM3 += (gasLitres(1, d) / 1000) * part;
    u.gasYuan += gasCost(1, d) * part;
    u.steamT += (gasLitres(2, d) / 1000) * part;
    u.steamYuan += gasCost(2, d) * part;
  }
  const kgce = {
    electric: u.kwh * KGCE_PER_KWH,
    water: u.waterT * KGCE_PER_T_WATER,
    gas: u.gasM3 * KGCE_PER_M3_GAS,
    steam: u.steamT * 1000 * KGCE_PER_KG_STEAM,
    total: 0,
  };
  kgce.total = kgce.electric + kgce.water + kgce.gas + kgce.steam;
  const out = { ...u, electricYuan: u.kwh * YUAN_PER_KWH, kgce };
  if (usageCache.size > 200) usageCache.clear();
  usageCache.set(key, out);
  return out;
}
