import { html, nothing, type TemplateResult } from 'lit-html';
import type { LeftOut, Page } from '../runtime/page.ts';
import { focusSheet } from './focus.ts';
import { tile } from './thumbnail.ts';
import './controls.css';

// The photo strip of the forms that attach photos: tiles in the order of addition, ending in the add
// tile; the add tile opens the source sheet, holding a tile removes it, and so does the remove button a
// tile shows once tapped or focused (for those who cannot hold).

/** At most this many pictures come from one album pick. */
export const MAX_PICK = 9;
/** How long a tile must be held to be removed. */
export const HOLD_MS = 1500;
/** A held finger trembles: moving less than this keeps the hold. */
export const HOLD_SLOP_PX = 10;

/** Said when chosen files were not pictures: a broken tile would say nothing. */
export const NOT_A_PICTURE = '只能选择JPG或PNG图片';
/** Said when a picture could not be read (broken or cut off). */
export const UNREADABLE = '照片已损坏，无法读取';
/** Said when more pictures were chosen than one pick takes. */
export const TOO_MANY = `最多选择${MAX_PICK}张`;

/** One toast for what a pick left out, so that fewer tiles than chosen never come silently. */
function sayLeftOut(page: Page, left: LeftOut): void {
  const said = [
    left.refused > 0 ? NOT_A_PICTURE : '',
    (left.unreadable ?? 0) > 0 ? UNREADABLE : '',
    left.over > 0 ? TOO_MANY : '',
  ].filter(Boolean);
  if (said.length) page.toast(said.join('，'));
}

export interface PhotoStrip {
  /** The upload paths, in strip order. */
  paths: string[];
  /**
   * The bytes each path will send, by path where the platform told them: kept by path, not by
   * place, so that a form that sets its paths itself never shows another photo's size.
   */
  sizes: Record<string, number>;
  /** The source sheet is showing. */
  sheet: boolean;
}

export function emptyStrip(): PhotoStrip {
  return { paths: [], sizes: {}, sheet: false };
}

const MB = 1024 * 1024;

/** A photo's size, short enough for a 72 px tile: "0.4 MB", below a tenth of that in KB ("86 KB"). */
export function photoSize(bytes: number): string {
  if (bytes < MB / 10) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export interface StripActions {
  add(): void;
  camera(): void;
  album(): void;
  closeSheet(): void;
  holdStart(i: number, x: number, y: number): void;
  /** The finger moved while holding: a hold ends only once it has moved further than a tremble. */
  holdMove(x: number, y: number): void;
  holdEnd(): void;
  /** The remove button of the tile at `i`. */
  remove(i: number): void;
}

/**
 * The actions of a strip held by `s`, running the page's camera, album and timers; the album offers
 * pictures only unless `album` is 'any'. The page's back key closes the source sheet first.
 */
export function stripActions(
  page: Page,
  s: PhotoStrip,
  album: 'pictures' | 'any' = 'pictures',
): StripActions {
  let cancelHold = () => {};
  let from = { x: 0, y: 0 };
  // the back key (and Escape) closes the source sheet before the form
  page.onBack(() => {
    if (!s.sheet) return false;
    s.sheet = false;
    return true;
  });
  const holdEnd = () => {
    cancelHold();
    cancelHold = () => {};
  };
  return {
    add: () => {
      s.sheet = true;
    },
    camera: () =>
      page.takePhoto((path, left, size) => {
        s.sheet = false;
        if (path) {
          s.paths.push(path);
          if (size !== undefined) s.sizes[path] = size;
        }
        sayLeftOut(page, left);
      }),
    album: () =>
      page.pickPhotos(
        MAX_PICK,
        (paths, left, sizes) => {
          const kept = paths.slice(0, MAX_PICK);
          s.paths.push(...kept);
          kept.forEach((p, i) => {
            const size = sizes?.[i];
            if (size !== undefined) s.sizes[p] = size;
          });
          s.sheet = false;
          sayLeftOut(page, left);
        },
        album,
      ),
    closeSheet: () => {
      s.sheet = false;
    },
    holdStart: (i, x, y) => {
      holdEnd();
      from = { x, y };
      const path = s.paths[i];
      cancelHold = page.later(() => {
        cancelHold = () => {};
        const at = s.paths.indexOf(path ?? '');
        if (at >= 0) s.paths.splice(at, 1);
      }, HOLD_MS);
    },
    holdMove: (x, y) => {
      if (Math.hypot(x - from.x, y - from.y) > HOLD_SLOP_PX) holdEnd();
    },
    holdEnd,
    remove: (i) => {
      holdEnd();
      if (i >= 0 && i < s.paths.length) s.paths.splice(i, 1);
    },
  };
}

export function photoStrip(s: PhotoStrip, a: StripActions): TemplateResult {
  return html`<div class="hv-photos">
      ${s.paths.map((p, i) => {
        const size = s.sizes[p];
        const shown = size === undefined ? '' : photoSize(size);
        return html`<span
          class="hv-photo"
          tabindex="0"
          role="group"
          aria-label=${shown ? `照片${i + 1}，${shown}` : `照片${i + 1}`}
          @pointerdown=${(e: PointerEvent) => a.holdStart(i, e.clientX ?? 0, e.clientY ?? 0)}
          @pointerup=${a.holdEnd}
          @pointerleave=${a.holdEnd}
          @pointercancel=${a.holdEnd}
          @pointermove=${(e: PointerEvent) => a.holdMove(e.clientX ?? 0, e.clientY ?? 0)}
          @contextmenu=${(e: Event) => e.preventDefault()}
        ><img ${tile(p, 72)} alt="照片" draggable="false" /><button type="button" class="hv-photo-remove"
            aria-label=${`删除照片${i + 1}`} @pointerdown=${(e: Event) => e.stopPropagation()}
            @click=${() => a.remove(i)}>×</button>${
              shown ? html`<span class="hv-photo-size" aria-hidden="true">${shown}</span>` : nothing
            }</span>`;
      })}
      <button type="button" class="hv-photo hv-photo-add" aria-label="添加照片" @click=${a.add}>+</button>
    </div>
    ${
      s.sheet
        ? html`<div class="hv-sheet-mask" @click=${a.closeSheet}></div>
          <div class="hv-sheet" role="menu" aria-label="添加照片" ${focusSheet()}>
            <button type="button" role="menuitem" class="hv-sheet-item" @click=${a.camera}>拍摄</button>
            <button type="button" role="menuitem" class="hv-sheet-item" @click=${a.album}>从手机相册选择</button>
          </div>`
        : nothing
    }`;
}
