/*
 * Tests the energy analysis page in two ways. Handlers such as changed and onHead are run directly
 * against a stub page that records toasts and requests; the other tests start the app on a fake
 * server, open the window and drive it through its controls. Those tests often count requests: a
 * view loaded afresh adds four, its list and then three for the selection, and a change of date or
 * entry adds three. The expected totals are running sums, so a step added in between shifts the
 * ones after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GetDateStr } from '../core/format.ts';
import type { Page } from '../core/runtime/page.ts';
import { openWindow } from '../core/runtime/windows.ts';
import { choose, SIGNED_IN, startApp, type TestApp } from '../testing/app.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { changed, initialState, onHead } from './energy_analyse_win.ts';

/**
 * The stub-page tests do not assign app, hence the ?. in the clean-up.
 */
let app: TestApp;
afterEach(() => app?.close());

const day = GetDateStr;
/**
 * Seven days counting both ends, finishing yesterday, as the page sets by itself when it loads a
 * view.
 */
const week = { startTime: day(-7), endTime: day(-1) };
/**
 * The view code does not put userId into its requests, yet the server receives it with each one
 * compared here.
 */
const user = { userId: 'u-engineer' };

/** A page that records its toasts and requests, for handlers run on their own. */
function recordingPage() {
  const toasts: string[] = [];
  const sent: { path: string; fields: unknown }[] = [];
  const page = {
    toast: (m: string) => toasts.push(m),
    // The answer callback is ignored, so no handler runs unless the test calls it.
    _ajax: (path: string, fields: unknown) => sent.push({ path, fields }),
    // initialState makes two charts for each view, so the stub needs this even where nothing is
    // drawn.
    chart: () => ({ attach() {}, show() {} }),
  } as unknown as Page;
  return { page, toasts, sent };
}

const list = (ids: string[]) => ({
  success: true,
  body: { list: ids.map((id) => ({ id, name: `名称${id}` })) },
});

async function analyse(server: FakeServer) {
  server
    .on('app/appEnergyAnalysis/getOfficeList', list(['o1', 'o2']))
    .on('app/appEnergyAnalysis/getBuildList', list(['b1', 'b2']));
  app = await startApp({ prefs: SIGNED_IN, server, open: false });
  openWindow('energy_analyse', 'energy_analyse_win', undefined, { delay: 0 });
  await app.until(() => expect(app.$('[data-win="energy_analyse"] .hv-tab')).not.toBeNull());
  const win = () => app.$('[data-win="energy_analyse"]')!;
  // Tabs count from 1 and panels from 0.
  const panel = (tab: 1 | 2) => win().querySelectorAll<HTMLElement>('.hv-slides-panel')[tab - 1]!;
  return {
    tab: (label: string) =>
      [...win().querySelectorAll<HTMLButtonElement>('.hv-tab')]
        .find((t) => t.textContent?.trim() === label)!
        .click(),
    paths: () => server.requests.map((r) => r.path).filter((p) => p.startsWith('app/app')),
    select: (tab: 1 | 2) => panel(tab).querySelector<HTMLSelectElement>('select')!,
    dates: (tab: 1 | 2) => [...panel(tab).querySelectorAll<HTMLInputElement>('input')],
    figures: (tab: 1 | 2) =>
      [...panel(tab).querySelectorAll('.hv-figure-value')].map((f) => f.textContent?.trim()),
  };
}

const setDate = (input: HTMLInputElement, value: string) => {
  input.value = value;
  // Setting value from code fires no event, so the change has to be sent by hand.
  input.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('the range checks of both views', () => {
  // Name, start, end and the expected toast, or null for acceptance. Lengths are the difference
  // between the dates: -18 to -1 is 17 and refused, -17 to -1 is 16 and passes. Where a range
  // breaks two rules, the case fixes which message wins.
  const cases: [string, string, string, string | null][] = [
    ['start after end wins over the future', day(5), day(1), '开始时间不能大于结束时间'],
    ['17 days apart is too long', day(-18), day(-1), '最长时间间隔为15天'],
    ['too long wins over the future', day(-10), day(7), '最长时间间隔为15天'],
    ['16 days apart is accepted, although the message speaks of 15', day(-17), day(-1), null],
    ['an end date to come', day(-3), day(1), '不能有未来时间'],
    ['one day', day(-1), day(-1), null],
  ];
  // Six cases times two tabs make twelve tests; the tab goes first to fill %i.
  it.each(cases.flatMap((c) => ([1, 2] as const).map((tab) => [tab, ...c] as const)))(
    'view %i: %s',
    (tab, _, start, end, toast) => {
      const { page, toasts, sent } = recordingPage();
      const s = initialState(page);
      s.views[tab].range = { start, end };
      changed(page, s, tab);
      expect(toasts).toEqual(toast ? [toast] : []);
      // an accepted change asks for the three, never the list
      expect(sent.map((r) => r.path)).toEqual(
        toast
          ? []
          : tab === 1
            ? [
                'app/appEnergyAnalysis/headMsg',
                'app/appEnergyAnalysis/getOfficeTrend',
                'app/appEnergyAnalysis/getOfficeItemDistribution',
              ]
            : [
                'app/appEnergyAnalysis/headMsg',
                'app/appEnergyAnalysis/getBuildTrend',
                'app/appEnergyAnalysis/getBuildItemDistribution',
              ],
      );
    },
  );
});

describe('the nine figures', () => {
  it('show costs and quantities compactly, headcounts and per-person figures as received, and stay on a refusal', () => {
    const { page, toasts } = recordingPage();
    const v = initialState(page).views[1];
    expect(v.figures).toEqual(Array(9).fill('--'));
    onHead(page, v, {
      success: true,
      body: {
        headMsg: {
          total: 123_456,
          ep: 9_999,
          wp: 10_000,
          electric: '2500.5',
          water: 0,
          people: 180,
          energyPeople: '420',
          electricp: 3.256,
          epp: 0.5,
        },
      },
    });
    // The first five are compact: 9999 stays as it is, 10000 turns into a power of ten, and
    // "2500.5" comes out as 2500, not 2501. The last four are passed on unchanged.
    expect(v.figures).toEqual(['1.2x10⁵', '9999', '1.0x10⁴', '2500', '0', '180', '420', '3.256', '0.5']);
    onHead(page, v, { success: false, msg: '数据暂不可用' });
    expect(toasts).toEqual(['数据暂不可用']);
    expect(v.figures[0]).toBe('1.2x10⁵');
  });
});

describe('energy analysis', () => {
  it('asks for the department list alone, then the three for the first department over the last seven days', async () => {
    const server = new FakeServer();
    // Holds the list answer back until release is called.
    const release = server.later('app/appEnergyAnalysis/getOfficeList');
    app = await startApp({ prefs: SIGNED_IN, server, open: false });
    openWindow('energy_analyse', 'energy_analyse_win', undefined, { delay: 0 });
    await app.until(() => expect(server.sent('app/appEnergyAnalysis/getOfficeList')).toHaveLength(1));
    // The wait above passes as soon as the list request is seen; this pause gives a request sent
    // too early time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests.filter((r) => r.path.startsWith('app/app'))).toHaveLength(1);
    release(list(['o1', 'o2']));
    await app.until(() =>
      expect(server.requests.filter((r) => r.path.startsWith('app/app'))).toHaveLength(4),
    );
    // typeId is the number 1 in the page's code and reaches the server as the text '1'.
    expect(server.requests.slice(-3).map((r) => [r.path, r.fields])).toEqual([
      ['app/appEnergyAnalysis/headMsg', { typeId: '1', id: 'o1', ...week, ...user }],
      ['app/appEnergyAnalysis/getOfficeTrend', { 'office.id': 'o1', ...week, ...user }],
      ['app/appEnergyAnalysis/getOfficeItemDistribution', { 'office.id': 'o1', ...week, ...user }],
    ]);
  });

  it('asks for the three of another department with the range as set, without the list', async () => {
    const server = new FakeServer();
    const w = await analyse(server);
    await app.until(() => expect(w.paths()).toHaveLength(4));
    // Index 0 is the start date. The change asks for three more, 4 + 3 = 7, and the pick below
    // makes it 10.
    setDate(w.dates(1)[0]!, day(-5));
    await app.until(() => expect(w.paths()).toHaveLength(7));
    // Options are valued by position, so '1' is the second entry, o2.
    choose(w.select(1), '1');
    await app.until(() => expect(w.paths()).toHaveLength(10));
    expect(server.sent('app/appEnergyAnalysis/getOfficeList')).toHaveLength(1);
    expect(server.requests.at(-1)?.fields).toEqual({
      'office.id': 'o2',
      startTime: day(-5),
      endTime: day(-1),
      ...user,
    });
    expect(w.select(1).value).toBe('1');
  });

  it('starts a view over when its tab is chosen: the last seven days, a fresh list, its first entry', async () => {
    const server = new FakeServer();
    const w = await analyse(server);
    await app.until(() => expect(w.paths()).toHaveLength(4));
    choose(w.select(1), '1');
    setDate(w.dates(1)[1]!, day(-2));
    // 4 from loading, 3 for the pick and 3 for the date; each tab chosen below adds 4, giving 14
    // and 18.
    await app.until(() => expect(w.paths()).toHaveLength(10));
    w.tab('区域');
    await app.until(() => expect(w.paths()).toHaveLength(14));
    expect(w.paths().slice(10)).toEqual([
      'app/appEnergyAnalysis/getBuildList',
      'app/appEnergyAnalysis/headMsg',
      'app/appEnergyAnalysis/getBuildTrend',
      'app/appEnergyAnalysis/getBuildItemDistribution',
    ]);
    expect(server.requests.at(-1)?.fields).toEqual({ 'mbuild.id': 'b1', ...week, ...user });
    w.tab('部门');
    await app.until(() => expect(w.paths()).toHaveLength(18));
    // Third from the end is the head request, the one that carries typeId and id.
    expect(server.requests.at(-3)?.fields).toEqual({ typeId: '1', id: 'o1', ...week, ...user });
    expect(w.select(1).value).toBe('0');
    expect(w.dates(1).map((d) => d.value)).toEqual([day(-7), day(-1)]);
  });

  it('shows a refused list in a toast and asks for nothing more; an empty list asks with an empty id', async () => {
    const server = new FakeServer();
    const w = await analyse(server);
    await app.until(() => expect(w.paths()).toHaveLength(4));
    server.on('app/appEnergyAnalysis/getBuildList', { success: false, msg: '区域列表获取失败' });
    w.tab('区域');
    await app.until(() => expect(app.engine.ui.toasts).toEqual(['区域列表获取失败']));
    await new Promise((r) => setTimeout(r, 20));
    // 4 from the first view plus the refused list; the three that would follow are not sent.
    expect(w.paths()).toHaveLength(5);
    server.on('app/appEnergyAnalysis/getOfficeList', { success: true, body: { list: [] } });
    w.tab('部门');
    await app.until(() => expect(w.paths()).toHaveLength(9));
    // The head request names the selection id, the other two office.id.
    expect(server.requests.slice(-3).map((r) => r.fields.id ?? r.fields['office.id'])).toEqual(['', '', '']);
    expect(w.select(1).options).toHaveLength(0);
  });

  it('fills the figures and draws the two charts from their answers, a refusal in its caption', async () => {
    const server = new FakeServer()
      .on('app/appEnergyAnalysis/headMsg', { success: true, body: { headMsg: { total: 1234, people: 18 } } })
      .on('app/appEnergyAnalysis/getOfficeTrend', {
        success: true,
        body: { seriesData: [{ time: day(-1), value: 3, type: '名称o1' }] },
      })
      .on('app/appEnergyAnalysis/getOfficeItemDistribution', { success: false, msg: '分项数据缺失' });
    const w = await analyse(server);
    await app.until(() => expect(w.figures(1)[0]).toBe('1234元'));
    expect(w.figures(1)[5]).toBe('18人');
    // ep is absent from the accepted answer: a compact figure then reads 0, not "--".
    expect(w.figures(1)[1]).toBe('0元');
    const captions = () =>
      [...app.$('[data-win="energy_analyse"] .ana-group')!.querySelectorAll('.hv-caption')].map(
        (c) => c.textContent,
      );
    await app.until(() => expect(captions()).toEqual(['', '分项数据缺失']));
  });
});
