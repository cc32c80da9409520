// The page's own part of sending a start's first requests ahead (`ahead.ts` is the client's part): a
// script written into index.html at build, run as the page arrives, before the client's code.

/**
 * The script, as its text goes into the page (hashed into the page's content security policy). It
 * refers to nothing outside itself, so the names it shares with the client are written out here
 * (`AHEAD_KEY`, `AHEAD_MAX`, the preferences' prefix, the restart note; a test holds them equal). It
 * sends only for a start that will go to the home tab (someone signed in, not the start a new network
 * configuration began at sign-in), only what the client itself stored, and only to http(s) addresses
 * or to paths of the page's own origin.
 */
export function sendAhead(): void {
  try {
    const local = window.localStorage;
    if (window.sessionStorage.getItem('halvora:restart') !== null) return;
    if (local.getItem('halvora:firstStart') !== 'true' || !local.getItem('halvora:userName')) return;
    const list: unknown = JSON.parse(local.getItem('halvora-ahead') ?? '[]');
    if (!Array.isArray(list)) return;
    const answers: Record<string, Promise<{ status: number; text: string }>> = {};
    for (const r of list.slice(0, 8)) {
      const url: unknown = r?.url;
      const body: unknown = r?.body;
      if (typeof url !== 'string' || typeof body !== 'string') continue;
      if (!/^(https?:\/\/[^/]|\/(?![/\\]))/i.test(url)) continue;
      const answer = fetch(url, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body: new URLSearchParams(body),
        credentials: 'include',
      }).then((res) => res.text().then((text) => ({ status: res.status, text })));
      // a failure is the taker's to see; none taken must not be an unhandled rejection
      answer.catch(() => undefined);
      answers[`${url}\n${body}`] = answer;
    }
    (window as unknown as { halvoraAhead?: unknown }).halvoraAhead = { at: Date.now(), answers };
  } catch {
    // no storage, or a list that does not read: the client sends its own requests
  }
}
