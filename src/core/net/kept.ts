// The last answers kept for dead zones: a request that asks for it (`keep` of `_ajax`) has its
// successful answer kept per signed-in user, and when a later sending of the same request gets no
// answer, the kept one is handed to the page instead, with the time it was kept. What comes back
// from the store is decoded again like any answer: the store is no more trusted than the network.

import { engine } from '../platform.ts';
import { type AnswerOf, decodeAnswer, type PostEndpoint } from './contract/index.ts';
import { getUrlHeader, prefs } from './prefs.ts';

/** At most this many answers are kept; the least recently kept go first. */
export const KEPT_MAX_ENTRIES = 40;
/** At most this many characters of answers are kept in all (about 2 MB as the browser counts them). */
export const KEPT_MAX_CHARS = 1_000_000;
/** An answer kept longer ago than this is not shown any more and goes at the next keeping. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 3600_000;

/** The key of the list of what is kept: its keys, times and sizes, oldest first. */
const INDEX_KEY = 'index';

interface IndexEntry {
  key: string;
  at: number;
  size: number;
}

interface Stored {
  user: string;
  path: string;
  at: number;
  answer: unknown;
}

/** An answer found in the store, and when it was kept (the phone's clock, in ms). */
export interface KeptAnswer<P extends PostEndpoint> {
  answer: AnswerOf<P>;
  at: number;
}

/** Store calls run one after another, so that two keepings never write the index over each other. */
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const run = chain.then(fn, fn);
  chain = run.catch(() => undefined);
  return run;
}

function currentUser(): string | undefined {
  return prefs.get('userId') || undefined;
}

/**
 * The user, the server (another hospital's server has other orders under the same ids) and the
 * request, its fields in one order so that the same request finds the same entry.
 */
function keyOf(user: string, path: string, fields: Readonly<Record<string, unknown>>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, fields[k]]);
  return `a:${JSON.stringify([user, getUrlHeader(), path, sorted])}`;
}

async function readIndex(): Promise<IndexEntry[]> {
  try {
    const list: unknown = JSON.parse((await engine().kept.get(INDEX_KEY)) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is IndexEntry =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.key === 'string' &&
        typeof e.at === 'number' &&
        typeof e.size === 'number',
    );
  } catch {
    return [];
  }
}

/**
 * Keeps `answer` (a successful one) to `path` with `fields` for the signed-in user, then takes out
 * the oldest entries until the store is within its bounds. An answer too big for the whole store is
 * not kept (and takes out the one it would have replaced: that is older than what the server says).
 */
export function keepAnswer(
  path: PostEndpoint,
  fields: Readonly<Record<string, unknown>>,
  answer: unknown,
  now = Date.now(),
): Promise<void> {
  const user = currentUser();
  if (!user) return Promise.resolve();
  const key = keyOf(user, path, fields);
  const text = JSON.stringify({ user, path, at: now, answer } satisfies Stored);
  return serial(async () => {
    const store = engine().kept;
    const index = (await readIndex()).filter((e) => e.key !== key && now - e.at <= KEPT_MAX_AGE_MS);
    if (text.length <= KEPT_MAX_CHARS) {
      await store.set(key, text);
      index.push({ key, at: now, size: text.length });
    } else await store.remove(key);
    const gone: IndexEntry[] = [];
    let total = index.reduce((n, e) => n + e.size, 0);
    while (index.length > KEPT_MAX_ENTRIES || total > KEPT_MAX_CHARS) {
      const oldest = index.shift()!;
      total -= oldest.size;
      gone.push(oldest);
    }
    await store.set(INDEX_KEY, JSON.stringify(index));
    // entries dropped by age are in no list any more: take them out of the store too
    for (const e of gone) await store.remove(e.key);
  }).catch(() => undefined);
}

/**
 * The answer kept for `path` with `fields` for the signed-in user, decoded again; undefined when
 * none is kept, it is another user's, older than `KEPT_MAX_AGE_MS`, or no longer a successful answer.
 */
export function keptAnswer<P extends PostEndpoint>(
  path: P,
  fields: Readonly<Record<string, unknown>>,
  now = Date.now(),
): Promise<KeptAnswer<P> | undefined> {
  const user = currentUser();
  if (!user) return Promise.resolve(undefined);
  return serial(async () => {
    const text = await engine().kept.get(keyOf(user, path, fields));
    if (text === undefined) return undefined;
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (stored?.user !== user || stored.path !== path || typeof stored.at !== 'number') return undefined;
    if (now - stored.at > KEPT_MAX_AGE_MS || stored.at > now + KEPT_MAX_AGE_MS) return undefined;
    const answer = decodeAnswer(path, stored.answer);
    if (answer?.success !== true) return undefined;
    return { answer, at: stored.at };
  }).catch(() => undefined);
}

/** Forgets every kept answer, of every user: the sign-out and a forgotten user leave nothing behind. */
export function clearKept(): Promise<void> {
  return serial(() => engine().kept.clear()).catch(() => undefined);
}
