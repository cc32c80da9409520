/*
 * Walks through the client's screens and gathers at each stop the texts with too little contrast,
 * the accessibility findings and the pages reached. look() does the measuring: open() calls it for
 * the window a tap brings up, and the tests call it directly for dialogs, sheets and typed input.
 * Results go into lists shared by the module, which the last test judges, so one run reports the
 * findings of many screens together. The tests depend on their order: they share one journey,
 * start where the one before left the client, and the last needs the walks of the others.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrContent, seedDevices } from '../server/hospital.ts';
import { discPng } from '../server/png.ts';
import { pages } from '../src/pages.ts';
import { runAxe } from './axe.ts';
import { measureContrast } from './contrast.ts';
import { fillSignIn, type Journey, shot, startCameraJourney, swipeLeft } from './harness.ts';

/**
 * One journey for the whole walk: the sign-in of the first test carries on into the later ones.
 */
let j: Journey;
/** The pages seen on top, by window name. */
const seen = new Map<string, Set<string>>();
/**
 * Texts below their needed contrast, with the screen, both ratios and both colours, ready to read
 * in the last test's failure.
 */
const low: string[] = [];
/** The accessibility engine's serious and critical findings, by screen. */
const faults: string[] = [];
/**
 * How many texts the measurement left out, by reason; printed at the end and not asserted.
 */
const skippedAll: Record<string, number> = {};

beforeAll(async () => {
  // The camera is given the first seeded device's code, so the scan in the third test ends in a
  // result window.
  j = await startCameraJourney(qrContent(seedDevices[0]!));
});
afterAll(async () => {
  await j?.close();
});

/**
 * Windows beneath the top one are inert. Reading an attribute through this locator needs exactly
 * one match, so two windows without inert would throw.
 */
const top = (page: Page) => page.locator('.hv-win:not([inert])');
/**
 * Matches the window only while it is on top, so waiting for it also waits until nothing covers
 * it.
 */
const win = (page: Page, name: string) => page.locator(`.hv-win[data-win="${name}"]:not([inert])`);

/**
 * The contrast of a label on its translucent band over a white picture, the worst ground beneath it
 * (the walk skips text over pictures).
 */
function bandContrast(el: Element): number {
  // "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]; "rgb(…)" gives three numbers, and the alpha then
  // defaults to 1 below. The helpers stand inside the function because evaluate sends its source
  // to the page, where the module's names do not exist.
  const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const st = getComputedStyle(el);
  const [r = 0, g = 0, b = 0, a = 1] = rgba(st.backgroundColor);
  // Blends the band over white: black at alpha 0.5 gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
  const ground = [r, g, b].map((c) => c * a + 255 * (1 - a));
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const lum = (c: number[]) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Sorted so that the lighter one comes first, which keeps the ratio at 1 or above whichever of
  // text and ground is brighter.
  const [l1, l2] = [lum(rgba(st.color).slice(0, 3)), lum(ground)].sort((x, y) => y - x);
  // White text on the 127.5 grey: (1 + 0.05) / (0.214 + 0.05) is about 3.98, which would miss 4.5.
  return (l1! + 0.05) / (l2! + 0.05);
}

/** Waits for the answers and the slide-in, then measures the screen as it stands. */
async function look(page: Page, screen: string): Promise<void> {
  // The fixed pause comes first: a window that has just opened may not have marked itself busy
  // yet.
  await page.waitForTimeout(700);
  // Running out of the 5 seconds is no failure: the screen is then measured with its indicator
  // still showing.
  await page
    .waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 5000 })
    .catch(() => undefined);
  const m = await measureContrast(page);
  for (const f of m.findings)
    low.push(`${screen}: "${f.text}" ${f.ratio}:1 < ${f.needed}:1 (${f.fg} on ${f.bg})`);
  for (const [why, n] of Object.entries(m.skipped)) skippedAll[why] = (skippedAll[why] ?? 0) + n;
  // A blank screen would yield no findings and look perfect, so at least one text must have been
  // measured.
  expect(m.measured, `${screen}: no text measured`).toBeGreaterThan(0);
  for (const v of await runAxe(page))
    faults.push(`${screen}: ${v.rule} (${v.impact}) ${v.help}\n    ${v.nodes.join('\n    ')}`);
  // The window's name comes first, then the pages inside it; for the root window that is "root"
  // followed by names such as "index_frm".
  const shown = await top(page).evaluate((w: HTMLElement) => [
    w.dataset.win ?? '',
    ...[...w.querySelectorAll<HTMLElement>('[data-page]')].map((p) => p.dataset.page ?? ''),
  ]);
  // This local pages hides the imported index of the same name until the function ends.
  const [name = '', ...pages] = shown;
  // Added to the set of earlier visits, since the root window is measured many times with
  // different tabs.
  const set = seen.get(name) ?? new Set<string>();
  for (const p of pages) set.add(p);
  seen.set(name, set);
}

/** Taps `target` and measures the window `name` it opens. */
async function open(page: Page, target: Locator, name: string, screen: string): Promise<Locator> {
  await target.click();
  const w = win(page, name);
  await w.waitFor();
  await look(page, screen);
  return w;
}

async function back(page: Page): Promise<void> {
  // Remembered so that the end of the move can be seen. This needs the window beneath to have
  // another name.
  const before = await top(page).getAttribute('data-win');
  const button = top(page).locator('.hv-back');
  // a window without a back button in its header leaves by the browser's back
  if (await button.count()) await button.click();
  else await page.goBack();
  // Without this wait the next tap could still meet the window that is leaving.
  await expect.poll(() => top(page).getAttribute('data-win')).not.toBe(before);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * A string name also matches as part of a longer one, so several buttons can fit; first() avoids
 * Playwright's error for more than one match.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name }).first();

describe('text contrast and the accessibility engine on every screen', () => {
  it('the guide, the sign-in window, the agreement and the network configuration', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.getByText('能耗一目了然').waitFor();
    await look(page, '引导页1');
    await swipeLeft(page);
    await look(page, '引导页2');
    await swipeLeft(page);
    await button(page, '进入应用').waitFor();
    await look(page, '引导页3');
    const login = await open(page, button(page, '进入应用'), 'login', '登录');
    // Pressed with nothing filled in, which brings up the notice to be measured.
    await button(login, '登 录').click();
    await page.getByRole('alertdialog').waitFor();
    await look(page, '登录：提示框');
    await shot(page, 'contrast-dialog');
    await button(page.getByRole('alertdialog'), '确定').click();
    await open(page, button(login, '《Halvora用户协议》'), 'privacy', '用户协议');
    await back(page);
    await open(page, button(login, '网络配置'), 'ipconfig', '网络配置');
    await back(page);
    // Leaves the client signed in as admin on the main screen, where the next test begins.
    await fillSignIn(page, 'admin', 'Halvora@2026');
    await look(page, '首页');
  });

  it('the application tab and its windows', async () => {
    const { page } = j;
    await tab(page, '应用').click();
    await page.locator('[data-page="application_frm"] .hv-card').first().waitFor();
    await look(page, '应用');
    // Buttons are sought within this tab because others carry the same text: "设备控制" is on the home
    // tab too.
    const app = page.locator('[data-page="application_frm"]');
    const classify = await open(page, button(app, '能耗分类统计'), 'energy_classify', '能耗分类统计');
    await open(page, button(classify, '详情'), 'energy_ele_detail1', '负荷详情');
    await back(page);
    // The second "详情" button; the first one opened the load details above.
    await open(page, classify.getByRole('button', { name: '详情' }).nth(1), 'energy_ele_detail2', '电耗详情');
    await back(page);
    for (const t of ['水', '气', '汽']) {
      const strip = classify.getByRole('tab', { name: new RegExp(`^${t}`) }).first();
      // count() does not wait, and a strip that is not there is passed over without failing.
      if (await strip.count()) {
        await strip.click();
        await look(page, `能耗分类统计：${t}`);
      }
    }
    await back(page);
    // The button's text, which also names the screen in the findings, and the window it opens.
    for (const [label, name] of [
      ['能耗分析', 'energy_analyse'],
      ['能耗对比', 'energy_compare'],
      ['开启趋势统计', 'eq_open_trend'],
      ['使用时长统计', 'eq_open_time'],
      ['区域能耗概况', 'energy_ac_overview'],
      ['水冷机组', 'energy_ac_water'],
      ['配电系统运行详情', 'energy_ele_safe'],
    ] as const) {
      await open(page, button(app, label), name, label);
      await back(page);
    }
    const report = await open(page, button(app, '能耗分析报告'), 'energy_report', '能耗分析报告');
    await report.locator('.hv-period-field').first().click();
    await page.getByRole('dialog').waitFor();
    await look(page, '能耗分析报告：选择日期');
    await shot(page, 'contrast-date-picker');
    // Cancelled so that the dialog is gone before back() presses the header's button.
    await button(page.getByRole('dialog'), '取消').click();
    await back(page);
    const floors = await open(page, button(app, '设备控制'), 'eq_control_1', '设备控制：楼层');
    const rooms = await open(page, floors.locator('.eq-floor').first(), 'eq_control_2_win', '设备控制：房间');
    // A room with an air conditioner is preferred for the device screen; with none, the first room
    // is opened.
    const airRoom = rooms.locator('.eq-room').filter({ has: page.locator('.eq-air') });
    await open(
      page,
      (await airRoom.count()) ? airRoom.first() : rooms.locator('.eq-room').first(),
      'eq_control_3_win',
      '设备控制：设备',
    );
    // One step each for the devices, the rooms and the floors, ending on the application tab.
    await back(page);
    await back(page);
    await back(page);
  });

  it('the home tab’s windows, the messages and the scan result', async () => {
    const { page } = j;
    await tab(page, '首页').click();
    const home = page.locator('[data-page="index_frm"]');
    // The same window as from the application tab, reached here by the home tab's own button.
    await open(page, button(home, '设备控制'), 'eq_control_1', '首页：设备控制');
    await back(page);
    const messages = await open(page, button(page, /^消息/), 'message', '消息中心');
    const list = await open(page, messages.locator('.msg-row').first(), 'message_detail_list', '消息列表');
    await open(page, list.locator('.msg-row').first(), 'message_detail', '消息详情');
    await back(page);
    await back(page);
    await back(page);
    await button(page, '扫一扫').click();
    await page.locator('.hv-scanner').waitFor();
    await look(page, '扫一扫');
    // The scan result comes in a window named "message", like the message centre, so that one had
    // to be closed before the scan for this wait to mean anything.
    await win(page, 'message').waitFor({ timeout: 15_000 });
    await look(page, '扫码结果');
    await back(page);
  });

  it('the operations tab, the work orders with every action form, the pickers and the inspections', async () => {
    const { page } = j;
    // the demo server offers each user only some actions: this detail offers every one
    await page.route('**/ostrel/a/app/appEmData/workOrderDetail', async (route: Route) => {
      // The real answer is fetched and its list of operations replaced, so the rest of the detail
      // stays the server's.
      const real = await route.fetch();
      const answer = (await real.json()) as { body?: { workOrder?: Record<string, unknown> } };
      // The operations travel as HTML list items, with the action's code inside the onclick text.
      const item = (code: number, label: string) => `<li onclick="handleWorkOrder('${code}')">${label}</li>`;
      if (answer.body?.workOrder)
        answer.body.workOrder.userOperation = [
          item(1, '修改'),
          item(2, '指派'),
          item(4, '处理'),
          item(9, '评价'),
          item(10, '取消'),
        ].join('');
      // Passing the real response keeps its status and headers; json replaces the body.
      await route.fulfill({ response: real, json: answer });
    });
    try {
      await tab(page, '运维').click();
      const ops = page.locator('[data-page="operation_frm"]');
      await ops.locator('.op-ranking tbody tr').first().waitFor();
      await look(page, '运维');
      const submit = await open(page, button(ops, '发起报修'), 'operation_submit', '发起报修');
      await submit.getByRole('button', { name: '添加照片' }).click();
      await submit.locator('.hv-sheet').waitFor();
      await look(page, '发起报修：照片来源');
      await shot(page, 'contrast-photo-sheet');
      // Taps near the mask's upper left corner; its centre, Playwright's default, could lie under
      // the sheet.
      await submit.locator('.hv-sheet-mask').click({ position: { x: 20, y: 120 } });
      // a white photo in the strip: its size's band stands over the brightest picture there can be
      await submit.getByRole('button', { name: '添加照片' }).click();
      // The wait is set up before the tap and awaited after it, as the event could otherwise pass
      // unheard.
      const chooser = page.waitForEvent('filechooser');
      await submit.getByRole('menuitem', { name: '从手机相册选择' }).click();
      await (await chooser).setFiles({
        name: 'white.png',
        mimeType: 'image/png',
        buffer: discPng('#ffffff', 0, 320),
      });
      const size = submit.locator('.hv-photo-size');
      await size.waitFor();
      await look(page, '发起报修：照片');
      await shot(page, 'contrast-photo-size');
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(await size.evaluate(bandContrast)).toBeGreaterThanOrEqual(4.5);
      await submit.locator('.hv-photo:not(.hv-photo-add)').focus();
      await submit.getByRole('button', { name: '删除照片1' }).click();
      await size.waitFor({ state: 'detached' });
      const picker = await open(
        page,
        submit.getByPlaceholder('点击选择设备'),
        'operation_search',
        '查找设备',
      );
      await picker.getByPlaceholder('请输入设备测量点号').fill('1');
      await look(page, '查找设备：输入');
      await shot(page, 'contrast-search-bar');
      await button(picker, '筛选').click();
      await picker.locator('.op-filter').waitFor();
      await button(picker, /^全部/).click();
      await picker.locator('.hv-tag').first().click();
      await look(page, '查找设备：信息来源');
      await shot(page, 'contrast-filter');
      // First out of the device search, then out of the repair form.
      await back(page);
      await back(page);

      const list = await open(page, button(ops, '工单列表'), 'operation_list', '工单列表');
      const detail = await open(page, list.locator('.op-row').first(), 'operation_list_detail', '工单详情');
      // Opens one action form from the work order's detail, which must be on top. The sheet is
      // opened and measured anew for each action; "取消" is seen there but not tapped.
      const act = async (label: string, name: string) => {
        await button(detail, '操作').click();
        await detail.locator('.op-sheet').waitFor();
        await look(page, '工单详情：操作');
        await open(page, detail.getByRole('menuitem', { name: label }), name, label);
      };
      await act('修改', 'operation_detail_edit');
      await back(page);
      await act('指派', 'operation_list_to');
      await back(page);
      await act('处理', 'operation_list_do');
      const helpers = page.locator('[data-win="operation_list_do"] .hv-form-row-tap');
      const users = await open(page, helpers, 'search_user', '查找用户');
      await users.getByPlaceholder('请输入用户姓名').fill('李');
      await look(page, '查找用户：输入');
      await back(page);
      await back(page);
      await act('评价', 'operation_list_evaluate');
      // From the evaluation to the detail, then to the list, then to the operations tab.
      await back(page);
      await back(page);
      await back(page);

      const plans = await open(page, button(ops, '巡保计划'), 'operation_inspect', '巡保计划');
      const row = plans.locator('.hv-swipe-content').first();
      await row.focus();
      // The keyboard's way to uncover the row's buttons; ArrowRight below covers them again before
      // the row itself is tapped.
      await row.press('ArrowLeft');
      await look(page, '巡保计划：按钮');
      await open(
        page,
        plans.getByRole('button', { name: '查看记录' }).first(),
        'operation_inspect_log',
        '巡保记录',
      );
      await back(page);
      await row.press('ArrowRight');
      await open(page, row, 'operation_inspect_detail', '巡保计划详情');
      await back(page);
      await back(page);
      const record = await open(
        page,
        button(ops, '添加巡保记录'),
        'operation_inspect_submit',
        '添加巡保记录',
      );
      // a record that cannot go: kept in the outbox, whose list is measured, then discarded
      await page.route(/\/addInspectLog2?$/, (route) => route.abort('failed'));
      // Waits for a second option, because the selection below takes index 1.
      await expect.poll(() => record.getByLabel('巡保设备').locator('option').count()).toBeGreaterThan(1);
      await record.getByLabel('巡保设备').selectOption({ index: 1 });
      await record.getByLabel('巡保时间').fill('2026-03-02');
      await record.getByRole('button', { name: '提交' }).click();
      await page.getByRole('status').filter({ hasText: '已保存到待提交，联网后自动提交' }).waitFor();
      await record.waitFor({ state: 'detached' });
      // Goes back until the root window is on top, at most five times, so that a window that will
      // not close cannot keep the loop running.
      for (let i = 0; i < 5 && (await top(page).getAttribute('data-win')) !== 'root'; i++) await back(page);
      const outbox = await open(page, page.locator('.op-pending'), 'operation_outbox', '待提交');
      await outbox.locator('.op-outbox-item').waitFor();
      await look(page, '待提交：列表');
      // The entry is discarded here, which leaves the outbox empty for the test that follows.
      await outbox.getByRole('button', { name: '删除' }).click();
      const question = page.getByRole('alertdialog', { name: '删除这条待提交？' });
      await question.waitFor();
      await look(page, '待提交：删除的确认');
      await question.getByRole('button', { name: '删除' }).click();
      await outbox.getByText('暂无数据').waitFor();
      await back(page);
    } finally {
      // Takes away both the altered work order detail and the aborted submissions before the next
      // test.
      await page.unrouteAll({ behavior: 'wait' });
    }
  });

  it('the mine tab, its windows and the sign-out notice', async () => {
    const { page } = j;
    await tab(page, '我的').click();
    const mine = page.locator('[data-page="mine_frm"]');
    await mine.locator('.mine-entry').first().waitFor();
    await look(page, '我的');
    await open(page, button(mine, '功能管理'), 'fun_setting', '功能设置');
    await back(page);
    const about = await open(page, button(mine, /^关于/), 'about', '关于');
    await open(page, button(about, /^关于Tessun/), 'about_us', '关于我们');
    await back(page);
    await open(page, button(about, '诊断信息'), 'diagnostics', '诊断信息');
    await back(page);
    await back(page);
    await button(mine, '退出登陆').click();
    await page.getByRole('status').filter({ hasText: '退出中' }).waitFor();
    await look(page, '退出登陆：提示');
    // Waiting for the sign-in window confirms that the sign-out finished.
    await win(page, 'login').waitFor();
  });

  it('found every text legible, no serious or critical accessibility fault, and reached every page of the index', () => {
    console.log('left out:', skippedAll);
    // Compared with an empty list and not by length, so that a failure prints the findings
    // themselves.
    expect(low).toEqual([]);
    expect(faults).toEqual([]);
    // every page of the index, each window's and each frame's, under whichever window showed it
    const reached = new Set([...seen.values()].flatMap((s) => [...s]));
    // Names the pages the walk did not reach: a page added to the index needs a stop in one of the
    // tests above, or this fails.
    expect(Object.keys(pages).filter((p) => !reached.has(p))).toEqual([]);
  });
});
