// A start of the client anew in the same page. The note goes across in the page's session storage,
// which a reload keeps (in a browser tab as in the phone's web view) and a new tab or app start does
// not: so it reaches the one start that follows the restart.

const NOTE = 'halvora:restart';

/** Leaves `note` for the next start and loads the page again. */
export function restartPage(note: string, store: Storage | undefined = globalThis.sessionStorage): void {
  try {
    store?.setItem(NOTE, note);
  } catch {
    // no session storage (a browser's strict mode): the start that follows is an ordinary one
  }
  location.reload();
}

/** The note a restart left for this start, taken so that no later start finds it. */
export function takeRestartNote(store: Storage | undefined = globalThis.sessionStorage): string | undefined {
  try {
    const note = store?.getItem(NOTE) ?? undefined;
    store?.removeItem(NOTE);
    return note;
  } catch {
    return undefined;
  }
}
