/*
 * Checks the figures of the home and application tabs in two ways. Some tests post to a running
 * demo server as a signed-in user and look at the shape and range of the answers. The others call
 * the model's functions directly with fixed dates, where midnight, the year's turn and a leap day
 * can be tried whatever the real date is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app.ts';
import { wallClock } from './clock.ts';
import { DEFAULT_TIME_ZONE } from './config.ts';
import { todayLoad, yearToDate } from './energy.ts';
import { dayEnergy, transformerLoad } from './model.ts';
import { type Post, signedIn, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;
/**
 * One signed-in client per account, keyed by username, so that the table of shortcut cases can
 * pick its user by name.
 */
const posts: Record<string, Post> = {};

beforeAll(async () => {
  ({ server, stop } = await startDemo());
  posts.admin = await signedIn(server, 'admin', 'Halvora@2026');
  posts.engineer = await signedIn(server, 'engineer', 'Repair@2026');
});
afterAll(() => stop());

describe('home and application figures', () => {
  it('answers yesterday’s figures with the divisors the client needs', async () => {
    const a = (await posts.admin!('app/appIndexData/getYesterdayElectric')) as {
      body: { consumption: Record<string, unknown> };
    };
    const c = a.body.consumption;
    expect(Number(c.energyDay)).toBeGreaterThan(0);
    expect(Number(c.energyTotal)).toBeGreaterThanOrEqual(Number(c.energyDay));
    expect(['0', '1']).toContain(c.energyUp);
    expect(c.office).toMatchObject({ energyPeople: expect.any(Number), buildArea: expect.any(Number) });
  });

  it('gives a week of costs and a week of energy by two kinds, oldest first', async () => {
    const price = (await posts.admin!('app/appIndexData/getWeekEnergyPrice')) as {
      body: { seriesData: { date: string }[] };
    };
    expect(price.body.seriesData).toHaveLength(7);
    const trend = (await posts.admin!('app/appIndexData/getWeekEnergyTrend')) as {
      body: { seriesData: { type: string }[] };
    };
    expect(new Set(trend.body.seriesData.map((d) => d.type)).size).toBe(2);
    expect(trend.body.seriesData).toHaveLength(14);
  });

  it('answers the same figures twice in a day', async () => {
    const first = await posts.admin!('app/appAirData/getYesterEnergy');
    // Equal answers hold within one hospital day: the figures are yesterday's, and yesterday moves
    // on at midnight.
    expect(await posts.admin!('app/appAirData/getYesterEnergy')).toEqual(first);
  });

  it('draws today’s load per transformer from midnight up to now, low at night and high in clinic hours', async () => {
    const quarterNow = () => {
      const n = wallClock(DEFAULT_TIME_ZONE);
      return Math.floor((n.getHours() * 60 + n.getMinutes()) / 15);
    };
    // Read before and again after the request, as a quarter may begin in between. At 10:29 the
    // index is 41 and 42 points are due; if the clock reaches 10:30 meanwhile, 43 are right too.
    const before = quarterNow();
    const a = (await posts.admin!('app/appDistribuation/getTransformerPower', { num: '0' })) as {
      body: { seriesData: { time: string; type: string; value: number }[] };
    };
    const one = a.body.seriesData.filter((p) => p.type === '1号变压器');
    expect([before + 1, quarterNow() + 1]).toContain(one.length);
    expect(one[0]?.time).toMatch(/ 00:00:00$/);
    // Month 11 is December. A fixed Tuesday keeps the comparison of night and morning independent
    // of the day the test runs.
    const d = new Date(2026, 11, 22);
    expect(transformerLoad(d, 1, 42)).toBeGreaterThan(transformerLoad(d, 1, 12) * 1.5); // 10:30 against 03:00
  });

  // The count is the index of the running quarter plus one: 17:50 is minute 1070, index 71, so 72
  // points, the last of them stamped 17:45.
  it.each([
    ['just after midnight', new Date(2026, 11, 22, 0, 3), '00:00', 1],
    ['at 17:50', new Date(2026, 11, 22, 17, 50), '17:45', 72],
    ['in the day’s last quarter', new Date(2026, 11, 22, 23, 59), '23:45', 96],
  ])('sends no load later than now %s', (_, now, last, count) => {
    const points = todayLoad(now);
    for (const t of ['1号变压器', '2号变压器']) {
      const mine = points.filter((p) => p.type === t);
      expect(mine).toHaveLength(count);
      expect(mine.at(-1)?.time).toBe(`2026-12-22 ${last}:00`);
    }
  });

  // Each case gives the year that is summed and its days up to yesterday. For 1 March 2028 that is
  // 31 + 29 = 60; on New Year's Eve the day itself is left out, which leaves 364.
  it.each([
    ['New Year’s Day just after midnight', new Date(2027, 0, 1, 0, 5), 2026, 365],
    ['the second of January', new Date(2027, 0, 2, 9, 0), 2027, 1],
    ['New Year’s Eve at 23:50', new Date(2027, 11, 31, 23, 50), 2027, 364],
    ['1 March of a leap year', new Date(2028, 2, 1, 12, 0), 2028, 60],
  ])('counts the year to yesterday on %s in the year yesterday belongs to', (_, now, year, days) => {
    // Sums unrounded days and rounds once at the end, as yearToDate does. The Date constructor
    // carries a day number past the end of January into the following months.
    let energy = 0;
    for (let i = 0; i < days; i++) energy += dayEnergy(new Date(year, 0, 1 + i));
    expect(yearToDate(now).energy).toBe(Math.round(energy));
  });

  it.each([
    ['admin', { success: false, errorCode: '1' }],
    ['engineer', { success: true }],
  ])('answers the shortcuts of %s', async (user, answer) => {
    const a = await posts[user]!('app/appMineData/getFastMenu');
    expect(a).toMatchObject(answer);
    if (a.success)
      expect((a.body as { list: { url: string }[] }).list[0]?.url).toMatch(/^[a-z]+\/[a-z_0-9]+\.html$/);
  });

  it('answers that no pictures are configured', async () => {
    expect(await posts.admin!('app/appIndexData/getBroadcastPicture')).toMatchObject({
      success: false,
      errorCode: '2',
    });
  });
});
