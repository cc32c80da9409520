/*
 * Takes a single order through the app in one browser page, signing in again for each role and
 * submitting each step through the form a user would see. The order is recognised across accounts
 * by the title and time read from its list row, so those are captured before anything is opened.
 * After each sign-in the operations tab has to be brought up first, as the list is reached from
 * there. Figures read at the start are compared with those at the end as differences, so the test
 * needs no fixed totals.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// A requester's work order through its life cycle: assigned by the dispatcher, accepted and handled
// by the technician, evaluated by the requester, each step in the detail's log; the operations tab's
// figures follow. The browser's day may differ from the server's (time zones): nothing here depends
// on which day "today" is.

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // `j` is still unset when starting the journey failed, and the optional call keeps that first
  // error the one reported.
  await j?.close();
});

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** The operations tab's figures, once the ranking is drawn. */
async function figures(page: Page): Promise<Record<string, string>> {
  // The tap makes this a way to reach the tab too: after the later sign-ins it is called for that
  // alone and its result dropped.
  await page.getByRole('tab', { name: '运维' }).click();
  const tab = page.locator('.op-tab');
  await tab.locator('.op-ranking tbody tr').first().waitFor();
  // `all()` below takes whatever is there without waiting, so the ranking and a non-empty first
  // value have to come first.
  await expect.poll(() => tab.locator('.op-overview .hv-figure-value').first().textContent()).not.toBe('');
  const out: Record<string, string> = {};
  for (const f of await tab.locator('.op-overview .hv-figure').all())
    out[(await f.locator('.hv-figure-label').textContent()) ?? ''] =
      (await f.locator('.hv-figure-value').textContent()) ?? '';
  return out;
}

/** Opens the general list from the tab and the order with `title` and `time` from it. */
async function openOrder(page: Page, title: string, time: string): Promise<Locator> {
  // Needs the operations tab on screen; with the list already showing, `fromList` is the one to
  // call.
  await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
  return fromList(page, title, time);
}

/** Opens the order with `title` and `time` from the list on screen. */
async function fromList(page: Page, title: string, time: string): Promise<Locator> {
  const list = win(page, 'operation_list');
  // Both texts must occur in the same row; should several rows match, the first is taken.
  const row = list.locator('.op-row').filter({ hasText: title }).filter({ hasText: time });
  const detail = win(page, 'operation_list_detail');
  // a tap while the list is still sliding in or being reloaded may land on a row about to be replaced
  for (let attempt = 1; ; attempt++) {
    await row.first().waitFor();
    await page.waitForTimeout(400);
    await row.first().click();
    try {
      // The first log entry is the sign that the tap reached a live row and the detail has loaded.
      // Without it in 8 seconds the row is tapped again, and the third failure is thrown on.
      await detail.locator('.op-log p').first().waitFor({ timeout: 8_000 });
      return detail;
    } catch (e) {
      if (attempt === 3) throw e;
      await shot(page, `operation-retry-${attempt}`);
    }
  }
}

async function action(detail: Locator, label: string): Promise<void> {
  await detail.getByRole('button', { name: '操作' }).click();
  await detail.getByRole('menuitem', { name: label }).click();
}

/**
 * Reads what is drawn at that moment without waiting, so the detail must already show its log, as
 * it does when it comes from `fromList`.
 */
const log = (detail: Locator) => detail.locator('.op-log p').allTextContents();

describe('a work order’s life cycle', () => {
  it('raised by the requester, assigned, accepted, handled and evaluated, each step in the log', async () => {
    const { page } = j;
    await signInFresh(j, 'nurse', 'Ward@2026');
    const before = await figures(page);
    await shot(page, 'operation-tab');
    await page.locator('.op-tab .hv-card').nth(2).scrollIntoViewIfNeeded();
    await shot(page, 'operation-tab-charts');
    await page.locator('.op-ranking').scrollIntoViewIfNeeded();
    await shot(page, 'operation-tab-ranking');
    await page.locator('.op-range').scrollIntoViewIfNeeded();
    // the requester's newest order waiting for a handler
    await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
    const list = win(page, 'operation_list');
    await list.locator('.op-row').first().waitFor();
    await shot(page, 'operation-list');
    const waiting = list.locator('.op-row').filter({ hasText: '待指派' }).first();
    // The row's first line holds the title in its first span and the time in its second.
    const title = (await waiting.locator('.op-row-line').first().locator('span').first().textContent()) ?? '';
    const time = (await waiting.locator('.op-row-line').first().locator('span').nth(1).textContent()) ?? '';
    await waiting.click();
    let detail = win(page, 'operation_list_detail');
    await detail.locator('.op-log p').first().waitFor();
    await detail.getByRole('button', { name: '操作' }).click();
    // Exact labels in exact order: before assignment the requester is offered these two and
    // nothing else.
    expect(await detail.getByRole('menuitem').allTextContents()).toEqual(['修改', '取消']);
    const cancel = detail.getByRole('menuitem', { name: '取消' });
    expect(await cancel.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 38, 0)');
    await shot(page, 'operation-detail-menu');
    // This must leave the order as it was, since the dispatcher assigns the same one next.
    await cancel.click();

    // the dispatcher assigns it to the technician
    await signInFresh(j, 'admin', 'Halvora@2026');
    await figures(page);
    detail = await openOrder(page, title, time);
    await action(detail, '指派');
    const assign = win(page, 'operation_list_to');
    // The option list is polled because reading it does not wait for the names to arrive.
    await expect.poll(() => assign.locator('option').allTextContents()).toContain('李明');
    await assign.locator('select').selectOption({ label: '李明' });
    await assign.locator('textarea').fill('请今天内处理');
    await shot(page, 'operation-assign');
    await assign.getByRole('button', { name: '提交' }).click();
    await toast(page, '指派成功').waitFor();
    await win(page, 'operation_list').locator('.op-row').first().waitFor({ timeout: 5_000 });

    // the technician accepts and handles it
    await signInFresh(j, 'engineer', 'Repair@2026');
    await figures(page);
    detail = await openOrder(page, title, time);
    // Joined into one string, the log can be searched for part of an entry; `toContain` on the
    // array would need a whole entry to be equal.
    expect((await log(detail)).join('\n')).toContain('陈建华 指派给 李明：请今天内处理');
    await action(detail, '接单');
    await toast(page, '接单成功').waitFor();
    // Accepting leads back to the list, so the order is reopened from there and not through the
    // tab.
    detail = await fromList(page, title, time);
    expect((await log(detail)).join('\n')).toContain('李明 已接单');
    await action(detail, '处理');
    const handle = win(page, 'operation_list_do');
    await handle.getByLabel('处理完成').check();
    await handle.getByLabel('开始时间').fill('2026-12-20');
    await handle.getByLabel('结束时间').fill('2026-12-21');
    await handle.locator('.hv-form-row-tap').click();
    const picker = win(page, 'search_user');
    await picker.locator('input[type="checkbox"]').first().waitFor();
    await picker.locator('label').filter({ hasText: '陈建华' }).locator('input').check();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => handle.locator('.hv-form-row-tap').textContent()).toContain('陈建华');
    await handle.locator('textarea').fill('更换损坏的温控器，试运行正常');
    await shot(page, 'operation-handle');
    await handle.getByRole('button', { name: '提交' }).click();
    await toast(page, '处理完成').waitFor();
    await win(page, 'operation_list').locator('.op-row').first().waitFor({ timeout: 5_000 });

    // the requester evaluates it
    await signInFresh(j, 'nurse', 'Ward@2026');
    await figures(page);
    detail = await openOrder(page, title, time);
    // Equality, not containment: the helper ticked in the handling form is the only one recorded.
    expect(await detail.locator('.op-field').filter({ hasText: '协助人' }).locator('dd').textContent()).toBe(
      '陈建华',
    );
    await action(detail, '评价');
    const evaluate = win(page, 'operation_list_evaluate');
    const groups = evaluate.locator('.hv-stars');
    // The middle group gets four stars and its neighbours five, so the 5/4/5 entry expected in the
    // log would expose a middle rating stored in another place.
    await groups.nth(0).getByRole('radio', { name: '五星' }).click();
    await groups.nth(1).getByRole('radio', { name: '四星' }).click();
    await groups.nth(2).getByRole('radio', { name: '五星' }).click();
    await evaluate.locator('textarea').fill('维修及时，态度很好');
    await shot(page, 'operation-evaluate');
    await evaluate.getByRole('button', { name: '提交' }).click();
    await toast(page, '评价成功').waitFor();
    detail = await fromList(page, title, time);
    const steps = (await log(detail)).join('\n');
    // Each step is looked for on its own; the order of the entries is not checked.
    for (const step of [
      '王芳 发起报修',
      '指派给 李明',
      '李明 已接单',
      '李明 处理完成',
      '王芳 评价：5星/4星/5星',
    ])
      expect(steps).toContain(step);
    await shot(page, 'operation-detail-log');

    // the tab counts it as handled to completion instead of left over
    await page.reload();
    const after = await figures(page);
    // With 12 completed and 5 left over before, this expects 13 and 4, and the same total raised.
    // That holds only while no other counted order is raised or finished between the two readings.
    expect(Number(after.处理完成)).toBe(Number(before.处理完成) + 1);
    expect(Number(after.剩余未处理)).toBe(Number(before.剩余未处理) - 1);
    expect(after.共发起工单数量).toBe(before.共发起工单数量);
  });
});
