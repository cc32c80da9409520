// Energy figures: the home tab's yesterday figures and week charts, the application tab's cards.
import * as v from 'valibot';
import {
  code,
  list,
  MAX_LIST_ROWS,
  MAX_PIE_SLICES,
  MAX_SERIES_POINTS,
  mayLack,
  numeric,
  post,
  record,
  shape,
  text,
} from './schema.ts';

/** A pie slice. */
export const namedValue = shape({ name: text(), value: numeric() });
/** A point of a dated series; `type` names the series it belongs to. */
export const datedValue = shape({ date: text(), value: numeric(), type: mayLack(text()) });
/** A point of a line over time. */
export const timedValue = shape({ time: text(), value: numeric(), type: text() });

/** A column of a daily series drawn in its own colour (`color`, a CSS colour the screen checks). */
export const colouredDay = shape({ date: text(), value: numeric(), color: text() });
/** A choice of an item list: the item's id and its label. */
export const itemOption = shape({ name: text(), id: code() });
/** The three figures of a head card: yesterday's use and cost, and the current rate (`power` or `flow`). */
export const headFigures = shape({
  cost: numeric(),
  price: numeric(),
  power: mayLack(numeric()),
  flow: mayLack(numeric()),
});

export const yesterdayConsumption = shape({
  energyDay: numeric(),
  energyTotal: numeric(),
  electricTotal: numeric(),
  energyUp: numeric(),
  office: record(shape({ energyPeople: numeric(), buildArea: numeric() })),
});

const pie = { seriesData: list(namedValue, MAX_PIE_SLICES) };
const dated = { seriesData: list(datedValue, MAX_SERIES_POINTS) };
const timed = { seriesData: list(timedValue, MAX_SERIES_POINTS) };
const head = { headMsg: record(headFigures) };
const items = { list: list(itemOption, MAX_LIST_ROWS) };
/** An electricity request for a range (`dataTime` "start~end") and an item (the empty text: all). */
const electricRange = { itemValue: v.number(), itemId: v.string(), dataTime: v.string() };
/** A water request for an item and a range. */
const waterRange = { itemId: v.string(), startTime: v.string(), endTime: v.string() };

export const energyEndpoints = {
  'app/appIndexData/getYesterdayElectric': post({ body: { consumption: record(yesterdayConsumption) } }),
  'app/appIndexData/getWeekEnergyPrice': post({ body: dated }),
  'app/appIndexData/getWeekEnergyTrend': post({ body: dated }),
  // read for its refusal only
  'app/appIndexData/getBroadcastPicture': post({}),
  'app/appIndexData/getWeekEm': post({ body: pie }),
  'app/appEnergyAnalysis/getEnergyMonitor': post({ body: pie }),
  'app/appDeviceAnalysis/getYesterUsetime': post({ body: pie }),
  'app/appAirData/getYesterEnergy': post({ body: pie }),
  'app/appDistribuation/getTransformerPower': post({
    fields: { num: v.number() },
    body: timed,
  }),

  // energy classification statistics and the electricity details
  'app/appElectricData/headMsg': post({ body: head }),
  'app/appElectricData/getRealPower': post({ fields: { itemValue: v.number() }, body: pie }),
  'app/appElectricData/getFgDistribution': post({ fields: electricRange, body: pie }),
  'app/appElectricData/getElectricTrend': post({
    fields: electricRange,
    body: { seriesData: list(colouredDay, MAX_SERIES_POINTS) },
  }),
  'app/appElectricData/getItemDistribution': post({ fields: electricRange, body: pie }),
  'app/appElectricData/getItemList': post({ body: items }),
  /** `flag` "1": the item's own load curve of the day in `dataTime`; "2": its sub-items' curves. */
  'app/appElectricData/getItemPowerTrend': post({
    fields: { dataTime: v.string(), flag: v.string(), itemId: v.string() },
    body: timed,
  }),
  'app/appWaterData/headMsg': post({ body: head }),
  'app/appWaterData/getWaterItem': post({
    fields: { startTime: v.string(), endTime: v.string() },
    body: items,
  }),
  'app/appWaterData/getWaterTrend': post({ fields: waterRange, body: timed }),
  'app/appWaterData/getItemDistribution': post({ fields: waterRange, body: pie }),
  /** `typeId` 1: natural gas, 2: steam. */
  'app/appGasData/headMsg': post({ fields: { typeId: v.number() }, body: head }),
  /** `gasType` 1: natural gas, 2: steam. */
  'app/appGasData/getGasTrend': post({
    fields: { gasType: v.number(), startTime: v.string(), endTime: v.string() },
    body: timed,
  }),
} as const;
