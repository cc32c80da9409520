/*
 * Checks the connection state kept at module level in connection.ts by feeding it request outcomes
 * and network events. The first suite replays step sequences from a table and compares the final
 * state and the number of returns. The second drives the repeated asking on fake timers. Both
 * share that one module state, so it is reset before each test and each listener is removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerArrived,
  answerMissing,
  askWhileUnreachable,
  connection,
  networkChanged,
  onConnectionBack,
  resetConnection,
} from './connection.ts';

type Step = 'answer' | 'missing' | 'timed out' | 'offline' | 'online';

const run: Record<Step, () => void> = {
  answer: answerArrived,
  missing: () => answerMissing(false),
  'timed out': () => answerMissing(true),
  offline: () => networkChanged(false),
  online: () => networkChanged(true),
};

let returns: number;
beforeEach(() => {
  resetConnection();
  returns = 0;
});

describe('the connection as the requests find it', () => {
  it.each<[string, Step[], string, number]>([
    ['two failures', ['missing', 'missing'], 'ok', 0],
    ['three failures in a row', ['missing', 'missing', 'missing'], 'unreachable', 0],
    ['failures broken by an answer', ['missing', 'missing', 'answer', 'missing'], 'ok', 0],
    ['one request that ran into its time-out', ['timed out'], 'unreachable', 0],
    ['an answer after the server was unreachable', ['timed out', 'answer'], 'ok', 1],
    ['further answers', ['timed out', 'answer', 'answer', 'answer'], 'ok', 1],
    ['the phone offline', ['offline'], 'offline', 0],
    ['failures while offline, then online', ['offline', 'missing', 'missing', 'missing', 'online'], 'ok', 1],
    ['offline over an unreachable server', ['timed out', 'offline'], 'offline', 0],
    ['an answer while the phone says offline', ['offline', 'answer'], 'ok', 1],
    ['online twice', ['offline', 'online', 'online'], 'ok', 1],
    ['two returns', ['timed out', 'answer', 'offline', 'online'], 'ok', 2],
    ['online without having been away', ['online', 'answer'], 'ok', 0],
  ])('after %s: %s, returned %i times', (_, steps, state, back) => {
    // The reset leaves registered listeners in place, so without the stop below this one would go
    // on counting in later rows.
    const stop = onConnectionBack(() => returns++);
    for (const s of steps) run[s]();
    stop();
    expect([connection(), returns]).toEqual([state, back]);
  });
});

describe('asking a server found unreachable until it answers', () => {
  let asks: number[];
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    asks = [];
    // This ask only records the time since the failures and reports no outcome, so the state stays
    // unreachable and the waits go on.
    stop = askWhileUnreachable(() => asks.push(Date.now() - start), window, [1000, 2000, 4000]);
  });
  afterEach(() => {
    // Stopped before the real timers return, so the pending fake timer is cleared by the fake
    // clearTimeout.
    stop();
    vi.useRealTimers();
  });
  let start = 0;
  const unreachable = () => {
    start = Date.now();
    // Only the third failure reaches the threshold and changes the state, so the first wait is
    // planned once, from `start`.
    for (let i = 0; i < 3; i++) answerMissing(false);
  };

  it('asks after each wait, the last one repeating, and stops with the first answer', async () => {
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks).toEqual([]); // a server that answers is never asked
    unreachable();
    await vi.advanceTimersByTimeAsync(11_000);
    // Waits of 1000, 2000 and 4000 add up to 1000, 3000 and 7000; the repeated 4000 gives 11000.
    expect(asks).toEqual([1000, 3000, 7000, 11000]);
    answerArrived();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(asks).toHaveLength(4);
    // unreachable again: the waits start again from the first
    asks = [];
    unreachable();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asks).toEqual([1000]);
  });

  it('asks at once when the page comes to the front, and not while the phone is offline', async () => {
    unreachable();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(asks).toEqual([0]);
    // Going offline is a state change too: it cancels the wait still pending from the failures.
    networkChanged(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asks).toEqual([0]);
  });
});
