import { reducedMotion } from '../motion.ts';
import type { Attachable } from '../runtime/chart_area.ts';
import type { Page } from '../runtime/page.ts';

export const CAROUSEL_MS = 3000;
export const SLIDE_MS = 500;

/** A running carousel: stopped by the user (its pause control), it stays on its slide. */
export interface CarouselControl {
  setStopped(stopped: boolean): void;
}

/**
 * A looping carousel over the slides in `track`: moves on every 3 s with a 500 ms slide, follows a
 * swipe, and calls `onShow` (on the page's queue) with the index shown. The first slide's copy at
 * the end makes the loop from the last picture to the first slide forward too. It holds still while
 * a finger is on it or the focus is in it (its container, pause control included), and while stopped.
 */
export function startCarousel(
  page: Page,
  track: HTMLElement,
  count: number,
  onShow: (i: number) => void,
  stoppedAtStart = false,
): CarouselControl {
  const shown = page.tap(onShow);
  let index = 0;
  let startX: number | undefined;
  let dx = 0;
  let stopped = stoppedAtStart;
  let focused = false;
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
  let timer: (() => void) | undefined;
  /** Starts the 3 s anew, or holds still. */
  const run = () => {
    timer?.();
    timer =
      stopped || focused || startX !== undefined ? undefined : page.every(() => go(index + 1), CAROUSEL_MS);
  };
  const down = (e: PointerEvent) => {
    startX = e.clientX;
    run();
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
    run();
  };
  track.addEventListener('pointerdown', down);
  track.addEventListener('pointermove', move);
  track.addEventListener('pointerup', up);
  track.addEventListener('pointercancel', up);
  const box = track.parentElement ?? track;
  box.addEventListener('focusin', () => {
    focused = true;
    run();
  });
  box.addEventListener('focusout', (e) => {
    if (e.relatedTarget instanceof Node && box.contains(e.relatedTarget)) return;
    focused = false;
    run();
  });
  place(false);
  run();
  return {
    setStopped(s) {
      stopped = s;
      run();
    },
  };
}

/** A carousel made by the page, started on the element it is placed on (`place(handle)`). */
export interface Carousel extends Attachable {
  /** Stopped by its pause control; at first when the user asked the system for less motion. */
  readonly stopped: boolean;
  toggle(): void;
}

export function carousel(page: Page, count: number, onShow: (i: number) => void): Carousel {
  let control: CarouselControl | undefined;
  let stopped = reducedMotion();
  return {
    get stopped() {
      return stopped;
    },
    attach(el) {
      control ??= startCarousel(page, el, count, onShow, stopped);
    },
    toggle() {
      stopped = !stopped;
      control?.setStopped(stopped);
    },
  };
}
