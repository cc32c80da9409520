/*
 * Tries which requests the demo server accepts, judged by their browser headers and their session
 * cookie. The requests are injected into the app instead of being sent over a socket, so each case
 * can set the headers it likes. State-changing posts come first, then the sign-out, then reads of
 * uploaded photos. One server and database serve all the tests, while those that need a session
 * sign in for themselves, so ending it in one leaves the others signed in. The last test edits the
 * shared work orders, so a test added after it can't count on fault-2.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, foreignRequest } from './app.ts';
import { sessionCookie, startDemo } from './test-client.ts';

let server: DemoServer;
let stop: () => Promise<void>;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ server, stop } = await startDemo());
});
// The arrow reads `stop` when the tests are over; passed directly, it would still be undefined
// here.
afterAll(() => stop());

/**
 * Injected requests open no socket, so this port need not be in use; it only has to agree with
 * OWN.
 */
const HOST = '127.0.0.1:8787';
const OWN = `http://${HOST}`;
/** A page of another port of the same host: the same site, another origin. */
const OTHER_PORT = 'http://127.0.0.1:9999';

/** A signed-in user's POST of the unread count, with the browser headers of a case. */
async function postAs(cookie: string, headers: Record<string, string>) {
  // The part after the equals sign is the session id: "JSESSIONID=abc" gives "abc".
  const userId = server.sessions.userOf(cookie.split('=')[1]);
  const r = await server.app.inject({
    method: 'POST',
    url: '/ostrel/a/app/appIndexData/unReadMsgNum',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
    payload: new URLSearchParams({ userId: userId ?? '' }).toString(),
  });
  // Parsing the body means that a refusal has to be JSON too; any other body would throw here.
  return { status: r.statusCode, success: (r.json() as { success?: boolean }).success };
}

const signOut = (cookie: string, headers: Record<string, string>) =>
  server.app.inject({
    method: 'GET',
    url: '/ostrel/a/logout?__ajax',
    headers: { host: HOST, cookie, ...headers },
  });

/**
 * Asks the session store itself, so the answer doesn't depend on the header rules under test.
 */
const live = (cookie: string) => server.sessions.userOf(cookie.split('=')[1]) !== undefined;

describe('a state-changing request', () => {
  // The last case shows that a matching Origin doesn't outweigh a Sec-Fetch-Site of same-site.
  it.each([
    ['a form of another site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['a form of another port of the same host', { 'sec-fetch-site': 'same-site', origin: OTHER_PORT }],
    ['a foreign Origin without Sec-Fetch headers', { origin: OTHER_PORT }],
    ['an opaque Origin', { origin: 'null' }],
    ['a foreign Referer without Origin', { referer: `${OTHER_PORT}/form.html` }],
    ['a same-site fetch claiming the own origin', { 'sec-fetch-site': 'same-site', origin: OWN }],
  ])('is refused when it comes from %s', async (_name, headers) => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    expect(await postAs(cookie, headers)).toEqual({ status: 403, success: false });
  });

  // The first case sends neither header, so a rule that demanded an Origin would shut that client
  // out.
  it.each([
    ['the phone’s own HTTP (no Origin, no Sec-Fetch headers)', {}],
    ['the client’s page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty', origin: OWN }],
    ['an old browser of the client’s page', { origin: OWN, referer: `${OWN}/` }],
  ])('is answered when it comes from %s', async (_name, headers) => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    expect(await postAs(cookie, headers)).toEqual({ status: 200, success: true });
  });

  it('from a page of another origin is taken when that origin is trusted by the settings', () => {
    // True means foreign: the listed origin lifts the refusal, and a list without it changes
    // nothing.
    const h = { host: HOST, origin: OTHER_PORT, 'sec-fetch-site': 'same-site' };
    expect([
      foreignRequest(h),
      foreignRequest(h, [OTHER_PORT]),
      foreignRequest(h, ['http://a.example']),
    ]).toEqual([true, false, true]);
  });
});

describe('the sign-out', () => {
  // The sign-out is a GET, which a mere image load can send, so even the own origin is refused
  // when the destination is an image.
  it.each([
    ['an <img> of another port', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }],
    ['an <img> of the own origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' }],
    ['a frame of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'iframe' }],
    ['an old browser’s <img> of another port', { referer: `${OTHER_PORT}/page.html` }],
  ])('is refused from %s, and the session lives on', async (_name, headers) => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    expect((await signOut(cookie, headers)).statusCode).toBe(403);
    expect(live(cookie)).toBe(true);
  });

  it.each([
    ['the client’s page', { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty' }],
    ['the phone’s own HTTP', {}],
  ])('ends the session when sent by %s', async (_name, headers) => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    const r = await signOut(cookie, headers);
    expect([r.statusCode, r.json().success, live(cookie)]).toEqual([200, true, false]);
  });
});

describe('an uploaded photo', () => {
  const get = (url: string, cookie?: string) =>
    server.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('is shown to a signed-in user only, and kept by no shared cache', async () => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    const cases = [
      ['/upload/orders/fault-1.png', undefined],
      ['/upload/orders/fault-1.png', 'JSESSIONID=forged0123'],
      ['/upload/inspect/plan-xj.svg', undefined],
      ['/upload/orders/fault-1.png', cookie],
      ['/upload/inspect/plan-xj.svg', cookie],
    ] as const;
    const got = [];
    for (const [url, c] of cases) {
      const r = await get(url, c);
      // The second value is false for any status but 200, so the 401 rows say nothing about
      // caching.
      got.push([
        r.statusCode,
        r.statusCode === 200 && /\bprivate\b/.test(String(r.headers['cache-control'])),
      ]);
    }
    expect(got).toEqual([
      [401, false],
      [401, false],
      [401, false],
      [200, true],
      [200, true],
    ]);
  });

  it('is no longer shown after the sign-out', async () => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    // Shows that the cookie worked before, so the later 401 comes from the sign-out.
    expect((await get('/upload/orders/fault-1.png', cookie)).statusCode).toBe(200);
    expect((await signOut(cookie, {})).statusCode).toBe(200);
    expect((await get('/upload/orders/fault-1.png', cookie)).statusCode).toBe(401);
  });

  it('is not found once no order shows it any more, while the order’s other photo still is', async () => {
    const cookie = await sessionCookie(server, 'nurse', 'Ward@2026');
    expect((await get('/upload/orders/fault-2.png', cookie)).statusCode).toBe(200);
    // Each path is stored with a leading bar, so removing both leaves the rest of the list well
    // formed. There is no WHERE, so every order loses the photo.
    server.db
      .prepare("UPDATE work_orders SET files = replace(files, '|/upload/orders/fault-2.png', '')")
      .run();
    // The session is still live, hence 404 and not 401.
    expect([
      (await get('/upload/orders/fault-2.png', cookie)).statusCode,
      (await get('/upload/orders/fault-1.png', cookie)).statusCode,
    ]).toEqual([404, 200]);
  });
});
