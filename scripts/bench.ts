// `npm run bench`: how the client loads on a mid-range phone. Builds and serves the client with the
// demo server and measures, in headless Chromium at 390x844 with the CPU slowed down 4 times, over 10
// runs: the JavaScript (gzip) loaded until the home charts are drawn, the time to draw them beside a
// blank page of the same server, the longest main-thread task of that load, the first and the second
// switch to the application tab, a cold load over a slow 4G link beside its floor, the JS heap before
// and after 200 reloads of the chart tabs, and the tap that opens the energy classification window to
// its electricity charts drawn.
// The tap that opens the energy report to its four charts drawn, likewise. And the demo server: its
// memory under 32 uploads of 20 pictures of 8 MiB in flight, and its requests/s and latency for 50
// browsing clients over 20,000 orders beside the seed's. Over the developer tools' slow link: each
// screen of the table against its floor, a start with a full cache against the first, the order
// detail with two camera-sized photos opened 30 times (memory), and the sign-in tap (bench_screens.ts).
// Nine camera photos picked into the repair request, made small (bench_photos.ts).
// A benchmark, not a test: it prints, and fails only when it cannot measure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';
import { buildServer } from '../server/app.ts';
import { quietConfig } from '../server/config.ts';
import { makeTestCert } from '../src/testing/tls-cert.ts';
import { browsePart } from './bench_browse.ts';
import { photoPart } from './bench_photos.ts';
import {
  LINKS,
  photosPart,
  SCREEN_BUDGET,
  screensPart,
  serveFloors,
  signInPart,
  visitsPart,
} from './bench_screens.ts';
import { longestBetween, watchTap, watchTasks } from './bench_tasks.ts';
import { uploadPart } from './bench_uploads.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
/** The CPU slow-down (`BENCH_CPU`, 4 or 6) and the link of the slow parts (`BENCH_LINK`, slow4g or slow3g). */
const THROTTLE = Number(process.env.BENCH_CPU ?? 4);
const LINK = LINKS[process.env.BENCH_LINK ?? 'slow4g'] ?? LINKS.slow4g!;
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 30);
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

/** The JavaScript the first screen may load (gzip) for a slow network. */
const FIRST_SCREEN_JS_KIB = 60;
const BUDGET = {
  jsKiB: 240,
  ratio: 4.5,
  longTaskMs: 400,
  heapGrowth: 0.1,
  firstSwitchMs: 600,
  secondSwitchMs: 300,
  switchTaskMs: 200,
  classifyMs: 900,
  classifyTaskMs: 300,
  reportMs: 900,
  reportTaskMs: 300,
  opsMs: 900,
  opsTaskMs: 300,
};
const SLOW_4G = {
  latency: LINK.latency,
  downloadThroughput: LINK.downloadThroughput,
  uploadThroughput: LINK.uploadThroughput,
};
/** The mark the client sets when its chart library has been warmed up in idle time. */
const WARM_MARK = 'halvora:charts-warm';

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
// https, and so HTTP/2, as a hospital's server is reached (`BENCH_PLAIN=1`: plain http, HTTP/1.1 and
// its six connections to a host); Chromium trusts exactly this certificate's key
const cert = process.env.BENCH_PLAIN ? undefined : makeTestCert(dataDir);
const server = await buildServer(
  quietConfig(dataDir, { clientDir: dist, ...(cert && { tls: { cert: cert.cert, key: cert.key } }) }),
);
server.app.get('/bench-blank.html', async (_req, reply) =>
  reply
    .type('text/html; charset=utf-8')
    .send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>blank</title><p>blank</p></html>'),
);
// the page with the first screen's files, which it fetches and runs nothing of: what a start costs the
// link before one line of the client has run
const filesOnly = readFileSync(join(dist, 'index.html'), 'utf8').replace(
  /<script type="module" crossorigin src="([^"]+)"><\/script>/g,
  '<link rel="modulepreload" crossorigin href="$1">',
);
server.app.get('/bench-files.html', async (_req, reply) =>
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(filesOnly),
);
serveFloors(server.app);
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
async function signIn(page: Page, user = { username: 'engineer', password: 'Repair@2026' }): Promise<void> {
  await page.goto(`${base}bench-blank.html`);
  await page.evaluate(async ({ username, password }) => {
    const res = await fetch('/ostrel/a/login', {
      method: 'POST',
      body: new URLSearchParams({ username, password, mobileLogin: 'true' }),
    });
    const a = await res.json();
    localStorage.setItem('halvora:firstStart', 'true');
    localStorage.setItem('halvora:userName', username);
    localStorage.setItem('halvora:userId', a.body.userId);
  }, user);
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

/** Runs `tap` and waits until `drawn` holds; the time from the tap and the longest task meanwhile. */
async function timeTap(page: Page, tap: () => Promise<void>, drawn: () => number | false) {
  const tapTime = await watchTap(page);
  await tap();
  const at = (await (
    await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 60_000 })
  ).jsonValue()) as number;
  const tapAt = await tapTime();
  return { ms: at - tapAt, longest: await longestBetween(page, tapAt, at) };
}

/** Taps a tab and waits until `drawn` holds; the time from the tap and the longest task meanwhile. */
function switchTo(page: Page, tab: string, drawn: () => number | false) {
  return timeTap(page, () => page.getByRole('tab', { name: tab }).click(), drawn);
}

const appDrawn = () =>
  document.querySelectorAll('[data-frame="application_frm"] [data-chart="drawn"]').length === 4 &&
  performance.now();
const homeDrawnAt = () =>
  document.querySelectorAll('[data-frame="index_frm"] [data-chart="drawn"]').length === 3 &&
  performance.now();

/**
 * The first and the second switch to the application tab after a signed-in start, the home tab drawn
 * and the chart library warmed up (as when the user has looked at the home tab for a moment).
 */
async function switchRun(browser: Browser) {
  const page = await phone(browser);
  await signIn(page);
  await throttle(page);
  await page.goto(base);
  const homeAt = (await (
    await page.waitForFunction(homeDrawnAt, undefined, { polling: 'raf', timeout: 60_000 })
  ).jsonValue()) as number;
  await watchTasks(page);
  // a client without the warm-up (an older build) is given ten seconds instead
  const warmAt = await page
    .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? false, WARM_MARK, {
      timeout: 30_000,
    })
    .then(async (h) => (await h.jsonValue()) as number)
    .catch(async () => {
      await page.waitForTimeout(10_000);
      return Number.NaN;
    });
  const warmTask = await longestBetween(page, homeAt, Number.isNaN(warmAt) ? homeAt : warmAt);
  await page.waitForTimeout(500);
  const first = await switchTo(page, '应用', appDrawn);
  await switchTo(page, '首页', homeDrawnAt);
  await page.waitForTimeout(500);
  const second = await switchTo(page, '应用', appDrawn);
  await page.context().close();
  return { warm: warmAt - homeAt, warmTask, first, second };
}

// a window counts once it is shown (past its slide-in delay), not while drawn behind it
const classifyDrawn = () =>
  document.querySelectorAll('[data-win="energy_classify"].hv-shown [data-chart="drawn"]').length === 4 &&
  performance.now();
const reportDrawn = () =>
  document.querySelectorAll('[data-win="energy_report"].hv-shown [data-chart="drawn"]').length === 4 &&
  performance.now();
const opsDrawn = () =>
  document.querySelectorAll('[data-frame="operation_frm"] [data-chart="drawn"]').length === 4 &&
  document.querySelectorAll('[data-frame="operation_frm"] .op-ranking tbody tr').length > 0 &&
  performance.now();

/**
 * One tap timed after a signed-in start with the home tab drawn and the warm-up ended (and, for a
 * button of the application tab, that tab drawn): to `drawn`, and the longest task meanwhile.
 */
async function tapRun(
  browser: Browser,
  tap: { tab: string } | { appButton: string },
  drawn: () => number | false,
) {
  const page = await phone(browser);
  await signIn(page);
  await throttle(page);
  await page.goto(base);
  await page.waitForFunction(homeDrawnAt, undefined, { polling: 'raf', timeout: 60_000 });
  await page
    .waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WARM_MARK, { timeout: 30_000 })
    .catch(() => page.waitForTimeout(10_000));
  if ('appButton' in tap) {
    await page.getByRole('tab', { name: '应用' }).click();
    await page.waitForFunction(appDrawn, undefined, { polling: 'raf', timeout: 60_000 });
  }
  await page.waitForTimeout(500);
  await watchTasks(page);
  const timed = await timeTap(
    page,
    () =>
      'appButton' in tap
        ? page.locator('[data-frame="application_frm"] .app-button', { hasText: tap.appButton }).click()
        : page.getByRole('tab', { name: tap.tab }).click(),
    drawn,
  );
  await page.context().close();
  return timed;
}

/** The two lines of a timed tap's part: its time against `ms`, its longest task against `taskMs`. */
async function tapPart(
  name: string,
  title: string,
  budget: { ms: number; taskMs: number },
  run: () => ReturnType<typeof tapRun>,
) {
  const runs: Awaited<ReturnType<typeof tapRun>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run());
    process.stdout.write(`${name} run ${i + 1}/${RUNS}\r`);
  }
  const ms = stats(runs.map((r) => r.ms));
  const task = stats(runs.map((r) => r.longest));
  return [
    `${title}: ${fmt(ms, ' ms')}; budget ${budget.ms} ms: ${verdict(ms.median <= budget.ms)}`,
    `    longest task meanwhile: ${fmt(task, ' ms')}; budget ${budget.taskMs} ms in every run: ${verdict(task.max <= budget.taskMs)}`,
  ];
}

function opsPart() {
  return tapPart(
    'ops',
    '(i) tap on the operations tab to its four charts and its ranking drawn',
    { ms: BUDGET.opsMs, taskMs: BUDGET.opsTaskMs },
    () => tapRun(browser, { tab: '运维' }, opsDrawn),
  );
}

/** A cold load over a slow 4G link (no cache) to the home charts drawn, and the bytes it took. */
async function slowRun(browser: Browser, url: string, done: () => number | false) {
  const page = await phone(browser);
  if (url === base) await signIn(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) bytes += e.encodedDataLength;
  });
  await page.goto(url);
  const at = (await (
    await page.waitForFunction(done, undefined, { polling: 'raf', timeout: 120_000 })
  ).jsonValue()) as number;
  counting = false;
  await page.context().close();
  return { at, bytes };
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
    ...(cert ? [`--ignore-certificate-errors-spki-list=${cert.spki}`] : []),
  ],
});
/** The parts to run (all by default): `BENCH_PARTS=switch,slow` runs only those. */
const PARTS = new Set(
  (
    process.env.BENCH_PARTS ??
    'home,heap,switch,slow,classify,report,ops,screens,visits,photos,signin,pick,browse,uploads'
  ).split(','),
);

async function homePart() {
  const home: Awaited<ReturnType<typeof homeRun>>[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await blankRun(browser));
    home.push(await homeRun(browser));
    process.stdout.write(`run ${i + 1}/${RUNS}\r`);
  }
  const js = stats(home.map((h) => h.js / 1024));
  const drawn = stats(home.map((h) => h.drawnAt));
  const blanks = stats(blank);
  // The ratio of the two medians: a blank page's time is mostly the browser's own, and swings from run
  // to run more than the client's does. The runs' own ratios are shown beside it.
  const perRun = stats(home.map((h, i) => h.drawnAt / blank[i]!));
  const longest = stats(home.map((h) => h.longest));
  return [
    `(a) JavaScript until the home charts are drawn (gzip): ${fmt(js, ' KiB', 1)}; budget ${BUDGET.jsKiB} KiB: ${verdict(js.median <= BUDGET.jsKiB)}`,
    `(b) navigation to the three home charts drawn: ${fmt(drawn, ' ms')}`,
    `    the same for a blank page of the server: ${fmt(blanks, ' ms')}`,
    `    ratio of the medians: ${(drawn.median / blanks.median).toFixed(2)}x (runs: ${fmt(perRun, 'x', 2)}); budget ${BUDGET.ratio}x: ${verdict(drawn.median / blanks.median <= BUDGET.ratio)}`,
    `(c) longest main-thread task of that load: ${fmt(longest, ' ms')}; budget ${BUDGET.longTaskMs} ms: ${verdict(longest.median <= BUDGET.longTaskMs)}`,
    `    the slow-network budgets: first-screen JS at most ${FIRST_SCREEN_JS_KIB} KiB: ${js.median <= FIRST_SCREEN_JS_KIB ? 'met' : 'NOT met'}; no task of that load over ${SCREEN_BUDGET.taskMs} ms at 4x: ${THROTTLE === 4 ? (longest.max <= SCREEN_BUDGET.taskMs ? 'met' : 'NOT met') : 'measured at another CPU'}`,
  ];
}

async function heapPart() {
  const heaps: { before: Heap; after: Heap }[] = [];
  for (let i = 0; i < Math.max(1, Math.min(RUNS, Number(process.env.BENCH_HEAP_RUNS ?? 3))); i++)
    heaps.push(await heapRun(browser));
  const growth = stats(heaps.map((h) => (h.after.bytes - h.before.bytes) / h.before.bytes));
  const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;
  return [
    ...heaps.map(
      (h) =>
        `(d) JS heap (objects) before and after ${CYCLES} reloads of the chart tabs: ${mib(h.before.bytes)} → ${mib(h.after.bytes)}` +
        ` (V8 heap in use, with compiled code and DevTools buffers: ${mib(h.before.used)} → ${mib(h.after.used)})`,
    ),
    `    growth: ${fmt({ median: growth.median * 100, min: growth.min * 100, max: growth.max * 100 }, ' %', 1)}; budget ${BUDGET.heapGrowth * 100} %: ${verdict(growth.median <= BUDGET.heapGrowth)}`,
  ];
}

async function switchPart() {
  const switches: Awaited<ReturnType<typeof switchRun>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    switches.push(await switchRun(browser));
    process.stdout.write(`switch run ${i + 1}/${RUNS}\r`);
  }
  const first = stats(switches.map((r) => r.first.ms));
  const second = stats(switches.map((r) => r.second.ms));
  const firstTask = stats(switches.map((r) => r.first.longest));
  const secondTask = stats(switches.map((r) => r.second.longest));
  const worst = Math.max(firstTask.max, secondTask.max);
  return [
    `(e) first switch to the application tab, tap to its four charts drawn: ${fmt(first, ' ms')}; budget ${BUDGET.firstSwitchMs} ms: ${verdict(first.median <= BUDGET.firstSwitchMs)}`,
    `    second switch: ${fmt(second, ' ms')}; budget ${BUDGET.secondSwitchMs} ms: ${verdict(second.median <= BUDGET.secondSwitchMs)}`,
    `    longest task of the first switch: ${fmt(firstTask, ' ms')}; of the second: ${fmt(secondTask, ' ms')}; budget ${BUDGET.switchTaskMs} ms in every run: ${verdict(worst <= BUDGET.switchTaskMs)}`,
    switches.some((r) => Number.isNaN(r.warm))
      ? '    before them, no warm-up of the chart library ended (waited ten seconds instead)'
      : `    before them, the idle warm-up of the chart library ended ${fmt(stats(switches.map((r) => r.warm)), ' ms')} after the home charts were drawn; its longest task ${fmt(stats(switches.map((r) => r.warmTask)), ' ms')}`,
  ];
}

function classifyPart() {
  return tapPart(
    'classify',
    '(g) tap on "能耗分类统计" to the four electricity charts drawn',
    { ms: BUDGET.classifyMs, taskMs: BUDGET.classifyTaskMs },
    () => tapRun(browser, { appButton: '能耗分类统计' }, classifyDrawn),
  );
}

function reportPart() {
  return tapPart(
    'report',
    '(h) tap on "能耗分析报告" to the report\'s four charts drawn',
    { ms: BUDGET.reportMs, taskMs: BUDGET.reportTaskMs },
    () => tapRun(browser, { appButton: '能耗分析报告' }, reportDrawn),
  );
}

async function slowPart() {
  const slow: { home: { at: number; bytes: number }; blank: number }[] = [];
  const blankDone = () => document.readyState === 'complete' && performance.now();
  for (let i = 0; i < RUNS; i++) {
    const blank = (await slowRun(browser, `${base}bench-blank.html`, blankDone)).at;
    slow.push({ blank, home: await slowRun(browser, base, homeDrawnAt) });
    process.stdout.write(`slow link run ${i + 1}/${RUNS}\r`);
  }
  const home = stats(slow.map((r) => r.home.at));
  const kib = stats(slow.map((r) => r.home.bytes / 1024));
  const floor = stats(
    slow.map((r) => r.blank + SLOW_4G.latency + (r.home.bytes / SLOW_4G.downloadThroughput) * 1000),
  );
  return [
    `(f) cold load over ${LINK.name} (${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, no cache) to the home charts drawn: ${fmt(home, ' ms')}`,
    `    its floor, a blank page + one round trip + the bytes loaded (${fmt(kib, ' KiB', 1)}) over the link: ${fmt(floor, ' ms')}; ratio of the medians ${(home.median / floor.median).toFixed(2)}x`,
  ];
}

try {
  const lines: string[] = [];
  if (PARTS.has('home')) lines.push(...(await homePart()));
  if (PARTS.has('heap')) lines.push(...(await heapPart()));
  if (PARTS.has('switch')) lines.push(...(await switchPart()));
  if (PARTS.has('slow')) lines.push(...(await slowPart()));
  if (PARTS.has('classify')) lines.push(...(await classifyPart()));
  if (PARTS.has('report')) lines.push(...(await reportPart()));
  if (PARTS.has('ops')) lines.push(...(await opsPart()));
  // what a user waits for on a throttled link, each screen against its floor (median of 5 by default)
  const rig = { browser, base, cpu: THROTTLE, link: LINK, runs: Number(process.env.BENCH_SCREEN_RUNS ?? 5) };
  if (PARTS.has('screens')) lines.push(...(await screensPart(rig)));
  if (PARTS.has('visits')) lines.push(...(await visitsPart(rig)));
  if (PARTS.has('photos')) lines.push(...(await photosPart(rig)));
  if (PARTS.has('signin')) lines.push(...(await signInPart(rig)));
  if (PARTS.has('pick'))
    lines.push(
      ...(await photoPart(browser, base, (page) =>
        signIn(page, { username: 'admin', password: 'Halvora@2026' }),
      )),
    );
  // the demo server's own parts: it runs in a child process of its own for them
  if (PARTS.has('browse')) lines.push(...(await browsePart()));
  if (PARTS.has('uploads')) lines.push(...(await uploadPart()));
  console.log(
    `\nHalvora benchmark: ${RUNS} runs at 390x844, CPU ${THROTTLE}x slower, ${LINK.name} for the slow parts, ${cert ? 'https (HTTP/2)' : 'plain http (HTTP/1.1)'}\n`,
  );
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
