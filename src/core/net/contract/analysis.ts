// Energy analysis, comparison and the monthly or yearly report: departments and buildings over a date
// range, and the hospital's figures of a month or a year.
import * as v from 'valibot';
import { itemOption, namedValue, timedValue } from './energy.ts';
import {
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

/** The nine head figures of a department or a building over a range. */
export const analysisHead = shape({
  total: numeric(),
  ep: numeric(),
  wp: numeric(),
  electric: numeric(),
  water: numeric(),
  people: numeric(),
  energyPeople: numeric(),
  electricp: numeric(),
  epp: numeric(),
});

/** One side of a comparison: the eight paired figures. */
export const contrastTotals = shape({
  total: numeric(),
  people: numeric(),
  energyPeople: numeric(),
  electric: numeric(),
  ep: numeric(),
  electricp: numeric(),
  water: numeric(),
  wp: numeric(),
});

/** A ring of the cost shares: its value on a scale of 0 to 100 and its track's colour. */
export const costShare = shape({ name: text(), value: numeric(), bgColor: text() });

/** A kind's figures of a period: quantity, charges, growth in charges (or quantity), growth rate. */
export const periodFigures = shape({
  cost: numeric(),
  price: mayLack(numeric()),
  grow: numeric(),
  rate: numeric(),
});

export const reportHead = shape({
  electric: record(periodFigures),
  water: record(periodFigures),
  gas: record(periodFigures),
  steam: record(periodFigures),
  people: record(periodFigures),
  area: record(periodFigures),
  total: record(periodFigures),
});

const items = { list: list(itemOption, MAX_LIST_ROWS) };
const pie = { seriesData: list(namedValue, MAX_PIE_SLICES) };
const timed = { seriesData: list(timedValue, MAX_SERIES_POINTS) };
const range = { startTime: v.string(), endTime: v.string() };
/** A period: `typeId` 2 a month ("YYYY-MM"), 3 a year ("YYYY"). */
const period = { dataTime: v.string(), typeId: v.number() };
/** The two sides of a comparison; a longer list is cut short (the screen reads the first two). */
const sides = { seriesData: list(contrastTotals, 10) };

export const analysisEndpoints = {
  'app/appEnergyAnalysis/getOfficeList': post({ body: items }),
  'app/appEnergyAnalysis/getBuildList': post({ body: items }),
  /** `typeId` 1: `id` is a department's; 2: a building's. */
  'app/appEnergyAnalysis/headMsg': post({
    fields: { typeId: v.number(), id: v.string(), ...range },
    body: { headMsg: record(analysisHead) },
  }),
  'app/appEnergyAnalysis/getOfficeTrend': post({
    fields: { 'office.id': v.string(), ...range },
    body: timed,
  }),
  'app/appEnergyAnalysis/getOfficeItemDistribution': post({
    fields: { 'office.id': v.string(), ...range },
    body: pie,
  }),
  'app/appEnergyAnalysis/getBuildTrend': post({ fields: { 'mbuild.id': v.string(), ...range }, body: timed }),
  'app/appEnergyAnalysis/getBuildItemDistribution': post({
    fields: { 'mbuild.id': v.string(), ...range },
    body: pie,
  }),
  'app/appEnergyAnalysis/getOfficeContrast': post({
    fields: { ...range, 'office.id': v.string(), 'office.id2': v.string() },
    body: timed,
  }),
  'app/appEnergyAnalysis/getOfficeTotalContrast': post({
    fields: { ...range, id: v.string(), id2: v.string() },
    body: sides,
  }),
  'app/appEnergyAnalysis/getBuildContrast': post({
    fields: { ...range, 'mbuild.id': v.string(), 'mbuild.id2': v.string() },
    body: timed,
  }),
  'app/appEnergyAnalysis/getBuildTotalContrast': post({
    fields: { ...range, id: v.string(), id2: v.string() },
    body: sides,
  }),
  'app/appEnergyAnalysis/getEnergyPrice': post({
    fields: period,
    body: { seriesData: list(costShare, MAX_PIE_SLICES) },
  }),
  'app/appEnergyAnalysis/getEnergyCoal': post({ fields: period, body: pie }),
  'app/appEnergyAnalysis/getItemDistribution': post({ fields: period, body: pie }),
  'app/appEnergyAnalysis/getItemTrend': post({ fields: period, body: timed }),
  'app/appEnergyAnalysis/getHeadMsg': post({ fields: period, body: { map: record(reportHead) } }),
} as const;
