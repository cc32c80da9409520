import { html, type TemplateResult } from 'lit-html';
import { scientificCounting } from '../core/format.ts';
import type { Envelope, HeadFigures } from '../core/net/contract/index.ts';
import type { Page } from '../core/runtime/page.ts';
import { figureBlock } from '../core/ui/figure.ts';

// The head cards: three figures of each kind of energy, yesterday's use and cost and the rate now.

export type Kind = 'electric' | 'water' | 'gas' | 'steam';
export const KINDS: readonly Kind[] = ['electric', 'water', 'gas', 'steam'];

interface Figure {
  label: string;
  unit: string;
}

const cost = { label: '昨日总成本', unit: '元' };
const flow = { label: '当前实时', unit: 'L/s' };
export const HEAD_FIGURES: Record<Kind, readonly [Figure, Figure, Figure]> = {
  electric: [{ label: '昨日总能耗', unit: 'KWH' }, cost, { label: '当前实时', unit: 'KW' }],
  water: [{ label: '昨日总耗水', unit: 'L' }, cost, flow],
  gas: [{ label: '昨日总耗气', unit: 'L' }, cost, flow],
  steam: [{ label: '昨日总耗蒸汽', unit: 'L' }, cost, flow],
};

/** What a figure shows before its first answer, and for a value the answer left out. */
export const NO_FIGURE = '--';

export type HeadValues = readonly [string, string, string];
export const noFigures = (): HeadValues => [NO_FIGURE, NO_FIGURE, NO_FIGURE];

/** The three figures of an answer: use and cost in the compact display, the rate as sent. */
export function headValues(kind: Kind, h: HeadFigures): HeadValues {
  const rate = kind === 'electric' ? h.power : h.flow;
  return [
    scientificCounting(h.cost, 4),
    scientificCounting(h.price, 4),
    rate === undefined ? NO_FIGURE : String(rate),
  ];
}

/** A head answer: its figures, or the refusal's message in a toast (the figures stay). */
export function onHead(
  page: Page,
  heads: Record<Kind, HeadValues>,
  kind: Kind,
  a: Envelope<{ headMsg?: HeadFigures }>,
): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  heads[kind] = headValues(kind, a.body?.headMsg ?? {});
}

export function headCard(kind: Kind, values: HeadValues): TemplateResult {
  return html`<div class="cls-head">
    ${HEAD_FIGURES[kind].map((f, i) => figureBlock(f.label, values[i] ?? '', f.unit, { large: true }))}
  </div>`;
}
