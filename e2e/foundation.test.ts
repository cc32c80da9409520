/*
 * Drives the dist-e2e build in one Chromium page against a demo server that has an extra probe
 * upload route. The page, server and journey are made once and shared, and the window and upload
 * tests begin by loading the base address again. The probe route appends to a shared list, which
 * the upload test compares as a whole, so another upload anywhere in the run would change its
 * result. The last test reads the served HTML with a plain fetch and checks the policy against the
 * markup itself.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, shot, startJourney } from './harness.ts';
import { browserJpeg } from './jpeg.ts';

let j: Journey;
/** What the probe upload endpoint received: the names of the file parts and the other fields. */
const received: { files: string[]; fields: string[] }[] = [];
// The route callback runs before the server starts to listen, so the probe exists by the time the
// page sends its first request.
beforeAll(async () => {
  j = await startJourney('dist-e2e', {}, [], (app) => {
    // the demo server reads multipart bodies itself: the probe lists their parts as they came
    app.post('/ostrel/a/probe/upload', async (req) => {
      const got = { files: [] as string[], fields: [] as string[] };
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // The file has to be read to its end, or the loop would not get on to the next part; the
          // bytes themselves are dropped.
          await part.toBuffer();
          got.files.push(`${part.fieldname}:${part.filename}`);
        } else got.fields.push(part.fieldname);
      }
      // Recorded only after the last part is read, so one entry stands for one complete request.
      received.push(got);
      return { success: true, msg: '上传成功' };
    });
  });
});
afterAll(async () => {
  // The journey is undefined if its start failed. Closing it also throws on errors gathered from
  // the page, so a run can fail here after its tests have passed.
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
    // isVisible does not wait: the first window must already be showing when the second is gone.
    expect(await first.isVisible()).toBe(true);

    await page.goBack();
    await first.waitFor({ state: 'detached' });
    // One element with this class remains when both windows are closed, so the expected count is 1
    // and not 0.
    expect(await page.locator('.hv-win').count()).toBe(1);
    expect(await page.getByRole('button', { name: '打开窗口一' }).isVisible()).toBe(true);
  });

  it('uploads photos picked from the album through the browser engine: one request, a part named file each, rising progress, one final record', async () => {
    const { page } = j;
    await page.goto(j.base);
    // noise, which stays large as a JPEG made small: the upload reports its progress on the way
    const noise = await browserJpeg(page, 1600, 1200, 'noise');
    const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: noise });
    // The wait for the chooser is set up before the click; the other way round, the event could
    // pass unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '上传照片' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([photo('a.jpg'), photo('b.jpg')]);
    await expect
      .poll(() => page.locator('.probe-reports').textContent(), { timeout: 10_000 })
      .toContain('"status":1');
    const reports = JSON.parse((await page.locator('.probe-reports').textContent()) ?? '[]') as {
      status: number;
      progress?: number;
      body?: unknown;
    }[];
    const running = reports.filter((r) => r.status === 0).map((r) => r.progress!);
    expect(running.length).toBeGreaterThanOrEqual(2);
    // Compared with a sorted copy, so 20, 60, 60 passes and 60, 20 fails. Sorting the list in
    // place would make the check pass whatever the order.
    expect([...running].sort((a, b) => a - b)).toEqual(running);
    expect(reports.filter((r) => r.status !== 0)).toEqual([
      { status: 1, progress: 100, body: { success: true, msg: '上传成功' } },
    ]);
    // One request per photo would give two entries here. The parts must also come in the order the
    // photos were picked.
    expect(received).toEqual([{ files: ['file:a.jpg', 'file:b.jpg'], fields: ['remark', 'userId'] }]);
  });

  it('ships a strict content security policy and no inline script but its own, allowed by its hash', async () => {
    const res = await fetch(j.base);
    const html = await res.text();
    // The pattern needs http-equiv directly before content, both in double quotes. If it finds
    // nothing, the policy is empty and the header comparison fails. Browsers ignore
    // frame-ancestors in a meta element, so only the header carries it.
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    // the server sends the page's own policy as a header as well, so it holds before the <meta> is read
    expect(res.headers.get('content-security-policy')).toBe(`${csp}; frame-ancestors 'none'`);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    // The search for unsafe-inline stops at the next semicolon, so it concerns script-src alone
    // and not, say, a style directive.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    // the one inline script is the page's own (sending a start's first requests), named by its hash
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const allowed = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
    // The hash covers the exact text between the script tags, so even a changed space gives
    // another value. The list is compared whole: one further script source fails the test.
    expect(allowed).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`,
    ]);
  });
});
