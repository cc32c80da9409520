/*
 * Checks the energy comparison window, which sets two offices or two areas side by side as pairs
 * of bars with a trend. The pure parts come first: percentWidth, the rows built by pairs, and the
 * range check in changed, run on a stub page. The window tests go through compare, which registers
 * the two entry lists on the FakeServer, starts the app and opens the window. From then on a block
 * loads in a fixed order, its list, then the trend, then the totals, and the tests rely on that
 * order when they slice the request log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GetDateStr } from '../core/format.ts';
import type { Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { changed, initialState, onTotals, pairs, percentWidth } from './energy_compare_win.ts';

let app: TestApp;
// The suites before the window tests start no app, so app may be undefined here.
afterEach(() => app?.close());

const day = GetDateStr;
const week = { startTime: day(-7), endTime: day(-1) };
const user = { userId: 'u-engineer' };

describe('percentWidth, in a window 390 px wide', () => {
  // A bar takes its share of the two values, times 0.9 of the width: 1 against 3 is 0.25 x 351 =
  // 87.75, cut to 87. A value against 0 gets the full 351, but against a missing value it gets 0.
  // Texts count as numbers, and a negative value gives 0 and not a negative width.
  const cases: [string, unknown, unknown, number][] = [
    ['equal values: 0.45 of the width', 5, 5, 175],
    ['equal texts', '12.5', '12.5', 175],
    ['1 against 3', 1, 3, 87],
    ['3 against 1', 3, 1, 263],
    ['both 0', 0, 0, 0],
    ['0 against a value', 0, 8, 0],
    ['a value against 0: 0.9 of the width', 8, 0, 351],
    ['missing', undefined, 4, 0],
    ['both missing', undefined, undefined, 0],
    ['against a missing value', 4, undefined, 0],
    ['a negative value', -2, 6, 0],
  ];
  it.each(cases)('%s', (_, value, other, width) => {
    expect(percentWidth(value, other, 390)).toBe(width);
  });

  it('truncates to whole pixels', () => {
    // The first case comes out whole, 0.25 x 360 = 90. The second does not: a third of 351.9 is
    // 117.3, which becomes 117.
    expect(percentWidth(1, 3, 400)).toBe(90);
    expect(percentWidth(1, 2, 391)).toBe(117);
  });
});

describe('the eight rows', () => {
  it('give the first record to the upper bars, the second to the lower, with their units', () => {
    // Each row takes one field from both records. The values cover a shortened figure, two zeros,
    // a zero against a value, and a fraction: 2.5 is shown as 2.
    const rows = pairs([
      { total: 20_000, people: 10, energyPeople: 0, electric: 1, ep: 0, electricp: 2.5, water: 3, wp: 4 },
      { total: 10_000, people: 30, energyPeople: 0, electric: 3, ep: 5, electricp: 2.5, water: 1, wp: 4 },
    ]);
    expect(rows.map((r) => r.texts)).toEqual([
      ['2.0x10⁴元', '1.0x10⁴元'],
      ['10人', '30人'],
      ['0人', '0人'],
      ['1KWH', '3KWH'],
      ['0元', '5元'],
      ['2元', '2元'],
      ['3吨', '1吨'],
      ['4元', '4元'],
    ]);
    // A ratio is twice the value's share of the pair, so equal values give 1 and 1. Here 20000 of
    // 30000 gives 4/3; 0 against 5 gives 0 and 2, and two zeros give 0 for both.
    expect(rows[0]!.ratios[0]).toBeCloseTo(4 / 3);
    expect(rows[2]!.ratios).toEqual([0, 0]);
    expect(rows[4]!.ratios).toEqual([0, 2]);
  });

  it('read a missing second record as no value (both bars at their least), and keep what they showed on a refusal', () => {
    const toasts: string[] = [];
    const page = { toast: (m: string) => toasts.push(m), chart: () => ({}) } as unknown as Page;
    const b = initialState(page).blocks[1];
    // Before any answer both sides stand at 1, so the bars start out equal.
    expect(b.rows.every((r) => r.ratios[0] === 1 && r.ratios[1] === 1)).toBe(true);
    onTotals(page, b, { success: true, body: { seriesData: [{ total: 5 }] } });
    // The missing side reads as 0元 in the text, yet the ratios differ from those of a real 0: the
    // upper bar drops to 0 as well instead of reaching 2.
    expect(b.rows[0]).toEqual({ texts: ['5元', '0元'], ratios: [0, 0] });
    onTotals(page, b, { success: false, msg: '对比数据暂不可用' });
    expect(toasts).toEqual(['对比数据暂不可用']);
    expect(b.rows[0]!.texts).toEqual(['5元', '0元']);
  });
});

describe('the range checks of both blocks', () => {
  // Both blocks follow the same limits: 17 days apart is refused and 16 is accepted.
  it.each([
    [1, day(-18), day(-1), '最长时间间隔为15天'],
    [2, day(-17), day(-1), null],
    [1, day(-1), day(-2), '开始时间不能大于结束时间'],
    [2, day(-1), day(1), '不能有未来时间'],
  ] as const)('block %i, %s to %s: %s', (tab, start, end, toast) => {
    const toasts: string[] = [];
    const sent: string[] = [];
    const page = {
      toast: (m: string) => toasts.push(m),
      _ajax: (path: string) => sent.push(path),
      chart: () => ({}),
    } as unknown as Page;
    const s = initialState(page);
    s.blocks[tab].range = { start, end };
    changed(page, s, tab);
    expect(toasts).toEqual(toast ? [toast] : []);
    // An accepted change sends two requests, the trend and the totals; the entry list is not
    // fetched again.
    expect(sent).toHaveLength(toast ? 0 : 2);
  });
});

const list = (ids: string[]) => ({
  success: true,
  body: { list: ids.map((id) => ({ id, name: `名称${id}` })) },
});

async function compare(server: FakeServer) {
  // These answers must be in place before the window opens, as it asks for the first list at once.
  // They are set inside compare, so a test that wants another answer for either list has to
  // register it after this call.
  server
    .on('app/appEnergyAnalysis/getOfficeList', list(['o1', 'o2', 'o3']))
    .on('app/appEnergyAnalysis/getBuildList', list(['b1', 'b2']));
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  openWindow('energy_compare', 'energy_compare_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$('[data-win="energy_compare"] .hv-tab')).not.toBeNull());
  // Looked up on each call by data-tab: 1 holds the offices, 2 the areas.
  const block = (tab: 1 | 2) => app.$(`[data-win="energy_compare"] .cmp-block[data-tab="${tab}"]`)!;
  return {
    tab: (label: string) =>
      [...app.$('[data-win="energy_compare"]')!.querySelectorAll<HTMLButtonElement>('.hv-tab')]
        .find((t) => t.textContent?.trim() === label)!
        .click(),
    paths: () => server.requests.map((r) => r.path).filter((p) => p.startsWith('app/app')),
    selects: (tab: 1 | 2) => [...block(tab).querySelectorAll<HTMLSelectElement>('select')],
    dates: (tab: 1 | 2) => [...block(tab).querySelectorAll<HTMLInputElement>('input')],
    bars: (tab: 1 | 2) => [...block(tab).querySelectorAll<HTMLElement>('.cmp-bar')],
  };
}

describe('energy comparison', () => {
  it('compares the first entry with itself after the list, then the second side alone as changed', async () => {
    // The totals depend on the ids sent: o1 gives 2 on either side and any other second entry
    // gives 6, so the bars show which pair was asked for.
    const server = new FakeServer().on('app/appEnergyAnalysis/getOfficeTotalContrast', (r) => ({
      success: true,
      body: {
        seriesData: [{ total: r.fields.id === 'o1' ? 2 : 1 }, { total: r.fields.id2 === 'o1' ? 2 : 6 }],
      },
    }));
    const w = await compare(server);
    await app.until(() => expect(w.paths()).toHaveLength(3));
    // The two requests name the same pair differently: office.id and office.id2 for the trend,
    // plain id and id2 for the totals.
    expect(server.requests.slice(-2).map((r) => [r.path, r.fields])).toEqual([
      [
        'app/appEnergyAnalysis/getOfficeContrast',
        { ...week, 'office.id': 'o1', 'office.id2': 'o1', ...user },
      ],
      ['app/appEnergyAnalysis/getOfficeTotalContrast', { ...week, id: 'o1', id2: 'o1', ...user }],
    ]);
    expect(w.selects(1).map((s) => s.value)).toEqual(['0', '0']);
    await app.until(() => expect(w.bars(1)[0]!.textContent?.trim()).toBe('2元'));
    expect(w.bars(1)[0]!.getAttribute('style')).toBe(w.bars(1)[1]!.getAttribute('style'));
    // Position 2 in the list is o3. The first side must keep o1, and only two requests are added.
    choose(w.selects(1)[1]!, '2');
    await app.until(() => expect(w.paths()).toHaveLength(5));
    expect(server.requests.slice(-2).map((r) => r.fields)).toEqual([
      { ...week, 'office.id': 'o1', 'office.id2': 'o3', ...user },
      { ...week, id: 'o1', id2: 'o3', ...user },
    ]);
    await app.until(() => expect(w.bars(1)[1]!.textContent?.trim()).toBe('6元'));
    // 2 against 6: a quarter and three quarters of 0.9 of the window's width
    expect(w.bars(1)[0]!.getAttribute('style')).toContain('width: 22.5vw');
    // 6 of 8 is 0.75, and 0.75 x 90 = 67.5.
    expect(w.bars(1)[1]!.getAttribute('style')).toContain('width: 67.5vw');
  });

  it('starts a block over when its tab is chosen', async () => {
    const server = new FakeServer();
    const w = await compare(server);
    await app.until(() => expect(w.paths()).toHaveLength(3));
    choose(w.selects(1)[0]!, '1');
    const end = w.dates(1)[1]!;
    end.value = day(-3);
    end.dispatchEvent(new Event('change', { bubbles: true }));
    // Three requests on opening, two for the new entry and two for the new end date.
    await app.until(() => expect(w.paths()).toHaveLength(7));
    expect(server.requests.at(-1)?.fields).toEqual({
      startTime: day(-7),
      endTime: day(-3),
      id: 'o2',
      id2: 'o1',
      ...user,
    });
    w.tab('区域');
    await app.until(() => expect(w.paths()).toHaveLength(10));
    expect(w.paths().slice(7)).toEqual([
      'app/appEnergyAnalysis/getBuildList',
      'app/appEnergyAnalysis/getBuildContrast',
      'app/appEnergyAnalysis/getBuildTotalContrast',
    ]);
    // Second from the end is the trend request, which names areas by mbuild.id where offices use
    // office.id.
    expect(server.requests.at(-2)?.fields).toEqual({
      ...week,
      'mbuild.id': 'b1',
      'mbuild.id2': 'b1',
      ...user,
    });
    w.tab('部门');
    await app.until(() => expect(w.paths()).toHaveLength(13));
    // Neither o2 nor the end date day(-3) survives: the block has its first entry on both sides
    // and the last seven days again.
    expect(server.requests.at(-1)?.fields).toEqual({ ...week, id: 'o1', id2: 'o1', ...user });
    expect(w.selects(1).map((s) => s.value)).toEqual(['0', '0']);
    expect(w.dates(1).map((d) => d.value)).toEqual([day(-7), day(-1)]);
  });

  it('shows a refused list in a toast and a refused trend in its caption', async () => {
    const server = new FakeServer().on('app/appEnergyAnalysis/getOfficeContrast', {
      success: false,
      msg: '趋势暂不可用',
    });
    const w = await compare(server);
    const caption = () => app.$('[data-win="energy_compare"] .cmp-block .hv-caption')?.textContent;
    await app.until(() => expect(caption()).toBe('趋势暂不可用'));
    // Registered after compare, which had set an accepting answer for this path, and before the
    // click that asks for it.
    server.on('app/appEnergyAnalysis/getBuildList', { success: false, msg: '区域列表获取失败' });
    w.tab('区域');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['区域列表获取失败']));
    // An absence cannot be waited for, so a short pause gives unwanted requests time to show up.
    // The count of 4 is the three from opening plus the refused list, with no trend or totals
    // after it.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.paths()).toHaveLength(4);
  });
});
