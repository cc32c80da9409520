// The first requests of a signed-in start, sent by the page itself as soon as it arrives, while the
// client's code is still on its way: on a slow link that code is a round trip and more, and the home
// tab's answers are another one after it. The client remembers what its start sends first (its own
// request layer builds the list, so address and fields are exactly what it sends); the page sends the
// same from a small script of its own, and the engine's HTTP hands each answer to the request that
// matches it, once.
import type { AheadStore, HttpRequest, HttpResponse } from '../http.ts';
import { formBody } from './http.ts';

/** Where the list lies, outside the preferences' own names (they read every `halvora:` key). */
export const AHEAD_KEY = 'halvora-ahead';
/** At most this many are sent ahead; the page script reads no more. */
export const AHEAD_MAX = 8;
/** How long an answer sent ahead waits for its request; later the client sends its own. */
export const AHEAD_FRESH_MS = 20_000;

interface Sent {
  at: number;
  answers: Record<string, Promise<HttpResponse>>;
}

// The page's script (`ahead_page.ts`) writes the same key and reads the same list.

const keyOf = (url: string, body: string) => `${url}\n${body}`;

/** The list in the page's storage, and the answers the page's script got for it. */
export class WebAhead implements AheadStore {
  constructor(
    private readonly storage: Storage | undefined = safeLocalStorage(),
    private readonly page: { halvoraAhead?: Sent } = globalThis as { halvoraAhead?: Sent },
  ) {}

  remember(requests: readonly HttpRequest[]): void {
    const list = requests
      .filter((r) => r.method === 'POST' && r.form && r.json === undefined)
      .slice(0, AHEAD_MAX)
      .map((r) => ({ url: r.url, body: formBody(r.form ?? {}).toString() }));
    try {
      this.storage?.setItem(AHEAD_KEY, JSON.stringify(list));
    } catch {
      // a full or locked storage: the next start simply sends its own
    }
  }

  forget(): void {
    // what the page got at this start goes too: the next user signed in on this page takes none of it
    delete this.page.halvoraAhead;
    try {
      this.storage?.removeItem(AHEAD_KEY);
    } catch {
      // nothing stored that could be read either
    }
  }

  /** The answer sent ahead for exactly this request, taken once, while fresh. */
  take(req: HttpRequest, now = Date.now()): Promise<HttpResponse> | undefined {
    const sent = this.page.halvoraAhead;
    if (!sent || req.method !== 'POST' || !req.form || req.json !== undefined) return undefined;
    const key = keyOf(req.url, formBody(req.form).toString());
    const answer = Object.hasOwn(sent.answers, key) ? sent.answers[key] : undefined;
    if (!answer) return undefined;
    delete sent.answers[key];
    return now - sent.at < AHEAD_FRESH_MS ? answer : undefined;
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
