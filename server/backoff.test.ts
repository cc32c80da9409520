/*
 * Drives SignInBackoff with a clock that stands still until a test moves it and a sleep that only
 * records its argument, so counting, waiting and refusing are checked without real time passing.
 * Each case builds its own instance, so no failures carry over. Since admit records an attempt as
 * a failure before it returns, calling it without a later succeeded is how the tests produce a
 * failed sign-in.
 */
import { describe, expect, it } from 'vitest';
import { type Admission, type BackoffOptions, SignInBackoff } from './backoff.ts';

/** A back-off on a clock the test moves; its waits are recorded, not waited. */
function clocked(over: Partial<BackoffOptions> = {}) {
  let now = 1_000_000;
  const waits: number[] = [];
  const backoff = new SignInBackoff({
    // Reads the variable at each call, so pass also moves the time seen by the instance already
    // built.
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...over,
  });
  return {
    backoff,
    waits,
    pass: (ms: number) => {
      now += ms;
    },
    /** `n` failed attempts of `name` from `address`; their admissions. */
    fail: async (n: number, name = 'engineer', address = '10.1.1.1') => {
      const out: Admission[] = [];
      // The clock does not move inside the loop, so all n attempts share one timestamp and leave
      // the window together.
      for (let i = 0; i < n; i++) out.push(await backoff.admit(SignInBackoff.keys(name, address)));
      return out;
    },
  };
}

describe('sign-in back-off', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 1_000],
    [6, 2_000],
    [7, 4_000],
    [8, 8_000],
    [9, 10_000],
    [19, 10_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(new SignInBackoff().delayFor(failures)).toBe(ms);
  });

  it('lets five failures through at once, then waits longer each time, then refuses', async () => {
    const c = clocked();
    const admissions = await c.fail(21);
    // Attempts 1 to 5 follow 0 to 4 failures and do not sleep, 6 to 9 double from 1 to 8 seconds,
    // and 10 to 20 are capped. The 21st is refused before any sleep, so it adds no entry.
    expect(c.waits).toEqual([1_000, 2_000, 4_000, 8_000, ...Array(11).fill(10_000)]);
    expect(admissions.slice(0, 20).every((a) => a.ok)).toBe(true);
    expect(admissions[20]).toEqual({ ok: false, msg: '登录失败次数过多，请15分钟后再试' });
  });

  it.each<[string, (i: number) => [string, string]]>([
    ['one name from one address', () => ['engineer', '10.1.1.1']],
    ['other names from the same address', (i) => [`guess${i}`, '10.1.1.1']],
  ])('refuses after 20 failures of %s, there only', async (_, attempt) => {
    const c = clocked();
    for (let i = 0; i < 20; i++) await c.backoff.admit(SignInBackoff.keys(...attempt(i)));
    // In the second row guess99 was never tried before, so only the address count can refuse it.
    expect((await c.backoff.admit(SignInBackoff.keys(...attempt(99)))).ok).toBe(false);
    // somebody else, elsewhere, is not slowed down
    const waits = c.waits.length;
    expect((await c.backoff.admit(SignInBackoff.keys('nurse', '10.2.2.2'))).ok).toBe(true);
    expect(c.waits).toHaveLength(waits);
  });

  it.each([
    ['one address', () => '10.1.1.1'],
    ['many addresses', (i: number) => `10.1.1.${i}`],
  ])(
    'never refuses a name failed from %s at an address that has not failed; it waits the name’s wait only',
    async (_, address) => {
      const c = clocked();
      for (let i = 0; i < 40; i++) await c.backoff.admit(SignInBackoff.keys('engineer', address(i)));
      c.waits.length = 0;
      const fresh = await c.backoff.admit(SignInBackoff.keys('engineer', '10.7.7.7'));
      expect(fresh.ok).toBe(true);
      // Both rows leave the name with 20 remembered failures: with one address, attempts 21 to 40
      // are refused unrecorded; with many, the list drops its oldest entry once it holds 20.
      expect(c.waits).toEqual([10_000]);
      if (!fresh.ok) return;
      // the right password there starts the name afresh: no wait from anywhere that has not failed
      c.backoff.succeeded(fresh);
      c.waits.length = 0;
      expect((await c.backoff.admit(SignInBackoff.keys('engineer', '10.8.8.8'))).ok).toBe(true);
      expect(c.waits).toEqual([]);
    },
  );

  it('counts attempts sent at once before any of them is checked', async () => {
    const c = clocked();
    // admit runs without a break up to its sleep, so each call has recorded its failure before the
    // next one starts counting.
    const all = await Promise.all(
      Array.from({ length: 30 }, () => c.backoff.admit(SignInBackoff.keys('engineer', '10.1.1.1'))),
    );
    expect(all.filter((a) => a.ok)).toHaveLength(20);
  });

  it('forgets failures that have left the 15 minutes, and tells how long is left', async () => {
    const c = clocked();
    await c.fail(10);
    c.pass(10 * 60_000);
    await c.fail(10);
    const refused = await c.backoff.admit(SignInBackoff.keys('engineer', '10.1.1.1'));
    expect(refused).toEqual({ ok: false, msg: '登录失败次数过多，请5分钟后再试' });
    // The first ten failures are now exactly 15 minutes old, and a failure of exactly that age is
    // already dropped.
    c.pass(5 * 60_000);
    c.waits.length = 0;
    expect((await c.backoff.admit(SignInBackoff.keys('engineer', '10.1.1.1'))).ok).toBe(true);
    expect(c.waits).toEqual([10_000]); // the ten later failures still count
  });

  it('starts the user name afresh after a right password; the address keeps its other failures', async () => {
    const c = clocked();
    await c.fail(4, 'engineer', '10.1.1.1');
    await c.fail(3, 'nurse', '10.1.1.1');
    const right = await c.backoff.admit(SignInBackoff.keys('engineer', '10.1.1.1'));
    if (!right.ok) throw new Error('refused');
    c.backoff.succeeded(right);
    c.waits.length = 0;
    await c.fail(4, 'engineer', '10.3.3.3');
    expect(c.waits).toEqual([]);
    // the address: 7 failures, the right attempt taken back
    await c.backoff.admit(SignInBackoff.keys('admin', '10.1.1.1'));
    // The address counted 4 + 3 + 1 attempts and lost one, and 7 failures cost 1,000 * 2 ** 2 ms.
    expect(c.waits).toEqual([4_000]);
  });

  it('remembers a bounded number of names and addresses', async () => {
    const c = clocked({ maxKeys: 50 });
    // Each attempt brings three new keys and none expires, so room comes only from dropping the
    // oldest key.
    for (let i = 0; i < 200; i++) await c.backoff.admit(SignInBackoff.keys(`spray${i}`, `10.9.${i}.1`));
    expect(c.backoff.size).toBeLessThanOrEqual(50);
  });
});
