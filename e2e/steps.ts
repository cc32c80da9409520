// Steps several journeys take the same way (kept out of the harness, which the bench imports too and
// which must not need the test runner).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Scans `device` with the journey's filmed QR code and opens its repair request from the scan's
 * result: the form, once it shows the device and its type choices.
 */
export async function scanToRepair(page: Page, device: { name: string }): Promise<Locator> {
  await page.getByRole('button', { name: '扫一扫' }).click();
  const result = page.locator('[data-win="message"]');
  await result.getByText(device.name).waitFor({ timeout: 15_000 });
  await result.getByRole('button', { name: '发起报修' }).click();
  const form = page.locator('[data-win="operation_submit"]');
  await expect.poll(() => form.getByLabel('故障设备').inputValue()).toBe(device.name);
  await expect.poll(() => form.getByLabel('类型').locator('option').count()).toBeGreaterThan(0);
  return form;
}
