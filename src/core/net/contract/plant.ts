// The power-distribution and air-conditioning plant screens, and the equipment usage statistics.
import * as v from 'valibot';
import { timedValue } from './energy.ts';
import {
  code,
  groups,
  list,
  MAX_LIST_ROWS,
  MAX_SERIES_POINTS,
  mayLack,
  numeric,
  post,
  record,
  shape,
  text,
} from './schema.ts';

/** At most this many transformers, imbalance rows and unit systems are drawn. */
export const MAX_PLANT_ROWS = 60;
/** At most this many groups of devices left on, and entries in a group. */
export const MAX_REST_GROUPS = 20;

export const meterData = shape({
  currentA: numeric(),
  currentB: numeric(),
  currentC: numeric(),
  power: numeric(),
});
export const transformer = shape({ name: text(), materData: record(meterData), loadRate: numeric() });
/** The imbalances as the server writes them (a number, or a text that may carry its percent sign). */
export const imbalance = shape({ transName: text(), imbalancesV: code(), imbalancesI: code() });
/** A unit system's alarm state (0: none) and mode code, as the overview's strip and the unit window read them. */
export const unitState = shape({ name: text(), warrming: code(), emode: code(), power: mayLack(numeric()) });
/** A consumption column: the day, the area or unit system it belongs to, the kWh. */
export const namedDay = shape({ date: text(), name: text(), value: numeric() });
export const restEntry = shape({ itemName: text(), buildName: text(), over: numeric() });

/** A day figure of a unit kind: its value fields and the time of day it refers to. */
const dayFigure = <E extends Record<string, ReturnType<typeof numeric>>>(values: E) =>
  record(shape({ ...values, dataTime: text() }));
export const dayFigures = shape({
  maxload: dayFigure({ load: numeric() }),
  consum: dayFigure({ consum: numeric() }),
  cop: dayFigure({ cop: numeric() }),
  switchon: dayFigure({ count: numeric() }),
  roomtemperature: dayFigure({ temperature: numeric() }),
  outroomtemperature: dayFigure({ mint: numeric(), maxt: numeric() }),
});

const num = { num: v.number() };
const timed = { seriesData: list(timedValue, MAX_SERIES_POINTS) };
const days = { seriesData: list(namedDay, MAX_SERIES_POINTS) };
const flag = { flag: v.string() };

/** Devices left on outside working hours: groups of one equipment item each. */
const restGroups = { list: groups(restEntry, MAX_REST_GROUPS, MAX_LIST_ROWS) };

export const plantEndpoints = {
  'app/appDistribuation/getElectricalSafety': post({
    fields: num,
    body: {
      safeDay: numeric(),
      point: numeric(),
      warning: record(shape({ alarmNumber: numeric() })),
      mdistributionroom: record(shape({ temperature: numeric(), humidity: numeric() })),
    },
  }),
  'app/appDistribuation/getTransList': post({
    fields: num,
    body: { power: numeric(), transList: list(transformer, MAX_PLANT_ROWS) },
  }),
  'app/appDistribuation/getImbalances': post({
    fields: num,
    body: { imbalances: list(imbalance, MAX_PLANT_ROWS) },
  }),

  'app/appAirData/indexheadinfo': post({
    body: { map: record(shape({ load: numeric(), consum: numeric(), allconsum: numeric() })) },
  }),
  'app/appAirData/systemRunning': post({ body: { list: list(unitState, MAX_PLANT_ROWS) } }),
  'app/appAirData/branchConsumTrend': post({ body: days }),
  'app/appAirData/systemConsumTrend': post({ body: days }),
  /** `flag` "WATERCOOLER", "BOILER" or "AIRCOOLER": the kind of unit answered for. */
  'app/appAirData/sysRunning': post({ fields: flag, body: { air: record(unitState) } }),
  'app/appAirData/footstatus': post({ fields: flag, body: { map: record(dayFigures) } }),
  'app/appAirData/subsystrend': post({ fields: { ...flag, date: v.string() }, body: timed }),

  'app/appDeviceAnalysis/getDeviceInfoTrend': post({ fields: { dataTime: v.string() }, body: timed }),
  'app/appDeviceAnalysis/getRestTimeUse': post({ fields: { accountDate: v.string() }, body: restGroups }),
  'app/appDeviceAnalysis/getDeviceUseTrend': post({
    fields: { startTime: v.string(), endTime: v.string() },
    body: timed,
  }),
} as const;
