// The power-distribution system, the central air-conditioning plant and the use of the controllable
// devices, all from the seeded model: the transformers' power is the application tab's load curve at
// the quarter now running, the plant's consumption is the application tab's air-conditioning share.
import { fail, type Handlers, ok } from './api.ts';
import { hospitalNow } from './clock.ts';
import { areaConsumption } from './energy.ts';
import { BUILDINGS } from './equipment.ts';
import { daysAgo, deviceHours, md, rand, transformerLoad, ymd } from './model.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;
const QUARTERS = 96;
const quarterTime = (q: number) => `${pad(Math.floor(q / 4))}:${pad((q % 4) * 15)}`;

/** The quarter of the day now running (0..95). */
export function quarterNow(now: Date): number {
  return Math.floor((now.getHours() * 60 + now.getMinutes()) / 15);
}

/** A "YYYY-MM-DD" text as a local day, or undefined. */
export function dayOf(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === text ? d : undefined;
}

/** How many quarters of a day have data: all of a past day, up to now of today, none of a future one. */
function quartersOf(d: Date, now: Date): number {
  const today = daysAgo(0, now).getTime();
  if (d.getTime() < today) return QUARTERS;
  return d.getTime() === today ? quarterNow(now) + 1 : 0;
}

// ---- power distribution

/** The transformers as the application tab's load card draws them, with their rating in kVA. */
export const TRANSFORMERS = [
  { no: 1, name: '1号变压器', kva: 2000 },
  { no: 2, name: '2号变压器', kva: 1600 },
] as const;
const VOLTS = 400;
const POWER_FACTOR = 0.92;

/** A transformer's readings now: its phase currents around the current of its power, and its load rate. */
export function transformerNow(t: (typeof TRANSFORMERS)[number], now: Date) {
  const power = transformerLoad(daysAgo(0, now), t.no, quarterNow(now));
  const current = (power * 1000) / (Math.sqrt(3) * VOLTS * POWER_FACTOR);
  const key = `phase:${ymd(now)}:${t.no}:${quarterNow(now)}`;
  const [a, b] = [rand(`${key}:a`), rand(`${key}:b`)].map((r) => (r - 0.5) * 0.08);
  const phases = [current * (1 + a!), current * (1 + b!), current * (1 - a! - b!)].map((i) => round(i));
  return {
    name: t.name,
    power,
    phases: phases as [number, number, number],
    loadRate: round((power / (t.kva * POWER_FACTOR)) * 100, 1),
  };
}

/** Current imbalance in percent: the largest phase's departure from the mean. */
export function currentImbalance(phases: readonly number[]): number {
  const mean = phases.reduce((s, i) => s + i, 0) / phases.length;
  return mean ? round((Math.max(...phases.map((i) => Math.abs(i - mean))) / mean) * 100, 1) : 0;
}

/** The day the distribution system last had a fault that stopped supply. */
const LAST_OUTAGE = new Date(2024, 8, 14);

// ---- central air-conditioning plant

export const UNIT_KINDS = [
  { flag: 'WATERCOOLER', name: '水冷机组', parts: ['冷水机组', '冷冻水泵', '冷却水泵', '冷却塔'], cop: 5.1 },
  { flag: 'BOILER', name: '锅炉机组', parts: ['燃气锅炉', '热水循环泵', '补水泵'], cop: 0.93 },
  { flag: 'AIRCOOLER', name: '风冷机组', parts: ['风冷热泵', '循环水泵'], cop: 3.2 },
] as const;
type UnitKind = (typeof UNIT_KINDS)[number];
const SUB_WEIGHTS = [0.62, 0.2, 0.12, 0.06];

/** Each kind's share of the plant: boilers carry the winter, water-cooled chillers the summer. */
export function kindShare(d: Date, flag: UnitKind['flag']): number {
  const m = d.getMonth();
  const [water, boiler, air] =
    m >= 5 && m <= 8 ? [0.62, 0.04, 0.34] : m === 11 || m <= 1 ? [0.12, 0.58, 0.3] : [0.4, 0.2, 0.4];
  return flag === 'WATERCOOLER' ? water! : flag === 'BOILER' ? boiler! : air!;
}

/** The plant's share of the transformers' load: the air-conditioning part of the day's energy. */
const PLANT_OF_LOAD = 0.38;

/** A kind of unit's load in kW at a quarter of the day. */
export function unitLoad(d: Date, flag: UnitKind['flag'], q: number): number {
  const load = TRANSFORMERS.reduce((s, t) => s + transformerLoad(d, t.no, q), 0);
  return round(load * PLANT_OF_LOAD * kindShare(d, flag));
}

/** A kind's mode of the day (1 energy-saving … 4 smart) and whether it has an alarm open. */
export function unitState(d: Date, flag: UnitKind['flag']) {
  const modes = { WATERCOOLER: 1, BOILER: 4, AIRCOOLER: 3 } as const;
  // now and then a unit reports a fault: one day in six, each kind on its own days
  return { emode: modes[flag], warrming: rand(`${flag}:alarm:${ymd(d)}`) < 1 / 6 ? 1 : 0 };
}

/** The plant's consumption of a day in kWh: the sum of the application tab's area ring. */
export const plantDay = (d: Date) => areaConsumption(d).reduce((s, a) => s + a.value, 0);

/** Outdoor temperature at a quarter of the day: coolest before dawn, warmest at 14:00, by season. */
export function outdoor(d: Date, q: number): number {
  const mean = [4, 6, 11, 17, 22, 26, 29, 28, 24, 18, 12, 6][d.getMonth()]!;
  const swing = 4 + rand(`swing:${ymd(d)}`) * 3;
  return round(
    mean + swing * Math.cos(((q / 4 - 14) / 24) * 2 * Math.PI) + (rand(`out:${ymd(d)}`) - 0.5) * 3,
    1,
  );
}

const terminals = { WATERCOOLER: 420, BOILER: 380, AIRCOOLER: 160 } as const;
/** Share of the terminal units switched on at a quarter: a hospital never sleeps entirely. */
const occupancy = (q: number) => {
  const h = q / 4;
  return 0.35 + 0.55 * Math.exp(-((h - 12) ** 2) / 18);
};

export function dayFigures(kind: UnitKind, now: Date) {
  const today = daysAgo(0, now);
  const upTo = quarterNow(now);
  const loads = Array.from({ length: upTo + 1 }, (_, q) => unitLoad(today, kind.flag, q));
  const peak = loads.reduce((best, l, q) => (l > loads[best]! ? q : best), 0);
  const temps = Array.from({ length: upTo + 1 }, (_, q) => outdoor(today, q));
  const at = quarterTime(upTo);
  return {
    maxload: { load: loads[peak]!, dataTime: quarterTime(peak) },
    consum: { consum: round(loads.reduce((s, l) => s + l, 0) / 4), dataTime: at },
    cop: { cop: round(kind.cop * (0.95 + rand(`cop:${ymd(today)}:${kind.flag}`) * 0.1)), dataTime: at },
    switchon: { count: Math.round(terminals[kind.flag] * occupancy(upTo)), dataTime: at },
    roomtemperature: {
      temperature: round((kind.flag === 'BOILER' ? 21.5 : 24.5) + rand(`room:${ymd(today)}:${upTo}`), 1),
      dataTime: at,
    },
    outroomtemperature: { mint: Math.min(...temps), maxt: Math.max(...temps), dataTime: at },
  };
}

/** The saving of a day: its consumption is taken as 86 per cent of what the plant would have used. */
const saving = (consum: number) => (consum * 0.14) / 0.86;
/** Savings since the plant's energy management was commissioned. */
const COMMISSIONED = new Date(2019, 0, 1);
export function savedSince(now: Date): number {
  let total = 0;
  for (
    let d = COMMISSIONED;
    d < daysAgo(0, now);
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  )
    total += saving(plantDay(d));
  return Math.round(total);
}

const lastFive = (now: Date) => Array.from({ length: 5 }, (_, i) => daysAgo(5 - i, now));
const kindOf = (flag: string | undefined) => UNIT_KINDS.find((k) => k.flag === flag);

// ---- use of the controllable devices

const DEVICE_KINDS = [
  { type: 1, name: '照明', key: 'light', base: 4820 },
  { type: 2, name: '空调', key: 'ac', base: 3650 },
  { type: 4, name: '插座', key: 'socket', base: 2210 },
  { type: 8, name: '风扇', key: 'fan', base: 640 },
] as const;

/** How much of a day's use falls in each quarter: working hours above all, a little at night. */
const useShape = (q: number) => {
  const h = q / 4;
  const rise = (x: number) => 1 / (1 + Math.exp(-x * 2.5));
  // switched on from about 7:30, off from about 18:00, a little more around noon
  return 0.12 + rise(h - 7.5) * rise(18 - h) * (0.8 + 0.2 * Math.sin(((h - 7.5) / 10.5) * Math.PI));
};
const SHAPE_SUM = Array.from({ length: QUARTERS }, (_, q) => useShape(q)).reduce((s, w) => s + w, 0);

/**
 * Devices of a kind switched on at a quarter: the kind's usage hours of the day (the application tab's
 * ring) spread over the day, so that a quarter's count times a quarter hour sums to them.
 */
export function devicesOn(d: Date, kind: (typeof DEVICE_KINDS)[number], q: number): number {
  return Math.round((deviceHours(ymd(d), kind.key, kind.base) * 4 * useShape(q)) / SHAPE_SUM);
}

const ROOMS = BUILDINGS.flatMap((b) =>
  b.floors.flatMap((f) => f.rooms.map((r) => ({ ...r, at: `${b.name}${f.name}${r.name}` }))),
);

/** Devices left on after working hours on a day, grouped by kind; the minutes beyond the allowed hour. */
export function leftOn(d: Date): { itemName: string; buildName: string; over: number }[][] {
  return DEVICE_KINDS.map((kind) =>
    ROOMS.flatMap((r) =>
      r.devices
        .filter((dev) => dev.type === kind.type)
        .filter((dev) => rand(`rest:${ymd(d)}:${dev.id}`) < 0.18)
        .map((dev) => ({
          itemName: kind.name,
          buildName: r.at,
          over: 5 + Math.floor(rand(`over:${ymd(d)}:${dev.id}`) * 240),
        })),
    ),
  ).filter((g) => g.length > 0);
}

/** Devices of a kind switched on at some time of a day. */
export function devicesUsed(d: Date, kind: (typeof DEVICE_KINDS)[number]): number {
  return Math.max(...Array.from({ length: QUARTERS }, (_, q) => devicesOn(d, kind, q)));
}

/** The longest range a usage trend covers, in days. */
const MAX_RANGE_DAYS = 31;

export const plantHandlers: Handlers = {
  'app/appDistribuation/getElectricalSafety': ({ config }) => {
    const now = hospitalNow(config);
    const today = daysAgo(0, now);
    const q = quarterNow(now);
    return ok({
      safeDay: Math.round((today.getTime() - LAST_OUTAGE.getTime()) / 86_400_000),
      point: 128,
      warning: { alarmNumber: Math.floor(rand(`alarms:${ymd(today)}`) * 4) },
      mdistributionroom: {
        temperature: round(22 + rand(`room-t:${ymd(today)}:${q}`) * 4, 1),
        humidity: round(42 + rand(`room-h:${ymd(today)}:${q}`) * 12, 1),
      },
    });
  },

  'app/appDistribuation/getTransList': ({ config }) => {
    const now = hospitalNow(config);
    const list = TRANSFORMERS.map((t) => transformerNow(t, now));
    return ok({
      power: list.reduce((s, t) => s + t.power, 0),
      transList: list.map((t) => ({
        name: t.name,
        materData: { currentA: t.phases[0], currentB: t.phases[1], currentC: t.phases[2], power: t.power },
        loadRate: t.loadRate,
      })),
    });
  },

  'app/appDistribuation/getImbalances': ({ config }) => {
    const now = hospitalNow(config);
    return ok({
      imbalances: TRANSFORMERS.map((t) => {
        const r = transformerNow(t, now);
        const v = round(0.4 + rand(`volt:${ymd(now)}:${t.no}:${quarterNow(now)}`) * 1.2, 1);
        return { transName: r.name, imbalancesV: `${v}%`, imbalancesI: `${currentImbalance(r.phases)}%` };
      }),
    });
  },

  'app/appAirData/indexheadinfo': ({ config }) => {
    const now = hospitalNow(config);
    const q = quarterNow(now);
    return ok({
      map: {
        load: round(UNIT_KINDS.reduce((s, k) => s + unitLoad(daysAgo(0, now), k.flag, q), 0)),
        consum: plantDay(daysAgo(1, now)),
        allconsum: savedSince(now),
      },
    });
  },

  'app/appAirData/systemRunning': ({ config }) => {
    const now = hospitalNow(config);
    const today = daysAgo(0, now);
    return ok({ list: UNIT_KINDS.map((k) => ({ name: k.name, ...unitState(today, k.flag) })) });
  },

  'app/appAirData/branchConsumTrend': ({ config }) =>
    ok({
      seriesData: lastFive(hospitalNow(config)).flatMap((d) =>
        areaConsumption(d).map((a) => ({ date: md(d), ...a })),
      ),
    }),

  'app/appAirData/systemConsumTrend': ({ config }) =>
    ok({
      seriesData: lastFive(hospitalNow(config)).flatMap((d) =>
        UNIT_KINDS.map((k) => ({
          date: md(d),
          name: k.name,
          value: Math.round(plantDay(d) * kindShare(d, k.flag)),
        })),
      ),
    }),

  'app/appAirData/sysRunning': ({ fields, config }) => {
    const now = hospitalNow(config);
    const kind = kindOf(fields.flag);
    if (!kind) return fail('机组类型错误');
    return ok({
      air: {
        name: kind.name,
        ...unitState(daysAgo(0, now), kind.flag),
        power: unitLoad(daysAgo(0, now), kind.flag, quarterNow(now)),
      },
    });
  },

  'app/appAirData/footstatus': ({ fields, config }) => {
    const now = hospitalNow(config);
    const kind = kindOf(fields.flag);
    return kind ? ok({ map: dayFigures(kind, now) }) : fail('机组类型错误');
  },

  'app/appAirData/subsystrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const kind = kindOf(fields.flag);
    const d = dayOf(fields.date);
    if (!kind) return fail('机组类型错误');
    if (!d) return fail('日期格式错误');
    const weights = SUB_WEIGHTS.slice(0, kind.parts.length);
    const sum = weights.reduce((s, w) => s + w, 0);
    return ok({
      seriesData: kind.parts.flatMap((type, i) =>
        Array.from({ length: quartersOf(d, now) }, (_, q) => ({
          time: `${ymd(d)} ${quarterTime(q)}:00`,
          type,
          value: round((unitLoad(d, kind.flag, q) * weights[i]!) / sum),
        })),
      ),
    });
  },

  'app/appDeviceAnalysis/getDeviceInfoTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const d = dayOf(fields.dataTime);
    if (!d) return fail('日期格式错误');
    return ok({
      seriesData: DEVICE_KINDS.flatMap((kind) =>
        Array.from({ length: quartersOf(d, now) }, (_, q) => ({
          time: `${ymd(d)} ${quarterTime(q)}:00`,
          type: kind.name,
          value: devicesOn(d, kind, q),
        })),
      ),
    });
  },

  'app/appDeviceAnalysis/getRestTimeUse': ({ fields, config }) => {
    const now = hospitalNow(config);
    const d = dayOf(fields.accountDate);
    if (!d) return fail('日期格式错误');
    return ok({ list: d < daysAgo(0, now) ? leftOn(d) : [] });
  },

  'app/appDeviceAnalysis/getDeviceUseTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const [start, end] = [dayOf(fields.startTime), dayOf(fields.endTime)];
    if (!start || !end) return fail('日期格式错误');
    const span = Math.round((end.getTime() - start.getTime()) / 86_400_000);
    if (span < 0) return fail('开始时间不能大于结束时间');
    if (span > MAX_RANGE_DAYS) return fail('时间跨度过长');
    const today = daysAgo(0, now);
    const days = Array.from(
      { length: span + 1 },
      (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
    ).filter((d) => d < today);
    return ok({
      seriesData: DEVICE_KINDS.flatMap((kind) =>
        days.map((d) => ({ time: ymd(d), type: kind.name, value: devicesUsed(d, kind) })),
      ),
    });
  },
};
