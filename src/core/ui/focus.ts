import { ref } from 'lit-html/directives/ref.js';

// A sheet of menu items takes the focus to its first item when it opens and gives it back to the
// control that had it (its opener) when it closes, so that a keyboard or screen reader follows it.
// Only the top window takes focus, so one sheet at a time: one callback serves them all (a callback
// of its own per render would be called again at every render).

let opener: Element | null = null;

function follow(el: Element | undefined): void {
  if (el) {
    opener = document.activeElement;
    // the sheet is drawn into the page once this render is done
    queueMicrotask(() =>
      el.querySelector<HTMLElement>('[role="menuitem"]:not([disabled])')?.focus({ preventScroll: true }),
    );
    return;
  }
  const back = opener;
  opener = null;
  if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]'))
    back.focus({ preventScroll: true });
}

/** On a sheet's menu element: the focus moves into it while it is open. */
export const focusSheet = () => ref(follow);
