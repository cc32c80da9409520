import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignIn, type Journey, shot, startJourney } from './harness.ts';

// A phone in the hospital's network opens the demo server by its LAN address over plain http: the
// page is no secure context there (no WebCrypto, no service worker, no camera). Chromium counts
// 127.0.0.1 and localhost as secure, so the journey reaches the server by a name of its own.

const PASSWORD = 'Halvora@2026';
const UNSAFE = '当前连接不安全，密码不会保存';

let j: Journey;
let base: string;
const toasts: string[] = [];

beforeAll(async () => {
  j = await startJourney('dist', {}, ['--host-resolver-rules=MAP lan.test 127.0.0.1'], undefined, 'allow');
  base = `http://lan.test:${new URL(j.base).port}/`;
  await j.page.exposeBinding('halvoraToast', (_, text: string) => void toasts.push(text));
  await j.page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('hv-toast'))
            void (window as unknown as { halvoraToast(t: string): void }).halvoraToast(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
});
afterAll(async () => {
  await j?.close();
});

/** Everything the page keeps: the plain stores, and every record of every IndexedDB database. */
async function kept() {
  return j.page.evaluate(async () => {
    const databases: Record<string, unknown[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((r) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => r(req.result);
      });
      const rows: unknown[] = [];
      for (const store of db.objectStoreNames) {
        rows.push(
          await new Promise((r) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => r(req.result);
          }),
        );
      }
      db.close();
      databases[name] = rows;
    }
    return {
      local: { ...localStorage },
      session: { ...sessionStorage },
      databases,
      workers: 'serviceWorker' in navigator,
    };
  });
}

describe('the client over plain http from a LAN address', () => {
  it('signs in without keeping the password, says so once, and stays signed in while the session lives', async () => {
    const { page } = j;
    await page.goto(base);
    expect(await page.evaluate(() => [isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    await fillSignIn(page, 'admin', PASSWORD);
    await page.getByRole('status').filter({ hasText: UNSAFE }).waitFor();
    await shot(page, 'insecure-signed-in');
    expect(toasts.filter((t) => t === UNSAFE)).toHaveLength(1);

    // signed out and in again in the same run: nothing more is said
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登陆' }).click();
    await fillSignIn(page, 'admin', PASSWORD);
    await expect.poll(() => toasts.filter((t) => t === '登录中')).toHaveLength(2);
    expect(toasts.filter((t) => t === UNSAFE)).toHaveLength(1);

    const stored = await kept();
    expect(stored.local['halvora:userName']).toBe('admin');
    expect(stored.local['halvora:userId']).toBe('u-admin');
    expect(stored.workers).toBe(false);
    // nothing sealed (there is no WebCrypto), and the password nowhere in the clear; the last answers
    // kept for dead zones are no secret (the sign-out clears them), nor are the user's own kept
    // submissions (none here)
    const { 'halvora-kept': _answers, 'halvora-outbox': _outbox, ...sealed } = stored.databases;
    expect(sealed).toEqual({});
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
    for (const c of await j.context.cookies()) expect(c.value).not.toContain(PASSWORD);

    // a new start finds the user, and the server's session still serves the home tab
    await page.reload();
    await page.locator('.root-tabs').waitFor();
    await expect.poll(() => page.locator('.root-badge').textContent()).toMatch(/^\d+$/);
  });

  it('scans without a camera: the album is offered and nothing fails', async () => {
    const { page } = j;
    await page.getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await scanner.getByText('无法使用摄像头，可从相册选择二维码图片').waitFor();
    await expect.poll(() => scanner.getByRole('button', { name: '相册' }).isVisible()).toBe(true);
    await shot(page, 'insecure-scanner');
    await scanner.getByRole('button', { name: '关闭' }).click();
    await scanner.waitFor({ state: 'detached' });
  });
});
