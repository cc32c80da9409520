import { beforeEach, describe, expect, it } from 'vitest';
import {
  answerArrived,
  answerMissing,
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
    const stop = onConnectionBack(() => returns++);
    for (const s of steps) run[s]();
    stop();
    expect([connection(), returns]).toEqual([state, back]);
  });
});
