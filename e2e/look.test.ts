// What a user sees and touches in Chromium: an action menu longer than the screen stays within it,
// scrolls, keeps "取消" in view and closes from its backdrop; fields, tick boxes, stars, buttons and the
// temperature drop-down are targets a gloved finger hits, a tap on a row's label goes to its field, and
// the phone field opens the phone keypad; a start whose scripts are slow shows a loading mark from the
// page itself, gone once the first window has drawn.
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

/** Answers the detail of every order with `userOperation` holding `items` (code and label). */
async function offering(page: Page, items: [number, string][]): Promise<void> {
  await page.route('**/ostrel/a/app/appEmData/workOrderDetail', async (route: Route) => {
    const real = await route.fetch();
    const answer = (await real.json()) as { body?: { workOrder?: Record<string, unknown> } };
    if (answer.body?.workOrder)
      answer.body.workOrder.userOperation = items
        .map(([code, label]) => `<li onclick="handleWorkOrder('${code}')">${label}</li>`)
        .join('');
    await route.fulfill({ response: real, json: answer });
  });
}

/** The operations tab's first order opened from its list. */
async function firstOrder(page: Page) {
  await page.getByRole('tab', { name: '运维' }).click();
  await page.locator('.op-tab').getByRole('button', { name: '工单列表' }).click();
  const row = win(page, 'operation_list').locator('.op-row').first();
  await row.waitFor();
  await page.waitForTimeout(400);
  await row.click();
  const detail = win(page, 'operation_list_detail');
  await detail.locator('.op-log p').first().waitFor();
  return detail;
}

/** The width and height of every element of `selector` in the window on top. */
async function sizes(page: Page, selector: string): Promise<[number, number][]> {
  const boxes = await page
    .locator(`.hv-win:not([inert]) ${selector}`)
    .evaluateAll((els) =>
      els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
    );
  expect(boxes.length, selector).toBeGreaterThan(0);
  // whole pixels: a box can measure 43.99999 while its window is still sliding in
  return boxes.map(([w, h]) => [Math.round(w!), Math.round(h!)]);
}

const atLeast44 = (boxes: [number, number][]) => boxes.every(([w, h]) => w >= 44 && h >= 44);

describe('fields for gloved hands', () => {
  it('makes every field, tick box, star, button and the temperature drop-down 44 px; a label tap focuses its field', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab .op-button').first().waitFor();
    expect(atLeast44(await sizes(page, '.op-tab .op-button'))).toBe(true);

    // the repair request: fields 44 px tall, a tap on a label goes to its field, the phone keypad
    await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
    const form = win(page, 'operation_submit');
    await form.locator('.hv-input').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'look-repair-fields');
    expect((await sizes(page, '.hv-input, .hv-select, .hv-textarea')).every(([, h]) => h >= 44)).toBe(true);
    for (const label of ['设备位置', '联系人', '电话']) {
      await form.locator('.hv-form-label', { hasText: label }).click();
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(label);
    }
    expect(await form.getByRole('textbox', { name: '电话' }).getAttribute('inputmode')).toBe('tel');
    await form.locator('.hv-back').click();

    // the handling form's user picker and the evaluation's stars
    await offering(page, [
      [4, '处理'],
      [9, '评价'],
      [10, '取消'],
    ]);
    try {
      const detail = await firstOrder(page);
      await detail.getByRole('button', { name: '操作' }).click();
      await detail.getByRole('menuitem', { name: '处理' }).click();
      await win(page, 'operation_list_do').locator('.hv-form-row-tap').click();
      const users = win(page, 'search_user');
      await users.getByRole('checkbox').first().waitFor();
      await page.waitForTimeout(400);
      expect(atLeast44(await sizes(page, 'input[type="checkbox"]'))).toBe(true);
      await users.locator('.op-row').first().click();
      expect(await users.getByRole('checkbox').first().isChecked()).toBe(true);
      await shot(page, 'look-user-ticks');
      await users.locator('.hv-back').click();
      await win(page, 'operation_list_do').locator('.hv-back').click();
      await detail.getByRole('button', { name: '操作' }).click();
      await detail.getByRole('menuitem', { name: '评价' }).click();
      await win(page, 'operation_list_evaluate').locator('.hv-star').first().waitFor();
      await page.waitForTimeout(400);
      expect(atLeast44(await sizes(page, '.hv-star'))).toBe(true);
      await shot(page, 'look-stars');
    } finally {
      await page.unrouteAll({ behavior: 'wait' });
    }

    // the temperature drop-down of an air-conditioner switched on
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.getByRole('tab', { name: '应用' }).click();
    await page.getByRole('button', { name: '设备控制' }).click();
    await win(page, 'eq_control_1').getByRole('button', { name: '1层' }).first().click();
    await win(page, 'eq_control_2_win').locator('.eq-room').nth(2).click();
    const row = win(page, 'eq_control_3_win').locator('.eq-air-row').first();
    await row.waitFor();
    const power = row.locator('.eq-switch');
    if ((await power.getAttribute('data-lit')) !== 'true') {
      await power.click();
      await expect.poll(() => power.getAttribute('data-lit'), { timeout: 15_000 }).toBe('true');
    }
    await row.locator('select').waitFor();
    expect(atLeast44(await sizes(page, '.eq-sett select'))).toBe(true);
    await shot(page, 'look-air-settings');
  });
});

describe('the pickers’ search bar', () => {
  it('shows one clear button, its own, once text is typed (360x640)', async () => {
    const { page } = j;
    await page.setViewportSize({ width: 360, height: 640 });
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.getByRole('tab', { name: '运维' }).click();
    await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
    const form = win(page, 'operation_submit');
    await form.getByRole('button', { name: '添加照片' }).click();
    await form.locator('.hv-sheet').waitFor();
    await shot(page, 'look-photo-sheet-360x640');
    await form.locator('.hv-sheet-mask').click({ position: { x: 20, y: 120 } });
    await form.getByPlaceholder('点击选择设备').click();
    const picker = win(page, 'operation_search');
    const input = picker.getByPlaceholder('请输入设备测量点号');
    await input.fill('1');
    expect(await picker.getByRole('button', { name: '清除' }).count()).toBe(1);
    // the browser's own clear button of a search field, at the field's right end, is not there to tap
    const box = (await input.boundingBox())!;
    await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
    expect(await input.inputValue()).toBe('1');
    await picker.getByRole('button', { name: '筛选' }).click();
    await picker.locator('.hv-tag').first().click();
    await shot(page, 'look-search-filter-360x640');
    await picker.getByRole('button', { name: '清除' }).click();
    expect(await input.inputValue()).toBe('');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});

describe('an action menu taller than the screen', () => {
  it.each([
    [390, 844],
    [360, 640],
  ])('at %dx%d stays within the screen, scrolls, keeps "取消" and closes from its backdrop', async (w, h) => {
    const { page } = j;
    await page.setViewportSize({ width: w, height: h });
    // 25 actions and "取消" for whoever opens the order
    await offering(page, [
      ...Array.from({ length: 25 }, (_, i): [number, string] => [3, `操作${i + 1}`]),
      [10, '取消'],
    ]);
    try {
      await signInFresh(j, 'admin', 'Halvora@2026');
      const detail = await firstOrder(page);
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

describe('a start that shows it is starting', () => {
  it('draws the loading mark before any script and lets the first window replace it', async () => {
    // an empty cache, and every script and stylesheet held back as a slow link would
    const context = await j.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/assets\/.*\.(js|css)$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    try {
      await page.goto(j.base, { waitUntil: 'commit' });
      const mark = page.getByRole('status', { name: '加载中' });
      await mark.waitFor();
      // painted already: no stylesheet holds the first paint back
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('paint').map((e) => e.name)))
        .toContain('first-contentful-paint');
      expect(await page.evaluate(() => document.querySelectorAll('script[src]').length)).toBeGreaterThan(0);
      expect(await page.locator('.hv-win').count()).toBe(0);
      await shot(page, 'look-loading-mark');
      release();
      await page.getByText('能耗一目了然').waitFor();
      await mark.waitFor({ state: 'hidden' });
    } finally {
      release();
      await context.close();
    }
  });
});
