import { html, type TemplateResult } from 'lit-html';

// What a chart, a section or a list shows when its answer brought nothing to show: one line saying so,
// never empty axes, a missing section or a blank window.

export const NO_DATA = '暂无数据';

/** The line of a section whose list is empty. */
export function emptyLine(text: string = NO_DATA): TemplateResult {
  return html`<p class="hv-empty">${text}</p>`;
}
