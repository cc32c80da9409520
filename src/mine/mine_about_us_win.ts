import { html } from 'lit-html';
import { settings } from '../core/net/settings.ts';
import { definePage } from '../core/runtime/page.ts';
import './mine.css';

export function view() {
  return html`<iframe class="about-us" src=${settings.makerPage} title="关于Tessun" referrerpolicy="no-referrer" sandbox="allow-scripts allow-popups"></iframe>`;
}

// The maker's web page fills the window as soon as it has loaded.
export default definePage('mine_about_us_win', {
  title: '关于Tessun',
  load(page) {
    page.mount(view, {}, {});
  },
});
