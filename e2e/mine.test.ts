/*
 * Follows two flows through the real interface: reading an unread message, and choosing the
 * shortcuts of the home tab. Both tests share one browser journey, and each begins with a fresh
 * sign-in as its own user. Figures that depend on the stored data are read first and compared
 * afterwards, so no fixed message count is assumed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const badge = (page: Page) => page.locator('.root-badge').textContent();

describe('messages and the Mine tab', () => {
  it('bell → type → message lowers the badge while the message windows are open; back closes them', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    // The badge is filled in later than the page. Read too early, an empty text would become 0 and
    // spoil the comparison.
    await expect.poll(() => badge(page)).toMatch(/^\d+$/);
    const before = Number(await badge(page));
    await page.getByRole('button', { name: /^消息/ }).click();
    await page.locator('[data-win="message"] .msg-row').first().click();
    const list = page.locator('[data-win="message_detail_list"]');
    await list.locator('.msg-badge').first().waitFor();
    // Only a row with its own badge is unread, and opening a row already read would not lower the
    // total.
    await list
      .locator('.msg-row', { has: page.locator('.msg-badge') })
      .first()
      .click();
    const detail = page.locator('[data-win="message_detail"]');
    await expect.poll(() => detail.locator('dd').first().textContent()).not.toBe('');
    // With 5 before, the badge must show 4 while the three message windows are still open.
    await expect.poll(async () => Number(await badge(page))).toBe(before - 1);
    await shot(page, 'mine-message-detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await shot(page, 'mine-message-list');
    // From here the browser's history closes the windows, one per step, where the detail was
    // closed by its button.
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await page.goBack();
    await page.locator('[data-win="message"]').waitFor({ state: 'detached' });
    expect(Number(await badge(page))).toBe(before - 1);
  });

  it('Mine → 功能管理 → choose shortcuts → 设置 → the home tab shows them', async () => {
    const { page } = j;
    await signInFresh(j, 'nurse', 'Ward@2026');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.mine-who strong').filter({ hasText: '王芳' }).waitFor();
    await shot(page, 'mine-tab');
    await page.getByRole('button', { name: '功能管理' }).click();
    const fun = page.locator('[data-win="fun_setting"]');
    await fun.getByRole('button', { name: '发起报修' }).waitFor();
    // The clicks below switch buttons over, so the starting state has to be known as not pressed.
    await expect
      .poll(() => fun.getByRole('button', { name: '能耗统计' }).getAttribute('aria-pressed'))
      .toBe('false');
    for (const name of ['发起报修', '能耗统计', '巡检计划']) await fun.getByRole('button', { name }).click();
    await fun.getByRole('button', { name: '设置' }).click();
    await page.getByRole('status').filter({ hasText: '设置成功' }).waitFor();
    await shot(page, 'mine-fun-setting');
    await fun.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '首页' }).click();
    // The expected order differs from the order of the clicks: the second button clicked comes
    // first on the home tab.
    await expect
      .poll(() => page.locator('.home-shortcut').allTextContents())
      .toEqual(['能耗统计', '发起报修', '巡检计划']);
  });
});
