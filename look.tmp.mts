/*
 * Signs in to a running client at the address given as the first argument and saves four
 * screenshots in /tmp: the upper and lower end of the home tab, then of the application tab. It
 * checks nothing itself, and fixed pauses give the charts time to draw.
 */
import { chromium } from 'playwright-core';

const base = process.argv[2]!;
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
/**
 * With two device pixels to each CSS pixel, the images come out at 780x1688.
 */
const c = await b.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const p = await c.newPage();
p.on('console', (m) => console.log('console', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror', e));
await p.goto(base);
await p.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
await p.reload();
const login = p.locator('[data-win="login"]');
await login.getByPlaceholder('用户名').fill('engineer');
await login.getByPlaceholder('密码').fill('Repair@2026');
await login.getByRole('checkbox').check();
await login.getByRole('button', { name: '登 录' }).click();
await p.waitForTimeout(3500);
await p.screenshot({ path: '/tmp/h-home1.png' });
// The browser limits 10000 to the furthest scroll position, so a shorter page ends at its bottom.
await p.evaluate(() => document.querySelector('[data-frame="index_frm"] .hv-page')!.scrollTo(0, 10000));
await p.waitForTimeout(800);
await p.screenshot({ path: '/tmp/h-home2.png' });
await p.getByRole('tab', { name: '应用' }).click();
await p.waitForTimeout(2500);
await p.screenshot({ path: '/tmp/h-app1.png' });
await p.evaluate(() => document.querySelector('[data-frame="application_frm"] .hv-page')!.scrollTo(0, 10000));
await p.waitForTimeout(800);
await p.screenshot({ path: '/tmp/h-app2.png' });
await b.close();
