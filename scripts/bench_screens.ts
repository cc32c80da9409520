// The bench's parts that time what a user waits for, on a throttled link and CPU: each screen of the
// table from the tap to the paint that shows it with its content, beside its floor (a script-free copy
// of the same drawing served by the same server, tapped in the same run); a later start with a full
// browser cache beside the first; and the page's memory while an order with two camera-sized photos
// is opened again and again.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { REPAIR_FIELDS } from '../server/test-client.ts';
import { longestBetween, watchTap, watchTasks } from './bench_tasks.ts';

/** A link as the browser's developer tools emulate it: latency per request, bytes per second. */
export interface Link {
  name: string;
  latency: number;
  /**
   * Slow 4G's 1.6 Mbit/s becomes 1,600,000 / 8 * 0.9 = 180,000 bytes a second, which `screensPart`
   * turns back into bits for its heading: 1.44 Mbit/s. Slow 3G comes to 50,000 bytes a second and
   * 2,000 ms of latency.
   */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** The developer tools' presets of Chromium. */
export const LINKS: Record<string, Link> = {
  slow4g: {
    name: 'slow 4G',
    latency: 150 * 3.75,
    downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
  },
  slow3g: {
    name: 'slow 3G',
    latency: 400 * 5,
    downloadThroughput: ((500 * 1000) / 8) * 0.8,
    uploadThroughput: ((500 * 1000) / 8) * 0.8,
  },
};

/**
 * `ratio` divides a screen's median by its floor's, and the two start limits divide by the blank
 * page's first paint. `photoGrowth` is a fraction of the memory before, so 0.1 is 10 %. `taskMs`
 * is judged only when the CPU slowdown is 4, because a task's length depends on it.
 */
export const SCREEN_BUDGET = { ratio: 1.5, warmStart: 1.5, coldStart: 2.0, photoGrowth: 0.1, taskMs: 150 };

/**
 * The settings the parts share. `cpu` is a slowdown factor, not a speed, and `runs` must be at
 * least 1, since the medians are taken over that many values. The browser belongs to the caller:
 * the parts close their own contexts but not the browser.
 */
export interface Rig {
  browser: Browser;
  base: string;
  cpu: number;
  link: Link;
  runs: number;
}

type Stats = { median: number; min: number; max: number };
/**
 * Sorts a copy, so the caller's list keeps its run order. An even count averages the two middle
 * values: 10, 20, 40, 50 gives (20 + 40) / 2 = 30, while 10, 20, 90 gives 20. The list must not be
 * empty.
 */
const stats = (xs: number[]): Stats => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return { median: s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2, min: s[0]!, max: s.at(-1)! };
};
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * `signIn` spreads one of these records straight into the login form's body, so the property names
 * are also the names of the form's fields.
 */
const USERS = {
  engineer: { username: 'engineer', password: 'Repair@2026' },
  admin: { username: 'admin', password: 'Halvora@2026' },
};

/**
 * A new context has its own cookies, storage and HTTP cache, so no run inherits anything from the
 * one before. The caller must close the context, which closes the page with it.
 */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

/** A signed-in start: a live session cookie and the stored user, as after a sign-in. */
async function signIn(page: Page, base: string, user: keyof typeof USERS): Promise<string> {
  // localStorage belongs to the origin of the open page, and the login path below is resolved
  // against it, so a page of this server has to be open before either is used.
  await page.goto(`${base}bench-blank.html`);
  return page.evaluate(async (u) => {
    const res = await fetch('/ostrel/a/login', {
      method: 'POST',
      body: new URLSearchParams({ ...u, mobileLogin: 'true' }),
    });
    const a = await res.json();
    localStorage.setItem('halvora:firstStart', 'true');
    localStorage.setItem('halvora:userName', u.username);
    localStorage.setItem('halvora:userId', a.body.userId);
    return a.body.userId as string;
  }, USERS[user]);
}

/** What the network carried from now on: bytes on the wire and requests, until `stop`. */
function countTraffic(cdp: CDPSession) {
  // The counts depend on Network events, which the session sends only after `Network.enable`.
  // `throttle` does that, so it must have run on the same session first.
  let bytes = 0;
  let requests = 0;
  const sent = () => requests++;
  const done = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', done);
  // Stopping detaches both listeners, so later traffic is left out. A request still under way at
  // that moment is counted as a request, but its bytes are not.
  return () => {
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.loadingFinished', done);
    return { bytes, requests };
  };
}

/**
 * Each call replaces the conditions set before it. With `link` false only the network is freed and
 * the CPU slowdown stays, so the untimed steps load quickly while the page still runs at the rig's
 * pace.
 */
async function throttle(cdp: CDPSession, rig: Rig, link = true): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: rig.cpu });
  await cdp.send('Network.enable');
  // A throughput of -1 switches the limit off in the DevTools protocol, whereas 0 for latency
  // simply adds no delay.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(link ? rig.link : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  });
}

/**
 * The time of the first animation frame in which `selector` (a window or a frame) is shown, not
 * hidden behind its slide-in delay, and holds `count` of `content`.
 */
function shownAt(page: Page, target: Shown, timeout = 120_000): Promise<number> {
  // The result is on the page's own `performance.now()` clock. After a `goto` it is therefore the
  // time since that navigation began, and after a tap the caller has to subtract the tap's time.
  return page
    .waitForFunction(
      ({ selector, content, count }) => {
        // Looked up again in every frame, because the window or frame may be added only after the
        // tap.
        const host = document.querySelector(selector);
        if (!host || !(host instanceof HTMLElement)) return false;
        // `offsetParent` is null when the host or an ancestor has `display: none`, but also when
        // the host itself has `position: fixed`, so a `Shown` selector must not name a fixed
        // element.
        if (getComputedStyle(host).visibility !== 'visible' || host.offsetParent === null) return false;
        // `closest` starts at the host itself, so this covers both a host that is a window and a
        // frame inside one. A frame styled visible within a window that is still hidden does not
        // count as shown.
        const win = host.closest('.hv-win');
        if (win && getComputedStyle(win).visibility !== 'visible') return false;
        // The time doubles as the "true" that ends the wait: any false value polls again on the
        // next frame, and the first number becomes the result.
        return host.querySelectorAll(content).length >= count && performance.now();
      },
      target,
      { polling: 'raf', timeout },
    )
    .then(async (h) => (await h.jsonValue()) as number);
}

interface Shown {
  selector: string;
  content: string;
  /**
   * A minimum, taken over all matches of `content` together. With `OPS`, two drawn charts and
   * three ranking rows reach its 5 just as well as five charts would.
   */
  count: number;
}

/**
 * `screenRun` uses an entry in a fixed order: `reach` brings the page to the starting screen, the
 * control from `tap` is marked for the floor copy and then clicked, and `shown` tells when the
 * clock stops.
 */
interface Screen {
  /**
   * Printed in the table, and matched by its beginning against the names in BENCH_SCREENS.
   */
  name: string;
  user: keyof typeof USERS;
  /** Taps that lead to the screen the tap starts from (untimed, unthrottled link). */
  reach(page: Page): Promise<void>;
  /** The control tapped. */
  tap(page: Page): Locator;
  shown: Shown;
}

const win = (name: string) => `[data-win="${name}"]`;
const frame = (name: string) => `[data-frame="${name}"]`;
const HOME: Shown = { selector: frame('index_frm'), content: '[data-chart="drawn"]', count: 3 };
const APP: Shown = { selector: frame('application_frm'), content: '[data-chart="drawn"]', count: 4 };
const OPS: Shown = {
  selector: frame('operation_frm'),
  content: '[data-chart="drawn"], .op-ranking tbody tr',
  count: 5,
};

/**
 * Drops the time `shownAt` returns, so it suits the untimed steps on the way to a screen. A timed
 * step calls `shownAt` itself, without the pause below.
 */
async function waitShown(page: Page, s: Shown) {
  await shownAt(page, s, 60_000);
  // the slide-in and the chart library's first idle work settle before the next tap
  await page.waitForTimeout(600);
}
/**
 * Returns a function rather than acting at once, hence the second pair of brackets where it is
 * used: without them nothing is tapped.
 */
const tab = (page: Page, name: string, s: Shown) => async () => {
  await page.getByRole('tab', { name }).click();
  await waitShown(page, s);
};
const opsButton = (page: Page, name: string) => page.locator('.op-tab').getByRole('button', { name });
/**
 * `hasText` matches any part of the text, so `name` must occur in one button only: a click on a
 * locator that finds several elements throws.
 */
const appButton = (page: Page, name: string) =>
  page.locator('[data-frame="application_frm"] .app-button', { hasText: name });

/**
 * The position in this table names an entry's floor pages and screenshots: the first is `s0`, the
 * next `s1`. Moving an entry therefore changes the names of its screenshots.
 */
const SCREENS: Screen[] = [
  // the home tab as a user comes back to it; the client's start has its own row in the visits part
  {
    name: 'home tab',
    user: 'engineer',
    // The client opens on the home tab, so the run has to leave it before a tap can bring it back.
    reach: (p) => tab(p, '应用', APP)(),
    tap: (p) => p.getByRole('tab', { name: '首页' }),
    shown: HOME,
  },
  {
    name: 'application tab',
    user: 'engineer',
    // Nothing to do: `screenRun` has already waited for the home tab, where this tap starts.
    reach: async () => {},
    tap: (p) => p.getByRole('tab', { name: '应用' }),
    shown: APP,
  },
  {
    name: 'energy classification',
    user: 'engineer',
    reach: (p) => tab(p, '应用', APP)(),
    tap: (p) => appButton(p, '能耗分类统计'),
    shown: { selector: win('energy_classify'), content: '[data-chart="drawn"]', count: 4 },
  },
  {
    name: 'energy report',
    user: 'engineer',
    reach: (p) => tab(p, '应用', APP)(),
    tap: (p) => appButton(p, '能耗分析报告'),
    shown: { selector: win('energy_report'), content: '[data-chart="drawn"]', count: 4 },
  },
  {
    name: 'room panel',
    user: 'admin',
    reach: async (p) => {
      await tab(p, '应用', APP)();
      await p.getByRole('button', { name: '设备控制' }).click();
      // A name given as a string matches any part of a button's name, so "1层" would also find
      // "11层". `first()` settles on one of them.
      await p.locator(win('eq_control_1')).getByRole('button', { name: '1层' }).first().click();
      await waitShown(p, { selector: win('eq_control_2_win'), content: '.eq-room', count: 1 });
    },
    tap: (p) => p.locator(`${win('eq_control_2_win')} .eq-room`).first(),
    shown: { selector: win('eq_control_3_win'), content: '[data-group="light"] .eq-tile', count: 1 },
  },
  {
    name: 'operations tab',
    user: 'engineer',
    reach: async () => {},
    tap: (p) => p.getByRole('tab', { name: '运维' }),
    shown: OPS,
  },
  {
    name: 'order list',
    user: 'engineer',
    reach: (p) => tab(p, '运维', OPS)(),
    tap: (p) => opsButton(p, '工单列表'),
    shown: { selector: win('operation_list'), content: '.op-row', count: 1 },
  },
  {
    name: 'order detail',
    user: 'engineer',
    reach: async (p) => {
      await tab(p, '运维', OPS)();
      await opsButton(p, '工单列表').click();
      // The rows must be there before `reach` ends, since the tap is on the first of them and the
      // floor copy is taken from this list.
      await waitShown(p, { selector: win('operation_list'), content: '.op-row', count: 1 });
    },
    tap: (p) => p.locator(`${win('operation_list')} .op-row`).first(),
    shown: { selector: win('operation_list_detail'), content: '.op-log p', count: 1 },
  },
  {
    name: 'repair form',
    user: 'engineer',
    reach: (p) => tab(p, '运维', OPS)(),
    tap: (p) => opsButton(p, '发起报修'),
    shown: { selector: win('operation_submit'), content: 'option', count: 1 },
  },
  {
    name: 'inspection plans',
    user: 'engineer',
    reach: (p) => tab(p, '运维', OPS)(),
    tap: (p) => opsButton(p, '巡保计划'),
    shown: { selector: win('operation_inspect'), content: '.in-plans li', count: 1 },
  },
];

/** `BENCH_SHOTS=1`: each screen, the client's and the floor's, into e2e/screens (to look at). */
const SHOTS = process.env.BENCH_SHOTS ? resolve(import.meta.dirname, '..', 'e2e', 'screens') : '';

/** Floor pages by name, served by the bench's server at /demo/bench-floor/<name>.html. */
const floors = new Map<string, string>();
/** Serves the floor pages; before the server listens. */
export function serveFloors(app: FastifyInstance): void {
  // The parameter takes in the ".html", so the map's keys carry the ending too, as in
  // `s0-from.html`. The map is read at each request, so pages captured after the server has
  // started are served as well.
  app.get<{ Params: { name: string } }>('/demo/bench-floor/:name', async (req, reply) => {
    const html = floors.get(req.params.name);
    if (html === undefined) return reply.code(404).send();
    // Each run stores a new drawing under the same name, so the browser has to ask the server
    // before it uses a copy it holds.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });
}

/**
 * The drawing on screen as a script-free page: the document as it is, without scripts and module
 * preloads, with its stylesheets still linked to the same files. The element `tapSelector` finds
 * (marked beforehand) becomes a link to the floor page `next`.
 */
function capture(page: Page, next?: string): Promise<string> {
  // The function runs in the page and cannot see variables of this process, so `next` is handed
  // over as its argument.
  return page.evaluate((nextUrl) => {
    // All the changes are made on a clone, so the client's page keeps its scripts and its control
    // and can still be tapped and timed afterwards.
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll(
      'script, link[rel="modulepreload"], link[rel="preload"][as="script"]',
    ))
      el.remove();
    const marked = doc.querySelector('[data-bench-tap]');
    // Without `next` the copy keeps its elements as they are. That is how the target page is
    // taken, since nothing on it is tapped.
    if (marked && nextUrl) {
      const a = document.createElement('a');
      a.href = nextUrl;
      a.className = marked.className;
      // The added declarations come last so that they win over the control's own inline style.
      // They take away the look of a link, and `display: block` lets the anchor fill its place as
      // a box.
      a.setAttribute(
        'style',
        `${marked.getAttribute('style') ?? ''};display:block;color:inherit;text-decoration:none`,
      );
      a.innerHTML = marked.innerHTML;
      // The mark goes onto the link too, because `floorRun` finds what to tap by it.
      a.setAttribute('data-bench-tap', '');
      marked.replaceWith(a);
    }
    // `outerHTML` leaves out the doctype, and without one the copy would be laid out in quirks
    // mode and could differ from the client's drawing.
    return `<!doctype html>${doc.outerHTML}`;
  }, next);
}

/** Times the floor: from the tap on the origin floor to the target's last paint. */
async function floorRun(page: Page, cdp: CDPSession, rig: Rig, origin: string, target: string) {
  // The starting page is not part of the measurement, so it loads over the free link. The rig's
  // link is set only once it has loaded, just before counting begins.
  await throttle(cdp, rig, false);
  await page.goto(`${rig.base}demo/bench-floor/${origin}`, { waitUntil: 'load' });
  await throttle(cdp, rig);
  const stop = countTraffic(cdp);
  // The tap leads to a new document with a clock of its own, so its time is stored as an absolute
  // one, in sessionStorage, which outlives the navigation within the tab. A tap 500 ms into a page
  // whose origin is 10,000 is kept as 10,500. If the next page's origin is 10,600 and its last
  // paint comes at 200, the result is 10,800 - 10,500 = 300 ms.
  await page.evaluate(() =>
    document.addEventListener(
      'pointerdown',
      (e) => sessionStorage.setItem('benchTap', String(performance.timeOrigin + e.timeStamp)),
      { capture: true, once: true },
    ),
  );
  // The click returns without waiting for the navigation it starts. The two waits below do that,
  // with a limit long enough for a slow link.
  await page.locator('[data-bench-tap]').click({ noWaitAfter: true });
  await page.waitForURL(`**/demo/bench-floor/${target}`, { timeout: 120_000 });
  await page.waitForLoadState('load', { timeout: 120_000 });
  await page.waitForTimeout(300);
  const ms = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        // Starts from the first paint and moves on with each later, larger one, so a page that
        // reports no largest paint still has a time.
        let last = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = Math.max(last, e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // Entries from before the observer existed are delivered in a later callback, not at once,
        // so the result is read after a short delay.
        setTimeout(() => {
          const tap = Number(sessionStorage.getItem('benchTap'));
          done(performance.timeOrigin + last - tap);
        }, 50);
      }),
  );
  return { ms, ...stop() };
}

interface ScreenRun {
  ms: number;
  longest: number;
  bytes: number;
  requests: number;
  floor: { ms: number; bytes: number; requests: number };
}

/**
 * One run of one screen in a context of its own: the client first, then its floor in the same
 * page. The floor must come last, because both its drawings are taken from the client and loading
 * it replaces the client.
 */
async function screenRun(rig: Rig, s: Screen, key: string): Promise<ScreenRun> {
  const { context, page } = await phone(rig.browser);
  try {
    await watchTasks(context);
    await signIn(page, rig.base, s.user);
    const cdp = await context.newCDPSession(page);
    const origin = `${key}-from.html`;
    const target = `${key}.html`;
    await throttle(cdp, rig, false);
    await page.goto(rig.base);
    await waitShown(page, HOME);
    await s.reach(page);
    // A locator is looked up anew at each use, so it must lead to the same element when the mark
    // is set, when it is removed and when it is clicked.
    const control = s.tap(page);
    await control.evaluate((el) => el.setAttribute('data-bench-tap', ''));
    floors.set(origin, await capture(page, `/demo/bench-floor/${target}`));
    // Taken off again before the timed tap, so the client is measured without the bench's
    // attribute in its page.
    await control.evaluate((el) => el.removeAttribute('data-bench-tap'));
    await throttle(cdp, rig);
    // The listener has to be in place before the click. The function it returns is asked for the
    // time only after the screen is shown, so that question does not fall inside the measured
    // time.
    const tapTime = await watchTap(page);
    const stop = countTraffic(cdp);
    await control.click();
    const at = await shownAt(page, s.shown);
    // Stopped as soon as the screen is shown, so what the client loads later does not count as the
    // tap's traffic.
    const traffic = stop();
    const tapAt = await tapTime();
    // Both times come from the same document's clock, which holds because the client changes
    // screens without loading a new page.
    const timed = { ms: at - tapAt, ...traffic, longest: await longestBetween(page, tapAt, at) };
    // With the link free and a short pause, requests still under way can finish and the slide-in
    // can end before the drawing is copied for the floor.
    await throttle(cdp, rig, false);
    await page.waitForTimeout(400);
    floors.set(target, await capture(page));
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `bench-${key}-client.png`) });
    const floor = await floorRun(page, cdp, rig, origin, target);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `bench-${key}-floor.png`) });
    return { ...timed, floor };
  } finally {
    await context.close();
  }
}

/** Each screen of the table against its floor: the lines to print. */
export async function screensPart(rig: Rig): Promise<string[]> {
  // Names separated by commas, each compared with the beginning of a screen's name: "home,order"
  // runs the home tab, the order list and the order detail. When the variable is not set, the
  // whole table runs.
  const only = process.env.BENCH_SCREENS?.split(',');
  const lines = [
    `(s) each screen, tap to the paint that shows it with its content, ${rig.link.name} (${rig.link.latency} ms a request, ${((rig.link.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), CPU ${rig.cpu}x, median of ${rig.runs}; its floor is a script-free copy of the same drawing served by the same server, tapped the same way`,
    `    ${'screen'.padEnd(22)} ${'client ms'.padStart(9)} ${'floor ms'.padStart(9)} ${'ratio'.padStart(6)} ${'client bytes/requests'.padStart(22)} ${'floor bytes/requests'.padStart(21)} ${'task'.padStart(5)}  budget ${SCREEN_BUDGET.ratio}x`,
  ];
  let worstTask = 0;
  for (const [i, s] of SCREENS.entries()) {
    if (only && !only.some((o) => s.name.startsWith(o))) continue;
    const runs: ScreenRun[] = [];
    for (let r = 0; r < rig.runs; r++) {
      runs.push(await screenRun(rig, s, `s${i}`));
      process.stdout.write(`${s.name} run ${r + 1}/${rig.runs}\r`);
    }
    // The ratio printed is that of the two medians, not the median of each run's ratio. Client
    // times of 300, 320 and 400 ms beside floors of 200, 250 and 260 give 320 / 250 = 1.28x.
    const ms = stats(runs.map((r) => r.ms)).median;
    const floor = stats(runs.map((r) => r.floor.ms)).median;
    const mid = (f: (r: ScreenRun) => number) => stats(runs.map(f)).median;
    // The longest rather than the median, since the budget allows no task over the limit in any
    // run.
    const task = Math.max(...runs.map((r) => r.longest));
    worstTask = Math.max(worstTask, task);
    lines.push(
      `    ${s.name.padEnd(22)} ${ms.toFixed(0).padStart(9)} ${floor.toFixed(0).padStart(9)} ${`${(ms / floor).toFixed(2)}x`.padStart(6)} ${`${kib(mid((r) => r.bytes))} / ${mid((r) => r.requests)}`.padStart(22)} ${`${kib(mid((r) => r.floor.bytes))} / ${mid((r) => r.floor.requests)}`.padStart(21)} ${task.toFixed(0).padStart(5)}  ${met(ms / floor <= SCREEN_BUDGET.ratio)}`,
    );
  }
  lines.push(
    `    longest main-thread task of any tap above (column "task", the longest of its runs): ${worstTask.toFixed(0)} ms; budget: none over ${SCREEN_BUDGET.taskMs} ms at 4x: ${rig.cpu === 4 ? met(worstTask <= SCREEN_BUDGET.taskMs) : 'measured at another CPU'}`,
  );
  return lines;
}

/** A start of the client (with an empty cache, then again with a full one) beside a blank page. */
export async function visitsPart(rig: Rig): Promise<string[]> {
  // `files` is optional because it is filled in later, once the run's own context has been closed.
  const runs: { blank: number; first: number; later: number; task: number; files?: number }[] = [];
  for (let r = 0; r < rig.runs; r++) {
    const { context, page } = await phone(rig.browser);
    try {
      await watchTasks(context);
      await signIn(page, rig.base, 'engineer');
      const cdp = await context.newCDPSession(page);
      // the client has run once for this user, as after any sign-in, and then its files are gone
      // from the browser: its HTTP cache and the service worker's copy emptied
      await page.goto(rig.base);
      await shownAt(page, HOME);
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const k of await caches.keys()) await caches.delete(k);
      });
      // Empties only the HTTP cache. The session cookie and the stored user stay, so the next
      // start is still a signed-in one.
      await cdp.send('Network.clearBrowserCache');
      await throttle(cdp, rig);
      await page.goto(`${rig.base}bench-blank.html?${r}`);
      const blank = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            new PerformanceObserver((list) => {
              for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') done(e.startTime);
            }).observe({ type: 'paint', buffered: true });
            // Ends the wait if no paint is reported. Once a paint has settled the promise, this
            // later call has no effect.
            setTimeout(() => done(Number.NaN), 10_000);
          }),
      );
      await page.goto(rig.base);
      const first = await shownAt(page, HOME);
      // A start answered by a service worker would not show what an empty cache costs, so the
      // bench stops rather than print a wrong figure for the first visit.
      if (await page.evaluate(() => navigator.serviceWorker.controller !== null))
        throw new Error('the start with an empty cache ran from a service worker');
      // Counted from 0, the beginning of the navigation, so the tasks of loading and starting the
      // client are included.
      const firstTask = await longestBetween(page, 0, first);
      // a full cache: the service worker has taken the client in (as on any later day), idle work done
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForTimeout(3000);
      await page.goto(rig.base);
      const later = await shownAt(page, HOME);
      runs.push({ blank, first, later, task: Math.max(firstTask, await longestBetween(page, 0, later)) });
    } finally {
      await context.close();
    }
    // The entry is there, because a run that fails before its push leaves the function by
    // throwing. The earlier context is closed by now and does not load the machine during this
    // one.
    runs.at(-1)!.files = await filesRun(rig, r);
    process.stdout.write(`visits run ${r + 1}/${rig.runs}\r`);
  }
  const blank = stats(runs.map((r) => r.blank)).median;
  const first = stats(runs.map((r) => r.first)).median;
  const later = stats(runs.map((r) => r.later)).median;
  const task = Math.max(...runs.map((r) => r.task));
  const files = stats(runs.map((r) => r.files ?? Number.NaN)).median;
  return [
    `(v) a signed-in start to the home charts shown, ${rig.link.name}, CPU ${rig.cpu}x: blank page ${blank.toFixed(0)} ms; first visit (an empty cache) ${first.toFixed(0)} ms (${(first / blank).toFixed(2)}x, budget ${SCREEN_BUDGET.coldStart}x: ${met(first / blank <= SCREEN_BUDGET.coldStart)})`,
    `    the page and the first screen's files alone, nothing run, no data (an empty cache): ${files.toFixed(0)} ms (${(files / blank).toFixed(2)}x)`,
    `    later start with a full browser cache: ${later.toFixed(0)} ms (${(later / blank).toFixed(2)}x, budget ${SCREEN_BUDGET.warmStart}x: ${met(later / blank <= SCREEN_BUDGET.warmStart)})`,
    `    longest main-thread task of either start, to the charts shown: ${task.toFixed(0)} ms; budget: none over ${SCREEN_BUDGET.taskMs} ms at 4x: ${rig.cpu === 4 ? met(task <= SCREEN_BUDGET.taskMs) : 'measured at another CPU'}`,
  ];
}

/** The page with the first screen's files and none of their work, in an empty cache: when the last file is in. */
async function filesRun(rig: Rig, r: number): Promise<number> {
  // A new context starts with an empty cache, so the files come over the throttled link without
  // any clearing.
  const { context, page } = await phone(rig.browser);
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rig);
    await page.goto(`${rig.base}bench-files.html?${r}`, { waitUntil: 'networkidle' });
    // `responseEnd` counts from the start of the navigation, so the latest one is the time until
    // all the scripts and stylesheets under /assets/ are in. The quiet period that "networkidle"
    // waits for is not part of it.
    return await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/.+\.(js|css)$/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
  } finally {
    await context.close();
  }
}

/** The resident memory of the browser's processes (the browser, its renderers, GPU and utilities). */
function browserMemory(): { total: number; kinds: Map<string, number> } {
  // The `=` after each column name leaves out the heading line, so every line is a process. `ps`
  // gives the resident size in KiB, which is why it is multiplied by 1024 below.
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' });
  const rows = out
    .trim()
    .split('\n')
    .map((l) => {
      const [pid, ppid, rss, ...args] = l.trim().split(/\s+/);
      const cmd = args.join(' ');
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss) * 1024, cmd };
    });
  // the browser is a child of this process
  const tree = new Set(rows.filter((r) => r.ppid === process.pid && /chrom/i.test(r.cmd)).map((r) => r.pid));
  // `ps` may list a child before its parent, so the passes repeat until one adds nothing. With 10
  // in the tree and the rows 30 (child of 20) and 20 (child of 10), the first pass adds 20, the
  // second 30, and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows)
      if (tree.has(r.ppid) && !tree.has(r.pid)) {
        tree.add(r.pid);
        grew = true;
      }
  }
  const kinds = new Map<string, number>();
  let total = 0;
  for (const r of rows.filter((r) => tree.has(r.pid))) {
    // Chromium starts its helper processes with a `--type=` argument and the main one without it,
    // so a command with no type is the browser itself.
    const kind = /--type=(\S+)/.exec(r.cmd)?.[1] ?? 'browser';
    // Several processes can be of one kind, such as renderers, and their sizes are added up.
    // Memory they share is counted in each, so the sums serve to compare before with after, not as
    // the exact amount in use.
    kinds.set(kind, (kinds.get(kind) ?? 0) + r.rss);
    total += r.rss;
  }
  return { total, kinds };
}

/**
 * `photosPart` finds the order in the list by this text, so it must differ from the titles of the
 * other orders.
 */
const PHOTO_TITLE = '两张大照片的工单';

/** Adds a work order with two 4000x3000 JPEGs, made by the page, through the client's own upload path. */
async function orderWithPhotos(page: Page, userId: string): Promise<void> {
  const ok = await page.evaluate(
    async ({ userId, title, repair }) => {
      const body = new FormData();
      // The later fields win over any of the same name in `repair`, so the order gets this user
      // and this title.
      const fields = { ...repair, userId, workTitle: title, details: '两张照片' };
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      // (no named functions in here: the page has no helpers of the bundler)
      for (const seed of [1, 2]) {
        const c = new OffscreenCanvas(4000, 3000);
        const g = c.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, 4000, 3000);
        grad.addColorStop(0, `hsl(${seed * 90}, 70%, 40%)`);
        grad.addColorStop(1, `hsl(${seed * 90 + 180}, 70%, 70%)`);
        g.fillStyle = grad;
        g.fillRect(0, 0, 4000, 3000);
        // detail, as a photo has: many small shapes
        let s = seed + 1;
        for (let i = 0; i < 20_000; i++) {
          // A fixed sequence instead of random numbers: the same seed draws the same picture in
          // each run, so the photos do not vary between benches.
          s = (s * 1103515245 + 12345) >>> 0;
          g.fillStyle = `hsl(${s % 360}, 60%, ${30 + (s % 50)}%)`;
          g.fillRect((s >>> 8) % 4000, (s >>> 4) % 3000, 6 + (s % 40), 6 + ((s >>> 3) % 40));
        }
        body.append('file', await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 }), `${seed}.jpg`);
      }
      const res = await fetch('/ostrel/a/app/appEmData/addWorkOrder', { method: 'POST', body });
      return ((await res.json()) as { success?: boolean }).success === true;
    },
    { userId, title: PHOTO_TITLE, repair: REPAIR_FIELDS },
  );
  // Stops here with a clear reason, rather than after a minute's wait for a row that will not
  // come.
  if (!ok) throw new Error('the bench could not add the order with photos');
}

/** The order detail with two 4000x3000 photos opened 30 times: the browser's memory before and after. */
export async function photosPart(rig: Rig): Promise<string[]> {
  // Counts the opening before the first reading too: 30 means one to warm up and 29 between the
  // two readings.
  const times = Number(process.env.BENCH_PHOTO_OPENS ?? 30);
  const { context, page } = await phone(rig.browser);
  try {
    const userId = await signIn(page, rig.base, 'engineer');
    await orderWithPhotos(page, userId);
    const cdp = await context.newCDPSession(page);
    await page.goto(rig.base);
    await waitShown(page, HOME);
    await tab(page, '运维', OPS)();
    await opsButton(page, '工单列表').click();
    const list = page.locator(win('operation_list'));
    const row = list.locator('.op-row').filter({ hasText: PHOTO_TITLE }).first();
    await row.waitFor({ timeout: 60_000 });
    const detail = page.locator(win('operation_list_detail'));
    const memory = async () => {
      // Garbage is collected before each reading, so that objects merely waiting to be freed do
      // not pass for growth.
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1000);
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      return { heap, ...browserMemory() };
    };
    const open = async () => {
      await row.click();
      await page.waitForFunction(
        (sel) => {
          // `complete` is also true for an image that failed to load, so the width is checked as
          // well. Both photos have to be really there for an opening to count.
          const imgs = [...document.querySelectorAll(`${sel} img.op-photo`)] as HTMLImageElement[];
          return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0);
        },
        win('operation_list_detail'),
        { timeout: 60_000, polling: 'raf' },
      );
      await page.waitForTimeout(200);
      await detail.getByRole('button', { name: '返回' }).first().click();
      // The window must have left the document before the next opening, or the wait above would be
      // met at once by the old photos.
      await detail.waitFor({ state: 'detached' });
    };
    // The first opening loads code and fills caches once only. Doing it before the first reading
    // leaves the growth to what repeated openings add.
    await open();
    const before = await memory();
    for (let i = 1; i < times; i++) {
      await open();
      process.stdout.write(`photo detail ${i + 1}/${times}\r`);
    }
    const after = await memory();
    // From 800 to 860 MiB is 60 / 800 = 0.075, printed as 7.5 % and within the budget. The limit
    // itself, 10 %, is already too much.
    const growth = (after.total - before.total) / before.total;
    const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
    return [
      `(p) the order detail with two 4000x3000 photos opened ${times} times: the browser's memory (resident, all its processes) ${mib(before.total)} → ${mib(after.total)}, ${(growth * 100).toFixed(1)} %; budget under ${SCREEN_BUDGET.photoGrowth * 100} %: ${met(growth < SCREEN_BUDGET.photoGrowth)}`,
      `    by process: ${[...after.kinds.keys()].map((k) => `${k} ${mib(before.kinds.get(k) ?? 0)} → ${mib(after.kinds.get(k) ?? 0)}`).join(', ')}; the page's JS heap ${mib(before.heap)} → ${mib(after.heap)}`,
    ];
  } finally {
    await context.close();
  }
}

/** The tap on "登 录" (no throttling) to the home tab shown with its charts: the lines to print. */
export async function signInPart(rig: Rig): Promise<string[]> {
  const runs: number[] = [];
  const answers: number[] = [];
  for (let r = 0; r < rig.runs; r++) {
    const { context, page } = await phone(rig.browser);
    try {
      // A page of the origin is opened first so that the storage key can be set before the client
      // starts. No user is stored, so the run goes through the login window.
      await page.goto(`${rig.base}bench-blank.html`);
      await page.evaluate(() => localStorage.setItem('halvora:firstStart', 'true'));
      await page.goto(rig.base);
      const login = page.locator('[data-win="login"]');
      await login.getByPlaceholder('用户名').fill(USERS.engineer.username);
      await login.getByPlaceholder('密码').fill(USERS.engineer.password);
      await login.getByRole('checkbox').check();
      await page.waitForTimeout(500);
      const tapTime = await watchTap(page);
      await login.getByRole('button', { name: '登 录' }).click();
      const at = await shownAt(page, HOME);
      const tapAt = await tapTime();
      // The answer's end is read from the same document's resource timings, so it can be set
      // against the tap directly. It is NaN when no such request was recorded.
      const answered = await page.evaluate(
        () =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
            e.name.endsWith('/ostrel/a/login'),
          )?.responseEnd ?? Number.NaN,
      );
      runs.push(at - tapAt);
      answers.push(answered - tapAt);
    } finally {
      await context.close();
    }
    process.stdout.write(`sign-in run ${r + 1}/${rig.runs}\r`);
  }
  const s = stats(runs);
  // The last line splits the median: with 1,900 ms in all and 400 ms to the answer, 1900 - 400 -
  // 1000 leaves 500 ms. The two medians are taken separately, so they may come from different
  // runs.
  const answer = stats(answers).median;
  return [
    `(l) tap on "登 录" to the home tab shown with its three charts, no throttling: median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)})`,
    `    of it: ${answer.toFixed(0)} ms to the sign-in's answer (the password hash), the 1000 ms of "登录中", and ${(s.median - answer - 1000).toFixed(0)} ms from the end of it to the home tab shown`,
  ];
}
