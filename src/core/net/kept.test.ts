/*
 * Checks the store of kept answers, first by calling `keepAnswer`, `keptAnswer` and `clearKept`
 * directly, then through a request made with `keep`. The direct tests pass their own time, so age
 * and order are exact, and some look into the fake engine's store to see what is really held. A
 * new engine with a signed-in user is set up before each test, since without a user nothing is
 * kept or found.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { FakeServer } from '../../testing/fake-server.ts';
import { useEngine } from '../platform.ts';
import { TaskQueue } from '../runtime/queue.ts';
import {
  clearKept,
  KEPT_MAX_AGE_MS,
  KEPT_MAX_CHARS,
  KEPT_MAX_ENTRIES,
  keepAnswer,
  keptAnswer,
} from './kept.ts';
import { prefs } from './prefs.ts';
import { createRequests } from './request.ts';

const LIST = 'app/appEmData/workOrderList' as const;
/**
 * A fixed moment given as `now` to both keeping and reading. The request tests further down run on
 * the real clock instead.
 */
const T0 = Date.UTC(2027, 0, 2, 0, 5);
const rows = (title: string) => ({ success: true, body: { list: [{ id: '1', workTitle: title }] } });
const titleOf = (k: Awaited<ReturnType<typeof keptAnswer<typeof LIST>>>) =>
  k?.answer.body?.list?.[0]?.workTitle;

let engine: TestEngine;
beforeEach(() => {
  engine = createTestEngine();
  useEngine(engine);
  prefs.set('userId', 'u-a');
});

describe('the kept answers', () => {
  it('are the signed-in user’s own on this server, by path and fields in any order', async () => {
    await keepAnswer(LIST, { fstatus: '1', startRecode: 1 }, rows('冷水机组异响'), T0);
    // The fields are given in the other order on purpose: the key sorts them, so both orders find
    // one entry.
    expect(titleOf(await keptAnswer(LIST, { startRecode: 1, fstatus: '1' }, T0))).toBe('冷水机组异响');
    expect(await keptAnswer(LIST, { fstatus: '2', startRecode: 1 }, T0)).toBeUndefined();
    prefs.set('userId', 'u-b');
    expect(await keptAnswer(LIST, { fstatus: '1', startRecode: 1 }, T0)).toBeUndefined();
    // the same user id on another hospital's server
    prefs.set('userId', 'u-a');
    prefs.set('adress', '1');
    prefs.set('url1', '10.0.0.5:8080');
    // The server's address is part of the key, so the same user and request on another base find
    // nothing.
    expect(await keptAnswer(LIST, { fstatus: '1', startRecode: 1 }, T0)).toBeUndefined();
    prefs.remove('userId');
    expect(await keptAnswer(LIST, { fstatus: '1', startRecode: 1 }, T0)).toBeUndefined();
    // nobody signed in: nothing is kept either
    await keepAnswer(LIST, {}, rows('无人'), T0);
    // The raw store is searched because `keptAnswer` returns undefined without a user whether or
    // not something was written.
    expect([...engine.kept.values.values()].join()).not.toContain('无人');
  });

  it('say when they were kept, and are not shown after a week', async () => {
    await keepAnswer(LIST, {}, rows('A'), T0);
    expect((await keptAnswer(LIST, {}, T0 + 3600_000))?.at).toBe(T0);
    // The limit is inclusive: an answer exactly seven days old is still shown, and one millisecond
    // more hides it.
    expect(await keptAnswer(LIST, {}, T0 + KEPT_MAX_AGE_MS)).toBeDefined();
    expect(await keptAnswer(LIST, {}, T0 + KEPT_MAX_AGE_MS + 1)).toBeUndefined();
  });

  it(`hold at most ${KEPT_MAX_ENTRIES} answers, the least recently kept going first`, async () => {
    // The loop runs to 40 inclusive, so 41 answers are kept and the last pushes out id 0. Keeping
    // id 1 again moves it to the end of the index, which leaves id 2 as the oldest when `x`
    // arrives.
    for (let i = 0; i <= KEPT_MAX_ENTRIES; i++) await keepAnswer(LIST, { id: i }, rows(`R${i}`), T0 + i);
    // keeping the second again makes it the newest
    await keepAnswer(LIST, { id: 1 }, rows('R1'), T0 + 100);
    await keepAnswer(LIST, { id: 'x' }, rows('Rx'), T0 + 101);
    expect(await keptAnswer(LIST, { id: 0 }, T0 + 200)).toBeUndefined();
    expect(await keptAnswer(LIST, { id: 2 }, T0 + 200)).toBeUndefined();
    expect(titleOf(await keptAnswer(LIST, { id: 1 }, T0 + 200))).toBe('R1');
    expect(titleOf(await keptAnswer(LIST, { id: 3 }, T0 + 200))).toBe('R3');
    // the answers and their index, nothing left behind
    expect(engine.kept.values.size).toBe(KEPT_MAX_ENTRIES + 1);
  });

  it(`hold at most ${KEPT_MAX_CHARS} characters, and not an answer bigger than all of them`, async () => {
    const big = (title: string, n: number) => rows(title + 'x'.repeat(n));
    // Each text is a little over 400,000 characters: two fit into the 1,000,000 allowed, the third
    // brings the total above it and the oldest goes.
    await keepAnswer(LIST, { id: 1 }, big('A', KEPT_MAX_CHARS * 0.4), T0);
    await keepAnswer(LIST, { id: 2 }, big('B', KEPT_MAX_CHARS * 0.4), T0 + 1);
    await keepAnswer(LIST, { id: 3 }, big('C', KEPT_MAX_CHARS * 0.4), T0 + 2);
    expect(await keptAnswer(LIST, { id: 1 }, T0 + 3)).toBeUndefined();
    expect(await keptAnswer(LIST, { id: 2 }, T0 + 3)).toBeDefined();
    // This text alone exceeds the limit, so it is not written, and the entry under the same key is
    // removed. Only id 3 is left, which is why the total below stays under half the limit.
    await keepAnswer(LIST, { id: 2 }, big('huge', KEPT_MAX_CHARS), T0 + 4);
    // the older answer it would have replaced goes too
    expect(await keptAnswer(LIST, { id: 2 }, T0 + 5)).toBeUndefined();
    expect(await keptAnswer(LIST, { id: 3 }, T0 + 5)).toBeDefined();
    const total = [...engine.kept.values.values()].reduce((n, v) => n + v.length, 0);
    expect(total).toBeLessThan(KEPT_MAX_CHARS * 0.5);
  });

  it('are gone, every user’s, once cleared', async () => {
    await keepAnswer(LIST, {}, rows('A'), T0);
    prefs.set('userId', 'u-b');
    await keepAnswer(LIST, {}, rows('B'), T0);
    // Clearing empties the whole store, index included, so the size is 0 and not 1.
    await clearKept();
    expect(engine.kept.values.size).toBe(0);
    expect(await keptAnswer(LIST, {}, T0)).toBeUndefined();
  });

  /** Replaces the one kept answer's stored text by what `spoil` makes of it. */
  async function spoiled(spoil: (stored: Record<string, unknown>) => unknown): Promise<unknown> {
    await keepAnswer(LIST, {}, rows('A'), T0);
    // The store holds the index and a single answer here, so the other key is the answer's. The
    // key stays as it was: the lookup still succeeds, and what the stored record says has to
    // decide.
    const key = [...engine.kept.values.keys()].find((k) => k !== 'index')!;
    const value = spoil(JSON.parse(engine.kept.values.get(key)!));
    // A string is written as it is, so that text which is not JSON can be stored; other values are
    // encoded first.
    engine.kept.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    return keptAnswer(LIST, {}, T0);
  }

  it.each<[string, (s: Record<string, unknown>) => unknown]>([
    ['not JSON', () => '{"user":'],
    ['not a record', () => 7],
    ['another user’s', (s) => ({ ...s, user: 'u-b' })],
    ['another path’s', (s) => ({ ...s, path: 'app/appEmData/inspectList' })],
    ['without its time', (s) => ({ ...s, at: '08:05' })],
    ['a refusal', (s) => ({ ...s, answer: { success: false, msg: '无权限' } })],
    ['an answer that is not a record', (s) => ({ ...s, answer: [1, 2] })],
  ])('are decoded again: one %s is not shown', async (_, spoil) => {
    // Broken JSON makes the parse throw, and the read turns that into undefined. The other cases
    // are stopped by the checks on user, path and time, or by the decoding of the answer.
    expect(await spoiled(spoil)).toBeUndefined();
  });

  it('are decoded again: rows of the wrong shape are dropped as from the network', async () => {
    // The row 7 is dropped and the record beside it stays, its title passed on character for
    // character.
    const k = await spoiled((s) => ({
      ...s,
      answer: { success: true, body: { list: [7, { id: '2', workTitle: '<img src=x onerror=alert(1)>' }] } },
    }));
    expect(k).toMatchObject({
      answer: { body: { list: [{ id: '2', workTitle: '<img src=x onerror=alert(1)>' }] } },
    });
  });
});

describe('a request that keeps its answer', () => {
  // Starts one request with a task queue of its own and returns the log at once, while it is still
  // empty or filling. Callers therefore poll the log until the expected lines are there.
  function run(keep: boolean) {
    const told: string[] = [];
    const queue = new TaskQueue();
    const req = createRequests({
      deliver: (fn) => queue.push(fn),
      hold: (p) => queue.hold(p),
      kept: (request, at) => told.push(`kept ${request} ${at}`),
      fresh: (request) => told.push(`fresh ${request}`),
      // A getter, so that the request layer sees the queue's state at the moment it asks and not
      // the state at creation.
      get alive() {
        return !queue.isClosed;
      },
    });
    req._ajax(
      LIST,
      { fstatus: '1', startRecode: 1, endRecode: 20 },
      (a) => told.push(`answer ${a.body?.list?.[0]?.workTitle}`),
      {
        keep,
        unanswered: () => told.push('unanswered'),
      },
    );
    return told;
  }

  it('keeps a success, hands it over when no answer comes, and never keeps a refusal', async () => {
    const server = new FakeServer().on(LIST, rows('冷水机组异响'));
    engine = createTestEngine({ http: server });
    useEngine(engine);
    prefs.set('userId', 'u-a');
    const first = run(true);
    await expect
      .poll(() => first)
      .toEqual([`fresh ${LIST} {"fstatus":"1","startRecode":1,"endRecode":20}`, 'answer 冷水机组异响']);
    // The time is read back from the store because the request used the real clock; the fields
    // must equal those in `run` to find the entry.
    const at = (await keptAnswer(LIST, { fstatus: '1', startRecode: 1, endRecode: 20 }))!.at;

    server.on(LIST, { success: false, msg: '无权限' });
    // A refusal is delivered as a fresh answer, without rows. It must leave the earlier success in
    // the store, which the next step shows by getting the same title and time.
    const refused = run(true);
    await expect
      .poll(() => refused)
      .toEqual([`fresh ${LIST} {"fstatus":"1","startRecode":1,"endRecode":20}`, 'answer undefined']);

    server.refuses(LIST);
    const unanswered = run(true);
    await expect
      .poll(() => unanswered)
      .toEqual([`kept ${LIST} {"fstatus":"1","startRecode":1,"endRecode":20} ${at}`, 'answer 冷水机组异响']);
    // without asking for it, no kept answer
    const plain = run(false);
    // The store still holds an answer to this very request, yet without `keep` the page is only
    // told that none came.
    await expect.poll(() => plain).toEqual(['unanswered']);
  });
});
