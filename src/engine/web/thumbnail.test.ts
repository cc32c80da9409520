/*
 * Checks the size of a picture's scaled copy and the pixel count of a tile at several screen
 * densities.
 */
import { describe, expect, it } from 'vitest';
import { tilePixels } from '../../core/ui/thumbnail.ts';
import { coverSize } from './thumbnail.ts';

describe("a tile's copy of a picture", () => {
  it.each([
    ['a landscape camera photo', 4000, 3000, 144, 192, 144],
    ['a portrait one', 3000, 4000, 144, 144, 192],
    ['a picture smaller than the tile', 60, 40, 144, 60, 40],
    ['one as narrow as the tile', 144, 900, 144, 144, 900],
  ])('of %s covers the square', (_, w, h, side, width, height) => {
    expect(coverSize(w, h, side)).toEqual({ width, height });
  });

  // Density 4 is expected to give 216, which is 72 x 3, and density 0 still gives the plain 72.
  it.each([
    [72, 2, 144],
    [72, 2.625, 189],
    [72, 4, 216],
    [72, 0, 72],
  ])('a %i px tile at density %d takes %i pixels', (css, density, px) => {
    expect(tilePixels(css, density)).toBe(px);
  });
});
