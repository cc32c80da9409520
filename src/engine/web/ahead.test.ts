/*
 * Drives both halves of sending ahead against one jsdom-style page: `WebAhead.remember` stores the
 * list in localStorage, `sendAhead` reads it and leaves its answers on `window`, and `WebHttp` or
 * `take` collects them from there. The halves meet only through that storage and that global, so a
 * test has to remember, then send, then take. A stubbed `fetch` logs each call in `sent`, which
 * shows whether a request went out again or was served by an answer already under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../http.ts';
import { AHEAD_FRESH_MS, AHEAD_KEY, AHEAD_MAX, WebAhead } from './ahead.ts';
import { sendAhead } from './ahead_page.ts';
import { WebHttp } from './http.ts';
import { WebPreferences } from './prefs.ts';
import { restartPage } from './restart.ts';

/** What went out by fetch: address and body. */
let sent: { url: string; body: string }[];
/** How the network answers each fetch. */
let answer: (url: string) => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = (url) =>
    Promise.resolve(new Response(JSON.stringify({ success: true, msg: url }), { status: 200 }));
  // Looks `answer` up at each call, so a test can change how the network behaves between two
  // sends.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body ?? '') });
    return answer(url);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  sessionStorage.clear();
  // Answers left on the window would be handed to the next test's requests.
  delete (window as { halvoraAhead?: unknown }).halvoraAhead;
});

/**
 * An empty form still counts as a form, so `remember` keeps such a request, with '' as its body.
 */
const post = (path: string, form: HttpRequest['form'] = {}): HttpRequest => ({
  method: 'POST',
  url: `https://energy.example/ostrel/a/${path}`,
  form,
  timeoutMs: 30_000,
});
const HOME = [post('app/appIndexData/getWeekEm'), post('app/appMineData/getFastMenu', { userId: 'u1' })];

/** A signed-in start's preferences, written as the client writes them. */
function signedIn() {
  const prefs = new WebPreferences(localStorage);
  prefs.set('firstStart', 'true');
  prefs.set('userName', 'engineer');
}

describe('the first requests a start sends, sent by the page ahead of the client', () => {
  it("are sent as the page arrives and handed to the client's own requests, once each", async () => {
    signedIn();
    new WebAhead().remember(HOME);
    sendAhead();
    expect(sent).toEqual([
      { url: HOME[0]!.url, body: '' },
      { url: HOME[1]!.url, body: 'userId=u1' },
    ]);
    const http = new WebHttp(new WebAhead());
    // Taken in the reverse of the order sent: answers are matched by address and body, not by
    // position.
    expect(JSON.parse((await http.request(HOME[1]!)).text).msg).toBe(HOME[1]!.url);
    expect(JSON.parse((await http.request(HOME[0]!)).text).msg).toBe(HOME[0]!.url);
    expect(sent).toHaveLength(2);
    // taken once: the same request again goes out by itself
    await http.request(HOME[0]!);
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['nobody signed in', () => {}],
    [
      'a user name but no finished first start',
      () => new WebPreferences(localStorage).set('userName', 'engineer'),
    ],
    [
      'the start a new network configuration began at the sign-in window',
      () => {
        // Signed in first, so that the restart alone can be what holds the requests back.
        signedIn();
        vi.spyOn(location, 'reload').mockImplementation(() => {});
        restartPage('signIn');
      },
    ],
  ])('are not sent for %s', (_, given) => {
    // A list is stored before each case, so an empty `sent` cannot come from having nothing to
    // send.
    new WebAhead().remember(HOME);
    given();
    sendAhead();
    expect(sent).toEqual([]);
  });

  it.each([
    ['not a list', '{"url":"/ostrel/a/x","body":""}'],
    ['no JSON', 'ostrel'],
    ['another scheme', '[{"url":"javascript:alert(1)","body":""}]'],
    ['a protocol-relative address', '[{"url":"//elsewhere.example/x","body":""}]'],
    ['a back-slashed one', '[{"url":"/\\\\elsewhere.example/x","body":""}]'],
    ['fields of the wrong type', '[{"url":"/ostrel/a/x","body":{"a":1}},{"url":7,"body":""},null]'],
  ])('send nothing from a stored list that is %s', (_, stored) => {
    signedIn();
    localStorage.setItem(AHEAD_KEY, stored);
    sendAhead();
    expect(sent).toEqual([]);
  });

  it('send no more than the client would remember, whatever the storage holds', () => {
    signedIn();
    // Written straight to storage, past the cap in `remember`: of 13 entries the script itself
    // must stop at 8.
    const stored = Array.from({ length: AHEAD_MAX + 5 }, (_, i) => ({ url: `/ostrel/a/p${i}`, body: '' }));
    localStorage.setItem(AHEAD_KEY, JSON.stringify(stored));
    sendAhead();
    expect(sent).toHaveLength(AHEAD_MAX);
  });

  it('send at most as many as the client remembers, the page origin by path too', () => {
    signedIn();
    const many = Array.from({ length: AHEAD_MAX + 3 }, (_, i) => ({
      ...post(`p${i}`),
      url: `/ostrel/a/p${i}`,
    }));
    new WebAhead().remember(many);
    sendAhead();
    expect(sent.map((s) => s.url)).toEqual(many.slice(0, AHEAD_MAX).map((r) => r.url));
  });

  it('leave the request to the client when its fields, or its address, differ, or it came too late', async () => {
    // Only the clock is held, so `take` sees an age of exactly 0 or `AHEAD_FRESH_MS`, while
    // promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      signedIn();
      new WebAhead().remember(HOME);
      sendAhead();
      const ahead = new WebAhead();
      expect(ahead.take(post('app/appMineData/getFastMenu', { userId: 'u2' }))).toBeUndefined();
      expect(
        ahead.take({ ...HOME[0]!, url: 'https://other.example/ostrel/a/app/appIndexData/getWeekEm' }),
      ).toBeUndefined();
      // The limit is exclusive: at an age of 20000 ms, 20000 < 20000 is false. `take` deletes the
      // entry before it checks the age, hence the miss that follows even with the clock back at 0.
      expect(ahead.take(HOME[0]!, Date.now() + AHEAD_FRESH_MS)).toBeUndefined();
      // and a stale one is gone for good
      expect(ahead.take(HOME[0]!)).toBeUndefined();
      expect(ahead.take(HOME[1]!)).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('end a request as a failed one when the answer sent ahead fails, or does not come in time', async () => {
    signedIn();
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    new WebAhead().remember(HOME);
    sendAhead();
    const http = new WebHttp(new WebAhead());
    await expect(http.request(HOME[0]!)).rejects.toThrow('Failed to fetch');

    answer = () => new Promise(() => {});
    // Replaces the whole set of answers; the same `http` finds the new ones because `take` reads
    // the window at each call.
    sendAhead();
    vi.useFakeTimers();
    try {
      const late = http.request({ ...HOME[1]!, timeoutMs: 1000 });
      // The handler is attached before the clock moves, so the rejection is never left unhandled.
      const caught = late.catch((e: Error) => e.name);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await caught).toBe('AbortError');
    } finally {
      vi.useRealTimers();
    }
  });

  it('are forgotten with the user: nothing is sent at the next start, nothing handed over at this one', () => {
    signedIn();
    const ahead = new WebAhead();
    ahead.remember(HOME);
    sendAhead();
    ahead.forget();
    // the next user signed in on this page sends for themselves
    expect(ahead.take(HOME[0]!)).toBeUndefined();
    // Clears the two sends made before `forget`; the user is still signed in, so only the removed
    // list can keep the next start silent.
    sent = [];
    sendAhead();
    expect(sent).toEqual([]);
  });
});
