import { html } from 'lit-html';
import { definePage } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { checkUpdate } from '../core/update.ts';
import './mine.css';

/**
 * Hidden from assistive technology because the heading beside it already gives the name as text.
 */
const logo = html`<svg viewBox="0 0 64 64" width="80" height="80" aria-hidden="true"><rect width="64" height="64" rx="16" fill="#132446"/><path d="M18 14h8v15h12V14h8v36h-8V36H26v14h-8z" fill="#3df1ff"/><circle cx="48" cy="16" r="5" fill="#9457e3"/></svg>`;

interface Actions {
  update(): void;
  maker(): void;
  diagnostics(): void;
}

export function view(s: { version: string }, a: Actions) {
  return html`<div class="about">
    <div class="about-logo">${logo}<h2>Halvora</h2><p>版本：${s.version}</p></div>
    <ul class="mine-entries">
      <li><button type="button" class="mine-entry" @click=${a.update}><span>版本更新</span><span class="mine-right"></span></button></li>
      <li><button type="button" class="mine-entry" @click=${a.maker}><span>关于Tessun</span><span class="mine-right"></span></button></li>
      <li><button type="button" class="mine-entry" @click=${a.diagnostics}><span>诊断信息</span><span class="mine-right"></span></button></li>
    </ul>
    <footer class="about-copy"><p>Copyright © 2026 Tessun</p><p>版权所有 保留一切权利</p></footer>
  </div>`;
}

export default definePage('mine_about_win', {
  title: '关于',
  load(page) {
    page.mount(
      view,
      { version: page.version },
      {
        update: () => checkUpdate(page, true),
        maker: () => _openWin('about_us', 'mine_about_us_win'),
        diagnostics: () => _openWin('diagnostics', 'diagnostics_win'),
      },
    );
  },
});
