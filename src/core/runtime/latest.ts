// Which answer a part of a screen shows when the user asks again before the last answer came: the
// answer to the latest request of that part, whatever order the answers arrive in. A page keeps a
// record of its own (`page.latest(part)`); a screen whose handlers are tested on its state alone keeps
// the record in its state and asks with `ask`.

/** The latest request number of each part of a screen. */
export type Latest = Record<string, number>;

/** Counts a new request of `part`; the function returned tells whether it is still the latest. */
export function ask(latest: Latest, part: string): () => boolean {
  const n = (latest[part] ?? 0) + 1;
  latest[part] = n;
  return () => latest[part] === n;
}
