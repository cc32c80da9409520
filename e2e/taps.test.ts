/*
 * Stages five existing orders in the server's database, then takes each form, and one menu action,
 * through a double tap under the account that may use it. Two records show whether a tap was sent
 * twice: the requests leaving the browser, gathered in one list over the whole test, and for most
 * steps the rows in the database. The blocks therefore depend on their order, each checking the
 * list from the position where the previous one ended. A new sending step in the middle shifts
 * every later slice.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// A double tap on every form's "提交" (and on a direct action of the detail) on a fast network: the
// demo server answers the first tap before the second comes, and still only one request goes.

let j: Journey;
/** The sending requests that left the browser, by endpoint. */
const sent: string[] = [];
/**
 * Tested against the path alone, so a query string doesn't matter; the optional 2 accepts both
 * forms of an endpoint, such as addWorkOrder and addWorkOrder2.
 */
const SENDING = /\/(handleWorkOrder|addEvaluate|addWorkOrder2?|editWorkOrder2?|addInspectLog2?)$/;

beforeAll(async () => {
  j = await startJourney();
  j.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && SENDING.test(path)) sent.push(path.split('/').pop() ?? '');
  });
});
afterAll(async () => {
  await j?.close();
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Two real taps on `target`, the second once the first's answer is in. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The point is measured once and both taps go to it, whatever has become of the button by then.
  // A locator click would instead wait for the button to be visible and enabled, and so hide what
  // a second tap does.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(x, y);
  // past the 2 s after which a form moves on to the list
  await page.waitForTimeout(2600);
}

/** Puts a seeded order into `status` for the given requester and handler, newest in the list. */
function stage(
  offset: number,
  title: string,
  status: string,
  raisedBy: string,
  solveUser: string | null,
): number {
  const db = j.server.db;
  // Ordering by id keeps each offset on the same row while titles and dates change, so offsets 0
  // to 4 give five different orders.
  const { id } = db.prepare('SELECT id FROM work_orders ORDER BY id LIMIT 1 OFFSET ?').get(offset) as {
    id: number;
  };
  // The maximum is read anew on each call, so every staged order lands above the one before: with
  // a newest time of 5000, the first gets 6000 and the second 7000.
  const { t } = db.prepare('SELECT max(created_at) AS t FROM work_orders').get() as { t: number };
  db.prepare(
    "UPDATE work_orders SET title = ?, status = ?, raised_by = ?, solve_user = ?, files = '', created_at = ? WHERE id = ?",
  ).run(title, status, raisedBy, solveUser, t + 1000, id);
  return id;
}

const logLines = (id: number, like: string) =>
  (
    j.server.db
      .prepare('SELECT count(*) AS n FROM work_logs WHERE order_id = ? AND remarks LIKE ?')
      .get(id, `%${like}%`) as { n: number }
  ).n;

/** The order's detail through the operations tab's list, and its action menu's entry `label`. */
async function menuEntry(page: Page, title: string, label: string): Promise<Locator> {
  await page.getByRole('tab', { name: '运维' }).click();
  await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
  const row = win(page, 'operation_list').locator('.op-row').filter({ hasText: title }).first();
  await row.waitFor();
  await page.waitForTimeout(400);
  await row.click();
  const detail = win(page, 'operation_list_detail');
  // A log line shows that the order's data has arrived before the menu is opened.
  await detail.locator('.op-log p').first().waitFor();
  await detail.getByRole('button', { name: '操作' }).click();
  // The entry is returned untapped, so that openForm can click it once and the direct action can
  // double tap it.
  return detail.getByRole('menuitem', { name: label });
}

async function openForm(page: Page, title: string, label: string, name: string): Promise<Locator> {
  await (await menuEntry(page, title, label)).click();
  const form = win(page, name);
  await form.waitFor();
  await page.waitForTimeout(400); // the window's slide-in, so that a tap lands where it is drawn
  return form;
}

describe('a double tap on a fast network', () => {
  it('sends every form, and a direct action, once', async () => {
    const { page } = j;
    const assigned = stage(0, '双击指派', 'raised', 'u-nurse', null);
    const accepted = stage(1, '双击接单', 'assigned', 'u-nurse', 'u-engineer');
    const handled = stage(2, '双击处理', 'accepted', 'u-nurse', 'u-engineer');
    const evaluated = stage(3, '双击评价', 'completed', 'u-nurse', 'u-engineer');
    stage(4, '双击修改', 'raised', 'u-nurse', null);

    // Counted after staging and before any tap, since an order may already have matching log
    // lines. With 1 before, a single send gives 2 and a repeated one 3.
    const before = [
      logLines(assigned, '指派给'),
      logLines(accepted, '已接单'),
      logLines(handled, '更换温控器'),
      logLines(evaluated, '评价'),
    ];
    await signInFresh(j, 'admin', 'Halvora@2026');
    let form = await openForm(page, '双击指派', '指派', 'operation_list_to');
    // The handlers may arrive after the form is shown, so the choice waits for the name.
    await expect.poll(() => form.locator('option').allTextContents()).toContain('李明');
    await form.locator('select').selectOption({ label: '李明' });
    await form.locator('textarea').fill('请尽快处理');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    expect(sent).toEqual(['handleWorkOrder']);
    expect(logLines(assigned, '指派给')).toBe(before[0]! + 1);

    await signInFresh(j, 'engineer', 'Repair@2026');
    await doubleTap(page, await menuEntry(page, '双击接单', '接单'));
    // The whole rest of the list is compared, not just its first entry, so a repeated request
    // fails as a second element.
    expect(sent.slice(1)).toEqual(['handleWorkOrder']);
    expect(logLines(accepted, '已接单')).toBe(before[1]! + 1);

    await signInFresh(j, 'engineer', 'Repair@2026');
    form = await openForm(page, '双击处理', '处理', 'operation_list_do');
    await form.getByLabel('开始时间').fill('2026-12-20');
    await form.getByLabel('结束时间').fill('2026-12-21');
    await form.locator('.hv-form-row-tap').click();
    const picker = win(page, 'search_user');
    await picker.locator('input[type="checkbox"]').first().waitFor();
    await picker.locator('label').filter({ hasText: '陈建华' }).locator('input').check();
    await picker.getByRole('button', { name: '确定' }).click();
    // The chosen name must be back in the form before it is submitted.
    await expect.poll(() => form.locator('.hv-form-row-tap').textContent()).toContain('陈建华');
    await form.locator('textarea').fill('更换温控器');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    expect(sent.slice(2)).toEqual(['handleWorkOrder']);
    expect(logLines(handled, '更换温控器')).toBe(before[2]! + 1);

    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '添加巡保记录' }).click();
    form = win(page, 'operation_inspect_submit');
    await expect.poll(() => form.getByLabel('巡保设备').locator('option').count()).toBeGreaterThan(0);
    await form.getByLabel('巡保时间').fill('2026-12-01');
    // This form is opened without openForm, so it needs its own wait for the slide-in before a tap
    // by coordinates.
    await page.waitForTimeout(400);
    await shot(page, 'taps-inspect');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    // No order is involved here, so the request list is the only check.
    expect(sent.slice(3)).toEqual(['addInspectLog2']);

    await signInFresh(j, 'nurse', 'Ward@2026');
    form = await openForm(page, '双击评价', '评价', 'operation_list_evaluate');
    await form.locator('.hv-stars').first().getByRole('radio', { name: '五星' }).click();
    await form.locator('textarea').fill('很好');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    expect(sent.slice(4)).toEqual(['addEvaluate']);
    expect(logLines(evaluated, '评价')).toBe(before[3]! + 1);

    await signInFresh(j, 'nurse', 'Ward@2026');
    form = await openForm(page, '双击修改', '修改', 'operation_detail_edit');
    // Waits for the form to hold the staged order, so that loading can't overwrite the text filled
    // in next.
    await expect.poll(() => form.getByLabel('简要描述').inputValue()).toBe('双击修改');
    await form.getByLabel('详细说明').fill('改过一次');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    expect(sent.slice(5)).toEqual(['editWorkOrder2']);

    await signInFresh(j, 'nurse', 'Ward@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
    form = win(page, 'operation_submit');
    await page.waitForTimeout(400);
    await form.getByLabel('故障设备').click();
    await win(page, 'operation_search').locator('.op-device').first().click();
    await expect.poll(() => form.getByLabel('故障设备').inputValue()).not.toBe('');
    await form.getByLabel('联系人').fill('王芳');
    await form.getByLabel('电话').fill('13800010003');
    await form.getByLabel('简要描述').fill('双击报修');
    await form.getByLabel('详细说明').fill('只应有一张工单');
    await doubleTap(page, form.getByRole('button', { name: '提交' }));
    expect(sent.slice(6)).toEqual(['addWorkOrder2']);
    // Nothing else in this test uses the title, so the count is that of the orders this form
    // created; a second one would give 2.
    const raised = j.server.db
      .prepare('SELECT count(*) AS n FROM work_orders WHERE title = ?')
      .get('双击报修');
    expect(raised).toEqual({ n: 1 });
    await shot(page, 'taps-after-repair-request');
  });
});
