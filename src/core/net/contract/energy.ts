// Energy figures: the home tab's yesterday figures and week charts, the application tab's cards.
import * as v from 'valibot';
import { list, MAX_PIE_SLICES, MAX_SERIES_POINTS, numeric, post, record, shape, text } from './schema.ts';

/** A pie slice. */
export const namedValue = shape({ name: text(), value: numeric() });
/** A point of a dated series; `type` names the series it belongs to. */
export const datedValue = shape({ date: text(), value: numeric(), type: text() });
/** A point of a line over time. */
export const timedValue = shape({ time: text(), value: numeric(), type: text() });

export const yesterdayConsumption = shape({
  energyDay: numeric(),
  energyTotal: numeric(),
  electricTotal: numeric(),
  energyUp: numeric(),
  office: record(shape({ energyPeople: numeric(), buildArea: numeric() })),
});

const pie = { seriesData: list(namedValue, MAX_PIE_SLICES) };
const dated = { seriesData: list(datedValue, MAX_SERIES_POINTS) };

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
    body: { seriesData: list(timedValue, MAX_SERIES_POINTS) },
  }),
} as const;
