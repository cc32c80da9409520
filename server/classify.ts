// Energy classification statistics and the electricity details: electricity by item with its load
// curves and tariff periods, water by building, natural gas and steam, all from the seeded model.
import { fail, type Handlers, ok } from './api.ts';
import {
  dayLoad,
  dayOf,
  daysOf,
  ELECTRIC_ITEMS,
  elapsed,
  electricKwh,
  flowNow,
  type GasKind,
  gasCost,
  gasLitres,
  gasUsers,
  kwhSoFar,
  loadCurves,
  quartersSoFar,
  TARIFFS,
  tariffOf,
  waterCost,
  waterItems,
  waterLitres,
  waterOf,
  YUAN_PER_KWH,
} from './classify_model.ts';
import { hospitalNow } from './clock.ts';
import { daysAgo, md, ymd } from './model.ts';

/** The longest range the server answers; the client asks for at most seventeen days. */
const MAX_RANGE_DAYS = 62;
/** Each weekday's column colour in the consumption trend. */
const DAY_COLOURS = ['#f58b3d', '#1abde4', '#48efe1', '#66cc00', '#ffcc33', '#915ae4', '#f53db6'];

/**
 * Scales by a power of ten, rounds and scales back: 12.34 with `d` 1 becomes 123.4, then 123, then
 * 12.3. Without `d` the result is a whole number.
 */
const round = (n: number, d = 0) => Math.round(n * 10 ** d) / 10 ** d;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Start of quarter `q` as text, with `q` counted from 0 at midnight: 35 gives hour 8 and remainder
 * 3, so 08:45:00.
 */
const quarterTime = (d: Date, q: number) => `${ymd(d)} ${pad(Math.floor(q / 4))}:${pad((q % 4) * 15)}:00`;

/**
 * Either the days or the text to answer with. Callers test `'refused' in r` before they touch
 * `days`, which may be empty when the whole range lies ahead.
 */
type Range = { days: Date[] } | { refused: string };

/** The days of a range from two date texts; days after today carry no figures and are left out. */
function range(start: string | undefined, end: string | undefined, now: Date): Range {
  const a = dayOf(start);
  const b = dayOf(end);
  if (!a || !b) return { refused: '时间格式不正确' };
  const days = daysOf(a, b);
  if (!days) return { refused: '开始时间不能大于结束时间' };
  // The length is checked before later days are dropped, so 63 days are refused even if some of
  // them are still to come.
  if (days.length > MAX_RANGE_DAYS) return { refused: '时间间隔过长' };
  return { days: days.filter((d) => d <= daysAgo(0, now)) };
}

/** A range sent as "start~end" in one field. */
function dataRange(dataTime: string | undefined, now: Date): Range {
  // A missing field becomes '' and splits into one part, so it is refused like a single date or a
  // text with two tildes.
  const parts = (dataTime ?? '').split('~');
  return parts.length === 2 ? range(parts[0], parts[1], now) : { refused: '时间格式不正确' };
}

/**
 * Missing and '' both stand for the whole hospital. Sub-item ids such as e0101 are not accepted.
 * Handlers call this before they use `loadCurves(...)!`, which is undefined just for an id outside
 * the item list.
 */
const knownElectric = (itemId: string | undefined) =>
  itemId === '' || itemId === undefined || ELECTRIC_ITEMS.some((i) => i.id === itemId);

/** kWh of the item ('' the whole hospital) on `d`, by its parts: the items, or the item's sub-items. */
function electricParts(itemId: string, d: Date): { name: string; kw: number[] }[] {
  // The values are kW for each of the 96 quarters of the whole day; the caller cuts them at the
  // present and turns them into kWh with `kwhSoFar`.
  return loadCurves(d, itemId, false) ?? [];
}

const gasKind = (text: string | undefined): GasKind | undefined =>
  text === '1' ? 1 : text === '2' ? 2 : undefined;

/**
 * Each handler that depends on the date reads the hospital's clock once and hands that `now` to
 * the helpers, so the figures of one answer agree on which day and quarter it is. Input is checked
 * first, and a bad field ends in `fail` with its text.
 */
export const classifyHandlers: Handlers = {
  'app/appElectricData/headMsg': ({ config }) => {
    const now = hospitalNow(config);
    const y = daysAgo(1, now);
    const today = dayLoad(daysAgo(0, now));
    // Index of the quarter now running. The count of begun quarters starts at 1, so 00:10 gives
    // index 0 and 08:30 gives 35 - 1 = 34; for today it can't fall below 0.
    const q = quartersSoFar(daysAgo(0, now), now) - 1;
    // Kept unrounded, so that the price is worked out from the exact amount. In the answer `cost`
    // is yesterday's kWh and `price` its yuan, while `power` is the load of the present quarter in
    // kW.
    const kwh = electricKwh(y);
    return ok({
      headMsg: {
        cost: round(kwh),
        price: round(kwh * YUAN_PER_KWH),
        power: round(
          today.items.reduce((s, row) => s + row[q]!, 0),
          1,
        ),
      },
    });
  },

  'app/appElectricData/getRealPower': ({ config }) => {
    const now = hospitalNow(config);
    const today = dayLoad(daysAgo(0, now));
    const q = quartersSoFar(daysAgo(0, now), now) - 1;
    // `today.items` has its rows in the order of `ELECTRIC_ITEMS`, which lets `i` pair name and
    // load. Each value is rounded by itself, so their sum can differ slightly from the head
    // message's power.
    return ok({
      seriesData: ELECTRIC_ITEMS.map((item, i) => ({
        name: item.name,
        value: round(today.items[i]![q]!, 1),
      })),
    });
  },

  'app/appElectricData/getFgDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = dataRange(fields.dataTime, now);
    if ('refused' in r) return fail(r.refused);
    if (!knownElectric(fields.itemId)) return fail('未找到该分项');
    // Starting every tariff at 0 keeps all three in the answer, in this order, even when the range
    // has no days, and makes the later `get(...)!` hold.
    const sums = new Map(TARIFFS.map((t) => [t, 0]));
    for (const d of r.days) {
      // With `own` true there is exactly one curve, hence `[0]!`. The slice starts at midnight, so
      // the index `q` below is still the quarter of the day that `tariffOf` expects.
      const kw = loadCurves(d, fields.itemId ?? '', true)![0]!.kw.slice(0, quartersSoFar(d, now));
      kw.forEach((x, q) => {
        // A quarter's load lasts a quarter of an hour: 120 kW adds 30 kWh.
        sums.set(tariffOf(q), sums.get(tariffOf(q))! + x / 4);
      });
    }
    // the average day of the range
    const n = Math.max(1, r.days.length);
    // The floor of 1 on `n` makes an empty range answer zeros instead of dividing 0 by 0.
    return ok({ seriesData: TARIFFS.map((name) => ({ name, value: round(sums.get(name)! / n, 1) })) });
  },

  'app/appElectricData/getElectricTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = dataRange(fields.dataTime, now);
    if ('refused' in r) return fail(r.refused);
    if (!knownElectric(fields.itemId)) return fail('未找到该分项');
    // One column per day, today's holding just the quarters begun so far. `getDay()` counts from
    // Sunday as 0, so Sunday takes the first colour.
    return ok({
      seriesData: r.days.map((d) => ({
        date: md(d),
        value: round(kwhSoFar(loadCurves(d, fields.itemId ?? '', true)![0]!.kw, d, now), 1),
        color: DAY_COLOURS[d.getDay()]!,
      })),
    });
  },

  'app/appElectricData/getItemDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = dataRange(fields.dataTime, now);
    if ('refused' in r) return fail(r.refused);
    if (!knownElectric(fields.itemId)) return fail('未找到该分项');
    // Keyed by part name, and a Map keeps insertion order, so the parts come out in the model's
    // order. An empty range gives an empty list.
    const sums = new Map<string, number>();
    for (const d of r.days)
      for (const part of electricParts(fields.itemId ?? '', d))
        sums.set(part.name, (sums.get(part.name) ?? 0) + kwhSoFar(part.kw, d, now));
    return ok({ seriesData: [...sums].map(([name, kwh]) => ({ name, value: round(kwh, 1) })) });
  },

  'app/appElectricData/getItemList': () => ok({ list: ELECTRIC_ITEMS.map(({ id, name }) => ({ id, name })) }),

  'app/appElectricData/getItemPowerTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    // Only the start of a "start~end" text counts here; a single date without a tilde works too.
    const d = dayOf((fields.dataTime ?? '').split('~')[0]);
    if (!d) return fail('时间格式不正确');
    if (fields.flag !== '1' && fields.flag !== '2') return fail('参数错误');
    // Flag 1 asks for the item's own curve, flag 2 for its parts. No earlier id check is needed,
    // since an unknown id comes back as undefined and is refused next.
    const curves = loadCurves(d, fields.itemId ?? '', fields.flag === '1');
    if (!curves) return fail('未找到该分项');
    // a day to come has no load yet; today's ends at the quarter now running
    const n = quartersSoFar(d, now);
    // One flat list of points, curve after curve. At 00:30 each curve has three, at 00:00, 00:15
    // and 00:30; for a later day the list is empty but the answer still succeeds.
    return ok({
      seriesData: curves.flatMap((c) =>
        c.kw.slice(0, n).map((kw, q) => ({ time: quarterTime(d, q), type: c.name, value: round(kw, 1) })),
      ),
    });
  },

  'app/appWaterData/headMsg': ({ config }) => {
    const now = hospitalNow(config);
    const y = daysAgo(1, now);
    // `cost` is yesterday's litres and `price` its yuan. `flow` spreads today's full total over
    // the day and weights it by the present time of day.
    return ok({
      headMsg: {
        cost: round(waterLitres(y)),
        price: waterCost(y),
        flow: flowNow(waterLitres(daysAgo(0, now)), now),
      },
    });
  },

  'app/appWaterData/getWaterItem': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = range(fields.startTime, fields.endTime, now);
    if ('refused' in r) return fail(r.refused);
    if (!r.days.length) return fail('所选时间暂无用水数据');
    return ok({ list: waterItems(r.days, now) });
  },

  'app/appWaterData/getWaterTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = range(fields.startTime, fields.endTime, now);
    if ('refused' in r) return fail(r.refused);
    // Looking the item up among those metered in the range refuses an unknown id and also a
    // building not yet metered then. An id found here is one `waterOf` knows, which the `!` below
    // relies on.
    const item = waterItems(r.days, now).find((i) => i.id === fields.itemId);
    if (!item) return fail('未找到该用水分项');
    // `waterOf` gives the whole day's litres, so today's are scaled by the part of the day gone: a
    // quarter of them at 06:00.
    return ok({
      seriesData: r.days.map((d) => ({
        time: ymd(d),
        type: item.name,
        value: round(waterOf(item.id, d, now)!.litres * elapsed(d, now)),
      })),
    });
  },

  'app/appWaterData/getItemDistribution': ({ fields, config }) => {
    const now = hospitalNow(config);
    const r = range(fields.startTime, fields.endTime, now);
    if ('refused' in r) return fail(r.refused);
    const item = waterItems(r.days, now).find((i) => i.id === fields.itemId);
    if (!item) return fail('未找到该用水分项');
    const sums = new Map<string, number>();
    // Parts with no litres are skipped, so a building not yet metered on these days gets no zero
    // entry.
    for (const d of r.days)
      for (const p of waterOf(item.id, d, now)!.parts)
        if (p.litres > 0) sums.set(p.name, (sums.get(p.name) ?? 0) + p.litres * elapsed(d, now));
    return ok({ seriesData: [...sums].map(([name, litres]) => ({ name, value: round(litres) })) });
  },

  'app/appGasData/headMsg': ({ fields, config }) => {
    const now = hospitalNow(config);
    const kind = gasKind(fields.typeId);
    if (!kind) return fail('参数错误');
    const y = daysAgo(1, now);
    return ok({
      headMsg: {
        cost: round(gasLitres(kind, y)),
        price: gasCost(kind, y),
        flow: flowNow(gasLitres(kind, daysAgo(0, now)), now),
      },
    });
  },

  'app/appGasData/getGasTrend': ({ fields, config }) => {
    const now = hospitalNow(config);
    // The kind arrives as `gasType` here but as `typeId` in the head message.
    const kind = gasKind(fields.gasType);
    if (!kind) return fail('参数错误');
    const r = range(fields.startTime, fields.endTime, now);
    if ('refused' in r) return fail(r.refused);
    // One point per user and day: seven days of steam, with three users, give 21 points.
    return ok({
      seriesData: r.days.flatMap((d) =>
        gasUsers(kind, d).map((u) => ({
          time: ymd(d),
          type: u.name,
          value: round(u.litres * elapsed(d, now)),
        })),
      ),
    });
  },
};
