// The screens against hostile answers: every endpoint answers with the same hostile answer while the
// user goes through the home and application tabs, the message centre, the Mine tab and the shortcut
// settings. Nothing may throw, no markup may become elements, no indicator may stay, and every window
// must let the user leave.
import { describe, expect, it } from 'vitest';
import type { Endpoint } from './core/net/contract/index.ts';
import { openWindow } from './core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from './testing/app.ts';
import { FakeServer } from './testing/fake-server.ts';
import { watchForHarm } from './testing/harm.ts';
import { ANSWERED, HOSTILE, type HostileName, MARKUP, reachesScreen } from './testing/hostile.ts';

/**
 * Replaced by start() in each test. The harm watcher and the helpers below read it at call time,
 * so they follow the current app.
 */
let app: TestApp;
const expectNoHarm = watchForHarm(() => app, { rejections: true });

const win = (name: string) => app.$(`[data-win="${name}"]`);
const frame = (name: string) => app.$(`[data-frame="${name}"]`);

/** Waits until every path has been asked, then lets the answers land. */
async function asked(...paths: Endpoint[]): Promise<void> {
  // The count covers requests since the app started, so a path asked for by an earlier step
  // already satisfies this wait.
  await app.until(() => {
    for (const p of paths) expect(app.server.sent(p).length).toBeGreaterThan(0);
  });
  // A recorded request says nothing about its answer having been handled, hence the short pause
  // before anything is checked.
  await new Promise((r) => setTimeout(r, 30));
}

/**
 * Pass true when no indicator may be open. With false, each recorded indicator must instead carry
 * a positive time limit, so that a request without an answer cannot block the screen for good.
 */
function expectUnharmed(answered: boolean): void {
  expectNoHarm();
  // an answered request closes its indicator; one that got no answer keeps only a bounded one
  for (const p of app.engine.ui.progress) {
    if (answered) expect(p.open).toBe(false);
    else expect(p.boundMs).toBeGreaterThan(0);
  }
}

/** Leaves a window by its header's back button. */
async function back(name: string): Promise<void> {
  // A window without a back button fails here, and one that ignores the tap fails in the wait
  // below; this is how the tests prove that the user can leave.
  win(name)!.querySelector<HTMLButtonElement>('.hv-back')!.click();
  await app.until(() => expect(win(name)).toBeNull());
}

/** Taps the first row of a window's list when it has one, else opens the next window by name. */
async function next(from: string, open: () => void, to: string): Promise<void> {
  // Whether a list has rows depends on the hostile answer. The fallback opens the window directly,
  // so the later screens are tested even when the list before them is empty.
  const row = win(from)!.querySelector<HTMLButtonElement>('li button');
  if (row) row.click();
  else open();
  await app.until(() => expect(win(to)).not.toBeNull());
}

/**
 * Matches by contained text and takes the first hit in document order. Despite the assertion the
 * result can be undefined while the strip is not drawn yet, which one test below waits for.
 */
const tab = (label: string) =>
  [...app.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) =>
    t.textContent?.includes(label),
  )!;

// 5,000-row answers draw the longest lists and charts a screen allows: give them time on a busy machine
describe.each(Object.keys(HOSTILE) as HostileName[])('every screen given %s', { timeout: 30_000 }, (name) => {
  // A function from path to answer, so one hostile kind can still differ between endpoints.
  const answer = HOSTILE[name];
  // Judged on a single path and then applied to the whole run, so a hostile kind must either reach
  // the screen for all endpoints or for none.
  const answered = reachesScreen(answer('app/appIndexData/unReadMsgNum'));

  // Builds a new server and app for each test, so request counts start from zero. The answers are
  // registered before the app starts, because the home page sends its requests as soon as it
  // opens.
  async function start(): Promise<void> {
    const server = new FakeServer();
    for (const p of ANSWERED) server.onRaw(p, answer(p));
    // the sign-in works, as in the journeys: an answer saying "expired" is sent again after it
    server.on('login', { success: true, body: { userId: 'u-engineer' } });
    app = await startApp({ prefs: SIGNED_IN, server });
    await app.until(() => expect(frame('index_frm')).not.toBeNull());
  }

  it('the home and application tabs', async () => {
    await start();
    // The unread message count, followed by the six requests of the home page.
    await asked(
      'app/appIndexData/unReadMsgNum',
      'app/appIndexData/getYesterdayElectric',
      'app/appIndexData/getWeekEnergyPrice',
      'app/appIndexData/getWeekEnergyTrend',
      'app/appMineData/getFastMenu',
      'app/appIndexData/getBroadcastPicture',
      'app/appIndexData/getWeekEm',
    );
    expectUnharmed(answered);
    tab('应用').click();
    await app.until(() => expect(frame('application_frm')).not.toBeNull());
    await asked(
      'app/appEnergyAnalysis/getEnergyMonitor',
      'app/appDeviceAnalysis/getYesterUsetime',
      'app/appAirData/getYesterEnergy',
      'app/appDistribuation/getTransformerPower',
    );
    // the application tab's charts come with the chart library: give it its first load
    await new Promise((r) => setTimeout(r, 200));
    expectUnharmed(answered);
    // Going back to the home tab shows that leaving and re-entering a frame after hostile answers
    // does no harm either.
    tab('首页').click();
    await app.until(() => expect(frame('index_frm')).not.toBeNull());
    expectUnharmed(answered);
  });

  it('power distribution, the air-conditioning plant and equipment usage windows, and back', async () => {
    await start();
    tab('应用').click();
    await app.until(() => expect(frame('application_frm')).not.toBeNull());
    // Compares the whole text, not a part of it, and searches the frame anew at each call, so a
    // redraw cannot leave the test holding a detached button.
    const button = (label: string) =>
      [...frame('application_frm')!.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === label,
      );
    // Each entry holds the button's text, the window it must open and the requests that window
    // must send. The windows are visited in turn from the same application tab, so each must close
    // before the next button is tapped.
    for (const [label, to, paths] of [
      [
        '配电系统运行详情',
        'energy_ele_safe',
        ['app/appDistribuation/getTransList', 'app/appDistribuation/getImbalances'],
      ],
      [
        '区域能耗概况',
        'energy_ac_overview',
        ['app/appAirData/systemRunning', 'app/appAirData/systemConsumTrend'],
      ],
      ['锅炉机组', 'energy_ac_water', ['app/appAirData/sysRunning', 'app/appAirData/footstatus']],
      ['开启趋势统计', 'eq_open_trend', ['app/appDeviceAnalysis/getRestTimeUse']],
      ['使用时长统计', 'eq_open_time', ['app/appDeviceAnalysis/getDeviceUseTrend']],
    ] as const) {
      await app.until(() => expect(button(label)).toBeDefined());
      button(label)!.click();
      await app.until(() => expect(win(to)).not.toBeNull());
      await asked(...paths);
      await new Promise((r) => setTimeout(r, 100));
      expectUnharmed(answered);
      await back(to);
    }
  });

  it('energy classification: its four tabs, both detail windows, and back', async () => {
    await start();
    tab('应用').click();
    await app.until(() => expect(frame('application_frm')).not.toBeNull());
    const entry = () =>
      [...frame('application_frm')!.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === '能耗分类统计',
      );
    await app.until(() => expect(entry()).toBeDefined());
    entry()!.click();
    await app.until(() => expect(win('energy_classify')).not.toBeNull());
    await asked('app/appElectricData/headMsg', 'app/appElectricData/getElectricTrend');
    expectUnharmed(answered);
    // The electricity tab is left out because the window opens on it, and its requests were
    // checked just above.
    for (const [label, path] of [
      ['水', 'app/appWaterData/getWaterItem'],
      ['天然气', 'app/appGasData/getGasTrend'],
      ['蒸汽', 'app/appGasData/headMsg'],
    ] as const) {
      tab(label).click();
      await asked(path);
      expectUnharmed(answered);
    }
    // The detail links used next are looked up by position in the window, so the electricity tab
    // has to be showing again.
    tab('电').click();
    // The first number is the link's position among the window's .hv-link buttons: 0 opens the
    // first detail window, 1 the second. Both ask for the same item list.
    for (const [link, to, path] of [
      [0, 'energy_ele_detail1', 'app/appElectricData/getItemList'],
      [1, 'energy_ele_detail2', 'app/appElectricData/getItemList'],
    ] as const) {
      win('energy_classify')!.querySelectorAll<HTMLButtonElement>('.hv-link')[link]!.click();
      await app.until(() => expect(win(to)).not.toBeNull());
      await asked(path);
      await new Promise((r) => setTimeout(r, 100));
      expectUnharmed(answered);
      await back(to);
    }
    await back('energy_classify');
    // True whatever the answer kind: once the window is closed no indicator may remain open, even
    // if its request got no answer.
    expectUnharmed(true);
  });

  it('energy analysis, comparison and the report: both tabs, the picker, and back', async () => {
    await start();
    tab('应用').click();
    await app.until(() => expect(frame('application_frm')).not.toBeNull());
    const entry = (label: string) =>
      [...frame('application_frm')!.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === label,
      );
    await app.until(() => expect(entry('能耗分析')).toBeDefined());
    // The third value is the request expected after switching to the area tab; the office list
    // belongs to the tab that opens first.
    for (const [label, name, second] of [
      ['能耗分析', 'energy_analyse', 'app/appEnergyAnalysis/getBuildList'],
      ['能耗对比', 'energy_compare', 'app/appEnergyAnalysis/getBuildList'],
    ] as const) {
      entry(label)!.click();
      await app.until(() => expect(win(name)).not.toBeNull());
      await asked('app/appEnergyAnalysis/getOfficeList');
      expectUnharmed(answered);
      // the window's tab strip is drawn by then on a quiet machine, not always on a busy one
      await app.until(() => expect(tab('区域')).toBeDefined());
      tab('区域').click();
      await asked(second);
      await new Promise((r) => setTimeout(r, 100));
      expectUnharmed(answered);
      await back(name);
    }
    entry('能耗分析报告')!.click();
    await app.until(() => expect(win('energy_report')).not.toBeNull());
    await asked('app/appEnergyAnalysis/getEnergyPrice', 'app/appEnergyAnalysis/getHeadMsg');
    await new Promise((r) => setTimeout(r, 100));
    expectUnharmed(answered);
    await app.until(() => expect(win('energy_report')!.querySelector('.hv-period-field')).not.toBeNull());
    win('energy_report')!.querySelector<HTMLButtonElement>('.hv-period-field')!.click();
    // The picker belongs to the engine rather than to the page, so the test looks for it there and
    // answers in the user's place.
    await app.until(() => expect(app.engine.datePicker.open).toHaveLength(1));
    app.engine.datePicker.open[0]!.answer('2025-02');
    // Exactly two: one request from opening the report and one from the picked month. A missing
    // reload or a doubled one fails here.
    await app.until(() => expect(app.server.sent('app/appEnergyAnalysis/getHeadMsg')).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 100));
    expectUnharmed(answered);
    await back('energy_report');
    expectUnharmed(true);
  });

  it('the message centre: type list, list, message, and back', async () => {
    await start();
    // Matched by the start of its label, so text after the word does not matter.
    app.$<HTMLButtonElement>('button[aria-label^="消息"]')!.click();
    await app.until(() => expect(win('message')).not.toBeNull());
    await asked('app/appMessage/getMessageByType');
    expectUnharmed(answered);
    // The parameters in the fallback take the place of what a tapped row would have passed on.
    await next(
      'message',
      () => openWindow('message_detail_list', 'message_detail_list_win', { typeId: '1' }, { reload: false }),
      'message_detail_list',
    );
    await asked('app/appMessage/getMessageList');
    expectUnharmed(answered);
    await next(
      'message_detail_list',
      () => openWindow('message_detail', 'message_detail_win', { messageId: 'm1' }, { reload: false }),
      'message_detail',
    );
    await asked('app/appMessage/getMessageDetail');
    expectUnharmed(answered);
    // Tags that had been parsed into elements would be missing from textContent, so finding the
    // markup there literally proves that it was shown as text.
    if (name === 'markup texts') expect(win('message_detail')!.textContent).toContain(MARKUP);
    // Closed from the top down, since each window was opened from the one beneath it.
    await back('message_detail');
    await back('message_detail_list');
    await back('message');
    expectUnharmed(true);
  });

  it('the Mine tab and the shortcut settings', async () => {
    await start();
    tab('我的').click();
    await app.until(() => expect(frame('mine_frm')).not.toBeNull());
    await asked('app/appMineData/myInfo');
    expectUnharmed(answered);
    // The same proof for the profile: the markup must be readable as plain characters.
    if (name === 'markup texts') expect(frame('mine_frm')!.textContent).toContain(MARKUP);
    // Matched by contained text, so an icon or other text within the button does no harm.
    const entry = [...frame('mine_frm')!.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes('功能管理'),
    )!;
    entry.click();
    await app.until(() => expect(win('fun_setting')).not.toBeNull());
    await asked('app/appMineData/getMineMenu');
    expectUnharmed(answered);
    await back('fun_setting');
    expectUnharmed(true);
  });
});
