/*
 * Shows the guide's last picture, index 2, with the button that leads into the client.
 */
import { html } from 'lit-html';
import { prefs } from '../core/net/prefs.ts';
import { definePage } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import { guideView } from './guide_view.ts';
import './shell.css';

interface Actions {
  enter(): void;
}

export function view(_: unknown, a: Actions) {
  return guideView(
    2,
    html`<button type="button" class="guide-enter hv-button" @click=${a.enter}>进入应用</button>`,
  );
}

export default definePage('guide_3', {
  header: 'none',
  load(page) {
    page.mount(
      view,
      {},
      {
        enter: () => {
          // Someone without a stored user name goes to the sign-in window, anyone else straight to
          // the root window with its tabs.
          if (!prefs.get('userName')) _openWin('login', 'login_win');
          else _openWin('root', 'index');
        },
      },
    );
  },
});
