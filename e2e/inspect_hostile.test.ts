// The inspection windows in Chromium against hostile answers: the sign-in is real, every other
// endpoint answers with one hostile answer while the user opens the plans from the operations tab,
// swipes a plan and uses its buttons, and sends the record form. No page error, no injected element,
// no picture from another origin, no indicator left, and back always works.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Endpoint } from '../src/core/net/contract/index.ts';
import { HOSTILE, type HostileName, INJECTED, reachesScreen } from '../src/testing/hostile.ts';
import { type Journey, serveHostile, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Each name is both a key into HOSTILE and, through %s, the title of its own test, so every round
 * runs the whole walk below with one kind of answer.
 */
const ROUNDS: HostileName[] = [
  'null as the answer',
  'wrong field types',
  'lists of wrong rows',
  'markup texts',
  '5,000-row lists',
];
const busy = (page: Page) => page.locator('[aria-busy="true"]').count();

describe('the inspection windows given hostile answers in the browser', () => {
  it.each(ROUNDS)('%s: the plans, their buttons and the record form can be used and left', async (name) => {
    const { page } = j;
    const answer = HOSTILE[name];
    // One sample answer decides for the whole round whether answers count as reaching the screen.
    // The flag picks how windows are left and whether the busy indicator must clear after each
    // step.
    const answered = reachesScreen(answer('app/appEmData/inspectList'));
    const problems: string[] = [];
    const onError = (e: Error) => problems.push(`pageerror ${e.message}`);
    const onConsole = (m: { type(): string; text(): string }) => {
      // Chromium logs this message for a request that fails, which a hostile answer may cause by
      // itself, so only other console errors count as problems.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        problems.push(`console ${m.text()}`);
    };
    const foreign: string[] = [];
    const onRequest = (r: { url(): string; resourceType(): string }) => {
      if (
        r.resourceType() === 'image' &&
        new URL(r.url()).origin !== new URL(j.base).origin &&
        !r.url().startsWith('blob:')
      )
        foreign.push(r.url());
    };
    // The listeners go on before the sign-in, so errors during it are caught too.
    page.on('pageerror', onError);
    page.on('console', onConsole);
    page.on('request', onRequest);
    await signInFresh(j, 'engineer', 'Repair@2026');
    // Routing starts only after the sign-in, which needs the server's real answers to succeed.
    const served = await serveHostile(page, answer);
    try {
      // Waits until every given endpoint has been answered, allows 150 ms for the answer to be
      // drawn, then checks everything gathered so far. The poll asks only whether a path was
      // served, not whether it was asked again.
      const landed = async (...paths: Endpoint[]) => {
        await expect.poll(() => paths.every((p) => served.has(p)), { timeout: 15_000 }).toBe(true);
        await page.waitForTimeout(150);
        expect(await page.locator(INJECTED).count()).toBe(0);
        expect(problems).toEqual([]);
        expect(foreign).toEqual([]);
        if (answered) await expect.poll(() => busy(page), { timeout: 5_000 }).toBe(0);
      };
      const leave = async (win: string) => {
        const w = page.locator(`[data-win="${win}"]`);
        if (answered) await w.getByRole('button', { name: '返回' }).click();
        else await page.goBack();
        // a form holding input asks first: the input is given up
        const asked = page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
        // The window closing and the question appearing both take time, so this waits for either
        // one before looking which it was.
        await expect.poll(async () => (await w.count()) === 0 || (await asked.count()) > 0).toBe(true);
        if (await asked.count()) await asked.getByRole('button', { name: '放弃' }).click();
        await w.waitFor({ state: 'detached' });
      };

      await page.getByRole('tab', { name: '运维' }).click();
      await page.locator('.op-tab').getByRole('button', { name: '巡保计划' }).click();
      const plans = page.locator('[data-win="operation_inspect"]');
      await plans.waitFor();
      await landed('app/appEmData/inspectList');
      const row = plans.locator('.hv-swipe-content').first();
      // A hostile answer may leave the list without rows; the row steps are then skipped, not
      // failed. The count does not wait, so it relies on landed having let the list draw.
      if (await row.count()) {
        for (const [label, win] of [
          ['查看记录', 'operation_inspect_log'],
          ['添加巡保', 'operation_inspect_submit'],
        ] as const) {
          // The row is opened by the left arrow key here, which needs the focus on it first.
          await row.focus();
          await page.keyboard.press('ArrowLeft');
          await plans.locator('.hv-swipe-open').first().getByRole('button', { name: label }).click();
          await page.locator(`[data-win="${win}"]`).waitFor();
          await landed(
            win === 'operation_inspect_log' ? 'app/appEmData/inspectTypeList' : 'app/appEmData/inspectSelect',
          );
          await leave(win);
        }
        await row.click();
        await page.locator('[data-win="operation_inspect_detail"]').waitFor();
        await landed('app/appEmData/inspectDetail');
        await leave('operation_inspect_detail');
      }
      await leave('operation_inspect');

      await page.locator('.op-tab').getByRole('button', { name: '添加巡保记录' }).click();
      const form = page.locator('[data-win="operation_inspect_submit"]');
      await form.waitFor();
      await landed('app/appEmData/inspectSelect');
      // A filled date gives the form input to lose, so leaving it may bring up the question that
      // leave answers.
      await form.getByLabel('巡保时间').fill('2026-01-05');
      await form.getByRole('button', { name: '提交' }).click();
      await page.waitForTimeout(300);
      expect(problems).toEqual([]);
      // the form is left at once, or after the plan list it went on to
      await page.waitForTimeout(2300);
      while (await page.locator('[data-win="operation_inspect_list"]').count())
        await leave('operation_inspect_list');
      await leave('operation_inspect_submit');
      // Unlike the check in landed, this one holds in every round: with the windows closed, no
      // indicator may remain.
      await expect.poll(() => busy(page), { timeout: 5_000 }).toBe(0);
      expect(await page.locator(INJECTED).count()).toBe(0);
      expect(problems).toEqual([]);
      expect(foreign).toEqual([]);
    } finally {
      // The rounds share one page, so listeners and routes must go even after a failure. Waiting
      // for running handlers keeps them out of the next round's sign-in.
      page.off('pageerror', onError);
      page.off('console', onConsole);
      page.off('request', onRequest);
      await page.unrouteAll({ behavior: 'wait' });
    }
  });
});
