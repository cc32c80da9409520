// `npm run bench`: how the client loads on a mid-range phone. Builds and serves the client with the
// demo server and measures, in headless Chromium at 390x844 with the CPU slowed down 4 times, over 10
// runs: the JavaScript (gzip) loaded until the home charts are drawn, the time to draw them beside a
// blank page of the same server, the longest main-thread task of that load, and the JS heap before and
// after 200 reloads of the chart tabs. A benchmark, not a test: it prints, and fails only when it cannot
// measure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';
import { buildServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const THROTTLE = 4;
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 30);
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

const BUDGET = { jsKiB: 240, ratio: 4.5, longTaskMs: 400, heapGrowth: 0.1 };

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
const server = await buildServer(quietConfig(dataDir, { clientDir: dist }));
server.app.get('/bench-blank.html', async (_req, reply) =>
  reply
    .type('text/html; charset=utf-8')
    .send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>blank</title><p>blank</p></html>'),
);
const base = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/`;

const gzipOf = new Map<string, number>();
function gzipBytes(url: string): number {
  const path = new URL(url).pathname;
  let n = gzipOf.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, path))).length;
    gzipOf.set(path, n);
  }
  return n;
}

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** A signed-in start: a live session cookie and the stored user, as after a sign-in. */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}bench-blank.html`);
  await page.evaluate(async () => {
    const res = await fetch('/ostrel/a/login', {
      method: 'POST',
      body: new URLSearchParams({ username: 'engineer', password: 'Repair@2026', mobileLogin: 'true' }),
    });
    const a = await res.json();
    localStorage.setItem('halvora:firstStart', 'true');
    localStorage.setItem('halvora:userName', 'engineer');
    localStorage.setItem('halvora:userId', a.body.userId);
  });
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

const homeDrawn = () =>
  document.querySelectorAll('[data-frame="index_frm"] [data-chart="drawn"]').length === 3;

async function homeRun(browser: Browser) {
  const page = await phone(browser);
  await signIn(page);
  await throttle(page);
  const scripts = new Set<string>();
  let counting = true;
  page.on('response', (r) => {
    if (counting && r.request().resourceType() === 'script') scripts.add(r.url());
  });
  await page.goto(base);
  const drawnAt = (await (
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-frame="index_frm"] [data-chart="drawn"]').length === 3 &&
        performance.now(),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
  counting = false;
  const longest = (await page.evaluate(
    () =>
      new Promise<number>((done) => {
        let max = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) max = Math.max(max, e.duration);
        }).observe({ type: 'longtask', buffered: true });
        setTimeout(() => done(max), 100);
      }),
  )) as number;
  const js = [...scripts].reduce((s, u) => s + gzipBytes(u), 0);
  await page.context().close();
  return { drawnAt, longest, js };
}

async function blankRun(browser: Browser): Promise<number> {
  const page = await phone(browser);
  await throttle(page);
  await page.goto(`${base}bench-blank.html`);
  const t = (await (
    await page.waitForFunction(() => document.readyState === 'complete' && performance.now(), undefined, {
      polling: 'raf',
    })
  ).jsonValue()) as number;
  await page.context().close();
  return t;
}

type Heap = { bytes: number; used: number };
async function heapRun(browser: Browser): Promise<{ before: Heap; after: Heap }> {
  const page = await phone(browser);
  await signIn(page);
  await page.goto(base);
  await page.waitForFunction(homeDrawn, undefined, { timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  // The JS objects the page keeps, from a heap snapshot after collection. Compiled code and the
  // browser's native bookkeeping (DevTools keeps every response of an automated page) are left out:
  // they grow with the run, not with what the client holds.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    let text = '';
    const chunk = (e: { chunk: string }) => {
      text += e.chunk;
    };
    cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
    const snap = JSON.parse(text) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    const types = snap.snapshot.meta.node_types[0];
    let bytes = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + typeAt]!];
      if (type !== 'code' && type !== 'native') bytes += snap.nodes[i + sizeAt]!;
    }
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { bytes, used };
  };
  const cycle = async () => {
    await page.getByRole('tab', { name: '应用' }).click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-frame="application_frm"] [data-chart="drawn"]').length === 4,
    );
    await page.getByRole('tab', { name: '首页' }).click();
    await page.waitForFunction(homeDrawn);
  };
  // The first dozens of cycles fill the JIT and the chart library's caches (text measures, styles): read
  // the heap once they have settled, so that what grows afterwards is what stays.
  for (let i = 0; i < WARM_UP; i++) await cycle();
  const before = await heap();
  for (let i = 0; i < CYCLES; i++) await cycle();
  const after = await heap();
  await page.context().close();
  return { before, after };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return { median: s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2, min: s[0]!, max: s.at(-1)! };
};
const fmt = (x: { median: number; min: number; max: number }, unit: string, d = 0) =>
  `median ${x.median.toFixed(d)}${unit}  (min ${x.min.toFixed(d)}, max ${x.max.toFixed(d)})`;
const verdict = (ok: boolean) => (ok ? 'within budget' : 'OVER BUDGET');

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const home: Awaited<ReturnType<typeof homeRun>>[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankRun(browser));
    home.push(await homeRun(browser));
    process.stdout.write(`run ${i + 1}/${RUNS}\r`);
  }
  const heaps: { before: Heap; after: Heap }[] = [];
  for (let i = 0; i < Math.max(1, Math.min(RUNS, Number(process.env.BENCH_HEAP_RUNS ?? 3))); i++)
    heaps.push(await heapRun(browser));

  const js = stats(home.map((h) => h.js / 1024));
  const drawn = stats(home.map((h) => h.drawnAt));
  const blanks = stats(blank);
  // The ratio of the two medians: a blank page's time is mostly the browser's own, and swings from run
  // to run more than the client's does. The runs' own ratios are shown beside it.
  const perRun = stats(home.map((h, i) => h.drawnAt / blank[i]!));
  const longest = stats(home.map((h) => h.longest));
  const growth = stats(heaps.map((h) => (h.after.bytes - h.before.bytes) / h.before.bytes));
  console.log(`\nHalvora benchmark: ${RUNS} runs at 390x844, CPU ${THROTTLE}x slower\n`);
  console.log(
    `(a) JavaScript until the home charts are drawn (gzip): ${fmt(js, ' KiB', 1)}; budget ${BUDGET.jsKiB} KiB: ${verdict(js.median <= BUDGET.jsKiB)}`,
  );
  console.log(`(b) navigation to the three home charts drawn: ${fmt(drawn, ' ms')}`);
  console.log(`    the same for a blank page of the server: ${fmt(blanks, ' ms')}`);
  console.log(
    `    ratio of the medians: ${(drawn.median / blanks.median).toFixed(2)}x (runs: ${fmt(perRun, 'x', 2)}); budget ${BUDGET.ratio}x: ${verdict(drawn.median / blanks.median <= BUDGET.ratio)}`,
  );
  console.log(
    `(c) longest main-thread task of that load: ${fmt(longest, ' ms')}; budget ${BUDGET.longTaskMs} ms: ${verdict(longest.median <= BUDGET.longTaskMs)}`,
  );
  for (const h of heaps) {
    const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
    console.log(
      `(d) JS heap (objects) before and after ${CYCLES} reloads of the chart tabs: ${mib(h.before.bytes)} → ${mib(h.after.bytes)}` +
        ` (V8 heap in use, with compiled code and DevTools buffers: ${mib(h.before.used)} → ${mib(h.after.used)})`,
    );
  }
  console.log(
    `    growth: ${fmt({ median: growth.median * 100, min: growth.min * 100, max: growth.max * 100 }, ' %', 1)}; budget ${BUDGET.heapGrowth * 100} %: ${verdict(growth.median <= BUDGET.heapGrowth)}`,
  );
} finally {
  await browser.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
