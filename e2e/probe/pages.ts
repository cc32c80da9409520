// Probe pages of the runtime journey, added to the page index of the e2e build only: a root with one
// button and two stacked windows, to drive real windows, headers and history in a real browser.
import { html, render } from 'lit-html';
import type { UploadReport } from '../../src/core/net/request.ts';
import { definePage } from '../../src/core/runtime/page.ts';
import type { PageIndex } from '../../src/core/runtime/windows.ts';
import { _openWin } from '../../src/core/runtime/windows.ts';
import { registerFile } from '../../src/engine/web/files.ts';

const root = definePage('index', {
  header: 'none',
  load(page) {
    const reports: UploadReport[] = [];
    // Photos picked in the browser go up through the browser engine's upload, reports shown as JSON.
    const upload = page.tap((e: Event) => {
      const input = e.target as HTMLInputElement;
      const paths = [...(input.files ?? [])].map(registerFile);
      page.ajaxFile('probe/upload' as never, { remark: '探针' } as never, paths, (r) => {
        reports.push(r);
        draw();
      });
    });
    const draw = () =>
      render(
        html`<header class="hv-header"><h1>Halvora</h1></header>
          <button class="probe" @click=${page.tap(() => _openWin('about', 'mine_about_win'))}>打开窗口一</button>
          <input type="file" multiple aria-label="上传照片" @change=${upload} />
          <pre class="probe-reports">${JSON.stringify(reports)}</pre>`,
        page.root,
      );
    draw();
  },
});

const first = definePage('mine_about_win', {
  title: '窗口一',
  load(page) {
    render(
      html`<button class="probe" @click=${page.tap(() => _openWin('fun_setting', 'fun_setting_win'))}>打开窗口二</button>`,
      page.root,
    );
  },
});

const second = definePage('fun_setting_win', {
  title: '窗口二',
  load(page) {
    render(html`<p class="probe">第二个窗口</p>`, page.root);
  },
});

const pages: PageIndex = {
  index: () => Promise.resolve({ default: root }),
  mine_about_win: () => Promise.resolve({ default: first }),
  fun_setting_win: () => Promise.resolve({ default: second }),
};
export default pages;
