import { afterEach, describe, expect, it } from 'vitest';
import type { PageName } from './core/runtime/names.ts';
import { openWindow, type PageTable } from './core/runtime/windows.ts';
import { pages } from './pages.ts';
import { SIGNED_IN, startApp, type TestApp } from './testing/app.ts';

// The table is checked by the type checker: every page has a row, each row its own page's module.
// @ts-expect-error a row without its module
({ ...pages, guide_1: { windows: [], menuFolder: 'shell' } }) satisfies PageTable;
// @ts-expect-error a row with another page's module
({ ...pages, login_win: { ...pages.login_win, module: pages.index.module } }) satisfies PageTable;
const { guide_1: _, ...withoutGuide } = pages;
// @ts-expect-error a page without a row
withoutGuide satisfies PageTable;

/** Every window name of the table with each page it shows. */
const windows = Object.entries(pages).flatMap(([page, row]) =>
  row.windows.map((win) => [win, page as PageName] as const),
);

let app: TestApp | undefined;
afterEach(() => app?.close());

describe('the page table', () => {
  it.each(windows)('opens the window %s with its page %s', async (win, page) => {
    app = await startApp({ prefs: SIGNED_IN });
    await app.until(() => expect(app?.$('.hv-page[data-page="index"] > *', 'root')).not.toBeNull());
    (openWindow as (w: string, p: PageName, params: undefined, o: object) => void)(win, page, undefined, {
      delay: 0,
    });
    // the page's module came and its view is drawn in that window
    await app.until(() => expect(app?.$(`.hv-page[data-page="${page}"] > *`, win)).not.toBeNull());
    expect(app.nav.pageOf(win)?.name).toBe(page);
  });
});
