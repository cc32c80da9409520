/*
 * Walks through the diagnostics window in one browser page that the tests share, checking what it
 * shows, what it copies and how it reports an odd answer. Sign-in happens in the first test alone,
 * and each later test starts from the windows the one before left open, so the tests depend on
 * their order. Requests reach the demo server, except for the one answer the last test replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

let j: Journey;
// The clipboard rights are given for the served origin, because the first test reads the copied
// text back inside the page.
beforeAll(async () => {
  j = await startJourney();
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.base });
});
afterAll(async () => {
  await j?.close();
});

describe('the diagnostics against the demo server', () => {
  it('关于 → 诊断信息: every read ok, then 复制诊断信息 puts it all on the clipboard', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^关于/ }).click();
    const about = page.locator('[data-win="about"]');
    await about.getByRole('button', { name: '诊断信息' }).click();
    const diag = page.locator('[data-win="diagnostics"]');
    // The results are read once, without retrying, so the busy flag has to clear first; otherwise
    // the count of seven could be taken halfway.
    await diag.locator('.diag[aria-busy="false"]').waitFor();
    const results = await diag.locator('.diag-result').allTextContents();
    expect(results).toHaveLength(7);
    for (const r of results) expect(r).toMatch(/^正常/);
    await expect
      .poll(() => diag.locator('.diag-fact', { hasText: '登录状态' }).locator('dd').textContent())
      .toBe('有效');
    await shot(page, 'diagnostics-390');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'diagnostics-360');
    // Puts back the width the page had, since the button's height is measured next and the later
    // tests use the same page.
    await page.setViewportSize({ width: 390, height: 844 });
    const copy = diag.getByRole('button', { name: '复制诊断信息' });
    expect((await copy.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await copy.scrollIntoViewIfNeeded();
    await shot(page, 'diagnostics-390-end');
    await copy.click();
    // The notice is awaited before the clipboard is read, as the click returns without waiting for
    // the copy to finish.
    await page.getByRole('status').filter({ hasText: '已复制' }).waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toContain('Halvora 诊断信息');
    expect(text).toContain(`服务器：${new URL(j.base).origin}`);
    expect(text).toContain('登录状态：有效');
    expect(text).not.toContain('Halvora@2026');
    // Ties the copied text to the seven results on screen: a line must end in a whole number of
    // milliseconds, so "（12 ms）" counts and "（1.5 ms）" does not.
    expect(text.split('\n').filter((l) => /：正常（\d+ ms）$/.test(l))).toHaveLength(7);
  });

  it('连接测试 in the network window checks the address as typed', async () => {
    const { page } = j;
    await page.locator('[data-win="diagnostics"] .hv-back').click();
    await page.locator('[data-win="about"] .hv-back').click();
    await page.getByRole('button', { name: '网络环境设置' }).click();
    const net = page.locator('[data-win="ipconfig"]');
    const base = new URL(j.base);
    await net.getByRole('combobox', { name: '网络1协议' }).selectOption('http');
    await net.getByRole('textbox', { name: 'IP' }).first().fill(base.hostname);
    await net.locator('[name="port1"]').fill(base.port);
    await net.locator('[name="selected"]').selectOption('1');
    await shot(page, 'diagnostics-ipconfig');
    await net.getByRole('button', { name: '连接测试' }).click();
    const diag = page.locator('[data-win="diagnostics"]');
    await diag.locator('.diag[aria-busy="false"]').waitFor();
    const fact = (label: string) =>
      diag.locator('.diag-fact', { hasText: label }).locator('dd').textContent();
    expect(await fact('地址')).toBe(base.origin);
    expect(await fact('加密连接')).toBe('否（未加密）');
    expect(await fact('服务器应答')).toBe('是');
    for (const r of await diag.locator('.diag-result').allTextContents()) expect(r).toMatch(/^正常/);
    await shot(page, 'diagnostics-connection-test');
    // nothing was saved: back in the network window, the header's 提交 is still to be pressed
    await diag.locator('.hv-back').click();
    // The stored address is looked up after the window is in front again, so the null covers the
    // whole test and the way back.
    await net.getByRole('button', { name: '连接测试' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('halvora:url1'))).toBeNull();
  });

  it('shows an answer that differs from the contract with its path', async () => {
    const { page } = j;
    await page.locator('[data-win="ipconfig"] .hv-back').click();
    // The answer reports success, so a difference can come from the shape of its body and not from
    // a failed request.
    await page.route('**/ostrel/a/app/appIndexData/getYesterdayElectric', (route) =>
      route.fulfill({
        json: { success: true, msg: '', errorCode: '-1', body: { consumption: { energyDay: '12' } } },
      }),
    );
    try {
      await page.getByRole('button', { name: /^关于/ }).click();
      await page.locator('[data-win="about"]').getByRole('button', { name: '诊断信息' }).click();
      const diag = page.locator('[data-win="diagnostics"]');
      await diag.locator('.diag[aria-busy="false"]').waitFor();
      const energy = diag.locator('.diag-read', { hasText: '能耗' }).locator('.diag-result');
      expect(await energy.textContent()).toMatch(/^不符：body\.consumption\./);
      await shot(page, 'diagnostics-differs');
    } finally {
      // Runs even when an expectation fails, and waits for handlers still at work, so the replaced
      // answer does not outlive this test.
      await page.unrouteAll({ behavior: 'wait' });
    }
  });
});
