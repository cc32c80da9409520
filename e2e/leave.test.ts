import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { discPng } from '../server/png.ts';
import { type Journey, shot, signInFresh, startJourney } from './harness.ts';

// A filled repair request is not lost to one back gesture: the header's back, the browser's back and
// the back key (which reaches a page in a browser as a step back in its history) ask first. The
// device comes from the picker, which stays open under the form and closes with it, so giving the
// form up returns to the main screen; photos picked beyond nine or that are no pictures are said,
// never silently dropped.

let j: Journey;
let dir: string;
let pictures: string[];
let text: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvora-leave-'));
  pictures = Array.from({ length: 11 }, (_, i) => {
    const path = join(dir, `p${i + 1}.png`);
    writeFileSync(path, discPng(i % 2 ? '#2f6fdf' : '#d9822b', 20 + i, 120));
    return path;
  });
  text = join(dir, 'notes.jpg');
  writeFileSync(text, '这不是图片，只是改了名字的文字');
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const question = (page: Page) => page.getByRole('alertdialog', { name: '放弃已填写的内容？' });
const tiles = (form: Locator) => form.locator('.hv-photo:not(.hv-photo-add) img');

/** Files from the album through the strip's source sheet. */
async function album(page: Page, form: Locator, files: string[]) {
  await form.getByRole('button', { name: '添加照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('menuitem', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(files);
}

describe('a filled repair request', () => {
  it('asks on each way back, keeps filling on "继续填写", and closes to the main screen on "放弃"', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    await page.locator('.root-tabs').waitFor();
    await page.getByRole('button', { name: '发起报修' }).first().click();
    const form = win(page, 'operation_submit');
    await form.locator('.hv-order-form').waitFor();
    await expect.poll(() => form.getByLabel('类型').locator('option').count()).toBeGreaterThan(0);
    await page.waitForTimeout(400);

    // an empty form closes at once
    await form.getByRole('button', { name: '返回' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await question(page).count()).toBe(0);
    await page.getByRole('button', { name: '发起报修' }).first().click();
    await form.locator('.hv-order-form').waitFor();
    await page.waitForTimeout(400);

    // the device: a tap on the row's label opens the picker, which stays open under the form
    await form.locator('.hv-device-row .hv-form-label').click();
    const picker = win(page, 'operation_search');
    const device = picker.locator('.op-device').first();
    await device.waitFor();
    await page.waitForTimeout(400);
    const chosen = (await device.textContent()) ?? '';
    await device.click();
    await expect.poll(() => form.getByLabel('故障设备').inputValue()).not.toBe('');
    // beneath the form, which takes the taps
    expect(await picker.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await form.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(chosen).toContain(await form.getByLabel('故障设备').inputValue());
    await form.getByLabel('联系人').fill('王芳');

    // the photos: eleven pictures keep nine and say so; a text named like a picture is refused
    await album(page, form, pictures);
    await toast(page, '最多选择9张').waitFor();
    await expect.poll(() => tiles(form).count()).toBe(9);
    await expect
      .poll(() => tiles(form).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual(Array(9).fill(120));
    await shot(page, 'leave-nine-photos');
    await toast(page, '最多选择9张').waitFor({ state: 'detached' });
    await album(page, form, [text]);
    await toast(page, '只能选择JPG或PNG图片').waitFor();
    await shot(page, 'leave-not-a-picture');
    expect(await tiles(form).count()).toBe(9);

    const ways: [string, () => Promise<unknown>][] = [
      ['header', () => form.getByRole('button', { name: '返回' }).click()],
      ['browser', () => page.goBack()],
      ['key', () => page.evaluate(() => history.back())],
    ];
    for (const [way, back] of ways) {
      await back();
      await question(page).waitFor();
      const buttons = question(page).getByRole('button');
      expect(await buttons.allTextContents()).toEqual(['放弃', '继续填写']);
      // the safe answer is the one a hasty confirm takes
      expect(
        await question(page)
          .getByRole('button', { name: '继续填写' })
          .evaluate((b) => b === document.activeElement),
      ).toBe(true);
      await shot(page, `leave-question-${way}`);
      await question(page).getByRole('button', { name: '继续填写' }).click();
      await question(page).waitFor({ state: 'detached' });
      expect(await form.getByLabel('联系人').inputValue()).toBe('王芳');
      expect(await tiles(form).count()).toBe(9);
      expect(await form.isVisible()).toBe(true);
    }

    // a second back while asking does not ask twice: it keeps filling, and history still lines up
    await page.goBack();
    await question(page).waitFor();
    await page.goBack();
    await question(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await form.isVisible()).toBe(true);

    await page.goBack();
    await question(page).getByRole('button', { name: '放弃' }).click();
    await form.waitFor({ state: 'detached' });
    // back to where the form was opened from, not to the picker
    expect(await win(page, 'operation_search').count()).toBe(0);
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
    await shot(page, 'leave-given-up');
    // and the main screen stays on a further back
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
    expect(page.url().startsWith(j.base)).toBe(true);
  });
});
