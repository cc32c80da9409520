// A photo tile's picture, scaled to the tile: the platform makes a small copy (where it can), which
// the tile frees when it goes, so that a camera's photo is never kept decoded at full size for it.

import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import type { Thumbnail } from '../../engine/engine.ts';
import { engine } from '../platform.ts';

/** The tile's pixels on the screen: its CSS size times the screen's density, at most 3. */
export function tilePixels(cssPx: number, density: number): number {
  return Math.ceil(cssPx * Math.min(3, Math.max(1, density || 1)));
}

class TileDirective extends AsyncDirective {
  #img: HTMLImageElement | undefined;
  #path = '';
  #px = 0;
  #copy: Thumbnail | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('tile() goes on an <img>');
  }

  render(_path: string, _cssPx: number) {
    return undefined;
  }

  override update(part: ElementPart, [path, cssPx]: [string, number]) {
    this.#img = part.element as HTMLImageElement;
    this.#px = cssPx;
    if (path !== this.#path) this.#show(path);
  }

  #show(path: string) {
    const img = this.#img;
    if (!img) return;
    this.#path = path;
    this.#free();
    img.decoding = 'async';
    const photos = engine().photos;
    if (!photos.thumbnail) {
      img.src = path;
      return;
    }
    // no picture until the copy is there: the full one would be decoded for the tile meanwhile
    img.removeAttribute('src');
    void photos.thumbnail(path, tilePixels(this.#px, globalThis.devicePixelRatio)).then((copy) => {
      if (path !== this.#path || !this.isConnected) {
        copy?.free();
        return;
      }
      this.#copy = copy;
      // no copy needed or none could be made: the picture itself (its own error reaches the tile)
      img.src = copy?.src ?? path;
    });
  }

  #free() {
    this.#copy?.free();
    this.#copy = undefined;
  }

  protected override disconnected() {
    this.#free();
    this.#img?.removeAttribute('src');
  }

  protected override reconnected() {
    this.#show(this.#path);
  }
}

/** `<img ${tile(path, 72)}>`: the picture at `path` drawn in a `cssPx` square tile. */
export const tile = directive(TileDirective);
