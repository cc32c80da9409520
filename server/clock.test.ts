/*
 * Checks that days and times follow the hospital's time zone and not that of the machine running
 * the tests. The first group tries the clock functions directly, turning instants into wall-clock
 * dates and back, and finding where a day begins around clock changes. The second builds a whole
 * server per zone with the date frozen at one instant, then reads load curves, orders, inspection
 * records and yearly totals through signed-in requests. That instant falls on different calendar
 * days, and in different years, in the two zones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.ts';
import { dayStart, instantOf, knownZone, wallClock } from './clock.ts';
import { configFromEnv, DEFAULT_TIME_ZONE, quietConfig } from './config.ts';
import { dayOf } from './records.ts';
import { type Post, signedIn } from './test-client.ts';

/**
 * Reads the local getters because `wallClock` returns a Date whose local fields show the zone's
 * time. The month is made 1-based to match the tables.
 */
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('the hospital’s wall clock', () => {
  // Each row holds a zone, an instant and the expected year, month, day, hour and minute. In the
  // first, 16:30 UTC plus eight hours is 00:30 on the next day, which is also the next year.
  it.each([
    ['Asia/Shanghai', '2026-12-31T16:30:00Z', [2027, 1, 1, 0, 30]],
    ['Asia/Shanghai', '2028-02-29T15:59:00Z', [2028, 2, 29, 23, 59]],
    ['UTC', '2026-12-31T23:50:00Z', [2026, 12, 31, 23, 50]],
    ['America/Los_Angeles', '2027-01-01T07:59:00Z', [2026, 12, 31, 23, 59]],
    ['America/Los_Angeles', '2027-07-01T07:00:00Z', [2027, 7, 1, 0, 0]], // summer time
    ['America/Los_Angeles', '2027-03-14T10:30:00Z', [2027, 3, 14, 3, 30]], // the morning clocks go forward
  ])('in %s at %s shows %j, and turns back into the same instant', (zone, iso, shown) => {
    const at = Date.parse(iso);
    const wall = wallClock(zone, at);
    expect(fields(wall)).toEqual(shown);
    // The way back must land on the same millisecond, so the two functions have to agree on the
    // zone's offset at that moment.
    expect(instantOf(zone, wall)).toBe(at);
  });

  it.each([
    ['Asia/Shanghai', '2027-01-01T00:00:00+08:00'],
    ['America/Los_Angeles', '2027-01-01T00:00:00-08:00'],
    ['America/Los_Angeles', '2027-07-01T00:00:00-07:00'],
  ])('gives the instant a day of %s begins', (zone, iso) => {
    // The date is cut from the expected text itself, and the Date built from it only carries year,
    // month and day. The offset at the end of the text fixes the true instant.
    const [y, m, d] = iso.slice(0, 10).split('-').map(Number) as [number, number, number];
    expect(instantOf(zone, new Date(y, m - 1, d))).toBe(Date.parse(iso));
  });

  it.each([
    ['Asia/Shanghai', '2027-01-01', '2026-12-31T16:00:00Z'],
    ['America/New_York', '2027-03-14', '2027-03-14T05:00:00Z'], // the day of 23 hours begins in winter time
    ['America/New_York', '2027-03-15', '2027-03-15T04:00:00Z'],
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00Z'], // no midnight: the day begins at 1:00
    ['America/Santiago', '2027-04-04', '2027-04-04T04:00:00Z'], // 23:00-24:00 of the day before twice
    ['Australia/Lord_Howe', '2027-04-04', '2027-04-03T13:00:00Z'], // half an hour's change
    ['Asia/Shanghai', '2027-02-30', '2027-03-01T16:00:00Z'], // a day past the month's end rolls over
  ])('gives the first instant of a day of %s, %s, whatever the machine’s zone', (zone, day, iso) => {
    const at = Date.parse(iso);
    expect(dayStart(zone, day)).toBe(at);
    // One millisecond earlier must belong to another day, which proves `at` is the first instant
    // of its day even where midnight is skipped or an hour repeats.
    expect(dayOf(zone, at - 1)).not.toBe(dayOf(zone, at));
  });

  // The missing case is compared with the literal zone name, so a change of the default shows up
  // here.
  it('takes the zone setting from the environment, Asia/Shanghai when it is missing or unknown', () => {
    expect(configFromEnv({ HALVORA_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    expect(configFromEnv({}).timeZone).toBe('Asia/Shanghai');
    expect(configFromEnv({ HALVORA_TIME_ZONE: 'Mars/Olympus' }).timeZone).toBe(DEFAULT_TIME_ZONE);
    expect(knownZone('Mars/Olympus')).toBe(false);
  });
});

// 2027-01-01 00:30 in Shanghai, 2026-12-31 08:30 in Los Angeles: the hospital's day, not the machine's,
// decides the curves, the filing and the time stamps, whatever zone the machine is in.
const NOW = Date.parse('2026-12-31T16:30:00Z');

// The last column is the number of quarters begun: 30 minutes / 15 + 1 = 3, and 510 minutes / 15 +
// 1 = 35.
describe.each([
  ['Asia/Shanghai', '2027-01-01', '00:30', 3],
  ['America/Los_Angeles', '2026-12-31', '08:30', 35],
])('a demo server of a hospital in %s', (zone, today, time, quarters) => {
  let post: Post;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the server is built, so that anything dated during start-up sees the frozen
    // instant too.
    vi.setSystemTime(NOW);
    const dir = mkdtempSync(join(tmpdir(), 'halvora-'));
    const server = await buildServer(quietConfig(dir, { timeZone: zone }));
    post = await signedIn(server, 'admin', 'Halvora@2026');
    // The server closes before its directory is deleted, so it isn't left running on files that
    // are gone.
    close = async () => {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(async () => {
    await close();
    vi.useRealTimers();
  });

  it('draws today’s load from the hospital’s midnight up to its quarter now running', async () => {
    const a = await post('app/appDistribuation/getTransformerPower', { num: '0' });
    // The answer can hold several transformers' points in one list; one is picked out so that the
    // length counts quarters.
    const one = ((a.body?.seriesData ?? []) as { time: string; type: string }[]).filter(
      (p) => p.type === '1号变压器',
    );
    // Both 00:30 and 08:30 are quarter boundaries, so the last point's time equals the present
    // time exactly.
    expect(one).toHaveLength(quarters);
    expect([one[0]?.time, one.at(-1)?.time]).toEqual([`${today} 00:00:00`, `${today} ${time}:00`]);
  });

  it('files an order made now under the hospital’s today, stamped with its time', async () => {
    const made = await post('app/appEmData/addWorkOrder2', {
      workTitle: '时区测试',
      details: '时区',
      isUrgent: '1',
      'workType.id': '2',
      contacts: '王芳',
      contactsTel: '13800000000',
      place: '门诊楼',
      mdeviceId: 'd-1',
      'equipmentTable.label': 'em_device',
      deviceName: '照明回路',
    });
    expect(made.success).toBe(true);
    // Start and end are the same day, so the order is found only if it was filed under the
    // hospital's date. In the Shanghai row the UTC date would still be the day before.
    const list = await post('app/appEmData/workOrderList', {
      startRecode: '1',
      endRecode: '20',
      startDate: today,
      endDate: today,
    });
    expect(list.body?.list).toContainEqual(
      expect.objectContaining({ workTitle: '时区测试', updateDate: `${today} ${time}` }),
    );
  });

  it('keeps an inspection record of today under today, at the hospital’s time of day', async () => {
    // `logTime` is sent as a bare date; the time of day expected below has to come from the
    // server's clock.
    const made = await post('app/appEmData/addInspectLog2', {
      logType: 'p-1',
      'mdevice.id': 'd-pump-1',
      logTime: today,
    });
    expect(made.success).toBe(true);
    const list = await post('app/appEmData/inspectTypeList', {
      startRecode: '1',
      endRecode: '20',
      startDate: today,
      endDate: today,
    });
    // the newest record is the one just made: the seed keeps none later than now
    expect(((list.body?.list ?? []) as { logTime: string }[])[0]?.logTime).toBe(`${today} ${time}`);
  });

  it('counts the year to yesterday in the year yesterday belongs to', async () => {
    const a = await post('app/appIndexData/getYesterdayElectric');
    const c = a.body?.consumption as { energyDay: number; energyTotal: number };
    // In Shanghai it is already 1 January, so yesterday closes a year of 365 days; a total begun
    // in the new year would be far too small. In Los Angeles yesterday is day 364. The factor of
    // 300 leaves room for days that differ in use.
    expect(c.energyTotal).toBeGreaterThan(c.energyDay * 300);
  });
});
