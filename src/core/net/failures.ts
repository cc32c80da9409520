// The last transport failures of the request layer, for the diagnostics screen: which endpoint, what
// came back and when. Only the endpoint path is kept, never the fields, the answer or the address, so
// that nothing a user sent (a password, a session) can end up in a text copied for IT.
import type { HttpResponse } from '../../engine/engine.ts';

/** How many failures are kept; older ones make room. */
export const FAILURES_KEPT = 10;

export interface TransportFailure {
  /** The endpoint path, as the contract names it. */
  readonly path: string;
  /** The HTTP status of an answer that could not be read, or why none came: "超时", "无法连接". */
  readonly status: string;
  /** When, in milliseconds since the epoch. */
  readonly at: number;
}

const kept: TransportFailure[] = [];

/** Keeps one failure, dropping the oldest beyond `FAILURES_KEPT`. */
export function noteFailure(path: string, status: string, at = Date.now()): void {
  // the path never carries a field; a query of its own (`logout?__ajax`) is the endpoint's name
  kept.push({ path: path.slice(0, 120), status, at });
  if (kept.length > FAILURES_KEPT) kept.splice(0, kept.length - FAILURES_KEPT);
}

/** The failures kept, oldest first. */
export function recentFailures(): readonly TransportFailure[] {
  return [...kept];
}

export function forgetFailures(): void {
  kept.length = 0;
}

/** Why no answer came, from the HTTP client's rejection. */
export function noAnswerWhy(e: unknown): string {
  return e instanceof Error && e.message === 'timeout' ? '超时' : '无法连接';
}

/** An answer that cannot be a JSON record at all: an error page, an empty or cut-off answer. */
const unreadable = (res: HttpResponse) => res.status >= 400 || !/^\s*\{/.test(res.text);

/**
 * `sent`, noting a failure of `path` when it rejects (no connection, time-out) or brings an error
 * status or an answer that is not a JSON record. The answer itself is passed on untouched.
 */
export function watched(path: string, sent: Promise<HttpResponse>): Promise<HttpResponse> {
  return sent.then(
    (res) => {
      if (unreadable(res)) noteFailure(path, String(res.status));
      return res;
    },
    (e: unknown) => {
      noteFailure(path, noAnswerWhy(e));
      throw e;
    },
  );
}
