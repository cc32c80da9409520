import { html, nothing, type TemplateResult } from 'lit-html';
import { captionLine } from '../charts/charts.ts';
import { type ChartHandle, chartArea, type Painting } from '../runtime/chart_area.ts';
import './controls.css';

export interface ChartCard {
  title: string;
  caption: string;
  chart: ChartHandle<Painting>;
  shown: Painting | undefined;
  /** A "详情" link at the right of the title. */
  details?: () => void;
  /** False: the chart area is not placed yet (its chart is made when it first shows). */
  placed?: boolean;
  /** A class of the chart area besides `hv-chart` (its size). */
  area?: string;
  /** Controls between the caption line and the chart (a date field). */
  controls?: TemplateResult;
}

/** A card with its title (and "详情" link), its caption line and its chart. */
export function chartCard(c: ChartCard): TemplateResult {
  return html`<section class="hv-card">
    <div class="hv-card-head">
      <h2 class="hv-card-title">${c.title}</h2>
      ${c.details ? html`<button type="button" class="hv-link" @click=${c.details}>详情</button>` : nothing}
    </div>
    ${captionLine(c.caption)}
    ${c.controls ? html`<div class="hv-controls hv-card-controls">${c.controls}</div>` : nothing}
    ${
      c.placed === false
        ? html`<div class="hv-chart ${c.area ?? ''}"></div>`
        : html`<div class="hv-chart ${c.area ?? ''}" ${chartArea(c.chart, c.shown)}></div>`
    }
  </section>`;
}
