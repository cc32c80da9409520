/*
 * Drives equipment control in a real browser, from the building list through a floor's rooms to
 * one room's panel, and checks what the user sees when devices are switched. Both tests share one
 * journey, so the second starts in the windows the first left open and can't run by itself. A
 * click only sends a command. The tests then poll the tile's attributes until the new state shows,
 * and compare recorded requests with the screen.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // When `startJourney` failed, `j` is still undefined, and the `?.` keeps that first error from
  // being buried under a second one. Closing also throws if the harness collected page errors, so
  // this hook can fail after both tests passed.
  await j?.close();
});

/**
 * Several toasts with the same text can match at once; callers then add `.first()`, because
 * waiting on a locator with more than one match throws.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Switches a tile and waits for its command to end: its look is the server's confirmed state. */
async function confirmed(tile: Locator, look: 'lit' | 'unlit'): Promise<void> {
  await expect.poll(() => tile.getAttribute('data-look'), { timeout: 10_000 }).toBe(look);
}

describe('equipment control', () => {
  it('application tab → 设备控制 → a floor → a room: a light on and off, an air-conditioner on and set', async () => {
    const { page } = j;
    const controls: string[] = [];
    page.on('request', (r) => {
      // Cuts path parameters off, so a path ending in `opendevices;a=1` is kept as one ending in
      // `opendevices` and can be compared exactly.
      if (r.url().includes('/sbkz/sbkzContrlooer/')) controls.push(new URL(r.url()).pathname.split(';')[0]!);
    });
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.getByRole('tab', { name: '应用' }).click();
    await page.getByRole('button', { name: '设备控制' }).click();

    const buildings = page.locator('[data-win="eq_control_1"]');
    await buildings.getByRole('button', { name: '1层' }).waitFor();
    // `allTextContents` takes what is there without waiting, so the wait for the floor button has
    // to come first.
    expect(await buildings.locator('.eq-building h2').allTextContents()).toEqual([
      '门诊楼',
      '住院部',
      '医技楼',
    ]);
    await shot(page, 'equipment-buildings');
    await buildings.getByRole('button', { name: '1层' }).first().click();

    const rooms = page.locator('[data-win="eq_control_2_win"]');
    await rooms.locator('.eq-room').first().waitFor();
    expect(await rooms.locator('.eq-room-name').allTextContents()).toEqual([
      '101门诊大厅',
      '102挂号收费处',
      '103门诊药房',
      '104设备间',
    ]);
    // the pharmacy's devices come as fan, light, air-conditioner, light: the temperature block first
    const pharmacy = rooms.locator('.eq-room').nth(2).locator('.eq-room-line > *');
    // Dropping the shared class leaves the specific one: `eq-symbol eq-light` becomes `eq-light`.
    // The two lights stand together although the fan and the air-conditioner come between them in
    // the data.
    expect(
      await pharmacy.evaluateAll((els) => els.map((e) => e.className.replace('eq-symbol ', ''))),
    ).toEqual(['eq-temp', 'eq-light', 'eq-light', 'eq-air', 'eq-fan', 'eq-person']);
    await shot(page, 'equipment-rooms');
    await rooms.locator('.eq-room').first().click();

    const panel = page.locator('[data-win="eq_control_3_win"]');
    await panel.locator('[data-group="light"] .eq-tile').first().waitFor();
    // The air-conditioner heading also carries the current room temperature, which is cut off with
    // all that follows it, so the reading can't affect the comparison.
    expect(
      await panel
        .locator('.eq-group > h2')
        .evaluateAll((hs) => hs.map((h) => h.textContent?.replace(/当前室温.*$/, ''))),
    ).toEqual(['照明', '插座', '风机', '空调']);
    await shot(page, 'equipment-panel');

    // a light: off first when it is on, so that switching on is seen
    const light = panel.locator('[data-group="light"] .eq-tile').first();
    if ((await light.getAttribute('data-look')) === 'lit') {
      await light.click();
      // The next click must start from a confirmed off state, or it could be taken while the first
      // command is still running.
      await confirmed(light, 'unlit');
    }
    await light.click();
    const progress = page.locator('.hv-progress').filter({ hasText: '请求发送中...' });
    await progress.waitFor();
    await shot(page, 'equipment-progress');
    // the small indicator is as wide as its texts: each on one line
    const lines = await progress.locator('.hv-progress-title, .hv-progress-text').evaluateAll((els) =>
      els.map((el) => {
        // A range over the text gives a rectangle for each line box. Counting distinct rounded
        // tops counts lines: tops 100.2 and 100.4 make 1, while 100 and 120 make 2.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    expect(lines).toEqual([1, 1]);
    // accepted, not yet confirmed: the device reports the new state only a moment later
    await expect.poll(() => controls.at(-1)).toBe('/ostrel/a/sbkz/sbkzContrlooer/opendevices');
    // Read once on purpose, as polling would hide an early change. The device's delay has to
    // outlast the screenshot before it, which alone waits 350 ms, so a slow step added after the
    // click can break this check.
    expect(await light.getAttribute('data-look')).toBe('unlit');
    await confirmed(light, 'lit');
    await toast(page, '操作成功').first().waitFor();
    await expect.poll(() => page.locator('.hv-progress').count()).toBe(0);
    await shot(page, 'equipment-light-on');
    await light.click();
    await confirmed(light, 'unlit');

    // an air-conditioner: the first row, off first when it is on
    const row = panel.locator('.eq-air-row').first();
    const power = row.locator('.eq-switch');
    // The power switch reports its state in `data-lit` as the text `true` or `false`, not in
    // `data-look`, so `confirmed` doesn't fit here.
    if ((await power.getAttribute('data-lit')) === 'true') {
      await power.click();
      await expect.poll(() => power.getAttribute('data-lit'), { timeout: 15_000 }).toBe('false');
    }
    await power.click();
    await expect.poll(() => power.getAttribute('data-lit'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => row.locator('.eq-cell').count()).toBe(6);
    await row.locator('select').selectOption('26');
    // Read before the click, so the dialog is compared with the mode the row held when it was
    // opened.
    const mode = await row.locator('.eq-mode').getAttribute('data-code');
    await row.locator('.eq-mode').click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain(mode ?? '');
    await alert.getByRole('button', { name: '确定' }).click();
    await row.getByRole('button', { name: '设置' }).click();
    await toast(page, '操作成功').first().waitFor();
    await shot(page, 'equipment-air-on');
    // Only the last control request is compared, so the page may send nothing else under that path
    // after the setting.
    expect(controls.at(-1)).toBe('/ostrel/a/sbkz/sbkzContrlooer/setaircondition');

    // The harness opens a viewport 390 wide; a larger scroll width would mean that something makes
    // the page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });

  it('a device that never confirms ends with the failure toast after three rounds', async () => {
    const { page } = j;
    const reads: number[] = [];
    page.on('request', (r) => {
      // Each status read is stored with its time, which later gives both the number of rounds and
      // their spacing.
      if (r.url().endsWith('/findAirData')) reads.push(Date.now());
    });
    // back to the room list, into the equipment room with its stuck fan and lost socket
    await page.locator('[data-win="eq_control_3_win"]').getByRole('button', { name: '返回' }).click();
    // Both rooms' panels carry the same `data-win`, so the old one must be gone before the next
    // opens, or the locators below could find the first room's tiles.
    await page.locator('[data-win="eq_control_3_win"]').waitFor({ state: 'detached' });
    await page.locator('[data-win="eq_control_2_win"] .eq-room').nth(3).click();
    const panel = page.locator('[data-win="eq_control_3_win"]');
    const fan = panel.locator('[data-group="fan"] .eq-tile').first();
    await fan.waitFor();
    expect(await panel.locator('[data-group="socket"] .eq-tile').first().getAttribute('data-look')).toBe(
      'none',
    );
    // The look is remembered instead of assumed, so the test holds whether the fan starts on or
    // off.
    const before = await fan.getAttribute('data-look');
    await fan.click();
    await toast(page, '操作失败，请重试').waitFor({ timeout: 15_000 });
    // The listener was added before the room was opened, so the three reads cover that too:
    // opening the panel may not send this request itself.
    expect(reads).toHaveLength(3);
    // Three reads have two pauses between them: 2 * 1500 - 50 asks for at least 2950 ms from first
    // to last, with 50 ms allowed for timing jitter.
    expect(reads[2]! - reads[0]!).toBeGreaterThanOrEqual(2 * 1500 - 50);
    expect(await fan.getAttribute('data-look')).toBe(before);
    await expect.poll(() => page.locator('.hv-progress').count()).toBe(0);
    await shot(page, 'equipment-failed');
  });
});
