// Energy analysis, comparison and the report: departments and buildings over a range, the hospital's
// months and years, all from the seeded model (see analysis_model.ts).

import {
  BUILDINGS,
  buildingUnit,
  DEPARTMENTS,
  departmentUnit,
  ENERGY_USERS,
  FLOOR_AREA,
  itemKwh,
  periodDays,
  type Unit,
  unitItems,
  unitKwh,
  unitWater,
  usage,
  YUAN_PER_KWH,
  YUAN_PER_M3_WATER,
} from './analysis_model.ts';
import { fail, type Handlers, ok } from './api.ts';
import { dayOf, daysOf, ELECTRIC_ITEMS } from './classify_model.ts';
import { hospitalNow } from './clock.ts';
import { daysAgo, ymd } from './model.ts';

/** The longest range the server answers; the client asks for at most seventeen days. */
const MAX_RANGE_DAYS = 62;
/**
 * Rounds to d decimals, two unless told otherwise. Sums are built from unrounded numbers and
 * rounded only for the answer, so that errors do not pile up over the days.
 */
const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;
/**
 * A unit without people gets 0, since a division by zero would give Infinity or NaN, which JSON
 * cannot carry.
 */
const per = (n: number, people: number) => (people > 0 ? round(n / people) : 0);
/** The growth of `now` over `before` in per cent, two decimals; 0 when there was nothing before. */
const rate = (now: number, before: number) => (before > 0 ? round(((now - before) / before) * 100) : 0);

/**
 * Either the days or the message to refuse with; callers tell them apart by the key that is
 * present.
 */
type Range = { days: Date[] } | { refused: string };

/** The days of a range; days after today carry no figures and are left out. */
function range(start: string | undefined, end: string | undefined, now: Date): Range {
  const a = dayOf(start);
  const b = dayOf(end);
  if (!a || !b) return { refused: '时间格式不正确' };
  const days = daysOf(a, b);
  if (!days) return { refused: '开始时间不能大于结束时间' };
  // The length is checked before future days are dropped, so 63 days are refused even when most of
  // them lie ahead.
  if (days.length > MAX_RANGE_DAYS) return { refused: '时间间隔过长' };
  // A range wholly in the future leaves an empty list, which is no refusal: the totals then come
  // out as 0 and the trend is empty.
  return { days: days.filter((d) => d <= daysAgo(0, now)) };
}

/** The eight figures of a unit over some days; `perPerson` the cost the per-person figure divides. */
function totals(u: Unit, days: readonly Date[], now: Date) {
  // Days are added up unrounded and the money is worked out from those sums, so ep can differ
  // slightly from the rounded electric times the price.
  const electric = days.reduce((s, d) => s + unitKwh(u, d, now), 0);
  const water = days.reduce((s, d) => s + unitWater(u, d, now), 0);
  const ep = electric * YUAN_PER_KWH;
  const wp = water * YUAN_PER_M3_WATER;
  return {
    total: round(ep + wp),
    ep: round(ep),
    wp: round(wp),
    electric: round(electric),
    water: round(water),
    people: u.people,
    energyPeople: u.energyPeople,
  };
}

/**
 * One point per day, in the order of the days. The unit's name goes into type, which keeps two
 * sides apart when their trends are joined into one list.
 */
const trend = (u: Unit, days: readonly Date[], now: Date) =>
  days.map((d) => ({ time: ymd(d), type: u.name, value: round(unitKwh(u, d, now), 1) }));

const items = (u: Unit, days: readonly Date[], now: Date) =>
  unitItems(u, days, now).map((i) => ({ name: i.name, value: round(i.kwh, 1) }));

/**
 * Looks a department or a building up by its id; undefined leads to a refusal, so one() and two()
 * serve both.
 */
type Find = (id: string | undefined) => Unit | undefined;

/** A request for one unit over a range: the unit and its days, or the refusal. */
function one(find: Find, now: Date, id: string | undefined, start?: string, end?: string) {
  // The dates are checked before the unit, so a request wrong in both is refused for its dates.
  // Callers recognise success by the key u, and hand anything else back as the answer.
  const r = range(start, end, now);
  if ('refused' in r) return fail(r.refused);
  const u = find(id);
  return u ? { u, days: r.days } : fail('未找到该对象');
}

/** The two sides of a comparison over a range. */
function two(
  find: Find,
  now: Date,
  id: string | undefined,
  id2: string | undefined,
  start?: string,
  end?: string,
) {
  const r = range(start, end, now);
  if ('refused' in r) return fail(r.refused);
  const a = find(id);
  const b = find(id2);
  // Both sides must exist, or the whole comparison is refused. They keep the order asked, and
  // nothing here stops the same id from standing on both.
  return a && b ? { sides: [a, b] as const, days: r.days } : fail('未找到对比对象');
}

/**
 * Here electricp is money per person: 1000 yuan of electricity for 40 energy users gives 25. The
 * headMsg answer uses the same name for kilowatt-hours per person, so the two are not
 * interchangeable.
 */
const contrast = (u: Unit, days: readonly Date[], now: Date) => {
  const t = totals(u, days, now);
  return { ...t, electricp: per(t.ep, t.energyPeople) };
};

// ---- the report

const RING_TRACKS = [
  'rgba(148, 87, 228, 0.18)',
  'rgba(39, 93, 254, 0.18)',
  'rgba(1, 155, 255, 0.18)',
  'rgba(26, 213, 222, 0.18)',
];

/** The period of a report request, or its refusal. */
function reportPeriod(fields: { dataTime?: string; typeId?: string }, now: Date) {
  // '2' asks for a month and '3' for a year; the kind decides how periodDays reads dataTime, so it
  // has to be settled first.
  const kind = fields.typeId === '2' ? 2 : fields.typeId === '3' ? 3 : undefined;
  if (!kind) return fail('统计类型不正确');
  const p = periodDays(kind, fields.dataTime, now);
  if (!p) return fail('时间格式不正确');
  // A well-formed period without any days, such as a month to come, gets its own message and never
  // reaches the sums.
  if (!p.days.length) return fail('所选时间暂无能耗数据');
  return { kind, ...p };
}

/**
 * Maps request paths to handlers. Those that work out figures take the hospital's time once and
 * pass it down, so everything in one answer is reckoned from the same moment. Refusals from one(),
 * two() and reportPeriod() are returned unchanged.
 */
export const analysisHandlers: Handlers = {
  'app/appEnergyAnalysis/getOfficeList': () =>
    ok({ list: DEPARTMENTS.map(({ id, name }) => ({ id, name })) }),
  'app/appEnergyAnalysis/getBuildList': () => ok({ list: BUILDINGS.map(({ id, name }) => ({ id, name })) }),

  'app/appEnergyAnalysis/headMsg': ({ fields, config }) => {
    const now = hospitalNow(config);
    // The type chooses the lookup, so an id is only sought among departments for '1' and among
    // buildings for '2'.
    const find = fields.typeId === '1' ? departmentUnit : fields.typeId === '2' ? buildingUnit : undefined;
    if (!find) return fail('统计类型不正确');
    const r = one(find, now, fields.id, fields.startTime, fields.endTime);
    if (!('u' in r)) return r;
    const t = totals(r.u, r.days, now);
    // Both per-person figures divide the already rounded totals by energyPeople, not by people: a
    // total of 1234.56 for 100 gives 12.35.
    return ok({
      headMsg: { ...t, electricp: per(t.electric, t.energyPeople), epp: per(t.total, t.energyPeople) },
    });
  },

  'app/appEnergyAnalysis/getOfficeTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    // The dot is part of the field's name; office.id is one flat key and not a nested object.
    const r = one(departmentUnit, now, fields['office.id'], fields.startTime, fields.endTime);
    return 'u' in r ? ok({ seriesData: trend(r.u, r.days, now) }) : r;
  },
  'app/appEnergyAnalysis/getOfficeItemDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = one(departmentUnit, now, fields['office.id'], fields.startTime, fields.endTime);
    return 'u' in r ? ok({ seriesData: items(r.u, r.days, now) }) : r;
  },
  'app/appEnergyAnalysis/getBuildTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = one(buildingUnit, now, fields['mbuild.id'], fields.startTime, fields.endTime);
    return 'u' in r ? ok({ seriesData: trend(r.u, r.days, now) }) : r;
  },
  'app/appEnergyAnalysis/getBuildItemDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = one(buildingUnit, now, fields['mbuild.id'], fields.startTime, fields.endTime);
    return 'u' in r ? ok({ seriesData: items(r.u, r.days, now) }) : r;
  },

  'app/appEnergyAnalysis/getOfficeContrast': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = two(
      departmentUnit,
      now,
      fields['office.id'],
      fields['office.id2'],
      fields.startTime,
      fields.endTime,
    );
    // The first side's days come first, then the second's, in one flat list: seven days give 14
    // points, told apart by type.
    return 'sides' in r ? ok({ seriesData: r.sides.flatMap((u) => trend(u, r.days, now)) }) : r;
  },
  'app/appEnergyAnalysis/getOfficeTotalContrast': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = two(departmentUnit, now, fields.id, fields.id2, fields.startTime, fields.endTime);
    // One entry per side, in the order asked, unlike the flat list of the trend comparison.
    return 'sides' in r ? ok({ seriesData: r.sides.map((u) => contrast(u, r.days, now)) }) : r;
  },
  'app/appEnergyAnalysis/getBuildContrast': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = two(
      buildingUnit,
      now,
      fields['mbuild.id'],
      fields['mbuild.id2'],
      fields.startTime,
      fields.endTime,
    );
    return 'sides' in r ? ok({ seriesData: r.sides.flatMap((u) => trend(u, r.days, now)) }) : r;
  },
  'app/appEnergyAnalysis/getBuildTotalContrast': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = two(buildingUnit, now, fields.id, fields.id2, fields.startTime, fields.endTime);
    return 'sides' in r ? ok({ seriesData: r.sides.map((u) => contrast(u, r.days, now)) }) : r;
  },

  'app/appEnergyAnalysis/getEnergyPrice': ({ fields, config }) => {
    const now = hospitalNow(config);
    const p = reportPeriod(fields, now);
    if (!('days' in p)) return p;
    const u = usage(p.days, now);
    // The order matters: each cost takes its ring colour by position from RING_TRACKS, so a fifth
    // cost would need a fifth colour.
    const costs = [
      ['电费', u.electricYuan],
      ['水费', u.waterYuan],
      ['天然气费', u.gasYuan],
      ['蒸汽费', u.steamYuan],
    ] as const;
    const sum = costs.reduce((s, c) => s + c[1], 0);
    // Costs of 600, 200, 150 and 50 give 60, 20, 15 and 5 per cent. Each share is rounded by
    // itself, so together they may miss 100 by a few hundredths; with no cost at all each is 0.
    return ok({
      seriesData: costs.map(([name, yuan], i) => ({
        name,
        value: sum > 0 ? round((yuan / sum) * 100) : 0,
        bgColor: RING_TRACKS[i]!,
      })),
    });
  },
  'app/appEnergyAnalysis/getEnergyCoal': ({ fields, config }) => {
    const now = hospitalNow(config);
    const p = reportPeriod(fields, now);
    if (!('days' in p)) return p;
    const k = usage(p.days, now).kgce;
    return ok({
      seriesData: [
        { name: '电能', value: round(k.electric, 0) },
        { name: '水', value: round(k.water, 0) },
        { name: '天然气', value: round(k.gas, 0) },
        { name: '蒸汽', value: round(k.steam, 0) },
      ],
    });
  },
  'app/appEnergyAnalysis/getItemDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const p = reportPeriod(fields, now);
    if (!('days' in p)) return p;
    // One running sum per electricity item, matched by position: itemKwh has to give its values in
    // the order of ELECTRIC_ITEMS.
    const sums = ELECTRIC_ITEMS.map(() => 0);
    for (const d of p.days)
      itemKwh(d, now).forEach((x, i) => {
        sums[i]! += x;
      });
    return ok({
      seriesData: ELECTRIC_ITEMS.map((item, i) => ({ name: item.name, value: round(sums[i]!, 0) })),
    });
  },
  'app/appEnergyAnalysis/getItemTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const p = reportPeriod(fields, now);
    if (!('days' in p)) return p;
    // a month day by day, a year month by month
    const key = (d: Date) => (p.kind === 2 ? ymd(d) : ymd(d).slice(0, 7));
    // A Map keeps the order in which keys were first set, so the points come out in the order of
    // the period's days without sorting.
    const points = new Map<string, number[]>();
    for (const d of p.days) {
      // The first day of a key gets a fresh row of zeros, and later days add to the same row, so
      // the 366 days of 2024 end up in 12 rows.
      const row = points.get(key(d)) ?? ELECTRIC_ITEMS.map(() => 0);
      itemKwh(d, now).forEach((x, i) => {
        row[i]! += x;
      });
      points.set(key(d), row);
    }
    // Grouped by item, then by time, so each item's line is contiguous. Rounding waits until here,
    // after the days are summed.
    return ok({
      seriesData: ELECTRIC_ITEMS.flatMap((item, i) =>
        [...points].map(([time, row]) => ({ time, type: item.name, value: round(row[i]!, 0) })),
      ),
    });
  },
  'app/appEnergyAnalysis/getHeadMsg': ({ fields, config }) => {
    const now = hospitalNow(config);
    const p = reportPeriod(fields, now);
    if (!('days' in p)) return p;
    const cur = usage(p.days, now);
    // The period before goes through the same usage(), so rate and grow compare like with like.
    const was = usage(p.before, now);
    // The rate follows the quantity and grow the money: 1200 kWh after 1000, costing 900 yuan
    // after 780, gives a rate of 20 and a grow of 120.
    const kind = (cost: number, price: number, costBefore: number, priceBefore: number) => ({
      cost: round(cost),
      price: round(price),
      rate: rate(cost, costBefore),
      grow: round(price - priceBefore),
    });
    // Here cost is standard coal, and both rate and grow are taken from it.
    const coal = (cost: number, before: number) => ({
      cost: round(cost),
      grow: round(cost - before),
      rate: rate(cost, before),
    });
    const price = (u: typeof cur) => u.electricYuan + u.waterYuan + u.gasYuan + u.steamYuan;
    // People and area divide both periods by the same constant, so their rates match the total's.
    // Only the total carries a price beside its coal, the money of all four kinds together.
    return ok({
      map: {
        electric: kind(cur.kwh, cur.electricYuan, was.kwh, was.electricYuan),
        water: kind(cur.waterT, cur.waterYuan, was.waterT, was.waterYuan),
        gas: kind(cur.gasM3, cur.gasYuan, was.gasM3, was.gasYuan),
        steam: kind(cur.steamT, cur.steamYuan, was.steamT, was.steamYuan),
        people: coal(cur.kgce.total / ENERGY_USERS, was.kgce.total / ENERGY_USERS),
        area: coal(cur.kgce.total / FLOOR_AREA, was.kgce.total / FLOOR_AREA),
        total: { ...coal(cur.kgce.total, was.kgce.total), price: round(price(cur)) },
      },
    });
  },
};
