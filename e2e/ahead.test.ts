import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Journey, signInFresh, startJourney } from './harness.ts';

// A signed-in start: the page itself sends the home tab's first requests as it arrives, while the
// client's code is still on its way (held back here until they have gone), and the client takes
// their answers instead of sending its own.

const HOME_FIRST = [
  'getYesterdayElectric',
  'getWeekEnergyPrice',
  'getWeekEnergyTrend',
  'getFastMenu',
  'getBroadcastPicture',
  'getWeekEm',
];

let j: Journey;
beforeAll(async () => {
  j = await startJourney('dist');
});
afterAll(async () => {
  await j?.close();
});

/** Starts the page again with its entry script held back until `release`; the API requests seen. */
async function startHoldingCode() {
  const api: string[] = [];
  const seen = (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/ostrel/a/')) api.push(path.split('/').pop()!);
  };
  j.page.on('request', seen);
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await j.page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await j.page.reload({ waitUntil: 'commit' });
  return {
    api,
    release,
    async end() {
      j.page.off('request', seen);
      await j.page.unrouteAll();
    },
  };
}

describe('a signed-in start', () => {
  it("sends the home tab's first requests before the client's code has come, each once", async () => {
    await signInFresh(j, 'engineer', 'Repair@2026');
    await j.page.locator('[data-frame="index_frm"] [data-chart="drawn"]').nth(2).waitFor();
    const start = await startHoldingCode();
    try {
      await expect.poll(() => [...start.api].sort(), { timeout: 10_000 }).toEqual([...HOME_FIRST].sort());
      start.release();
      await j.page.locator('[data-frame="index_frm"] [data-chart="drawn"]').nth(2).waitFor();
      await j.page.waitForTimeout(500);
      // the client took every answer the page got: none of them was asked for twice
      const twice = HOME_FIRST.filter((p) => start.api.filter((a) => a === p).length > 1);
      expect(twice).toEqual([]);
    } finally {
      await start.end();
    }
  });

  it('sends nothing ahead once the user has signed out', async () => {
    await j.page.getByRole('tab', { name: '我的' }).click();
    await j.page.getByRole('button', { name: '退出登陆' }).click();
    await j.page.locator('[data-win="login"]').waitFor();
    expect(await j.page.evaluate(() => localStorage.getItem('halvora-ahead'))).toBeNull();
    const start = await startHoldingCode();
    try {
      await j.page.waitForTimeout(1500);
      expect(start.api).toEqual([]);
      start.release();
      await j.page.locator('[data-win="login"]').waitFor();
    } finally {
      await start.end();
    }
  });
});
