// Browser journeys: the built client served by the demo server, driven in Debian's chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { buildServer, type DemoServer } from '../server/app.ts';
import { quietConfig, type ServerConfig } from '../server/config.ts';
import { discPng } from '../server/png.ts';
import type { Endpoint } from '../src/core/net/contract/index.ts';
import { ANSWERED } from '../src/testing/hostile.ts';
import { qrVideo } from '../src/testing/qr-image.ts';

/** Chromium from HALVORA_CHROMIUM, else the first chromium on PATH. */
export function findChromium(): string {
  const set = process.env.HALVORA_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH: install it or set HALVORA_CHROMIUM');
}

export interface Journey {
  server: DemoServer;
  base: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Stops the demo server: its port refuses connections until `startServer`. */
  stopServer(): Promise<void>;
  /** Starts the demo server again on the same port with the same data. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

/** Serves `dist` (or `dist-e2e`) with a fresh demo database and opens a phone-sized page. */
export async function startJourney(
  build: 'dist' | 'dist-e2e' = 'dist',
  serverOver: Partial<ServerConfig> = {},
  launchArgs: string[] = [],
  extraRoutes?: (app: DemoServer['app']) => void,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Journey> {
  const clientDir = resolve(import.meta.dirname, '..', build);
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`${build} is not built: run npm test`);
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  const serve = async (port: number) => {
    const built = await buildServer(quietConfig(dataDir, { clientDir, ...serverOver }));
    extraRoutes?.(built.app);
    return { built, base: await built.app.listen({ host: '127.0.0.1', port }) };
  };
  let { built: server, base } = await serve(0);
  let running = true;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...launchArgs,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The journeys test the client against the server; the installed web app's own journey allows the worker.
    serviceWorkers,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('response', (r) => {
    // the web build's halvora.json is optional: a server without one answers 404 at every start
    if (r.status() === 404 && new URL(r.url()).pathname === '/halvora.json') return;
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  return {
    get server() {
      return server;
    },
    base,
    browser,
    context,
    page,
    async stopServer() {
      running = false;
      await server.app.close();
    },
    async startServer() {
      ({ built: server, base } = await serve(Number(new URL(base).port)));
      running = true;
    },
    async close() {
      await browser.close();
      if (running) await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    },
  };
}

/**
 * A journey whose camera films a QR code of `content`, the camera allowed; `opts` as `startJourney`
 * takes them (the server's settings, more browser arguments, routes on the server).
 */
export async function startCameraJourney(
  content: string,
  opts: {
    server?: Partial<ServerConfig>;
    args?: string[];
    routes?: (app: DemoServer['app']) => void;
  } = {},
): Promise<Journey> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-qr-'));
  const video = join(dir, 'qr.y4m');
  writeFileSync(video, qrVideo(content));
  const j = await startJourney(
    'dist',
    opts.server,
    [
      ...(opts.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    opts.routes,
  );
  await j.context.grantPermissions(['camera']);
  // the journey itself, not a copy: its server and address follow a stop and a start
  const close = j.close;
  j.close = async () => {
    try {
      await close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return j;
}

/** A real swipe of one screen width to the left, as a finger does it. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 320,
    y: 420,
    xDistance: -300,
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await cdp.detach();
  await page.waitForTimeout(400);
}

/** A screenshot for people to look at, under e2e/screens (not committed). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the window's slide-in finish
  await page.screenshot({ path: resolve(import.meta.dirname, 'screens', `${name}.png`) });
}

/** Fills the sign-in window and waits for the main screen. */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  const login = page.locator('[data-win="login"]');
  await login.getByPlaceholder('用户名').fill(username);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox').check();
  await login.getByRole('button', { name: '登 录' }).click();
  await page.locator('.root-tabs').waitFor();
}

/** A start past the guide with nobody signed in: the sign-in window. */
export async function openAtSignIn(j: Journey): Promise<void> {
  await j.page.goto(j.base);
  await j.page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('halvora:firstStart', 'true');
  });
  await j.page.reload();
}

/** A start past the guide with nobody signed in, then a sign-in. */
export async function signInFresh(j: Journey, username: string, password: string): Promise<void> {
  await openAtSignIn(j);
  await fillSignIn(j.page, username, password);
}

/** Two photos for the album (a blue and an orange disc, 320 px), written into `dir`: their paths. */
export function albumPictures(dir: string): string[] {
  return (
    [
      ['leak.png', '#2f6fdf', 30],
      ['panel.png', '#d9822b', 38],
    ] as const
  ).map(([name, colour, r]) => {
    const path = join(dir, name);
    writeFileSync(path, discPng(colour, r, 320));
    return path;
  });
}

const API_PREFIX = '/ostrel/a/';

/**
 * Answers every contract endpoint but the session's own with `answer` of its path, and serves no
 * picture outside the client's assets (a hostile answer's picture paths lead nowhere); the returned
 * set fills with the paths answered so. `page.unrouteAll` ends it.
 */
export async function serveHostile(page: Page, answer: (path: Endpoint) => unknown): Promise<Set<string>> {
  const served = new Set<string>();
  await page.route(`**${API_PREFIX}app/**`, (route: Route) => {
    const url = new URL(route.request().url());
    const path = url.pathname.slice(url.pathname.indexOf(API_PREFIX) + API_PREFIX.length) as Endpoint;
    if (!ANSWERED.includes(path)) return route.continue();
    served.add(path);
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(answer(path)),
    });
  });
  await page.route(
    (url) => !url.pathname.startsWith('/assets/') && !url.pathname.startsWith(API_PREFIX),
    (route: Route) =>
      route.request().resourceType() === 'image' ? route.fulfill({ status: 204 }) : route.continue(),
  );
  return served;
}
