import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, startJourney } from './harness.ts';

let j: Journey;
beforeAll(async () => {
  j = await startJourney('dist-e2e');
});
afterAll(async () => {
  await j?.close();
});

describe('windows in a real browser', () => {
  it('stacks two windows, then the back button and the browser’s back close them in order', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.getByRole('button', { name: '打开窗口一' }).click();
    const first = page.locator('[data-win="about"]');
    await expect.poll(() => first.evaluate((el) => el.classList.contains('hv-shown'))).toBe(true);
    await page.getByRole('button', { name: '打开窗口二' }).click();
    const second = page.locator('[data-win="fun_setting"]');
    await second.getByText('第二个窗口').waitFor();
    await expect.poll(() => second.evaluate((el) => el.classList.contains('hv-shown'))).toBe(true);
    expect(await second.locator('h1').textContent()).toBe('窗口二');
    await shot(page, 'foundation-two-windows');

    await second.getByRole('button', { name: '返回' }).click();
    await second.waitFor({ state: 'detached' });
    expect(await first.isVisible()).toBe(true);

    await page.goBack();
    await first.waitFor({ state: 'detached' });
    expect(await page.locator('.hv-win').count()).toBe(1);
    expect(await page.getByRole('button', { name: '打开窗口一' }).isVisible()).toBe(true);
  });

  it('ships a strict content security policy and no inline script', async () => {
    const html = await (await fetch(j.base)).text();
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
