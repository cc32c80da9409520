import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type DemoServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';
import { fillSignIn, type Journey, shot, startJourney } from './harness.ts';

// The client loaded from one server and pointed by the network configuration at a second one: the
// second server's pictures must pass the page's picture policy without a restart by hand.

let j: Journey;
let second: DemoServer;
let secondBase: string;
let secondDir: string;
const answeredBySecond: string[] = [];

beforeAll(async () => {
  j = await startJourney();
  secondDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-second-'));
  // the page's origin is the first server's: the second takes its requests and lets it read its
  // answers (as a hospital server reached from a browser would have to)
  const page = new URL(j.base).origin;
  second = await buildServer(quietConfig(secondDir, { trustedOrigins: [page] }));
  second.app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', page);
    reply.header('Access-Control-Allow-Credentials', 'true');
  });
  second.app.addHook('onResponse', async (req) => void answeredBySecond.push(req.url.split('?')[0]!));
  secondBase = await second.app.listen({ host: '127.0.0.1', port: 0 });
  await j.page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
});
afterAll(async () => {
  await j?.close();
  await second?.app.close();
  if (secondDir) rmSync(secondDir, { recursive: true, force: true });
});

describe('a newly configured server', () => {
  it('saved → the client starts again at sign-in, and that server’s pictures show after signing in', async () => {
    const { page } = j;
    await page.goto(j.base);
    await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
    await page.reload();
    const login = page.locator('[data-win="login"]');
    await login.getByRole('button', { name: '网络配置' }).click();
    const net = page.locator('[data-win="ipconfig"]');
    const { hostname, port } = new URL(secondBase);
    // the second demo server speaks plain http, which has to be chosen (https is the default)
    await net.locator('[name="scheme1"]').selectOption('http');
    await net.locator('[name="host1"]').fill(hostname);
    await net.locator('[name="port1"]').fill(port);
    await net.locator('[name="selected"]').selectOption('1');
    await net.getByRole('button', { name: '提交' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '保存完毕' }).waitFor();
    // back at the sign-in window (a new start of the client), with the configuration kept
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLElement>('[data-win="login"]')?.inert), {
        timeout: 8000,
      })
      .toBe(false);
    expect(await page.evaluate(() => document.querySelector('.root-main')?.hasAttribute('hidden'))).toBe(
      true,
    );
    await login.getByRole('button', { name: '网络配置' }).click();
    await expect.poll(() => net.locator('[name="port1"]').inputValue()).toBe(port);
    await net.getByRole('button', { name: '返回' }).click();
    await net.waitFor({ state: 'detached' });

    await fillSignIn(page, 'admin', 'Halvora@2026');
    expect(answeredBySecond).toContain('/ostrel/a/login');
    await page.getByRole('tab', { name: '我的' }).click();
    const photo = page.locator('.mine-photo img');
    await expect
      .poll(() => photo.getAttribute('src'))
      .toBe(`${new URL(secondBase).origin}/photos/u-admin.svg`);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 5000,
      })
      .toBeGreaterThan(0);
    expect(answeredBySecond).toContain('/photos/u-admin.svg');
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await shot(page, 'servers-second-photo');
  });
});
