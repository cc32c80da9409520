/*
 * Starts the whole app against a fake server that refuses the home tab's requests, then watches
 * the banner line, the container's class, the captions and the number of requests sent. Each case
 * waits for the failed state first, changes what the server answers, and only then triggers the
 * return with an answer or an `online` event. That order matters, because the return itself sets
 * off the reload. `app` is shared by the helpers, set anew in each case and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SIGNED_IN, startApp, type TestApp } from '../../testing/app.ts';
import { FakeServer } from '../../testing/fake-server.ts';
import { LOADING } from '../charts/charts.ts';
import type { Endpoint } from '../net/contract/index.ts';
import { BANNER_ON } from './banner.ts';

/**
 * One list serves to refuse, count and answer the requests, so the positions in the arrays of
 * `sentHome` follow this order.
 */
const HOME: readonly Endpoint[] = [
  'app/appIndexData/getYesterdayElectric',
  'app/appIndexData/getWeekEnergyPrice',
  'app/appIndexData/getWeekEnergyTrend',
  'app/appMineData/getFastMenu',
  'app/appIndexData/getBroadcastPicture',
  'app/appIndexData/getWeekEm',
];

let app: TestApp;
// `app` is still undefined here if the very first start throws.
afterEach(() => app?.close());

const banner = () => app.$<HTMLElement>('.hv-banner')!;
const line = () => app.$<HTMLElement>('.hv-banner-line')!;
const captions = () =>
  [...app.container.querySelectorAll('[data-frame="index_frm"] .hv-caption')].map((c) => c.textContent);
const sentHome = () => HOME.map((p) => app.server.sent(p).length);

/**
 * The home tab with its six requests refused, as a stopped server's port refuses them: each sent
 * with the start while the tab's code loads, and, refused, once more by the tab itself.
 */
async function homeWithServerAway() {
  const server = new FakeServer();
  for (const p of HOME) server.refuses(p);
  // The unread count is neither refused nor answered until the test calls the returned function,
  // which lets a case choose the moment of the first answer.
  const unread = server.later('app/appIndexData/unReadMsgNum');
  app = await startApp({ prefs: SIGNED_IN, server });
  // Waiting for both attempts of all six requests settles the count at 2, so a later 3 can only
  // mean one reload.
  await app.until(() => expect(sentHome()).toEqual([2, 2, 2, 2, 2, 2]));
  return unread;
}

/** The server back: each home request answered with a refusal the captions show. */
function serverBack() {
  // A refusal in the body is still an answer, so the server counts as reachable, and its message
  // is easy to find in the captions without any chart data.
  for (const p of HOME) app.server.onRaw(p, { success: false, msg: '已恢复' });
}

describe('the connection banner', () => {
  it('says the server cannot be reached after failed requests, over cards still loading', async () => {
    await homeWithServerAway();
    await app.until(() => expect(line().hidden).toBe(false));
    expect(line().textContent).toBe('无法连接服务器');
    expect(banner().getAttribute('role')).toBe('status');
    expect(banner().getAttribute('aria-live')).toBe('polite');
    expect(app.container.classList.contains(BANNER_ON)).toBe(true);
    expect(captions()).toEqual([LOADING, LOADING, LOADING]);
  });

  it('goes with the first answer, and the home tab loads again once and fills', async () => {
    const unread = await homeWithServerAway();
    await app.until(() => expect(line().hidden).toBe(false));
    // The answers must be in place before the unread count arrives: that first answer starts the
    // reload, which would otherwise be refused again.
    serverBack();
    unread({ success: true, body: { unRead: 0 } });
    await app.until(() => expect(line().hidden).toBe(true));
    expect(app.container.classList.contains(BANNER_ON)).toBe(false);
    await app.until(() => expect(captions()).toEqual(['已恢复', '已恢复', '已恢复']));
    // more answers and an online event: no second load
    window.dispatchEvent(new Event('online'));
    // A request that should not happen cannot be waited for, so a short real pause gives a second
    // load time to show up in the counts.
    await new Promise((r) => setTimeout(r, 20));
    // Two attempts at the start and one reload make 3 for each request.
    expect(sentHome()).toEqual([3, 3, 3, 3, 3, 3]);
    expect(app.nav.windowNames).toEqual(['root']);
  });

  it('asks for the unread count again when the server is back, and only when its asking got no answer', async () => {
    const server = new FakeServer();
    for (const p of HOME) server.refuses(p);
    // Here the unread count fails outright instead of staying pending, so it is left without an
    // answer and has to be asked for again on the return.
    server.refuses('app/appIndexData/unReadMsgNum');
    app = await startApp({ prefs: SIGNED_IN, server });
    await app.until(() => expect(line().hidden).toBe(false));
    const asked = () => server.sent('app/appIndexData/unReadMsgNum').length;
    // Taken as a base, so the checks below don't depend on how many times the start asked.
    const before = asked();
    expect(app.$('.root-badge')).toBeNull();
    serverBack();
    server.onRaw('app/appIndexData/unReadMsgNum', { success: true, body: { unRead: 5 } });
    // Going offline and online again produces a return of the connection without any answer from
    // the server.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await app.until(() => expect(app.$('.root-badge')?.textContent).toBe('5'));
    expect(asked()).toBe(before + 1);
    // answered now: the next return asks nothing more
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked()).toBe(before + 1);
  });

  it('says the phone is offline, and loads the waiting tab again once it is online', async () => {
    await homeWithServerAway();
    window.dispatchEvent(new Event('offline'));
    // The same line changes its words: being offline takes the place of the unreachable server.
    await app.until(() => expect(line().textContent).toBe('网络不可用'));
    serverBack();
    window.dispatchEvent(new Event('online'));
    await app.until(() => expect(line().hidden).toBe(true));
    await app.until(() => expect(captions()).toEqual(['已恢复', '已恢复', '已恢复']));
    // A second `online` with no `offline` between them is no new return, so the counts stay at 3.
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 20));
    expect(sentHome()).toEqual([3, 3, 3, 3, 3, 3]);
  });
});
