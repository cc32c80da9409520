import type { Page } from '../runtime/page.ts';

/** How far the user pulls before releasing refreshes. */
export const PULL_TRIGGER = 64;

export type PullState = { distance: number; armed: boolean };

/**
 * Pull-to-refresh on a scrolling page: pulling down at the top reports the distance and whether a
 * release would refresh; releasing far enough calls `onRefresh`. Both run on the page's queue, so a
 * mounted view follows the pull.
 */
export function pullToRefresh(
  page: Page,
  scroller: HTMLElement,
  onPull: (s: PullState) => void,
  onRefresh: () => void,
): void {
  const pulled = page.tap(onPull);
  const refresh = page.tap(onRefresh);
  let startY: number | undefined;
  let distance = 0;
  const start = (e: TouchEvent) => {
    startY = scroller.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
    distance = 0;
  };
  const move = (e: TouchEvent) => {
    if (startY === undefined) return;
    const dy = (e.touches[0]?.clientY ?? startY) - startY;
    if (dy <= 0) return;
    e.preventDefault();
    distance = Math.min(120, dy * 0.5);
    pulled({ distance, armed: distance >= PULL_TRIGGER });
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    const armed = distance >= PULL_TRIGGER;
    distance = 0;
    pulled({ distance: 0, armed: false });
    if (armed) refresh();
  };
  scroller.addEventListener('touchstart', start, { passive: true });
  scroller.addEventListener('touchmove', move, { passive: false });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', end);
  page.own(() => {
    scroller.removeEventListener('touchstart', start);
    scroller.removeEventListener('touchmove', move);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', end);
  });
}
