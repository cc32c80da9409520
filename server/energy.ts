// The home and application tabs' figures, from the seeded model of the hospital.
import { fail, type Handlers, ok } from './api.ts';
import { hospitalNow } from './clock.ts';
import { shortcutsOf } from './menu.ts';
import { dayEnergy, daysAgo, deviceHours, electricShare, md, rand, transformerLoad, ymd } from './model.ts';

const STAFF_AND_BEDS = 3260;
const FLOOR_AREA = 186_500;
/** kgce per kWh of electricity (equivalent value). */
const KGCE_PER_KWH = 0.1229;
/**
 * Prices the week's costs as a whole; the cost split by kind further down uses a price of its own
 * for each kind.
 */
const YUAN_PER_KGCE = 3.4;

const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d;
/**
 * The seven full days before today, oldest first: on 22 December that is the 15th to the 21st.
 * Today is left out because it is not over.
 */
const week = (now: Date) => Array.from({ length: 7 }, (_, i) => daysAgo(7 - i, now));

/** Today's load of both transformers, quarter by quarter from midnight up to the quarter now running. */
export function todayLoad(now: Date): { time: string; type: string; value: number }[] {
  const today = daysAgo(0, now);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The added one counts the quarter now running: at 00:03 the division gives 0 and one point is
  // sent, so the list is never empty.
  const quarters = Math.floor((now.getHours() * 60 + now.getMinutes()) / 15) + 1;
  // All points of the first transformer come before those of the second. Index 71 becomes hour 17
  // and minute 3 × 15, so 17:45.
  return [1, 2].flatMap((t) =>
    Array.from({ length: quarters }, (_, q) => ({
      time: `${ymd(today)} ${pad(Math.floor(q / 4))}:${pad((q % 4) * 15)}:00`,
      type: `${t}号变压器`,
      value: transformerLoad(today, t, q),
    })),
  );
}

/**
 * Energy used from the first of January up to yesterday, in the year yesterday belongs to: on New
 * Year's Day that is the whole past year, never an empty one.
 */
export function yearToDate(now: Date): { energy: number; electric: number } {
  // Both sums stay unrounded through the loop, which steps by calendar date rather than by 24
  // hours, so a 23- or 25-hour day in the machine's zone cannot shift it.
  let energy = 0;
  let electric = 0;
  for (
    let d = new Date(daysAgo(1, now).getFullYear(), 0, 1);
    d < daysAgo(0, now);
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    const e = dayEnergy(d);
    energy += e;
    // The day's energy is in kgce, and dividing its electric part by the factor gives kWh: 1229
    // kgce make 10,000 kWh.
    electric += (e * electricShare(d)) / KGCE_PER_KWH;
  }
  return { energy: Math.round(energy), electric: Math.round(electric) };
}

/** The air-conditioning plant's part of a day's energy. */
export const airShare = 0.38;
/**
 * The shares add up to 1, and must go on doing so if an area is added, or the areas no longer make
 * up the plant's consumption.
 */
const AREAS = [
  ['门诊楼', 0.34],
  ['住院部', 0.38],
  ['医技楼', 0.19],
  ['行政楼', 0.09],
] as const;

/** The plant's consumption of a day by area: the application tab's ring, the overview's columns. */
export function areaConsumption(d: Date): { name: string; value: number }[] {
  const ac = dayEnergy(d) * airShare;
  // Each area is rounded by itself, so the four may differ from the plant's total by up to 2.
  return AREAS.map(([name, p]) => ({ name, value: Math.round(ac * p) }));
}

/**
 * Each handler that needs the date reads the hospital's clock once and derives its days from that
 * value, so one answer cannot mix two days when midnight passes.
 */
export const energyHandlers: Handlers = {
  'app/appIndexData/getYesterdayElectric': ({ config }) => {
    const now = hospitalNow(config);
    const y = dayEnergy(daysAgo(1, now));
    // Serves only the comparison: energyUp is '1' when yesterday used more than the day before,
    // and '0' when it used less or the same.
    const before = dayEnergy(daysAgo(2, now));
    const total = yearToDate(now);
    return ok({
      consumption: {
        energyDay: y,
        energyTotal: total.energy,
        electricTotal: total.electric,
        energyUp: y > before ? '1' : '0',
        office: { energyPeople: STAFF_AND_BEDS, buildArea: FLOOR_AREA },
      },
    });
  },

  'app/appIndexData/getWeekEnergyPrice': ({ config }) =>
    ok({
      seriesData: week(hospitalNow(config)).map((d) => ({
        date: md(d),
        value: round((dayEnergy(d) * YUAN_PER_KGCE) / 10_000),
      })),
    }),

  'app/appIndexData/getWeekEnergyTrend': ({ config }) =>
    ok({
      seriesData: week(hospitalNow(config)).flatMap((d) => {
        const e = dayEnergy(d);
        // Only the electric part is rounded; gas is the remainder, so the two rows of a day add up
        // to its energy.
        const electric = Math.round(e * electricShare(d));
        return [
          { date: md(d), type: '电能', value: electric },
          { date: md(d), type: '燃气', value: e - electric },
        ];
      }),
    }),

  'app/appIndexData/getWeekEm': ({ config }) => {
    const today = ymd(hospitalNow(config));
    const kinds = ['空调暖通', '照明电气', '给排水', '电梯', '医疗设备', '其他'];
    // Matched to kinds by position, so both lists must keep the same length and order; a missing
    // number would turn the value into NaN.
    const base = [14, 11, 8, 4, 6, 3];
    return ok({
      seriesData: kinds.map((name, i) => ({
        name,
        value: Math.round(base[i]! * (0.7 + rand(`faults:${today}:${i}`) * 0.6)),
      })),
    });
  },

  'app/appIndexData/getBroadcastPicture': () => fail('未配置轮播图片', '2'),

  'app/appMineData/getFastMenu': ({ db, user }) => {
    const list = shortcutsOf(db, user.id);
    // An empty list is answered as a failure with code '1', not as a success without entries.
    if (!list.length) return fail('未设置快捷功能', '1');
    return ok({ list: list.map(({ name, title, url, parameter }) => ({ name, title, url, parameter })) });
  },

  'app/appEnergyAnalysis/getEnergyMonitor': ({ config }) => {
    const d = daysAgo(1, hospitalNow(config));
    const e = dayEnergy(d);
    const share = electricShare(d);
    // Rounds to whole yuan. What is not electric is split 0.55 to gas and 0.45 to steam, and each
    // part has its own price.
    const cost = (kgce: number, price: number) => round(kgce * price, 0);
    return ok({
      seriesData: [
        { name: '电费', value: cost((e * share) / KGCE_PER_KWH, 0.72) },
        { name: '燃气费', value: cost(e * (1 - share) * 0.55, 3.1) },
        { name: '蒸汽费', value: cost(e * (1 - share) * 0.45, 2.6) },
        { name: '水费', value: round(1450 + rand(`water:${ymd(d)}`) * 300, 0) },
      ],
    });
  },

  'app/appDeviceAnalysis/getYesterUsetime': ({ config }) => {
    const d = ymd(daysAgo(1, hospitalNow(config)));
    const hours = (k: string, base: number) => deviceHours(d, k, base);
    return ok({
      seriesData: [
        { name: '照明', value: hours('light', 4820) },
        { name: '空调', value: hours('ac', 3650) },
        { name: '插座', value: hours('socket', 2210) },
        { name: '风扇', value: hours('fan', 640) },
      ],
    });
  },

  'app/appAirData/getYesterEnergy': ({ config }) =>
    ok({ seriesData: areaConsumption(daysAgo(1, hospitalNow(config))) }),

  'app/appDistribuation/getTransformerPower': ({ config }) =>
    ok({ seriesData: todayLoad(hospitalNow(config)) }),
};
