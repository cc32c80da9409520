// What a user sees and touches in Chromium: an action menu longer than the screen stays within it,
// scrolls, keeps "取消" in view and closes from its backdrop.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const win = (page: Page, name: string) => page.locator(`.hv-win[data-win="${name}"]:not([inert])`);

/** The box of the first element of `selector`, and whether that element is the one hit at its middle. */
function boxOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, onTop: !!hit && e.contains(hit) };
    });
}

describe('an action menu taller than the screen', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %dx%d stays within the screen, scrolls, keeps "取消" and closes from its backdrop', async (w, h) => {
    const { page } = j;
    await page.setViewportSize({ width: w, height: h });
    // 25 actions and "取消" for whoever opens the order
    await page.route('**/ostrel/a/app/appEmData/workOrderDetail', async (route: Route) => {
      const real = await route.fetch();
      const answer = (await real.json()) as { body?: { workOrder?: Record<string, unknown> } };
      const item = (code: number, label: string) => `<li onclick="handleWorkOrder('${code}')">${label}</li>`;
      if (answer.body?.workOrder)
        answer.body.workOrder.userOperation =
          Array.from({ length: 25 }, (_, i) => item(3, `操作${i + 1}`)).join('') + item(10, '取消');
      await route.fulfill({ response: real, json: answer });
    });
    try {
      await signInFresh(j, 'admin', 'Halvora@2026');
      await page.getByRole('tab', { name: '运维' }).click();
      await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
      const row = win(page, 'operation_list').locator('.op-row').first();
      await row.waitFor();
      await page.waitForTimeout(400);
      await row.click();
      const detail = win(page, 'operation_list_detail');
      await detail.locator('.op-log p').first().waitFor();
      await detail.getByRole('button', { name: '操作' }).click();
      await detail.locator('.op-sheet').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `look-action-sheet-${w}x${h}`);
      const items = detail.getByRole('menuitem');
      expect(await items.count()).toBe(21);
      const header = await boxOf(page, '.hv-win[data-win="operation_list_detail"] .hv-header');
      const first = await boxOf(page, '.op-sheet [role="menuitem"]');
      expect(first.top).toBeGreaterThanOrEqual(header.bottom);
      expect(first.onTop).toBe(true);
      const cancel = await boxOf(page, '.op-sheet .op-cancel');
      expect(cancel.bottom).toBeLessThanOrEqual(h);
      expect(cancel.onTop).toBe(true);
      // the entries scroll within the sheet; the last action comes into view above "取消"
      const scrolled = await detail.locator('.op-sheet').evaluate((s) => {
        s.scrollTop = s.scrollHeight;
        return s.scrollHeight > s.clientHeight && s.scrollTop > 0;
      });
      expect(scrolled).toBe(true);
      const last = await boxOf(page, '.op-sheet li:nth-last-child(2) [role="menuitem"]');
      expect(last.onTop).toBe(true);
      expect((await boxOf(page, '.op-sheet .op-cancel')).onTop).toBe(true);
      // a tap on the backdrop above the sheet closes it and sends nothing
      const sheet = await boxOf(page, '.op-sheet');
      expect(sheet.top - header.bottom).toBeGreaterThanOrEqual(44);
      await page.mouse.click(w / 2, (header.bottom + sheet.top) / 2);
      await detail.locator('.op-sheet').waitFor({ state: 'detached' });
      expect(await win(page, 'operation_list_detail').count()).toBe(1);
    } finally {
      await page.unrouteAll({ behavior: 'wait' });
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
