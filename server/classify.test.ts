/*
 * Checks the electricity, water, gas and steam answers of a demo server mostly against each other
 * and against the figures of the home and application tabs, rather than against fixed readings.
 * All cases share one server and one signed-in session, opened before the first case and stopped
 * after the last. Requests that should succeed go through body, or through series for its
 * seriesData; cases that expect a refusal call post directly, because body fails on one. Dates are
 * counted from the hospital's current day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KGCE_PER_KWH } from './classify_model.ts';
import { wallClock } from './clock.ts';
import { DEFAULT_TIME_ZONE } from './config.ts';
import { md, ymd } from './model.ts';
import { hospitalDaysAgo, type Post, signedIn, startDemo } from './test-client.ts';

let stop: () => Promise<void>;
let post: Post;

beforeAll(async () => {
  const demo = await startDemo();
  // Kept before signing in, so the server can still be stopped if the sign-in throws.
  stop = demo.stop;
  post = await signedIn(demo.server, 'engineer', 'Repair@2026');
});
// Wrapped in a function because stop has no value yet when this line registers the hook.
afterAll(() => stop());

type Named = { name: string; value: number };
type Timed = { time: string; type: string; value: number };

/**
 * Returns the body of a successful answer and fails the case on any other. T is only a cast:
 * nothing checks the fields at run time, so a wrong type shows up later as undefined values.
 */
async function body<T = Record<string, unknown>>(path: string, fields?: Record<string, string>): Promise<T> {
  const a = await post(path, fields);
  expect(a).toMatchObject({ success: true });
  return a.body as T;
}
const series = async <T>(path: string, fields?: Record<string, string>) =>
  (await body<{ seriesData: T[] }>(path, fields)).seriesData;
const sum = (xs: readonly { value: number }[]) => xs.reduce((s, x) => s + x.value, 0);

const yesterday = ymd(hospitalDaysAgo(1));
/**
 * Both ends count, so this is seven days, from 7 days ago up to and including yesterday.
 */
const week = `${ymd(hospitalDaysAgo(7))}~${yesterday}`;
const all = (dataTime: string) => ({ itemValue: '1', itemId: '', dataTime });

describe('electricity', () => {
  it('agrees with the home and application tabs about yesterday', async () => {
    const head = (await body<{ headMsg: { cost: number; price: number } }>('app/appElectricData/headMsg'))
      .headMsg;
    const monitor = await series<Named>('app/appEnergyAnalysis/getEnergyMonitor');
    expect(head.price).toBe(monitor.find((s) => s.name === '电费')?.value);
    const trend = await series<{ date: string; type: string; value: number }>(
      'app/appIndexData/getWeekEnergyTrend',
    );
    const kgce = trend.find((p) => p.date === md(hospitalDaysAgo(1)) && p.type === '电能')!.value;
    // The trend gives electricity on another scale, so head.cost is converted first; the two may
    // then differ by less than 1.
    expect(Math.abs(head.cost * KGCE_PER_KWH - kgce)).toBeLessThan(1);

    // the trend, the tariff periods and the items divide the same yesterday
    const columns = await series<{ date: string; value: number; color: string }>(
      'app/appElectricData/getElectricTrend',
      all(week),
    );
    // Index 0 is 7 days ago and index 6 is yesterday, so the columns must run oldest first without
    // gaps.
    expect(columns.map((c) => c.date)).toEqual(
      Array.from({ length: 7 }, (_, i) => md(hospitalDaysAgo(7 - i))),
    );
    for (const c of columns) expect(c.color).toMatch(/^#[0-9a-f]{6}$/);
    // A precision of -1 accepts a difference below 5, which is 10 / 2; the sums of tariffs and
    // items below get the same margin.
    expect(columns.at(-1)!.value).toBeCloseTo(head.cost, -1);
    // A single day is asked for as a range that starts and ends on it.
    const one = all(`${yesterday}~${yesterday}`);
    const tariffs = await series<Named>('app/appElectricData/getFgDistribution', one);
    expect(tariffs.map((t) => t.name)).toEqual(['峰电', '平电', '谷电']);
    expect(sum(tariffs)).toBeCloseTo(head.cost, -1);
    const items = await series<Named>('app/appElectricData/getItemDistribution', one);
    expect(items.map((i) => i.name)).toEqual(['空调用电', '照明插座', '动力用电', '特殊用电']);
    expect(sum(items)).toBeCloseTo(head.cost, -1);
  });

  it('splits the load now by item, adding up to the real-time figure', async () => {
    const head = (await body<{ headMsg: { power: number } }>('app/appElectricData/headMsg')).headMsg;
    const now = await series<Named>('app/appElectricData/getRealPower', { itemValue: '1' });
    expect(now).toHaveLength(4);
    // a quarter may turn between the two answers
    expect(Math.abs(sum(now) - head.power) / head.power).toBeLessThan(0.2);
  });

  it('lists the items with sub-items whose curves make up their item, and nothing later than now', async () => {
    const { list } = await body<{ list: { id: string; name: string }[] }>('app/appElectricData/getItemList');
    expect(list.map((i) => i.name)).toEqual(['空调用电', '照明插座', '动力用电', '特殊用电']);
    const today = ymd(hospitalDaysAgo(0));
    // The expectations below show what flag selects: with 1 the curve carries the item's own name,
    // with 2 it is split into its four sub-items.
    const fields = (flag: string) => ({ dataTime: today, flag, itemId: list[0]!.id });
    const own = await series<Timed>('app/appElectricData/getItemPowerTrend', fields('1'));
    const subs = await series<Timed>('app/appElectricData/getItemPowerTrend', fields('2'));
    expect(new Set(own.map((p) => p.type))).toEqual(new Set(['空调用电']));
    expect(new Set(subs.map((p) => p.type)).size).toBe(4);
    const latest = own.at(-1)!.time;
    const now = wallClock(DEFAULT_TIME_ZONE);
    // Both sides are date and time text of the same fixed width, so comparing them as strings
    // orders them by time. The clock is read after the answers arrived, so a point that was
    // current when the server answered cannot appear to lie ahead.
    expect(latest <= `${ymd(now)} ${now.toTimeString().slice(0, 8)}`).toBe(true);
    expect(own[0]!.time).toBe(`${today} 00:00:00`);
    // The last point is left out, since the two curves come from separate requests and may end at
    // different moments.
    for (const p of own.slice(0, -1)) {
      const parts = subs.filter((s) => s.time === p.time);
      expect(sum(parts)).toBeCloseTo(p.value, -1);
    }
    const tomorrow = await series<Timed>('app/appElectricData/getItemPowerTrend', {
      ...fields('1'),
      dataTime: ymd(hospitalDaysAgo(-1)),
    });
    // A day that has not begun is answered with success and an empty series; body would have
    // failed on a refusal.
    expect(tomorrow).toEqual([]);
    const past = await series<Timed>('app/appElectricData/getItemPowerTrend', {
      ...fields('2'),
      dataTime: yesterday,
    });
    // A finished day has 96 quarter-hour points, 24 * 4, for each of the four sub-items.
    expect(past).toHaveLength(4 * 96);
  });

  // Each row changes one thing in an otherwise accepted request and names the exact message
  // expected. The first starts yesterday and ends three days ago; the third gives a date without
  // the ~ that separates start and end.
  it.each([
    ['start after end', { ...all(`${yesterday}~${ymd(hospitalDaysAgo(3))}`) }, '开始时间不能大于结束时间'],
    ['no dates', { ...all('昨天~今天') }, '时间格式不正确'],
    ['one date only', { ...all(yesterday) }, '时间格式不正确'],
    [
      'a range longer than the server answers',
      { ...all(`${ymd(hospitalDaysAgo(90))}~${yesterday}`) },
      '时间间隔过长',
    ],
    ['an unknown item', { ...all(week), itemId: 'x' }, '未找到该分项'],
  ])('refuses %s', async (_, fields, msg) => {
    // The three endpoints must refuse the same input with the same words, so a change to the range
    // check of one has to hold for the others.
    for (const path of [
      'app/appElectricData/getElectricTrend',
      'app/appElectricData/getFgDistribution',
      'app/appElectricData/getItemDistribution',
    ])
      expect(await post(path, fields)).toMatchObject({ success: false, msg });
  });

  it('answers the same curves twice in a day', async () => {
    const fields = { dataTime: yesterday, flag: '2', itemId: '' };
    const first = await post('app/appElectricData/getItemPowerTrend', fields);
    // Compares the whole answers, so the curves of a past day must not contain anything drawn anew
    // for each request.
    expect(await post('app/appElectricData/getItemPowerTrend', fields)).toEqual(first);
  });
});

describe('water, natural gas and steam', () => {
  // Water and gas take the two ends as separate fields, unlike the joined dataTime of electricity.
  const range = { startTime: ymd(hospitalDaysAgo(7)), endTime: yesterday };

  it('charges yesterday’s water, gas and steam as the application tab does', async () => {
    const monitor = await series<Named>('app/appEnergyAnalysis/getEnergyMonitor');
    const price = (name: string) => monitor.find((s) => s.name === name)?.value;
    const head = async (path: string, fields?: Record<string, string>) =>
      (await body<{ headMsg: { cost: number; price: number; flow: number } }>(path, fields)).headMsg;
    const water = await head('app/appWaterData/headMsg');
    expect(water.price).toBe(price('水费'));
    expect(water.cost).toBeGreaterThan(100_000); // litres a day
    expect(water.flow).toBeGreaterThan(0);
    // One endpoint serves both energies: typeId 1 must match the gas charge and 2 the steam
    // charge.
    expect((await head('app/appGasData/headMsg', { typeId: '1' })).price).toBe(price('燃气费'));
    expect((await head('app/appGasData/headMsg', { typeId: '2' })).price).toBe(price('蒸汽费'));
  });

  it('lists the water items of a range, the new building only once it is metered', async () => {
    const { list } = await body<{ list: { id: string; name: string }[] }>(
      'app/appWaterData/getWaterItem',
      range,
    );
    expect(list.map((i) => i.name)).toEqual(['全院总用水', '门诊楼', '住院部', '医技楼', '后勤楼', '综合楼']);
    const old = await body<{ list: { name: string }[] }>('app/appWaterData/getWaterItem', {
      startTime: ymd(hospitalDaysAgo(40)),
      endTime: ymd(hospitalDaysAgo(30)),
    });
    // Ten days that ended 30 days ago must not list 综合楼, although the past week does.
    expect(old.list.map((i) => i.name)).not.toContain('综合楼');
  });

  it('draws an item’s daily litres and its parts, adding up to the whole hospital', async () => {
    const total = await series<Timed>('app/appWaterData/getWaterTrend', { ...range, itemId: 'w00' });
    expect(total.map((p) => p.time)).toEqual(
      Array.from({ length: 7 }, (_, i) => ymd(hospitalDaysAgo(7 - i))),
    );
    const buildings = await series<Named>('app/appWaterData/getItemDistribution', {
      ...range,
      itemId: 'w00',
    });
    // These are the names listed above without the hospital total, which would otherwise be
    // counted twice in the sum.
    expect(buildings).toHaveLength(5);
    // A precision of -2 accepts a difference below 50 litres over the seven days.
    expect(sum(buildings)).toBeCloseTo(sum(total), -2);
    const ward = await series<Named>('app/appWaterData/getItemDistribution', { ...range, itemId: 'w02' });
    expect(ward.map((p) => p.name)).toEqual(['病房卫浴', '护士站', '开水间']);
    expect(await post('app/appWaterData/getWaterTrend', { ...range, itemId: 'nope' })).toMatchObject({
      success: false,
    });
  });

  it.each([
    ['1', ['锅炉房', '营养食堂']],
    ['2', ['生活热水', '消毒供应', '洗衣房']],
  ])('draws gas type %s by its users, day by day', async (gasType, users) => {
    const points = await series<Timed>('app/appGasData/getGasTrend', { ...range, gasType });
    // A Set keeps the order in which values first appear, so this checks the order of the users as
    // well as their names.
    expect([...new Set(points.map((p) => p.type))]).toEqual(users);
    // One point per user and day: 14 for the two gas users, 21 for the three steam users.
    expect(points).toHaveLength(7 * users.length);
  });

  it.each([
    ['app/appGasData/headMsg', { typeId: '3' }],
    ['app/appGasData/getGasTrend', { ...range, gasType: '' }],
    ['app/appWaterData/getWaterItem', { startTime: yesterday, endTime: ymd(hospitalDaysAgo(2)) }],
    [
      'app/appWaterData/getWaterItem',
      { startTime: ymd(hospitalDaysAgo(-3)), endTime: ymd(hospitalDaysAgo(-2)) },
    ],
  ])('refuses %s with %j', async (path, fields) => {
    // Only the presence of a text message is required here, not its wording.
    expect(await post(path, fields)).toMatchObject({ success: false, msg: expect.any(String) });
  });
});
