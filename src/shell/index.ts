import { html, render } from 'lit-html';
import { definePage } from '../core/runtime.ts';

// The root window: the main screen's header over the content area.
export default definePage('index', {
  header: 'none',
  load(page) {
    render(
      html`<header class="hv-header hv-header-root"><h1>Halvora</h1></header>
        <main class="hv-content" id="content"></main>`,
      page.root,
    );
  },
});
