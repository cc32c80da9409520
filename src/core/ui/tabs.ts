import { html, type TemplateResult } from 'lit-html';
import './controls.css';

// A strip of tabs and a sliding strip of panels: the selected panel slides into view, the others wait
// beside it.

/** A row of tabs; `select` gets the index of the tab tapped. */
export function tabStrip(
  labels: readonly string[],
  selected: number,
  select: (index: number) => void,
): TemplateResult {
  return html`<div class="hv-tabs" role="tablist">
    ${labels.map(
      (label, i) =>
        html`<button
          type="button"
          role="tab"
          class=${i === selected ? 'hv-tab hv-tab-on' : 'hv-tab'}
          aria-selected=${i === selected ? 'true' : 'false'}
          @click=${() => select(i)}
        >
          ${label}
        </button>`,
    )}
  </div>`;
}

/** Panels side by side, slid so that panel `index` fills the strip. Panels out of view are inert. */
export function slidingStrip(index: number, panels: readonly unknown[]): TemplateResult {
  return html`<div class="hv-slides">
    <div class="hv-slides-track" style="transform: translateX(${-index * 100}%)">
      ${panels.map(
        (p, i) =>
          html`<div class="hv-slides-panel" aria-hidden=${i === index ? 'false' : 'true'} ?inert=${i !== index}>${p}</div>`,
      )}
    </div>
  </div>`;
}
