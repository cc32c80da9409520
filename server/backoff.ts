// Slows down password guessing: failed sign-ins are counted per user name, per address and per pair
// of both over a sliding window. A few failures cost nothing, then every attempt waits longer before
// it is checked, and past a limit an address, or a name from that address, is refused until old
// failures leave the window. A name alone is only ever slowed down: whoever knows a user's name must
// not be able to lock that user out from everywhere. Waiting is a timer, so the server answers
// everybody else meanwhile.

export interface BackoffOptions {
  /** Failures within the window that cost nothing. */
  freeFailures: number;
  /**
   * Failures within the window, of one address or of one name from one address, after which that
   * address's attempts (or that name's from it) are refused, the right password too.
   */
  maxFailures: number;
  windowMs: number;
  /** The wait after the free failures; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Upper bound of names and addresses remembered, so that sprayed names cannot fill the memory. */
  maxKeys: number;
  now(): number;
  sleep(ms: number): Promise<void>;
}

const NAME = 'name:';

export const DEFAULT_BACKOFF: BackoffOptions = {
  freeFailures: 5,
  maxFailures: 20,
  windowMs: 15 * 60_000,
  firstDelayMs: 1_000,
  maxDelayMs: 10_000,
  maxKeys: 10_000,
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** An attempt let through: counted as failed until `succeeded` takes it back. */
export interface Attempt {
  readonly ok: true;
  readonly keys: readonly string[];
  readonly at: number;
}

export type Admission = Attempt | { readonly ok: false; readonly msg: string };

export class SignInBackoff {
  private readonly o: BackoffOptions;
  /** Times of recent failures (and of attempts still being checked), oldest first, by key. */
  private readonly failures = new Map<string, number[]>();

  constructor(options: Partial<BackoffOptions> = {}) {
    this.o = { ...DEFAULT_BACKOFF, ...options };
  }

  /** How many names and addresses are remembered. */
  get size(): number {
    return this.failures.size;
  }

  /** The keys of one attempt: its user name (first), its address, and the pair of both. */
  static keys(username: string, address: string): string[] {
    return [NAME + username, `addr:${address}`, `pair:${JSON.stringify([username, address])}`];
  }

  /** The wait before an attempt that follows `failures` recent failures. */
  delayFor(failures: number): number {
    if (failures < this.o.freeFailures) return 0;
    return Math.min(this.o.maxDelayMs, this.o.firstDelayMs * 2 ** (failures - this.o.freeFailures));
  }

  /**
   * Lets an attempt through after its wait, or refuses it. The attempt counts as a failure from now
   * on, so that many attempts sent at once are counted before any of them is checked.
   */
  async admit(keys: readonly string[]): Promise<Admission> {
    const now = this.o.now();
    const recent = keys.map((k) => this.recent(k, now));
    const most = Math.max(0, ...recent.map((r) => r.length));
    // the name's own count only slows down; its address and its pair can refuse
    const over = recent.filter((r, i) => !keys[i]?.startsWith(NAME) && r.length >= this.o.maxFailures);
    if (over.length) {
      // minutes until enough of the failures have left the window for the next attempt
      const oldest = Math.min(...over.map((r) => r[r.length - this.o.maxFailures] ?? now));
      const minutes = Math.max(1, Math.ceil((oldest + this.o.windowMs - now) / 60_000));
      return { ok: false, msg: `登录失败次数过多，请${minutes}分钟后再试` };
    }
    for (const k of keys) this.record(k, now);
    const wait = this.delayFor(most);
    if (wait > 0) await this.o.sleep(wait);
    return { ok: true, keys, at: now };
  }

  /** The attempt was right: the user name and its pair start afresh, the address loses this attempt's count. */
  succeeded(attempt: Attempt): void {
    for (const k of attempt.keys) {
      if (!k.startsWith('addr:')) {
        this.failures.delete(k);
        continue;
      }
      const times = this.failures.get(k);
      const i = times?.indexOf(attempt.at) ?? -1;
      if (times && i >= 0) times.splice(i, 1);
    }
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const from = now - this.o.windowMs;
    while (times.length && (times[0] ?? now) <= from) times.shift();
    if (!times.length) this.failures.delete(key);
    return times;
  }

  private record(key: string, now: number): void {
    let times = this.failures.get(key);
    if (!times) {
      if (this.failures.size >= this.o.maxKeys) this.forgetOldest(now);
      times = [];
      this.failures.set(key, times);
    }
    // the newest failures are all a wait needs: a name tried from everywhere holds no more than these
    if (times.length >= this.o.maxFailures) times.shift();
    times.push(now);
  }

  /** Drops keys whose failures have all left the window, else the key remembered longest. */
  private forgetOldest(now: number): void {
    for (const k of [...this.failures.keys()]) this.recent(k, now);
    if (this.failures.size >= this.o.maxKeys) {
      const first = this.failures.keys().next();
      if (!first.done) this.failures.delete(first.value);
    }
  }
}
