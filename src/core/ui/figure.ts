import { html, type TemplateResult } from 'lit-html';
import './figure.css';

// A figure: a value with its unit, and the label saying what it counts. Every screen's figures are
// drawn by this one block with the one stylesheet of `figure.css`; the looks below are its only
// variants, and the screens' own stylesheets only place the blocks.

export interface FigureLook {
  /** The label above the value (the plant's and the home tab's figures); else under it. */
  labelFirst?: boolean;
  /** The larger value of the energy classification's head cards. */
  large?: boolean;
  /** A card of its own with its texts from the start and the value in the text colour (home tab). */
  card?: boolean;
  /** The figure as a button that opens what it counts: its texts from the start, the value plain. */
  open?: () => void;
  /** The leading figure of a row of buttons: a large value in the accent colour. */
  lead?: boolean;
  /** Value and label on one line. */
  inline?: boolean;
  /** After the label's text: a mark such as a rising arrow. */
  mark?: TemplateResult | string;
  /** A line under the figure, such as the time its value was measured. */
  note?: string;
  /** A class of the screen's, placing the block (its grid cell, its tile or its legend dot). */
  cls?: string;
}

/** One figure; an empty unit draws none. */
export function figureBlock(
  label: string,
  value: string,
  unit: string,
  look: FigureLook = {},
): TemplateResult {
  const cls = [
    'hv-figure',
    look.large ? 'hv-figure-large' : '',
    look.card ? 'hv-figure-card' : '',
    look.open ? 'hv-figure-button' : '',
    look.lead ? 'hv-figure-lead' : '',
    look.inline ? 'hv-figure-inline' : '',
    look.cls ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const name = html`<span class="hv-figure-label">${label}${look.mark ?? ''}</span>`;
  const amount = html`<span class="hv-figure-value">${value}${unit ? html`<small>${unit}</small>` : ''}</span>`;
  const note = look.note === undefined ? '' : html`<span class="hv-figure-note">${look.note}</span>`;
  const parts = look.labelFirst ? html`${name} ${amount} ${note}` : html`${amount} ${name} ${note}`;
  return look.open
    ? html`<button type="button" class=${cls} @click=${look.open}>${parts}</button>`
    : html`<div class=${cls}>${parts}</div>`;
}
