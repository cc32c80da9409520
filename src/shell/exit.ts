import type { Page } from '../core/runtime/page.ts';

/**
 * For the two windows without a back button: the back key leaves the client on a phone; in a browser
 * the press is kept, so that it never uncovers an empty window.
 */
export function ExitApp(page: Page): void {
  page.onBack(() => {
    page.exitApp();
    return true;
  });
}
