import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, openAtSignIn, shot, signInFresh, startJourney } from './harness.ts';

// The on-screen keyboard takes the lower part of the screen: the field being typed into stays in
// sight above it, on the sign-in window and the repair request. Two ways a keyboard shrinks what the
// page sees: the whole web view (the phone app: Android's adjustResize, iOS's native resize; browsers
// that resize the content), played by a smaller window; or only the visual viewport over an
// unchanged layout (a phone's browser), played by a stand-in for the visual viewport that reports
// the keyboard's height as the browser does.

// a small phone, where the keyboard leaves little more than the header and a few fields
const PHONE = { width: 360, height: 640 };
const KEYBOARD = 300;

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
  // the stand-in visual viewport: the browser's own until a test puts a keyboard up
  await j.context.addInitScript(() => {
    const real = window.visualViewport;
    if (!real) return;
    const events = new EventTarget();
    let covered = 0;
    const standIn = {
      get width() {
        return real.width;
      },
      get height() {
        return real.height - covered;
      },
      get offsetTop() {
        return real.offsetTop;
      },
      get offsetLeft() {
        return real.offsetLeft;
      },
      get scale() {
        return real.scale;
      },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    };
    Object.defineProperty(window, 'visualViewport', { value: standIn });
    Object.defineProperty(window, 'showKeyboard', {
      value: (height: number) => {
        covered = height;
        events.dispatchEvent(new Event('resize'));
      },
    });
  });
});
afterAll(async () => {
  await j?.close();
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** The field's box against what is left above the keyboard, with the page's numbers. */
async function inSight(field: Locator) {
  return field.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const vv = window.visualViewport;
    const top = vv ? vv.offsetTop : 0;
    const bottom = vv ? vv.offsetTop + vv.height : innerHeight;
    return { focused: document.activeElement === el, above: box.bottom <= bottom && box.top >= top };
  });
}

type Keyboard = 'the web view shrinks' | 'the visual viewport shrinks';
async function keyboardUp(page: Page, how: Keyboard) {
  if (how === 'the web view shrinks')
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
  else
    await page.evaluate(
      (h) => (window as unknown as { showKeyboard(h: number): void }).showKeyboard(h),
      KEYBOARD,
    );
  await page.waitForTimeout(300);
}
async function keyboardDown(page: Page) {
  await page.setViewportSize(PHONE);
  await page.evaluate(() => (window as unknown as { showKeyboard(h: number): void }).showKeyboard(0));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(200);
}

/** Opens the sign-in window afresh. */
async function signIn(page: Page) {
  await openAtSignIn(j);
  const login = win(page, 'login');
  await login.getByPlaceholder('密码').waitFor();
  await page.waitForTimeout(400);
  return login;
}

/** Opens the network configuration from the sign-in window. */
async function networkConfig(page: Page) {
  await (await signIn(page)).getByText('网络配置').click();
  const form = win(page, 'ipconfig');
  await form.locator('select[name="selected"]').waitFor();
  await page.waitForTimeout(400);
  return form;
}

/** Opens an empty repair request from the operations tab. */
async function repairRequest(page: Page) {
  await signInFresh(j, 'admin', 'Halvora@2026');
  await page.getByRole('tab', { name: '运维' }).click();
  await page.locator('.op-tab').getByRole('button', { name: '发起报修' }).click();
  const form = win(page, 'operation_submit');
  await form.locator('.hv-order-form').waitFor();
  await page.waitForTimeout(400);
  return form;
}

describe('a field typed into', () => {
  const cases: [string, Keyboard, string, (page: Page) => Promise<Locator>][] = [];
  for (const how of ['the web view shrinks', 'the visual viewport shrinks'] as const)
    cases.push(
      [
        'the network configuration’s second port',
        how,
        'ipconfig',
        async (p) => (await networkConfig(p)).getByRole('region', { name: '网络2' }).getByLabel('端口'),
      ],
      ['the sign-in password', how, 'login', async (p) => (await signIn(p)).getByPlaceholder('密码')],
      [
        'the repair request’s details',
        how,
        'repair',
        async (p) => (await repairRequest(p)).getByLabel('详细说明'),
      ],
      [
        'the repair request’s phone',
        how,
        'repair-phone',
        async (p) => (await repairRequest(p)).getByLabel('电话'),
      ],
    );

  it.each(cases)('stays above the keyboard: %s when %s', async (_what, how, name, open) => {
    const { page } = j;
    await page.setViewportSize(PHONE);
    const field = await open(page);
    await field.scrollIntoViewIfNeeded();
    await field.click();
    expect(await inSight(field)).toEqual({ focused: true, above: true });
    await keyboardUp(page, how);
    await expect.poll(() => inSight(field)).toEqual({ focused: true, above: true });
    // and one can type into it there
    await page.keyboard.type('12');
    expect(await field.inputValue()).toMatch(/12$/);
    await shot(page, `keyboard-${name}-${how.includes('web view') ? 'resize' : 'overlay'}`);
    await keyboardDown(page);
    // with the keyboard gone the layout is whole again
    expect(await page.evaluate(() => document.getElementById('app')?.getBoundingClientRect().height)).toBe(
      PHONE.height,
    );
  });
});
