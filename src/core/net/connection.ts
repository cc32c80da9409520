// Whether the server can be reached, as the requests find it: the connection banner shows it and the
// runtime loads the top screen again when it comes back. The request layer itself stays silent; it
// only reports here how each request ended.

/** 'offline': the phone has no network; 'unreachable': the server gives no answers; 'ok' otherwise. */
export type Connection = 'ok' | 'offline' | 'unreachable';

/** Requests in a row that end without an answer before the server counts as unreachable. */
export const FAILURES_BEFORE_UNREACHABLE = 3;

/** What is known: the phone's own network flag and the requests failed since the last answer. */
let offline = false;
let failures = 0;
let shown: Connection = 'ok';
/** Returns after a failure so far: what failed before the latest of them may be asked again. */
let returned = 0;
const changes = new Set<(c: Connection) => void>();
const returns = new Set<() => void>();

function stateNow(): Connection {
  if (offline) return 'offline';
  return failures >= FAILURES_BEFORE_UNREACHABLE ? 'unreachable' : 'ok';
}

function settle(): void {
  const before = shown;
  shown = stateNow();
  if (shown === before) return;
  for (const fn of [...changes]) fn(shown);
  // back from a failure: whoever waits for answers may ask again, once per return
  if (shown !== 'ok') return;
  returned++;
  for (const fn of [...returns]) fn();
}

export function connection(): Connection {
  return shown;
}

/** How many times the connection has come back after a failure in this run. */
export function comebacks(): number {
  return returned;
}

/** Calls `fn` with every change of the connection. Returns the function that stops it. */
export function onConnectionChange(fn: (c: Connection) => void): () => void {
  changes.add(fn);
  return () => changes.delete(fn);
}

/** Calls `fn` each time the connection comes back after a failure. Returns the function that stops it. */
export function onConnectionBack(fn: () => void): () => void {
  returns.add(fn);
  return () => returns.delete(fn);
}

/** A request got an answer the client could read: the server is there. */
export function answerArrived(): void {
  failures = 0;
  offline = false;
  settle();
}

/**
 * A request ended without a readable answer. One that ran into its time-out counts as the server
 * being unreachable at once: it took the user's whole wait.
 */
export function answerMissing(timedOut: boolean): void {
  failures = timedOut ? Math.max(failures + 1, FAILURES_BEFORE_UNREACHABLE) : failures + 1;
  settle();
}

/** The phone's network went away or came back (its online flag). */
export function networkChanged(online: boolean): void {
  offline = !online;
  // with the network back the requests start afresh: earlier failures were the network's
  if (online) failures = 0;
  settle();
}

/** Follows the window's online flag and its events. Returns the function that stops it. */
export function watchNetwork(win: Window = window): () => void {
  const on = () => networkChanged(true);
  const off = () => networkChanged(false);
  win.addEventListener('online', on);
  win.addEventListener('offline', off);
  if (win.navigator.onLine === false) networkChanged(false);
  return () => {
    win.removeEventListener('online', on);
    win.removeEventListener('offline', off);
  };
}

/** Waits between the asks of a server found unreachable: soon at first, then less often. */
export const ASK_AGAIN_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];

/**
 * While the server counts as unreachable, calls `ask` (one cheap request, which reports how it ended
 * like any other) after each wait of `waits` (the last repeating), and at once when the page comes
 * to the front: nobody has to tap for the banner to go and the waiting screen to load again once the
 * server is back. Offline, the phone's own network event says when to try. Returns the function that
 * stops it.
 */
export function askWhileUnreachable(
  ask: () => unknown,
  win: Window = window,
  waits: readonly number[] = ASK_AGAIN_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let step = 0;
  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const plan = () => {
    stopTimer();
    if (shown !== 'unreachable') {
      step = 0;
      return;
    }
    const wait = waits[Math.min(step, waits.length - 1)] ?? 60_000;
    step++;
    timer = setTimeout(() => {
      timer = undefined;
      if (shown === 'unreachable') ask();
      plan();
    }, wait);
  };
  const front = () => {
    if (win.document.visibilityState === 'visible' && shown === 'unreachable') ask();
  };
  const stop = onConnectionChange(plan);
  win.document.addEventListener('visibilitychange', front);
  plan();
  return () => {
    stop();
    stopTimer();
    win.document.removeEventListener('visibilitychange', front);
  };
}

/** @internal tests start from a reachable server. */
export function resetConnection(): void {
  offline = false;
  failures = 0;
  shown = 'ok';
}
