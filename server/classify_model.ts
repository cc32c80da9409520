// Electricity, water, natural gas and steam by item, from the seeded model of the hospital. Each day's
// totals are those the home and application tabs show (the day's energy split into electricity, gas
// and steam; the water bill): the items and their curves only divide them.
import { dayEnergy, daysAgo, electricShare, rand, seasonFactor, weekdayFactor, ymd } from './model.ts';

/** kgce per kWh of electricity (equivalent value), as on the home tab. */
export const KGCE_PER_KWH = 0.1229;
export const YUAN_PER_KWH = 0.72;
/** The shares of the day's non-electric energy, and their prices per kgce, as on the application tab. */
export const GAS_PART = 0.55;
export const STEAM_PART = 0.45;
export const YUAN_PER_KGCE_GAS = 3.1;
export const YUAN_PER_KGCE_STEAM = 2.6;
/** kgce per cubic metre of natural gas and per kilogram (a litre of water) of steam. */
export const KGCE_PER_M3_GAS = 1.33;
export const KGCE_PER_KG_STEAM = 0.1286;
export const YUAN_PER_M3_WATER = 4.1;

export const QUARTERS = 96;
const DAY_MS = 86_400_000;

const round = (n: number, d = 0) => Math.round(n * 10 ** d) / 10 ** d;
const hourOf = (q: number) => q / 4;
const bump = (h: number, at: number, width: number) => Math.exp(-((h - at) ** 2) / width);

// ---- days and ranges

/** A "YYYY-MM-DD" text as the local day it names, or undefined. */
export function dayOf(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === text?.trim() ? d : undefined;
}

/** The days from `start` to `end`, both included; undefined when either is no date or end is first. */
export function daysOf(start: Date, end: Date): Date[] | undefined {
  if (end < start) return undefined;
  const out: Date[] = [];
  for (let d = start; d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) out.push(d);
  return out;
}

/** How much of the day `d` has passed at `now`: 0 for a later day, 1 for an earlier one. */
export function elapsed(d: Date, now: Date): number {
  const t = (now.getTime() - d.getTime()) / DAY_MS;
  return Math.max(0, Math.min(1, t));
}

/** The quarters of `d` that have begun by `now`: all 96 of a past day, none of a later one. */
export function quartersSoFar(d: Date, now: Date): number {
  const today = daysAgo(0, now);
  if (d < today) return QUARTERS;
  if (d > today) return 0;
  return Math.floor((now.getHours() * 60 + now.getMinutes()) / 15) + 1;
}

// ---- electricity

export interface SubItem {
  id: string;
  name: string;
  weight: number;
}

export interface ElectricItem {
  id: string;
  name: string;
  /** The item's load over the day, before scaling: its own rhythm. */
  shape(h: number, d: Date): number;
  weight(d: Date): number;
  subs: SubItem[];
}

const clinic = (h: number) => bump(h, 10.5, 5) * 0.55 + bump(h, 15, 6) * 0.45;

export const ELECTRIC_ITEMS: readonly ElectricItem[] = [
  {
    id: 'e01',
    name: '空调用电',
    // the plant follows the outside heat and the clinics, with a night set-back
    shape: (h) => 0.42 + clinic(h) * 0.8 + bump(h, 14, 10) * 0.3,
    weight: (d) => 0.3 + (seasonFactor(d) - 0.92) * 1.1,
    subs: [
      { id: 'e0101', name: '冷热源机组', weight: 0.46 },
      { id: 'e0102', name: '空调水泵', weight: 0.21 },
      { id: 'e0103', name: '冷却塔', weight: 0.09 },
      { id: 'e0104', name: '空调末端', weight: 0.24 },
    ],
  },
  {
    id: 'e02',
    name: '照明插座',
    shape: (h) => 0.22 + bump(h, 10, 9) * 0.7 + bump(h, 19.5, 4) * 0.55,
    weight: () => 0.24,
    subs: [
      { id: 'e0201', name: '室内照明', weight: 0.44 },
      { id: 'e0202', name: '插座', weight: 0.38 },
      { id: 'e0203', name: '公区照明', weight: 0.12 },
      { id: 'e0204', name: '景观照明', weight: 0.06 },
    ],
  },
  {
    id: 'e03',
    name: '动力用电',
    shape: (h) => 0.3 + clinic(h) * 0.9 + bump(h, 19, 5) * 0.2,
    weight: () => 0.19,
    subs: [
      { id: 'e0301', name: '电梯', weight: 0.41 },
      { id: 'e0302', name: '给排水泵', weight: 0.27 },
      { id: 'e0303', name: '通风机', weight: 0.32 },
    ],
  },
  {
    id: 'e04',
    name: '特殊用电',
    // the data centre, the laboratories and the imaging run day and night
    shape: (h) => 0.8 + clinic(h) * 0.35,
    weight: () => 0.2,
    subs: [
      { id: 'e0401', name: '医疗设备', weight: 0.52 },
      { id: 'e0402', name: '信息机房', weight: 0.27 },
      { id: 'e0403', name: '厨房餐厅', weight: 0.21 },
    ],
  },
];

/** Yesterday's (or any day's) electricity in kWh: the electric part of the day's energy. */
export function electricKwh(d: Date): number {
  return (dayEnergy(d) * electricShare(d)) / KGCE_PER_KWH;
}

/** A day's load in kW, quarter by quarter: per item, and per sub-item of each item. */
export interface DayLoad {
  items: number[][];
  subs: number[][][];
}

const loadCache = new Map<string, DayLoad>();

/**
 * The load of every item and sub-item over the 96 quarters of `d`. The items' loads add up, over the
 * day, to the day's electricity; the sub-items' to their item's at every quarter.
 */
export function dayLoad(d: Date): DayLoad {
  const key = ymd(d);
  const cached = loadCache.get(key);
  if (cached) return cached;
  const raw = ELECTRIC_ITEMS.map((item, i) =>
    Array.from(
      { length: QUARTERS },
      (_, q) =>
        item.weight(d) *
        item.shape(hourOf(q), d) *
        (i === 3 ? 1 : weekdayFactor(d)) *
        (1 + (rand(`eload:${key}:${item.id}:${q}`) - 0.5) * 0.06),
    ),
  );
  const energy = raw.flat().reduce((s, x) => s + x, 0) / 4;
  const scale = electricKwh(d) / energy;
  const items = raw.map((row) => row.map((x) => x * scale));
  const subs = ELECTRIC_ITEMS.map((item, i) => {
    // each sub-item has a rhythm of its own around its weight; together they make their item
    const phase = item.subs.map((s) => rand(`ephase:${s.id}`) * Math.PI * 2);
    const daily = item.subs.map((s) => s.weight * (0.9 + rand(`esub:${key}:${s.id}`) * 0.2));
    return Array.from({ length: QUARTERS }, (_, q) => {
      const w = daily.map((x, j) => x * (1 + 0.18 * Math.sin(phase[j]! + (q / QUARTERS) * Math.PI * 2)));
      const sum = w.reduce((s, x) => s + x, 0);
      return w.map((x) => (items[i]![q]! * x) / sum);
    });
  }).map((byQuarter) => byQuarter[0]!.map((_, j) => byQuarter.map((row) => row[j]!)));
  const load = { items, subs };
  if (loadCache.size > 64) loadCache.clear();
  loadCache.set(key, load);
  return load;
}

export function electricItem(id: string): ElectricItem | undefined {
  return ELECTRIC_ITEMS.find((i) => i.id === id);
}

/** The curves of `itemId` ('' for the whole hospital) and the names they go by. */
export function loadCurves(
  d: Date,
  itemId: string,
  own: boolean,
): { name: string; kw: number[] }[] | undefined {
  const load = dayLoad(d);
  if (itemId === '') {
    if (own)
      return [
        { name: '总负荷', kw: load.items[0]!.map((_, q) => load.items.reduce((s, r) => s + r[q]!, 0)) },
      ];
    return ELECTRIC_ITEMS.map((item, i) => ({ name: item.name, kw: load.items[i]! }));
  }
  const i = ELECTRIC_ITEMS.findIndex((item) => item.id === itemId);
  if (i < 0) return undefined;
  const item = ELECTRIC_ITEMS[i]!;
  if (own) return [{ name: item.name, kw: load.items[i]! }];
  return item.subs.map((s, j) => ({ name: s.name, kw: load.subs[i]![j]! }));
}

/** kWh of a curve over the quarters of `d` that have begun by `now`. */
export function kwhSoFar(kw: readonly number[], d: Date, now: Date): number {
  return kw.slice(0, quartersSoFar(d, now)).reduce((s, x) => s + x, 0) / 4;
}

export type Tariff = '峰电' | '平电' | '谷电';
export const TARIFFS: readonly Tariff[] = ['峰电', '平电', '谷电'];

/** Peak 8:00–11:00 and 18:00–23:00, valley 23:00–7:00, flat the rest. */
export function tariffOf(q: number): Tariff {
  const h = hourOf(q);
  if (h >= 23 || h < 7) return '谷电';
  if ((h >= 8 && h < 11) || (h >= 18 && h < 23)) return '峰电';
  return '平电';
}

// ---- water

export interface WaterItem {
  id: string;
  name: string;
  /** The first day it was metered, in days before today; absent: always. */
  since?: number;
  weight: number;
  subs: SubItem[];
}

export const WATER_BUILDINGS: readonly WaterItem[] = [
  {
    id: 'w01',
    name: '门诊楼',
    weight: 0.3,
    subs: [
      { id: 'w0101', name: '诊区卫生间', weight: 0.52 },
      { id: 'w0102', name: '开水间', weight: 0.18 },
      { id: 'w0103', name: '检验科', weight: 0.3 },
    ],
  },
  {
    id: 'w02',
    name: '住院部',
    weight: 0.38,
    subs: [
      { id: 'w0201', name: '病房卫浴', weight: 0.64 },
      { id: 'w0202', name: '护士站', weight: 0.12 },
      { id: 'w0203', name: '开水间', weight: 0.24 },
    ],
  },
  {
    id: 'w03',
    name: '医技楼',
    weight: 0.17,
    subs: [
      { id: 'w0301', name: '手术部', weight: 0.41 },
      { id: 'w0302', name: '消毒供应', weight: 0.37 },
      { id: 'w0303', name: '影像科', weight: 0.22 },
    ],
  },
  {
    id: 'w04',
    name: '后勤楼',
    weight: 0.15,
    subs: [
      { id: 'w0401', name: '营养食堂', weight: 0.46 },
      { id: 'w0402', name: '洗衣房', weight: 0.39 },
      { id: 'w0403', name: '锅炉补水', weight: 0.15 },
    ],
  },
  {
    // a new building, metered since three weeks ago: ranges before that do not list it
    id: 'w05',
    name: '综合楼',
    since: 21,
    weight: 0.07,
    subs: [
      { id: 'w0501', name: '办公区', weight: 0.55 },
      { id: 'w0502', name: '会议中心', weight: 0.45 },
    ],
  },
];
export const WATER_TOTAL = { id: 'w00', name: '全院总用水' } as const;

const metered = (b: WaterItem, d: Date, now: Date) => b.since === undefined || d >= daysAgo(b.since, now);

/** The day's water bill in yuan, as the application tab shows it. */
export function waterCost(d: Date): number {
  return round(1450 + rand(`water:${ymd(d)}`) * 300);
}

/** The day's water in litres. */
export function waterLitres(d: Date): number {
  return (waterCost(d) / YUAN_PER_M3_WATER) * 1000;
}

/** The water items metered on some day of `days`: the whole hospital first, then its buildings. */
export function waterItems(days: readonly Date[], now: Date): { id: string; name: string }[] {
  return [
    WATER_TOTAL,
    ...WATER_BUILDINGS.filter((b) => days.some((d) => metered(b, d, now))).map(({ id, name }) => ({
      id,
      name,
    })),
  ];
}

/** Litres of each building on `d` (0 before it was metered); they add up to the day's water. */
export function buildingLitres(d: Date, now: Date): number[] {
  const w = WATER_BUILDINGS.map((b) =>
    metered(b, d, now) ? b.weight * (0.92 + rand(`wb:${ymd(d)}:${b.id}`) * 0.16) : 0,
  );
  const sum = w.reduce((s, x) => s + x, 0);
  return w.map((x) => (waterLitres(d) * x) / sum);
}

/** The litres of an item on `d` and its parts by name; undefined for an unknown item. */
export function waterOf(
  itemId: string,
  d: Date,
  now: Date,
): { litres: number; parts: { name: string; litres: number }[] } | undefined {
  const byBuilding = buildingLitres(d, now);
  if (itemId === WATER_TOTAL.id || itemId === '') {
    return {
      litres: waterLitres(d),
      parts: WATER_BUILDINGS.map((b, i) => ({ name: b.name, litres: byBuilding[i]! })),
    };
  }
  const i = WATER_BUILDINGS.findIndex((b) => b.id === itemId);
  if (i < 0) return undefined;
  const b = WATER_BUILDINGS[i]!;
  const w = b.subs.map((s) => s.weight * (0.9 + rand(`ws:${ymd(d)}:${s.id}`) * 0.2));
  const sum = w.reduce((s, x) => s + x, 0);
  return {
    litres: byBuilding[i]!,
    parts: b.subs.map((s, j) => ({ name: s.name, litres: (byBuilding[i]! * w[j]!) / sum })),
  };
}

// ---- natural gas and steam

export type GasKind = 1 | 2;

export const GAS_USERS: Record<GasKind, readonly { name: string; weight: number }[]> = {
  1: [
    { name: '锅炉房', weight: 0.72 },
    { name: '营养食堂', weight: 0.28 },
  ],
  2: [
    { name: '生活热水', weight: 0.41 },
    { name: '消毒供应', weight: 0.34 },
    { name: '洗衣房', weight: 0.25 },
  ],
};

const gasKgce = (kind: GasKind, d: Date) =>
  dayEnergy(d) * (1 - electricShare(d)) * (kind === 1 ? GAS_PART : STEAM_PART);

/** The day's cost of the kind in yuan, as the application tab shows it. */
export function gasCost(kind: GasKind, d: Date): number {
  return round(gasKgce(kind, d) * (kind === 1 ? YUAN_PER_KGCE_GAS : YUAN_PER_KGCE_STEAM));
}

/** The day's natural gas or steam in litres (gas as volume, steam as the water it was made of). */
export function gasLitres(kind: GasKind, d: Date): number {
  return kind === 1 ? (gasKgce(1, d) / KGCE_PER_M3_GAS) * 1000 : gasKgce(2, d) / KGCE_PER_KG_STEAM;
}

/** The day's litres of each user of the kind; they add up to the day's total. */
export function gasUsers(kind: GasKind, d: Date): { name: string; litres: number }[] {
  const users = GAS_USERS[kind];
  const w = users.map((u) => u.weight * (0.9 + rand(`gas:${kind}:${ymd(d)}:${u.name}`) * 0.2));
  const sum = w.reduce((s, x) => s + x, 0);
  return users.map((u, i) => ({ name: u.name, litres: (gasLitres(kind, d) * w[i]!) / sum }));
}

const rhythm = (h: number) => 0.45 + bump(h, 9.5, 6) * 1.1 + bump(h, 17.5, 5) * 0.8 + bump(h, 12, 2) * 0.4;
const RHYTHM_MEAN =
  Array.from({ length: QUARTERS }, (_, q) => rhythm(hourOf(q))).reduce((s, x) => s + x, 0) / QUARTERS;

/** How hard water, gas and steam flow at a time of day, against the day's mean (1). */
export function flowRhythm(now: Date): number {
  return rhythm(now.getHours() + now.getMinutes() / 60) / RHYTHM_MEAN;
}

/** Litres a second now, for a day's total of `litres`. */
export function flowNow(litres: number, now: Date): number {
  return round((litres / 86_400) * flowRhythm(now), 2);
}
