/*
 * Runs the carousel on a fake clock and reads its state from outside: the position from the
 * track's inline style, the slides from the indices passed to the callback. A fresh page, track
 * and four-slide carousel are made before each test, also for the second group, whose own
 * carousels collect their indices in separate arrays. Pointer, focus and transition events are
 * sent by hand, and advancing the clock stands for waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { PageContext, type PageHost } from '../runtime/page.ts';
import { CAROUSEL_MS, carousel, SLIDE_MS, startCarousel } from './carousel.ts';

let page: PageContext;
let track: HTMLElement;
let shown: number[];

beforeEach(() => {
  // The fake clock has to be in place before the carousel starts, or its first interval would run
  // in real time.
  vi.useFakeTimers();
  useEngine(createTestEngine());
  page = new PageContext({} as PageHost, 'index_frm', 'root', 'index_frm', {}, document.createElement('div'));
  track = document.createElement('div');
  shown = [];
  startCarousel(page, track, 4, (i) => shown.push(i));
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

/**
 * The slide part of the position in percent, as text: slide 1 gives '-100'. The pixel part, which
 * a drag changes, is left out.
 */
const offset = () => /translateX\(calc\((-?\d+)%/.exec(track.style.transform)?.[1];

describe('carousel', () => {
  it('moves on every 3 s with a 500 ms slide and loops forward from the last picture to the first', () => {
    expect(offset()).toBe('0');
    vi.advanceTimersByTime(CAROUSEL_MS);
    expect(offset()).toBe('-100');
    expect(track.style.transition).toBe(`transform ${SLIDE_MS}ms ease`);
    // Three more steps lead to positions 2, 3 and 4. Position 4 is the copy, reported as 4 % 4 = 0
    // while the track stands at -400%.
    vi.advanceTimersByTime(3 * CAROUSEL_MS);
    expect(shown).toEqual([1, 2, 3, 0]);
    expect(offset()).toBe('-400'); // the first picture's copy, reached by sliding forward
    // The end of the slide is what swaps the copy for the real first slide, without a transition
    // so that the jump is not seen.
    track.dispatchEvent(new Event('transitionend'));
    expect(offset()).toBe('0');
    expect(track.style.transition).toBe('none');
  });

  it('follows a swipe and stops when the page closes', () => {
    const pointer = (type: string, x: number) => {
      // The handlers read only `clientX` and `pointerId`, so a plain event carrying these two is
      // enough.
      const e = new Event(type) as PointerEvent;
      Object.defineProperty(e, 'clientX', { value: x });
      Object.defineProperty(e, 'pointerId', { value: 1 });
      track.dispatchEvent(e);
    };
    // The width sets the swipe threshold: 390 / 6 = 65 px. The drag from 300 to 100 is -200 px,
    // past it to the left, so the carousel moves on by one.
    Object.defineProperty(track, 'clientWidth', { value: 390 });
    pointer('pointerdown', 300);
    pointer('pointermove', 100);
    pointer('pointerup', 100);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(CAROUSEL_MS - 1);
    expect(shown).toEqual([1]); // the timer starts again after a swipe
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1, 2]);
    // The clean-up after each test disposes the page once more, so `dispose` has to bear a second
    // call.
    page.dispose();
    vi.advanceTimersByTime(5 * CAROUSEL_MS);
    expect(shown).toEqual([1, 2]);
  });
});

describe('a carousel held still', () => {
  /** A carousel of 3 slides in a box with a control of its own, and the indices it showed. */
  function boxed(stopped = false) {
    const box = document.createElement('div');
    const t = document.createElement('div');
    const control = document.createElement('button');
    // The track needs its parent before the start, because the carousel looks up the box to listen
    // on just once, at that point.
    box.append(t, control);
    // Only an element in the document can take the focus.
    document.body.append(box);
    const seen: number[] = [];
    const c = startCarousel(page, t, 3, (i) => seen.push(i), stopped);
    return { box, control, seen, c };
  }

  it('stays stopped until its pause control lets it go, and stops again on it', () => {
    const { seen, c } = boxed(true);
    vi.advanceTimersByTime(3 * CAROUSEL_MS);
    expect(seen).toEqual([]);
    // Letting go starts a full interval; the 9 s spent stopped don't count towards it.
    c.setStopped(false);
    vi.advanceTimersByTime(CAROUSEL_MS);
    expect(seen).toEqual([1]);
    c.setStopped(true);
    vi.advanceTimersByTime(3 * CAROUSEL_MS);
    expect(seen).toEqual([1]);
  });

  it('holds still while the focus is in it, its control included, and goes on when the focus leaves', () => {
    const { box, control, seen } = boxed();
    control.focus();
    vi.advanceTimersByTime(3 * CAROUSEL_MS);
    expect(seen).toEqual([]);
    // Nothing else takes the focus, so the event names no related target and the focus counts as
    // gone from the box.
    control.blur();
    vi.advanceTimersByTime(CAROUSEL_MS);
    expect(seen).toEqual([1]);
    box.remove();
  });

  it.each([
    [true, []],
    [false, [1]],
  ])('starts stopped when the system asks for less motion (%s)', async (reduce, moved) => {
    // Has to be set before `carousel` is called, since the preference is read once when the
    // carousel is made.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: reduce && q.includes('reduced-motion'), media: q }) as MediaQueryList,
    );
    const seen: number[] = [];
    const c = carousel(page, 3, (i) => seen.push(i));
    // No timer runs before this: attaching is what starts the carousel, with the stopped state
    // read earlier.
    c.attach(document.createElement('div'));
    expect(c.stopped).toBe(reduce);
    vi.advanceTimersByTime(CAROUSEL_MS);
    expect(seen).toEqual(moved);
    vi.restoreAllMocks();
  });
});
