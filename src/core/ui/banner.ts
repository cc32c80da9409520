import { html, render } from 'lit-html';
import {
  type Connection,
  connection,
  onConnectionBack,
  onConnectionChange,
  watchNetwork,
} from '../net/connection.ts';

/** The banner's words for each state of the connection; none while the server answers. */
export const BANNER_TEXT: Readonly<Record<Connection, string>> = {
  ok: '',
  offline: '网络不可用',
  unreachable: '无法连接服务器',
};

/** The class of the client's container while the banner shows: the windows move down beneath it. */
export const BANNER_ON = 'hv-banner-on';

/** The banner itself: a live line a screen reader reads out when it changes. */
export function bannerView(c: Connection) {
  return html`<div class="hv-banner-line" ?hidden=${c === 'ok'}>${BANNER_TEXT[c]}</div>`;
}

/**
 * Puts the connection banner at the top of `app`, above every window (their headers move down, so
 * it covers no back button), and calls `connectionBack` once each time the connection returns.
 * Returns the function that takes it away.
 */
export function startBanner(app: HTMLElement, connectionBack: () => void, win: Window = window): () => void {
  const el = document.createElement('div');
  el.className = 'hv-banner';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  app.prepend(el);
  const draw = (c: Connection) => {
    render(bannerView(c), el);
    app.classList.toggle(BANNER_ON, c !== 'ok');
  };
  const stops = [onConnectionChange(draw), onConnectionBack(connectionBack), watchNetwork(win)];
  draw(connection());
  return () => {
    for (const stop of stops) stop();
    app.classList.remove(BANNER_ON);
    el.remove();
  };
}
