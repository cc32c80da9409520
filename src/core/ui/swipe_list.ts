import { html, type TemplateResult } from 'lit-html';
import './controls.css';

// A list whose rows uncover buttons when swiped to the left: a swipe to the left opens a row (and
// closes any other), a swipe to the right or a tap on an open row closes it, a tap on a closed row is
// the row's own action. The arrow keys do the same for a row that has the focus.

/** How far a finger must travel sideways, more than up or down, to count as a swipe. */
export const SWIPE_PX = 30;

export interface SwipeList {
  /** The row whose buttons show; -1 for none. */
  open: number;
}

export interface SwipeButton {
  label: string;
  colour: string;
  press(): void;
}

export interface SwipeActions {
  swipeOpen(i: number): void;
  swipeClose(): void;
}

export function closedList(): SwipeList {
  return { open: -1 };
}

/** The actions of a list held by `s`. */
export function swipeActions(s: SwipeList): SwipeActions {
  return {
    swipeOpen: (i) => {
      s.open = i;
    },
    swipeClose: () => {
      s.open = -1;
    },
  };
}

/** Where a press began, per row element, and whether it became a swipe (its click is then no tap). */
const presses = new WeakMap<Element, { x: number; y: number; swiped: boolean }>();

/** One row: its content over its buttons, which a swipe to the left uncovers. */
export function swipeRow(
  s: SwipeList,
  i: number,
  content: TemplateResult,
  buttons: readonly SwipeButton[],
  tap: () => void,
  a: SwipeActions,
): TemplateResult {
  const open = s.open === i;
  const down = (e: PointerEvent) =>
    presses.set(e.currentTarget as Element, { x: e.clientX, y: e.clientY, swiped: false });
  const up = (e: PointerEvent) => {
    const p = presses.get(e.currentTarget as Element);
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    p.swiped = true;
    if (dx < 0) a.swipeOpen(i);
    else a.swipeClose();
  };
  const click = (e: Event) => {
    const p = presses.get(e.currentTarget as Element);
    presses.delete(e.currentTarget as Element);
    if (p?.swiped) return;
    if (open) a.swipeClose();
    else tap();
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') a.swipeOpen(i);
    else if (e.key === 'ArrowRight' || (e.key === 'Escape' && open)) {
      // an open row takes the Escape; a closed one leaves it to the window
      e.preventDefault();
      e.stopPropagation();
      a.swipeClose();
    }
  };
  return html`<li class="hv-swipe${open ? ' hv-swipe-open' : ''}" style=${`--hv-swipe-width: ${buttons.length * 70}px`}>
    <span class="hv-swipe-buttons" aria-hidden=${open ? 'false' : 'true'}>
      ${buttons.map(
        (b) => html`<button
          type="button"
          class="hv-swipe-button"
          style=${`background: ${b.colour}`}
          tabindex=${open ? '0' : '-1'}
          @click=${b.press}
        >${b.label}</button>`,
      )}
    </span>
    <button
      type="button"
      class="hv-swipe-content"
      aria-expanded=${open ? 'true' : 'false'}
      @pointerdown=${down}
      @pointerup=${up}
      @pointercancel=${(e: Event) => presses.delete(e.currentTarget as Element)}
      @click=${click}
      @keydown=${key}
    >${content}</button>
  </li>`;
}
