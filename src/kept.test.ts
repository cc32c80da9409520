// The screens that keep their last answers for dead zones: opened once with the server there, then in
// a new start whose server gives no answer at all. They show what was kept with the time it was kept
// under the banner; with the server there again, the fresh answer and no time; and nothing of it to
// another user, nor after a sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverAddress } from './core/net/server_address.ts';
import { openWindow } from './core/runtime/windows.ts';
import { SIGNED_IN, startApp, type TestApp } from './testing/app.ts';
import type { MapKept } from './testing/fake-engine.ts';
import { FakeServer } from './testing/fake-server.ts';

/** A server that is not there: every request is refused, as by a stopped server's port. */
class GoneServer extends FakeServer {
  override request(): Promise<never> {
    this.requests.push({ method: 'POST', path: '', url: '', fields: {}, timeoutMs: 0 });
    return Promise.reject(new Error('connection refused'));
  }
}

const ok = <T>(body: T) => ({ success: true, body });
/** The order's photo as the client addresses it (read once an engine is there). */
const photo = () => serverAddress('/upload/orders/a.svg') ?? '';

interface Screen {
  name: string;
  /** The server's answers, given a word that tells one server's answers from another's. */
  serve(s: FakeServer, word: string): void;
  /** Opens the screen in a started client. */
  open(app: TestApp): void;
  /** The element the screen draws into. */
  at(app: TestApp): HTMLElement | null;
  /** Whether the screen shows the answers made with `word`. */
  shows(el: HTMLElement, word: string): boolean;
}

const tabButton = (app: TestApp, i: number) =>
  app.container.querySelectorAll<HTMLButtonElement>('.root-tab')[i]?.click();
const has = (el: HTMLElement, word: string) => el.textContent?.includes(word) ?? false;

const SCREENS: Screen[] = [
  {
    name: 'the work order list',
    serve: (s, w) =>
      void s.on('app/appEmData/workOrderList', ok({ list: [{ id: '7', workTitle: `${w}空调不制冷` }] })),
    open: () => openWindow('operation_list', 'operation_list_win', { type: '3' }, { delay: 0 }),
    at: (app) => app.$('[data-win="operation_list"] .hv-page'),
    shows: (el, w) => has(el, `${w}空调不制冷`),
  },
  {
    name: 'the work order detail with its photo from the download cache',
    serve: (s, w) =>
      void s.on(
        'app/appEmData/workOrderDetail',
        ok({ workOrder: { id: '7', workTitle: `${w}空调不制冷`, files: '|/upload/orders/a.svg' } }),
      ),
    open: (app) => {
      app.engine.cache.served.set(photo(), 1000);
      openWindow('operation_list_detail', 'operation_list_detail_win', { orderId: '7' }, { delay: 0 });
    },
    at: (app) => app.$('[data-win="operation_list_detail"] .hv-page'),
    shows: (el, w) =>
      has(el, `${w}空调不制冷`) && el.querySelector('.op-photo')?.getAttribute('src') === `cached:${photo()}`,
  },
  {
    name: 'the inspection plan list',
    serve: (s, w) =>
      void s.on('app/appEmData/inspectList', ok({ list: [{ uid: 'p-1', title: `${w}冷冻机房巡检` }] })),
    open: () => openWindow('operation_inspect', 'operation_inspect_list_win', undefined, { delay: 0 }),
    at: (app) => app.$('[data-win="operation_inspect"] .hv-page'),
    shows: (el, w) => has(el, `${w}冷冻机房巡检`),
  },
  {
    name: 'the home tab’s figures',
    serve: (s, w) =>
      void s.on(
        'app/appIndexData/getYesterdayElectric',
        ok({ consumption: { energyTotal: w === '旧' ? 9 : 7 } }),
      ),
    open: () => {},
    at: (app) => app.$('[data-frame="index_frm"] .hv-page'),
    shows: (el, w) =>
      el
        .querySelector('.home-figures')
        ?.textContent?.replace(/\s+/g, '')
        .includes(`累计能耗${w === '旧' ? 9 : 7}Kgce`) ?? false,
  },
  {
    name: 'the application tab’s figures',
    serve: (s, w) =>
      void s.on(
        'app/appEnergyAnalysis/getEnergyMonitor',
        ok({ seriesData: [{ name: `${w}电费`, value: 3 }] }),
      ),
    open: (app) => tabButton(app, 1),
    at: (app) => app.$('[data-frame="application_frm"] .hv-page'),
    // the first card's caption is cleared only by a successful answer
    shows: (el) => el.querySelector('.hv-caption')?.textContent === '',
  },
];

const label = (el: HTMLElement | null) => el?.querySelector('.hv-kept-line')?.textContent ?? null;

let app: TestApp | undefined;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 8, 5));
});
afterEach(() => {
  app?.close();
  app = undefined;
  vi.useRealTimers();
});

/** A start with `server` and whatever `kept` holds; the screen opened. */
async function openScreen(
  screen: Screen,
  server: FakeServer,
  kept?: MapKept,
  userId: string = SIGNED_IN.userId,
) {
  app = await startApp({ prefs: { ...SIGNED_IN, userId }, server, kept });
  await vi.waitFor(() => expect(app!.container.querySelectorAll('.root-tab')).toHaveLength(4));
  screen.open(app);
  await app.until(() => expect(screen.at(app!)).not.toBeNull());
  return app;
}

/** Opens the screen with the server there (its answers made with "旧") and returns what was kept. */
async function kept(screen: Screen): Promise<MapKept> {
  const s = new FakeServer().on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }));
  screen.serve(s, '旧');
  const a = await openScreen(screen, s);
  await a.until(() => expect(screen.shows(screen.at(a)!, '旧')).toBe(true));
  await a.until(() => expect(a.engine.kept.values.size).toBeGreaterThan(1));
  const store = a.engine.kept;
  a.close();
  app = undefined;
  return store;
}

describe.each(SCREENS)('$name', (screen) => {
  it('shows its kept answer with the time it was kept when the server gives no answer', async () => {
    const store = await kept(screen);
    vi.setSystemTime(new Date(2027, 0, 2, 9, 40));
    const a = await openScreen(screen, new GoneServer(), store);
    await a.until(() => expect(screen.shows(screen.at(a)!, '旧')).toBe(true));
    expect(label(screen.at(a))).toBe('更新于 08:05');
    // under the banner, which says why
    await a.until(() => expect(a.$('.hv-banner-line')?.textContent).toBe('无法连接服务器'));
  });

  it('shows the fresh answer and no time when the server answers', async () => {
    const store = await kept(screen);
    const s = new FakeServer().on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }));
    screen.serve(s, '新');
    const a = await openScreen(screen, s, store);
    await a.until(() => expect(screen.shows(screen.at(a)!, '新')).toBe(true));
    expect(label(screen.at(a))).toBeNull();
  });

  it('shows another user nothing of it', async () => {
    const store = await kept(screen);
    const gone = new GoneServer();
    const a = await openScreen(screen, gone, store, 'u-other');
    await a.until(() => expect(gone.requests.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.shows(screen.at(a)!, '旧')).toBe(false);
    expect(label(screen.at(a))).toBeNull();
  });
});

describe('a sign-out', () => {
  it('leaves no kept answer behind', async () => {
    const store = await kept(SCREENS[0]!);
    const s = new FakeServer()
      .on('app/appIndexData/unReadMsgNum', ok({ unRead: 0 }))
      .on('logout?__ajax', { success: true });
    app = await startApp({ prefs: SIGNED_IN, server: s, kept: store });
    await vi.waitFor(() => expect(app!.container.querySelectorAll('.root-tab')).toHaveLength(4));
    expect(app.engine.kept.values.size).toBeGreaterThan(1);
    tabButton(app, 3);
    await app.until(() => expect(app!.$('.mine-signout')).not.toBeNull());
    app.$<HTMLButtonElement>('.mine-signout')!.click();
    await app.until(() => expect(app!.engine.kept.values.size).toBe(0));
  });
});
