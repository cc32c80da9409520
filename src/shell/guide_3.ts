import { html, render } from 'lit-html';
import { prefs } from '../core/net/prefs.ts';
import { definePage } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { guideView } from './guide_view.ts';
import './shell.css';

export default definePage('guide_3', {
  header: 'none',
  load(page) {
    const enter = page.tap(() => {
      if (!prefs.get('userName')) _openWin('login', 'login_win');
      else _openWin('root', 'index');
    });
    render(
      guideView(
        2,
        html`<button type="button" class="guide-enter hv-button" @click=${enter}>进入应用</button>`,
      ),
      page.root,
    );
  },
});
