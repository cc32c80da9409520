/*
 * Runs the energy analysis and report requests against a demo server, signed in once as an
 * engineer and shared by all cases. The checks are mostly cross-sums: departments and buildings
 * must each add up to the hospital's figures, trends and items to their unit's totals, and the
 * kinds of energy to the report's total. Answers are rounded before they are sent, so sums are
 * compared with a tolerance; toBeCloseTo with -1 allows a difference below 5, with -2 below 50.
 * Dates are counted back from the hospital's today, so the cases do not depend on when they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEPARTMENTS, FLOOR_AREA } from './analysis_model.ts';
import { KGCE_PER_KWH } from './classify_model.ts';
import { ymd } from './model.ts';
import { hospitalDaysAgo, type Post, signedIn, startDemo } from './test-client.ts';

let stop: () => Promise<void>;
let post: Post;

beforeAll(async () => {
  const demo = await startDemo();
  stop = demo.stop;
  post = await signedIn(demo.server, 'engineer', 'Repair@2026');
});
afterAll(() => stop());

/**
 * Posts and insists on success, so a refusal fails here with the server's answer instead of later
 * on a missing field. The type T is only asserted, not checked.
 */
async function body<T>(path: string, fields?: Record<string, string>): Promise<T> {
  const a = await post(path, fields);
  expect(a).toMatchObject({ success: true });
  return a.body as T;
}
type Named = { name: string; value: number };
type Head = Record<string, number>;
const sum = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0);
/**
 * Seven days ending yesterday; today is left out because its figures may still change between two
 * requests.
 */
const week = { startTime: ymd(hospitalDaysAgo(7)), endTime: ymd(hospitalDaysAgo(1)) };
const yesterday = { startTime: ymd(hospitalDaysAgo(1)), endTime: ymd(hospitalDaysAgo(1)) };
const ids = async (path: string) => (await body<{ list: { id: string }[] }>(path)).list.map((i) => i.id);

describe('departments and buildings', () => {
  it('divide the hospital’s electricity and water of a day as the classification window shows them', async () => {
    const offices = await ids('app/appEnergyAnalysis/getOfficeList');
    const builds = await ids('app/appEnergyAnalysis/getBuildList');
    const heads = async (typeId: string, list: string[]) =>
      Promise.all(
        list.map(
          async (id) =>
            (await body<{ headMsg: Head }>('app/appEnergyAnalysis/headMsg', { typeId, id, ...yesterday }))
              .headMsg,
        ),
      );
    const byOffice = await heads('1', offices);
    const byBuild = await heads('2', builds);
    const electric = (await body<{ headMsg: Head }>('app/appElectricData/headMsg')).headMsg.cost!;
    const water = (
      await body<{ seriesData: { value: number }[] }>('app/appWaterData/getWaterTrend', {
        itemId: 'w00',
        ...yesterday,
      })
    ).seriesData[0]!.value;
    // Departments and buildings are two divisions of the same consumption, so each must give the
    // hospital's whole on its own.
    for (const hs of [byOffice, byBuild]) {
      expect(sum(hs.map((h) => h.electric!))).toBeCloseTo(electric, -1);
      // The units report water in cubic metres; times 1000 brings it to the unit of the water
      // trend.
      expect(sum(hs.map((h) => h.water!)) * 1000).toBeCloseTo(water, -2);
      // The total is rounded from the unrounded sum, so it can differ by a cent from its rounded
      // parts: 0.004 + 0.004 shows as 0.01, the parts as 0 and 0.
      for (const h of hs) expect(h.total).toBeCloseTo(h.ep! + h.wp!, 1);
    }
    expect(sum(byOffice.map((h) => h.energyPeople!))).toBe(3260);
    expect(sum(byBuild.map((h) => h.people!))).toBe(sum(DEPARTMENTS.map((d) => d.people)));
  });

  it('compares two sides in the order asked, with trends and items that add up to the totals', async () => {
    const totals = (
      await body<{ seriesData: Head[] }>('app/appEnergyAnalysis/getOfficeTotalContrast', {
        id: 'o04',
        id2: 'o01',
        ...week,
      })
    ).seriesData;
    const one = (id: string) =>
      body<{ headMsg: Head }>('app/appEnergyAnalysis/headMsg', { typeId: '1', id, ...week }).then(
        (b) => b.headMsg,
      );
    // o04 is asked before o01, so an answer sorted by id would fail.
    expect(totals.map((t) => t.electric)).toEqual([(await one('o04')).electric, (await one('o01')).electric]);
    // In a comparison electricp is the electricity cost per person, so ep is divided here and not
    // the kilowatt-hours.
    expect(totals[0]!.electricp).toBeCloseTo(totals[0]!.ep! / totals[0]!.energyPeople!, 1);
    const trend = (
      await body<{ seriesData: { type: string; value: number }[] }>(
        'app/appEnergyAnalysis/getOfficeContrast',
        {
          'office.id': 'o04',
          'office.id2': 'o01',
          ...week,
        },
      )
    ).seriesData;
    // A Set keeps the order of first appearance, so this also proves that the first side's points
    // come first.
    expect([...new Set(trend.map((p) => p.type))]).toEqual(['内科', '门诊部']);
    expect(sum(trend.filter((p) => p.type === '内科').map((p) => p.value))).toBeCloseTo(
      totals[0]!.electric!,
      -1,
    );
    const items = (
      await body<{ seriesData: Named[] }>('app/appEnergyAnalysis/getBuildItemDistribution', {
        'mbuild.id': 'b03',
        ...week,
      })
    ).seriesData;
    const build = (
      await body<{ headMsg: Head }>('app/appEnergyAnalysis/headMsg', { typeId: '2', id: 'b03', ...week })
    ).headMsg;
    expect(sum(items.map((i) => i.value))).toBeCloseTo(build.electric!, -1);
  });

  it.each([
    [
      'an unknown department',
      'app/appEnergyAnalysis/getOfficeTrend',
      { 'office.id': 'x', ...week },
      '未找到该对象',
    ],
    ['no selection', 'app/appEnergyAnalysis/getBuildTrend', { 'mbuild.id': '', ...week }, '未找到该对象'],
    [
      'a range the wrong way round',
      'app/appEnergyAnalysis/headMsg',
      { typeId: '1', id: 'o01', startTime: week.endTime, endTime: week.startTime },
      '开始时间不能大于结束时间',
    ],
    [
      'no date',
      'app/appEnergyAnalysis/getOfficeTotalContrast',
      { id: 'o01', id2: 'o02', startTime: 'x', endTime: '' },
      '时间格式不正确',
    ],
    ['another kind', 'app/appEnergyAnalysis/headMsg', { typeId: '9', id: 'o01', ...week }, '统计类型不正确'],
  ])('refuses %s', async (_, path, fields, msg) => {
    // A refusal is an ordinary answer with success false and a message. Each case breaks one thing
    // only, so the message shows which check refused it.
    expect(await post(path, fields)).toMatchObject({ success: false, msg });
  });
});

describe('the report', () => {
  // Forty days back lies before the first of the current month whatever the date, so the month is
  // always complete.
  const month = { typeId: '2', dataTime: ymd(hospitalDaysAgo(40)).slice(0, 7) };
  it('adds up a month: kinds, standard coal, per person and per unit of floor', async () => {
    const map = (await body<{ map: Record<string, Head> }>('app/appEnergyAnalysis/getHeadMsg', month)).map;
    const price = ['electric', 'water', 'gas', 'steam'].map((k) => map[k]!.price!);
    expect(map.total!.price).toBeCloseTo(sum(price), 0);
    const coal = (await body<{ seriesData: Named[] }>('app/appEnergyAnalysis/getEnergyCoal', month))
      .seriesData;
    expect(coal.map((c) => c.name)).toEqual(['电能', '水', '天然气', '蒸汽']);
    // Four values rounded to whole numbers can be off by 2 together, which the tolerance of 5
    // covers.
    expect(sum(coal.map((c) => c.value))).toBeCloseTo(map.total!.cost!, -1);
    expect(coal[0]!.value).toBeCloseTo(map.electric!.cost! * KGCE_PER_KWH, -1);
    // The water and gas factors are written out, so changing them in the model fails here; the
    // electricity factor is imported and would follow along.
    expect(coal[1]!.value).toBeCloseTo(map.water!.cost! * 0.0857, -1);
    expect(coal[2]!.value).toBeCloseTo(map.gas!.cost! * 1.33, -1);
    // The same 3260 energy users that the departments add up to above.
    expect(map.people!.cost).toBeCloseTo(map.total!.cost! / 3260, 1);
    expect(map.area!.cost).toBeCloseTo(map.total!.cost! / FLOOR_AREA, 1);
    const shares = (
      await body<{ seriesData: (Named & { bgColor: string })[] }>(
        'app/appEnergyAnalysis/getEnergyPrice',
        month,
      )
    ).seriesData;
    expect(sum(shares.map((s) => s.value))).toBeCloseTo(100, 0);
    expect(shares[0]!.value).toBeCloseTo((map.electric!.price! / map.total!.price!) * 100, 1);
    const items = (await body<{ seriesData: Named[] }>('app/appEnergyAnalysis/getItemDistribution', month))
      .seriesData;
    expect(sum(items.map((i) => i.value))).toBeCloseTo(map.electric!.cost!, -2);
  });

  it('grows against the month before, and draws a year month by month', async () => {
    const [y, m] = month.dataTime.split('-').map(Number) as [number, number];
    // Date counts months from 0, so m - 2 is the month before: 2025-03 gives 1, February. For
    // January it gives -1, which Date turns into December of the previous year.
    const before = new Date(y!, m! - 2, 1);
    const prev = { typeId: '2', dataTime: ymd(before).slice(0, 7) };
    const now = (await body<{ map: Record<string, Head> }>('app/appEnergyAnalysis/getHeadMsg', month)).map;
    const was = (await body<{ map: Record<string, Head> }>('app/appEnergyAnalysis/getHeadMsg', prev)).map;
    expect(now.electric!.rate).toBeCloseTo(
      ((now.electric!.cost! - was.electric!.cost!) / was.electric!.cost!) * 100,
      1,
    );
    // For a kind of energy grow is the change in money, while for the total it is the change in
    // standard coal.
    expect(now.gas!.grow).toBeCloseTo(now.gas!.price! - was.gas!.price!, 0);
    expect(now.total!.grow).toBeCloseTo(now.total!.cost! - was.total!.cost!, 0);
    const trend = (
      await body<{ seriesData: { time: string }[] }>('app/appEnergyAnalysis/getItemTrend', {
        typeId: '3',
        dataTime: '2024',
      })
    ).seriesData;
    // The answer repeats each month for every electricity item, so the times are made unique
    // before counting.
    expect([...new Set(trend.map((p) => p.time))]).toHaveLength(12);
  });

  // January of next year lies ahead even on 31 December, so the first case never meets a period
  // with figures.
  it.each([
    [
      'a month to come',
      { typeId: '2', dataTime: `${hospitalDaysAgo(0).getFullYear() + 1}-01` },
      '所选时间暂无能耗数据',
    ],
    ['a month without its leading 0', { typeId: '2', dataTime: '2025-3' }, '时间格式不正确'],
    ['a year for a month', { typeId: '2', dataTime: '2025' }, '时间格式不正确'],
    ['another kind', { typeId: '1', dataTime: '2025' }, '统计类型不正确'],
  ])('refuses %s', async (_, fields, msg) => {
    expect(await post('app/appEnergyAnalysis/getHeadMsg', fields)).toMatchObject({ success: false, msg });
  });
});
