// The built client in Chromium against hostile answers: the sign-in is real, every other endpoint
// answers with one hostile answer while the user goes through home, application, the message centre,
// Mine and 功能管理. No page error, no injected element, no indicator left, and back always works.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '../src/core/net/contract/index.ts';
import { HOSTILE, type HostileName, INJECTED, MARKUP, reachesScreen } from '../src/testing/hostile.ts';
import { type Journey, serveHostile, signInFresh, startJourney } from './harness.ts';

/**
 * One server and one page serve every round. What a round changes on the page, its listeners and
 * routes, has to be undone before the next begins.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

// every answer of the table, as the unit tests go through them
const ROUNDS = Object.keys(HOSTILE) as HostileName[];

describe('hostile answers in the browser', () => {
  it.each(ROUNDS)('%s: every screen can be visited and left', async (name) => {
    const { page } = j;
    const answer = HOSTILE[name];
    // One path is probed, and its result stands for the whole round: it decides whether indicators
    // must end after each step and which way windows are left.
    const answered = reachesScreen(answer('app/appIndexData/unReadMsgNum'));
    // The listeners below only collect, since an exception thrown inside one would not fail the
    // test at the right step. They are named so that the finally block can remove the same
    // functions.
    const problems: string[] = [];
    const onError = (e: Error) => problems.push(`pageerror ${e.message}`);
    // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, and an open
    // one would block the page.
    const onDialog = (d: { message(): string; dismiss(): Promise<void> }) => {
      problems.push(`dialog ${d.message()}`);
      void d.dismiss();
    };
    const onConsole = (m: { type(): string; text(): string }) => {
      // a photo path that is not one fails to load, and the profile hides it
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        problems.push(`console ${m.text()}`);
    };
    page.on('pageerror', onError);
    page.on('console', onConsole);
    page.on('dialog', onDialog);
    // Routes are in place before the sign-in, so the home tab's first requests already get the
    // hostile answer. The set grows through the round and is not cleared: a path asked for earlier
    // counts as served at once.
    const served = await serveHostile(page, answer);
    try {
      // Waits until the page has asked for all the given paths, then checks that no markup became
      // an element, no problem was recorded and, where answers reach the screen, no indicator is
      // left.
      const landed = async (...paths: Endpoint[]) => {
        await expect.poll(() => paths.every((p) => served.has(p)), { timeout: 15_000 }).toBe(true);
        // A path enters the set just before its answer is sent, so the page needs a moment to take
        // the answer in and draw it.
        await page.waitForTimeout(150);
        expect(await page.locator(INJECTED).count()).toBe(0);
        expect(problems).toEqual([]);
        if (answered) await expect.poll(() => busy(page), { timeout: 5_000 }).toBe(0);
      };
      /** Leaves a window: its header's back button, or the system back while a bounded indicator waits. */
      const leave = async (win: string) => {
        const w = page.locator(`[data-win="${win}"]`);
        if (answered) await w.getByRole('button', { name: '返回' }).click();
        else await page.goBack();
        // a form holding input asks first: the input is given up
        const asked = page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
        // Two outcomes are right here: the window is gone, or the question is open. Reading the
        // question's count without this wait could miss it while it is still on its way.
        await expect.poll(async () => (await w.count()) === 0 || (await asked.count()) > 0).toBe(true);
        if (await asked.count()) await asked.getByRole('button', { name: '放弃' }).click();
        await w.waitFor({ state: 'detached' });
      };

      // The login path lies outside the app/ paths that are intercepted, so the real server
      // answers it. Local storage is cleared first, so each round begins at the sign-in window.
      await signInFresh(j, 'engineer', 'Repair@2026');
      await landed(
        'app/appIndexData/unReadMsgNum',
        'app/appIndexData/getYesterdayElectric',
        'app/appIndexData/getWeekEnergyPrice',
        'app/appIndexData/getWeekEnergyTrend',
        'app/appMineData/getFastMenu',
        'app/appIndexData/getWeekEm',
      );

      await page.getByRole('tab', { name: '应用' }).click();
      await landed(
        'app/appEnergyAnalysis/getEnergyMonitor',
        'app/appDeviceAnalysis/getYesterUsetime',
        'app/appAirData/getYesterEnergy',
        'app/appDistribuation/getTransformerPower',
      );

      // the power distribution, air-conditioning and usage windows
      for (const [label, win, paths] of [
        [
          '配电系统运行详情',
          'energy_ele_safe',
          ['app/appDistribuation/getTransList', 'app/appDistribuation/getImbalances'],
        ],
        [
          '区域能耗概况',
          'energy_ac_overview',
          ['app/appAirData/systemRunning', 'app/appAirData/branchConsumTrend'],
        ],
        ['风冷热泵', 'energy_ac_water', ['app/appAirData/sysRunning', 'app/appAirData/footstatus']],
        ['开启趋势统计', 'eq_open_trend', ['app/appDeviceAnalysis/getRestTimeUse']],
        ['使用时长统计', 'eq_open_time', ['app/appDeviceAnalysis/getDeviceUseTrend']],
      ] as const) {
        // Each window is left before the next button is pressed, because the buttons are on the
        // tab beneath.
        await page.locator('.app-button', { hasText: label }).click();
        await page.locator(`[data-win="${win}"]`).waitFor();
        await landed(...paths);
        // The markup must appear as literal characters in the table's text. Together with the
        // check for injected elements, this shows it was drawn as text and not parsed.
        if (name === 'markup texts' && win === 'energy_ele_safe')
          expect(await page.locator('[data-win="energy_ele_safe"] .pl-table').textContent()).toContain(
            MARKUP,
          );
        await leave(win);
      }

      await page.getByRole('button', { name: /^消息/ }).click();
      await page.locator('[data-win="message"]').waitFor();
      await landed('app/appMessage/getMessageByType');
      const typeRow = page.locator('[data-win="message"] li button').first();
      // A hostile answer may leave the list without rows. count does not wait, so it is read only
      // after landed has let the answer settle; with no row, the deeper windows are skipped.
      if (await typeRow.count()) {
        await typeRow.click();
        await page.locator('[data-win="message_detail_list"]').waitFor();
        await landed('app/appMessage/getMessageList');
        const row = page.locator('[data-win="message_detail_list"] li button').first();
        if (await row.count()) {
          await row.click();
          await page.locator('[data-win="message_detail"]').waitFor();
          await landed('app/appMessage/getMessageDetail');
          if (name === 'markup texts')
            expect(await page.locator('[data-win="message_detail"]').textContent()).toContain(MARKUP);
          await leave('message_detail');
        }
        // Windows are left innermost first: detail, then list, then the message centre, each
        // having to be gone before the next is left.
        await leave('message_detail_list');
      }
      await leave('message');

      await page.getByRole('tab', { name: '我的' }).click();
      await landed('app/appMineData/myInfo');
      await page.getByRole('button', { name: '功能管理' }).click();
      await page.locator('[data-win="fun_setting"]').waitFor();
      await landed('app/appMineData/getMineMenu');
      // This window is left by its header button in every round, including those where leave would
      // use the system back.
      await page.locator('[data-win="fun_setting"]').getByRole('button', { name: '返回' }).click();
      await page.locator('[data-win="fun_setting"]').waitFor({ state: 'detached' });

      // This holds for every round, also those whose answers do not reach the screen: with the
      // windows closed, waiting indicators must end within five seconds.
      await expect.poll(() => busy(page), { timeout: 5_000 }).toBe(0);
      expect(await page.locator(INJECTED).count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed round too, so that its listeners and hostile routes do not reach into
      // the next one. The wait lets route handlers still at work finish first.
      page.off('pageerror', onError);
      page.off('console', onConsole);
      page.off('dialog', onDialog);
      await page.unrouteAll({ behavior: 'wait' });
    }
  });
});

/** Progress indicators on screen. */
const busy = (page: Page) => page.locator('[aria-busy="true"]').count();
