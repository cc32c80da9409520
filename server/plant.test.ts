/*
 * Checks the power, air-conditioning and device answers of a running demo server against each
 * other and against the figures of the application tab, so that two screens cannot disagree about
 * the same quantity. One server is started and signed in to before the first test, under a date
 * frozen at 2026-12-23 10:20, and the tests post through that shared session. The expected dates,
 * point counts and last readings follow from that moment. The pure functions currentImbalance and
 * dayOf are also called directly with small tables of values.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from './app.ts';
import { instantOf } from './clock.ts';
import { DEFAULT_TIME_ZONE } from './config.ts';
import { currentImbalance, dayOf } from './plant.ts';
import { type Post, signedIn, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;
let post: Post;

// a weekday morning in the hospital's clinic hours, fixed so that every answer of a test falls in the
// same quarter
const NOW = new Date(2026, 11, 23, 10, 20);
// The clock is set before the demo starts and the sign-in happens, so both already run on the
// frozen date.
beforeAll(async () => {
  // Only Date is faked: real timers keep running, so asynchronous work in the server and the
  // requests is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instantOf(DEFAULT_TIME_ZONE, NOW));
  ({ server, stop } = await startDemo());
  post = await signedIn(server, 'engineer', 'Repair@2026');
});
// The server is stopped while the date is still frozen; the real clock returns only afterwards for
// whatever runs next.
afterAll(async () => {
  await stop();
  vi.useRealTimers();
});

type Body<T> = { success?: boolean; msg?: string; body: T };
/**
 * T is a cast, not a check: a wrongly shaped answer shows up only where a test reads it.
 */
const ask = async <T>(path: string, fields: Record<string, string> = {}) =>
  (await post(path, fields)) as Body<T>;
const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

describe('power distribution', () => {
  it('gives each transformer the power its load curve on the application tab ends on, and their sum', async () => {
    const curve = await ask<{ seriesData: { type: string; value: number }[] }>(
      'app/appDistribuation/getTransformerPower',
      { num: '0' },
    );
    // Points of both transformers share one list, so it is filtered by name first; the last one
    // left is the running quarter. A name without points gives undefined, which fails the
    // comparison below.
    const last = (type: string) => curve.body.seriesData.filter((p) => p.type === type).at(-1)?.value;
    const t = await ask<{
      power: number;
      transList: { name: string; loadRate: number; materData: Record<string, number> }[];
    }>('app/appDistribuation/getTransList', { num: '0' });
    expect(t.body.transList.map((x) => x.name)).toEqual(['1号变压器', '2号变压器']);
    for (const x of t.body.transList) {
      expect(x.materData.power).toBe(last(x.name));
      // three phases around the current of the power at 400 V
      const mean = (x.materData.currentA! + x.materData.currentB! + x.materData.currentC!) / 3;
      // The phase offsets a, b and -a-b cancel, so the mean is the current itself apart from
      // rounding. For 500 kW that is 500000 / (1.732 * 400 * 0.92), about 784.5 A; precision 0
      // allows a difference below 0.5 A.
      expect(mean).toBeCloseTo((x.materData.power! * 1000) / (Math.sqrt(3) * 400 * 0.92), 0);
      expect(x.loadRate).toBeGreaterThan(0);
      expect(x.loadRate).toBeLessThan(100);
    }
    // Exact equality works because both sides add the same numbers in the same order.
    expect(t.body.power).toBe(sum(t.body.transList.map((x) => x.materData.power!)));
  });

  it('answers one imbalance row per transformer, as percent texts, from the same phase currents', async () => {
    const t = await ask<{ transList: { name: string; materData: Record<string, number> }[] }>(
      'app/appDistribuation/getTransList',
      { num: '0' },
    );
    const i = await ask<{ imbalances: { transName: string; imbalancesV: string; imbalancesI: string }[] }>(
      'app/appDistribuation/getImbalances',
      { num: '0' },
    );
    expect(i.body.imbalances.map((r) => r.transName)).toEqual(t.body.transList.map((x) => x.name));
    i.body.imbalances.forEach((r, k) => {
      const m = t.body.transList[k]!.materData;
      // The phase currents depend on day, transformer and quarter, so two requests within one
      // quarter get identical ones. The server also computes from the rounded currents, which is
      // why the texts match to the last digit.
      expect(r.imbalancesI).toBe(`${currentImbalance([m.currentA!, m.currentB!, m.currentC!])}%`);
      // The decimal is optional because a whole value such as 1 is printed as "1%".
      expect(r.imbalancesV).toMatch(/^\d+(\.\d)?%$/);
    });
  });

  it('gives the safety figures: days since the last outage, alarms, points and the room’s climate', async () => {
    const s = await ask<Record<string, unknown>>('app/appDistribuation/getElectricalSafety', { num: '0' });
    expect(s.body).toMatchObject({
      safeDay: expect.any(Number),
      point: 128,
      warning: { alarmNumber: expect.any(Number) },
      mdistributionroom: { temperature: expect.any(Number), humidity: expect.any(Number) },
    });
    // From 2024-09-14 to 2026-12-23 is 830 days. Moving the outage date or the frozen date can
    // break this bound.
    expect(s.body.safeDay).toBeGreaterThan(800);
  });

  it.each([
    [[100, 100, 100], 0],
    [[110, 100, 90], 10],
    [[0, 0, 0], 0],
  ])('the current imbalance of %j is %d per cent', (phases, percent) => {
    // For 110, 100, 90 the mean is 100 and the largest departure 10, hence 10 per cent. All zeros
    // have a mean of 0, which is answered with 0 instead of a division by it.
    expect(currentImbalance(phases)).toBe(percent);
  });
});

describe('central air-conditioning plant', () => {
  it('draws the last of the five days by area as the application tab’s ring of yesterday', async () => {
    const ring = await ask<{ seriesData: { name: string; value: number }[] }>(
      'app/appAirData/getYesterEnergy',
    );
    const trend = await ask<{ seriesData: { date: string; name: string; value: number }[] }>(
      'app/appAirData/branchConsumTrend',
    );
    // A Set keeps the order of first appearance, so this also proves that the days run from oldest
    // to newest, without today.
    const dates = [...new Set(trend.body.seriesData.map((p) => p.date))];
    expect(dates).toEqual(['12-18', '12-19', '12-20', '12-21', '12-22']);
    expect(
      trend.body.seriesData.filter((p) => p.date === '12-22').map(({ name, value }) => ({ name, value })),
    ).toEqual(ring.body.seriesData);
    const head = await ask<{ map: { load: number; consum: number; allconsum: number } }>(
      'app/appAirData/indexheadinfo',
    );
    expect(head.body.map.consum).toBe(sum(ring.body.seriesData.map((s) => s.value)));
    // The total adds 14/86 of each day's consumption since 2019-01-01: a day of 8600 kWh
    // contributes 1400.
    expect(head.body.map.allconsum).toBeGreaterThan(1e6);
    // the unit systems' columns of a day add up to the day too, within their rounding
    const systems = await ask<{ seriesData: { date: string; value: number }[] }>(
      'app/appAirData/systemConsumTrend',
    );
    const yesterday = sum(systems.body.seriesData.filter((p) => p.date === '12-22').map((p) => p.value));
    // December's shares 0.12, 0.58 and 0.3 add up to 1, and rounding three values shifts the sum
    // by at most 1.5.
    expect(Math.abs(yesterday - head.body.map.consum)).toBeLessThanOrEqual(2);
  });

  it('reports the three unit systems alike in the strip and in each unit window, and their loads as the total', async () => {
    const strip = await ask<{ list: { name: string; warrming: number; emode: number }[] }>(
      'app/appAirData/systemRunning',
    );
    expect(strip.body.list.map((u) => u.name)).toEqual(['水冷机组', '锅炉机组', '风冷机组']);
    const head = await ask<{ map: { load: number } }>('app/appAirData/indexheadinfo');
    let load = 0;
    // The flags must stand in the order of the strip, since the index picks the strip's row.
    for (const [i, flag] of ['WATERCOOLER', 'BOILER', 'AIRCOOLER'].entries()) {
      const unit = await ask<{ air: { warrming: number; emode: number; power: number } }>(
        'app/appAirData/sysRunning',
        { flag },
      );
      expect(unit.body.air).toMatchObject({
        warrming: strip.body.list[i]!.warrming,
        emode: strip.body.list[i]!.emode,
      });
      load += unit.body.air.power;
      const foot = await ask<{ map: Record<string, Record<string, number | string>> }>(
        'app/appAirData/footstatus',
        { flag },
      );
      expect(Object.keys(foot.body.map)).toEqual([
        'maxload',
        'consum',
        'cop',
        'switchon',
        'roomtemperature',
        'outroomtemperature',
      ]);
      // The peak is taken over the quarters up to and including the running one, so it cannot lie
      // below the present load.
      expect(Number(foot.body.map.maxload!.load)).toBeGreaterThanOrEqual(unit.body.air.power);
      // 10:20 is minute 620, and 620 / 15 rounds down to quarter 41, which starts at 10:15.
      expect(foot.body.map.consum!.dataTime).toBe('10:15');
      expect(Number(foot.body.map.outroomtemperature!.mint)).toBeLessThanOrEqual(
        Number(foot.body.map.outroomtemperature!.maxt),
      );
    }
    expect(head.body.map.load).toBeCloseTo(load, 1);
  });

  it('draws a past day’s subsystems over the whole day, today’s up to now and nothing of tomorrow', async () => {
    const lines = async (date: string) =>
      (
        await ask<{ seriesData: { type: string; time: string }[] }>('app/appAirData/subsystrend', {
          flag: 'BOILER',
          date,
        })
      ).body.seriesData;
    const past = await lines('2026-12-22');
    expect([...new Set(past.map((p) => p.type))]).toEqual(['燃气锅炉', '热水循环泵', '补水泵']);
    expect(past.filter((p) => p.type === '补水泵')).toHaveLength(96);
    expect(past[0]?.time).toBe('2026-12-22 00:00:00');
    // Quarters 0 to 41 have begun by 10:20, which makes 42 points.
    expect((await lines('2026-12-23')).filter((p) => p.type === '补水泵')).toHaveLength(42);
    // A future day is a valid request with no points, not a refusal.
    expect(await lines('2026-12-24')).toEqual([]);
  });

  it.each([
    ['an unknown kind', 'app/appAirData/sysRunning', { flag: 'GEOTHERMAL' }, '机组类型错误'],
    ['no kind', 'app/appAirData/footstatus', {}, '机组类型错误'],
    [
      'a date that is no day',
      'app/appAirData/subsystrend',
      { flag: 'BOILER', date: '2026-02-30' },
      '日期格式错误',
    ],
    [
      'a range the wrong way round',
      'app/appDeviceAnalysis/getDeviceUseTrend',
      { startTime: '2026-12-20', endTime: '2026-12-10' },
      '开始时间不能大于结束时间',
    ],
    [
      'a range over a month',
      'app/appDeviceAnalysis/getDeviceUseTrend',
      { startTime: '2026-10-01', endTime: '2026-12-10' },
      '时间跨度过长',
    ],
    [
      'a trend day that is not a date',
      'app/appDeviceAnalysis/getDeviceInfoTrend',
      { dataTime: 'yesterday' },
      '日期格式错误',
    ],
    ['an outside-hours day that is not a date', 'app/appDeviceAnalysis/getRestTimeUse', {}, '日期格式错误'],
  ])('refuses %s', async (_, path, fields, msg) => {
    // February 30 fits the pattern but rolls over to March 2, so it no longer reads back as the
    // same text. The long range spans 70 days against a limit of 31.
    expect(await ask(path, fields as Record<string, string>)).toMatchObject({ success: false, msg });
  });
});

describe('use of the controllable devices', () => {
  it('spreads yesterday’s hours of each kind on the application tab over its switch-on curve', async () => {
    const ring = await ask<{ seriesData: { name: string; value: number }[] }>(
      'app/appDeviceAnalysis/getYesterUsetime',
    );
    const trend = await ask<{ seriesData: { type: string; value: number }[] }>(
      'app/appDeviceAnalysis/getDeviceInfoTrend',
      { dataTime: '2026-12-22' },
    );
    for (const { name, value } of ring.body.seriesData) {
      const points = trend.body.seriesData.filter((p) => p.type === name);
      expect(points).toHaveLength(96);
      // A quarter's count stands for a quarter hour per device, hence the division by 4. Rounding
      // moves each of the 96 counts by up to 0.5, together 48, or 12 hours.
      expect(Math.abs(sum(points.map((p) => p.value)) / 4 - value)).toBeLessThanOrEqual(12);
    }
  });

  it('lists the devices left on after hours by kind, each group of one item, and none for today', async () => {
    const rest = await ask<{ list: { itemName: string; buildName: string; over: number }[][] }>(
      'app/appDeviceAnalysis/getRestTimeUse',
      { accountDate: '2026-12-22' },
    );
    expect(rest.body.list.length).toBeGreaterThan(0);
    for (const g of rest.body.list) {
      expect(new Set(g.map((e) => e.itemName)).size).toBe(1);
      for (const e of g) {
        expect(e.buildName).toMatch(/^(门诊楼|住院部)\d层/);
        expect(e.over).toBeGreaterThan(0);
      }
    }
    const today = await ask<{ list: unknown[] }>('app/appDeviceAnalysis/getRestTimeUse', {
      accountDate: '2026-12-23',
    });
    // Today's working hours are not over, so the list stays empty although the request succeeds.
    expect(today.body.list).toEqual([]);
  });

  it('answers a usage trend day by day for the past days of the range', async () => {
    const trend = await ask<{ seriesData: { time: string; type: string }[] }>(
      'app/appDeviceAnalysis/getDeviceUseTrend',
      { startTime: '2026-12-16', endTime: '2026-12-24' },
    );
    // The range reaches past today, but days from the 23rd on are dropped without an error: nine
    // days asked, seven answered.
    expect([...new Set(trend.body.seriesData.map((p) => p.time))]).toEqual([
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
    ]);
    expect(new Set(trend.body.seriesData.map((p) => p.type))).toEqual(
      new Set(['照明', '空调', '插座', '风扇']),
    );
  });

  it.each([
    ['2026-12-22', true],
    ['2026-2-22', false],
    ['2026-02-29', false],
    [undefined, false],
  ])('reads the day %s: %s', (text, readable) => {
    // Month and day need two digits, 2026 has no February 29, and a missing text is read as an
    // empty one, which does not match.
    expect(dayOf(text) !== undefined).toBe(readable);
  });
});
