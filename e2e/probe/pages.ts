// Probe pages of the runtime journey, standing in for three pages' modules in the e2e build only: a root with one
// button and two stacked windows, to drive real windows, headers and history in a real browser.
import { html } from 'lit-html';
import type { UploadReport } from '../../src/core/net/request.ts';
import { definePage, type Page } from '../../src/core/runtime/page.ts';
import type { PageModules } from '../../src/core/runtime/windows.ts';
import { _openWin } from '../../src/core/runtime/windows.ts';

interface RootState {
  reports: UploadReport[];
}

/** Photos from the album go up through the browser engine's upload; the reports show as JSON. */
function upload(page: Page, state: RootState): void {
  page.pickPhotos(9, (paths) => {
    if (paths.length === 0) return;
    page.ajaxFile('probe/upload' as never, { remark: '探针' } as never, paths, (r) => {
      state.reports.push(r);
    });
  });
}

const root = definePage('index', {
  header: 'none',
  load(page) {
    const state: RootState = { reports: [] };
    page.mount(
      (s: RootState, a: { open(): void; upload(): void }) =>
        html`<header class="hv-header"><h1>Halvora</h1></header>
          <button class="probe" @click=${a.open}>打开窗口一</button>
          <button class="probe" @click=${a.upload}>上传照片</button>
          <pre class="probe-reports">${JSON.stringify(s.reports)}</pre>`,
      state,
      { open: () => _openWin('about', 'mine_about_win'), upload: () => upload(page, state) },
    );
  },
});

const first = definePage('mine_about_win', {
  title: '窗口一',
  load(page) {
    page.mount(
      (_: unknown, a: { open(): void }) => html`<button class="probe" @click=${a.open}>打开窗口二</button>`,
      {},
      { open: () => _openWin('fun_setting', 'fun_setting_win') },
    );
  },
});

const second = definePage('fun_setting_win', {
  title: '窗口二',
  load(page) {
    page.mount(() => html`<p class="probe">第二个窗口</p>`, {}, {});
  },
});

const pages: PageModules = {
  index: () => Promise.resolve({ default: root }),
  mine_about_win: () => Promise.resolve({ default: first }),
  fun_setting_win: () => Promise.resolve({ default: second }),
};
export default pages;
