/*
 * Draws the list row shared by the message types and the messages of one type; the callers prepare
 * its texts and count.
 */
import { html, svg, type TemplateResult } from 'lit-html';

/**
 * `currentColor` lets the icon follow the text colour, and `aria-hidden` keeps it out of the
 * button's spoken name.
 */
const mailIcon = svg`<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="m4 7 8 6 8-6"/></svg>`;

/** One row of a message list: icon, title and time, a second line, and the unread badge. */
export function messageRow(r: {
  title: string;
  time: string;
  line: string;
  unread: number;
  /**
   * When left out, lit-html attaches no click listener.
   */
  open?: () => void;
}): TemplateResult {
  return html`<li>
    <button type="button" class="msg-row" @click=${r.open}>
      <span class="msg-icon">${mailIcon}</span>
      <span class="msg-main">
        <span class="msg-line"><strong>${r.title}</strong><time>${r.time}</time></span>
        <span class="msg-line msg-sub"><span>${r.line}</span>${r.unread > 0 ? html`<span class="hv-badge msg-badge">${r.unread}</span>` : ''}</span>
      </span>
    </button>
  </li>`;
}
