import type { Attachable } from '../runtime/chart_area.ts';
import type { Page } from '../runtime/page.ts';

export const CAROUSEL_MS = 3000;
export const SLIDE_MS = 500;

/**
 * A looping carousel over the slides in `track`: moves on every 3 s with a 500 ms slide, follows a
 * swipe, and calls `onShow` (on the page's queue) with the index shown. The first slide's copy at
 * the end makes the loop from the last picture to the first slide forward too.
 */
export function startCarousel(
  page: Page,
  track: HTMLElement,
  count: number,
  onShow: (i: number) => void,
): void {
  const shown = page.tap(onShow);
  let index = 0;
  let startX: number | undefined;
  let dx = 0;
  const place = (animate: boolean) => {
    track.style.transition = animate ? `transform ${SLIDE_MS}ms ease` : 'none';
    track.style.transform = `translateX(calc(${-index * 100}% + ${dx}px))`;
  };
  const go = (i: number) => {
    index = i;
    dx = 0;
    place(true);
    shown(index % count);
  };
  track.addEventListener('transitionend', () => {
    if (index >= count) {
      index = 0;
      place(false);
    }
  });
  let timer = page.every(() => go(index + 1), CAROUSEL_MS);
  const restart = () => {
    timer();
    timer = page.every(() => go(index + 1), CAROUSEL_MS);
  };
  const down = (e: PointerEvent) => {
    startX = e.clientX;
    timer();
    track.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (startX === undefined) return;
    dx = e.clientX - startX;
    place(false);
  };
  const up = () => {
    if (startX === undefined) return;
    const width = track.clientWidth || 1;
    const step = dx < -width / 6 ? 1 : dx > width / 6 ? -1 : 0;
    startX = undefined;
    go(Math.max(0, Math.min(count, index + step)));
    restart();
  };
  track.addEventListener('pointerdown', down);
  track.addEventListener('pointermove', move);
  track.addEventListener('pointerup', up);
  track.addEventListener('pointercancel', up);
  place(false);
}

/** A carousel made by the page and started on the element it is placed on (`place(handle)`). */
export function carousel(page: Page, count: number, onShow: (i: number) => void): Attachable {
  let started = false;
  return {
    attach(el) {
      if (started) return;
      started = true;
      startCarousel(page, el, count, onShow);
    },
  };
}
