// A window's first requests, sent while its code is still on the way (the page index declares them
// beside the page's module). The page then asks as always; its request takes the answer already on
// its way instead of a second sending. Each answer is handed over once, to the same user, while fresh.

import type { Fields } from '../../engine/engine.ts';
import type { AnswerOf, Envelope, PostEndpoint } from './contract/index.ts';
import { endpointUrl, prefs } from './prefs.ts';

/** A request a page sends first, as the page itself sends it: its path and fields. */
export interface FirstRequest {
  readonly path: PostEndpoint;
  readonly fields: Fields;
}

/** How long an answer sent ahead waits for its page; later the page asks afresh. */
export const FIRST_ANSWER_FRESH_MS = 20_000;

interface Kept {
  answer: Promise<Envelope | undefined>;
  user: string;
  sentAt: number;
}

const kept = new Map<string, Kept>();

// The address, not the path alone: an answer from one server is never handed to a request for another
// (the server in use can change between the sending and the asking).
function keyOf(path: string, fields: Fields): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, String(fields[k])]);
  return `${endpointUrl(path)}\n${JSON.stringify(sorted)}`;
}

const userNow = (): string => prefs.get('userName') ?? '';

/**
 * Sends each request not already on its way by `post` (the request layer's form post), for the user
 * signed in now (nobody: nothing is sent).
 */
export function sendFirst(
  requests: readonly FirstRequest[],
  post: (r: FirstRequest) => Promise<Envelope | undefined>,
  now = Date.now(),
): void {
  const user = userNow();
  if (!user) return;
  for (const r of requests) {
    const key = keyOf(r.path, r.fields);
    const old = kept.get(key);
    if (old && old.user === user && now - old.sentAt < FIRST_ANSWER_FRESH_MS) continue;
    kept.set(key, { answer: post(r), user, sentAt: now });
  }
}

/**
 * The answer sent ahead for this very request, taken once; undefined when there is none for the
 * user signed in now, or it has grown stale. One that gets no answer, or finds the session expired,
 * sends the page's own request.
 */
export function takeFirst<P extends PostEndpoint>(
  path: P,
  fields: Fields,
  own: () => Promise<AnswerOf<P> | undefined>,
  now = Date.now(),
): Promise<AnswerOf<P> | undefined> | undefined {
  const key = keyOf(path, fields);
  const k = kept.get(key);
  if (!k) return undefined;
  kept.delete(key);
  if (k.user !== userNow() || now - k.sentAt >= FIRST_ANSWER_FRESH_MS) return undefined;
  // an expired session is the page's own request's to renew: its sign-in again is counted from there
  return k.answer.then((a) => (a && a.errorCode !== '0' ? (a as AnswerOf<P>) : own()));
}

/** Forgets every answer sent ahead (tests, and a user who signs out). */
export function forgetFirst(): void {
  kept.clear();
}
