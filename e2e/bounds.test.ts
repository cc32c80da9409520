/*
 * Drives the client in a Playwright browser and checks its limits: what must fit the viewport,
 * what stays tappable, where back presses stop, which picture sources are let through and when the
 * camera is released. The three describe blocks run journeys of their own, started in beforeAll
 * and closed in afterAll. Tests in a block share that journey, so those that use its page first
 * bring it to the sign-in or the main screen. Tests that intercept requests remove their routes in
 * finally, so a failed test leaves no faked answers to the next.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fillSignIn,
  type Journey,
  openAtSignIn,
  shot,
  signInFresh,
  startCameraJourney,
  startJourney,
} from './harness.ts';

/**
 * The sentence has 34 characters; 30 repeats and the 5 characters before them give 1,025, just
 * above the 1,000 asserted below.
 */
const NOTE = `本次更新：${'修复了能耗统计页面在部分机型上的显示问题，优化了工单列表的加载速度。'.repeat(30)}`;

/** Progress indicators on screen. */
const busy = (page: Page) => page.locator('[aria-busy="true"]').count();

/** Every box of `selector` lies inside the viewport. */
async function inViewport(page: Page, selector: string): Promise<boolean> {
  // Null when the context has no fixed viewport; the result is then false.
  const size = page.viewportSize();
  // evaluateAll does not wait for a match, so callers first wait for the element; with no match it
  // yields an empty list.
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      // A DOMRect holds its numbers in prototype getters, so they are copied into a plain object
      // that survives the trip back to Node.
      const r = e.getBoundingClientRect();
      return { top: r.top, left: r.left, bottom: r.bottom, right: r.right, w: r.width, h: r.height };
    }),
  );
  // The length check matters because every() is true for an empty list. Edges count as inside: in
  // a 390 px wide viewport a box ending at 390 passes and one ending at 391 fails. A hidden
  // element measures 0 by 0 and fails too.
  return (
    !!size &&
    boxes.length > 0 &&
    boxes.every(
      (b) =>
        b.w > 0 && b.h > 0 && b.top >= 0 && b.left >= 0 && b.bottom <= size.height && b.right <= size.width,
    )
  );
}

/**
 * A signed-in start after a page of another document: a back press that leaves the client lands there
 * (the sign-in leaves history entries of its own window, a signed-in start none).
 */
async function signedInStart(j: Journey): Promise<void> {
  await signInFresh(j, 'engineer', 'Repair@2026');
  // Same origin as the client, so the session is still there when the next line loads j.base; the
  // tabs show that this start came up signed in.
  await j.page.goto(`${j.base}/maker.html`);
  await j.page.goto(j.base);
  await j.page.locator('.root-tabs').waitFor();
}

/** Presses the browser's back `times` times on the main screen: the client stays, on its main screen. */
async function backStaysOnMain(page: Page, times: number): Promise<void> {
  // Taken before the first press: a press that left the client would land on maker.html and change
  // the address.
  const url = page.url();
  for (let i = 0; i < times; i++) {
    await page.goBack();
    // Gives the client time to handle the history event; checking inside the loop shows which
    // press went wrong.
    await page.waitForTimeout(200);
    expect(page.url()).toBe(url);
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
  }
}

describe('the client within its bounds', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    // afterAll also runs when startJourney failed, and j is then still undefined.
    await j?.close();
  });

  it('offers no package in a browser at start, and shows a 1,000-character note on screen, scrolling', async () => {
    const { page } = j;
    expect(NOTE.length).toBeGreaterThan(1000);
    // the service offers a package, with its SHA-256, to the starts, and then fails the About
    // window's check with the note as its message (a status outside 2xx that is no page error here)
    let asked = 0;
    // Read by the handler at each request, so flipping it changes the answers without registering
    // another route.
    let failing = false;
    // Registered before the client is opened, so that the checks made at the start are caught as
    // well.
    await page.route('**/update/check*', (route: Route) => {
      asked++;
      return !failing
        ? route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              update: true,
              closed: false,
              version: '9.9.9',
              updateTip: NOTE,
              time: '2026-12-23',
              source: '/halvora.apk',
              sha256: 'ab'.repeat(32),
            }),
          })
        : route.fulfill({
            status: 300,
            contentType: 'application/json',
            body: JSON.stringify({ msg: NOTE }),
          });
    });
    const dialog = page.getByRole('alertdialog');
    try {
      // past the guide, nobody signed in: the root window and the sign-in window both check
      await openAtSignIn(j);
      await page.locator('[data-win="login"]').waitFor();
      await expect.poll(() => asked).toBeGreaterThanOrEqual(2);
      // An absence cannot be polled for: the second gives a wrongly opened dialog time to appear
      // before the count.
      await page.waitForTimeout(1000);
      expect(await dialog.count()).toBe(0);
      await fillSignIn(page, 'engineer', 'Repair@2026');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: /^关于/ }).click();
      // Flipped after the start checks were answered and before the tap, so that the About
      // window's check gets the failure.
      failing = true;
      await page.locator('[data-win="about"]').getByRole('button', { name: '版本更新' }).click();
      await dialog.first().waitFor();
      expect(await dialog.count()).toBe(1);
      await shot(page, 'bounds-update-note');
      expect(await inViewport(page, '.hv-dialog')).toBe(true);
      // Checked apart from the dialog: a long note has to scroll inside it and not push the
      // buttons off the screen.
      expect(await inViewport(page, '.hv-dialog-buttons button')).toBe(true);
      const text = dialog.locator('p');
      // textContent includes what is scrolled out of sight, so this shows that the note was not
      // cut short.
      expect(await text.textContent()).toContain(NOTE);
      // The browser clamps scrollTop to scrollHeight minus clientHeight: 1,200 px of text in a 400
      // px box ends at 800. Text that fits, or a box that cannot scroll, stays at 0 and gives
      // false.
      const scrolls = await text.evaluate((p) => {
        const before = p.scrollTop;
        p.scrollTop = p.scrollHeight;
        return p.scrollHeight > p.clientHeight && p.scrollTop > before;
      });
      expect(scrolls).toBe(true);
      await dialog.getByRole('button').first().click();
      await dialog.waitFor({ state: 'detached' });
      expect(await dialog.count()).toBe(0);
    } finally {
      await page.unrouteAll({ behavior: 'wait' });
    }
  });

  it('makes the whole agreement line a 44 px target', async () => {
    const { page } = j;
    await openAtSignIn(j);
    const line = page.locator('[data-win="login"] .login-agree');
    await line.waitFor();
    const heights = await line
      .locator('input, label, button')
      .evaluateAll((els) =>
        els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
      );
    // The loop below would pass over a control that is gone; the count makes that fail.
    expect(heights).toHaveLength(3);
    // whole pixels: a box can measure 43.99999 while its window is still sliding in
    for (const [w, h] of heights) {
      expect(Math.round(h!)).toBeGreaterThanOrEqual(44);
      expect(Math.round(w!)).toBeGreaterThanOrEqual(44);
    }
    const box = line.getByRole('checkbox');
    // The label's tap must tick the box and the box's own tap untick it, which holds from an
    // unticked start.
    await line.locator('label').click();
    expect(await box.isChecked()).toBe(true);
    await box.click();
    expect(await box.isChecked()).toBe(false);
  });

  it('frees the message list at once when its answer cannot be read, showing "暂无消息"', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    // fulfill answers with status 200 by default, so the failure lies in reading the body and not
    // in the status.
    await page.route('**/ostrel/a/app/appMessage/getMessageList', (route: Route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    );
    try {
      await page.getByRole('button', { name: /^消息/ }).click();
      // Started before the tap, so the 5 seconds cover opening the list, the empty text and the
      // end of the indicators.
      const started = Date.now();
      await page.locator('[data-win="message"] .msg-row').first().click();
      const list = page.locator('[data-win="message_detail_list"]');
      await list.locator('.hv-list-empty').getByText('暂无消息').waitFor({ timeout: 5_000 });
      await expect.poll(() => busy(page), { timeout: 3_000 }).toBe(0);
      expect(Date.now() - started).toBeLessThan(5_000);
      await list.getByRole('button', { name: '返回' }).click();
      await list.waitFor({ state: 'detached' });
    } finally {
      await page.unrouteAll({ behavior: 'wait' });
    }
    await page.locator('[data-win="message"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-win="message"]').waitFor({ state: 'detached' });
  });

  it('lets the header’s back button be tapped under a modal indicator', async () => {
    const { page } = j;
    await signInFresh(j, 'admin', 'Halvora@2026');
    let release: () => void = () => {};
    // A promise's executor runs at once, so release already holds the real resolver when the route
    // is registered.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/ostrel/a/app/appMessage/getMessageList', async (route: Route) => {
      await held;
      // The page may have given the request up by then; the rejection is swallowed so that it does
      // not fail the test.
      await route.abort().catch(() => undefined);
    });
    try {
      await page.getByRole('button', { name: /^消息/ }).click();
      await page.locator('[data-win="message"] .msg-row').first().click();
      const list = page.locator('[data-win="message_detail_list"]');
      await list.waitFor();
      await expect.poll(() => page.locator('.hv-progress-modal').count()).toBe(1);
      await shot(page, 'bounds-modal-indicator');
      // Playwright clicks only where the target itself would receive the tap, so an indicator
      // covering the header would run into the 3 seconds.
      await list.getByRole('button', { name: '返回' }).click({ timeout: 3_000 });
      await list.waitFor({ state: 'detached' });
      // The answer is still held here: closing the window has to end the indicator by itself.
      await expect.poll(() => busy(page)).toBe(0);
    } finally {
      // Must come before unrouteAll, which waits for running handlers; the handler waits for this
      // promise, so the other order would hang.
      release();
      await page.unrouteAll({ behavior: 'wait' });
    }
    await page.locator('[data-win="message"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-win="message"]').waitFor({ state: 'detached' });
  });

  it('keeps the main screen on the browser’s back', async () => {
    const { page } = j;
    await signedInStart(j);
    await backStaysOnMain(page, 3);
    // and a window above it still closes on the browser's back
    await page.getByRole('button', { name: /^消息/ }).click();
    await page.locator('[data-win="message"]').waitFor();
    await page.goBack();
    await page.locator('[data-win="message"]').waitFor({ state: 'detached' });
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
  });

  it('loads pictures only from the client itself and its server', async () => {
    // a second tab of the same browser: the refusal it logs is this test's, not the client's error
    const probe = await j.context.newPage();
    try {
      await probe.goto(j.base);
      await probe.locator('#app').waitFor({ state: 'attached' });
      const outcome = (src: string) =>
        probe.evaluate(
          (s) =>
            new Promise<string>((resolve) => {
              const img = document.createElement('img');
              const refused = (e: SecurityPolicyViolationEvent) => {
                if (e.blockedURI.startsWith(s.slice(0, 20))) resolve(`refused ${e.effectiveDirective}`);
              };
              document.addEventListener('securitypolicyviolation', refused);
              img.onload = () => resolve('loaded');
              // A refused picture fires an error as well. The 200 ms let the violation event
              // settle the promise first, and later calls to resolve change nothing.
              img.onerror = () => setTimeout(() => resolve('failed'), 200);
              img.src = s;
              document.body.append(img);
            }),
          src,
        );
      expect(await outcome('http://127.0.0.2:9/photo.png')).toBe('refused img-src');
      expect(await outcome(`${j.base}/photos/u-admin.svg`)).not.toMatch(/^refused/);
      expect(await outcome('data:image/gif;base64,R0lGODlhAQABAAAAACw=')).not.toMatch(/^refused/);
    } finally {
      await probe.close();
    }
  });
});

describe('the scanner and the back presses', () => {
  let j: Journey;
  beforeAll(async () => {
    // Chromium's switches: the first answers the camera prompt without a user, the second supplies
    // a generated picture instead of a real camera.
    j = await startJourney('dist', {}, [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
    await j.context.grantPermissions(['camera']);
    // every camera track the page gets, to see it released
    await j.context.addInitScript(() => {
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      w.__tracks = [];
      const media = navigator.mediaDevices;
      // Bound because getUserMedia throws when called without its MediaDevices object.
      const get = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const s = await get(c);
        w.__tracks.push(...s.getTracks());
        return s;
      };
    });
  });
  afterAll(async () => {
    await j?.close();
  });

  const cameraStates = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
    );

  // The first item fills %s in the title, the second performs the press; goBack's response is
  // dropped so that both give a Promise<void>.
  it.each([
    ['the browser’s back', (page: Page) => page.goBack().then(() => undefined)],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ])('closes the scanner on %s and lets the camera go', async (_, press) => {
    const { page } = j;
    await signedInStart(j);
    await backStaysOnMain(page, 2);
    await page.getByRole('button', { name: '扫一扫' }).click();
    await page.locator('.hv-scanner').waitFor();
    // Waiting for a live track first gives the later check its meaning: an empty list would
    // contain no "live" either.
    await expect.poll(() => cameraStates(page), { timeout: 10_000 }).toContain('live');
    await press(page);
    await page.locator('.hv-scanner').waitFor({ state: 'detached' });
    // A stopped track stays in the list and reports "ended".
    await expect.poll(() => cameraStates(page)).not.toContain('live');
    expect(await page.locator('.root-tabs').isVisible()).toBe(true);
  });
});

describe('a toast', () => {
  let j: Journey;
  beforeAll(async () => {
    // The scanned content is a web address and not a device's code, which leads to the toast
    // awaited below.
    j = await startCameraJourney('https://shop.example/item/123');
  });
  afterAll(async () => {
    await j?.close();
  });

  it('is as wide as its text: "不是我们的产品，无法解析" on one line', async () => {
    const { page } = j;
    await signInFresh(j, 'engineer', 'Repair@2026');
    await page.getByRole('button', { name: '扫一扫' }).click();
    const toast = page.getByRole('status').filter({ hasText: '不是我们的产品，无法解析' });
    await toast.waitFor({ timeout: 15_000 });
    await shot(page, 'bounds-toast');
    // The range's rectangles share a top when they lie on one line: 700.2 and 700.4 both round to
    // 700 and count once, while 700 and 722 would count as two lines.
    const lines = await toast.locator('span').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    expect(await inViewport(page, '.hv-toast')).toBe(true);
  });
});
