// The design tokens and a few rules read as text: faint texts stay legible on every ground, the page
// can be zoomed, and a tablet keeps a content column.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder, so the paths given to `css` start at the project root whatever
 * directory the tests run from.
 */
const root = resolve(import.meta.dirname, '..', '..');
const css = (file: string) => readFileSync(resolve(root, file), 'utf8');
const tokens = css('src/core/styles.css');

/**
 * Takes the first declaration of the token in the stylesheet; a later one, in a media query for
 * instance, is not looked at. The colon in the pattern keeps `c-text` from matching `--c-text-2`.
 * A missing token throws, so a renamed one fails by name.
 */
function token(name: string): string {
  const m = new RegExp(`--${name}:\\s*([^;]+);`).exec(tokens);
  if (!m?.[1]) throw new Error(`no token ${name}`);
  return m[1].trim();
}

type Rgba = [number, number, number, number];
/**
 * Reads six-digit hex and comma-separated `rgba()` with a decimal alpha, and throws on every other
 * notation. For hex, the shifts pick out one byte each: #336699 gives 51, 102, 153 and alpha 1.
 */
function colour(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(text);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`not a colour: ${text}`);
}

/**
 * Runs from 0 for black to 1 for white. The alpha is ignored, so a translucent colour has to be
 * blended with its ground first, as `contrast` does.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of `fg` laid over the opaque `bg`. */
function contrast(fg: Rgba, bg: Rgba): number {
  const a = fg[3];
  // Black at alpha 0.5 on white blends to 127.5 in each channel, a luminance of about 0.21 and a
  // contrast of about 3.98, which would fail the 4.5 limit although solid black gives 21.
  const seen: Rgba = [0, 1, 2].map((i) => a * (fg[i] ?? 0) + (1 - a) * (bg[i] ?? 0)) as unknown as Rgba;
  // The lighter one goes on top, so the ratio is at least 1 for light text on dark as well as dark
  // on light.
  const [hi, lo] = [luminance(seen), luminance(bg)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour a rule of `file` gives, as the name of the token it uses. */
function ruleColourToken(file: string, selector: string): string {
  const text = css(file);
  const at = text.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule ${selector} in ${file}`);
  const body = text.slice(at, text.indexOf('}', at));
  // The start or white space demanded before `color:` keeps `background-color:` and
  // `border-color:` from being taken for the text colour.
  const m = /(?:^|\s)color:\s*var\(--([\w-]+)\)/.exec(body);
  if (!m?.[1]) throw new Error(`${selector} has no token colour`);
  return m[1];
}

describe('faint texts', () => {
  const grounds = ['c-ground', 'c-card', 'c-card-2'];
  it.each(['c-text-2', 'c-text-3'])('%s reads at 4.5:1 or more on every ground and card', (name) => {
    for (const g of grounds)
      expect(contrast(colour(token(name)), colour(token(g)))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['src/shell/shell.css', '.root-tab'],
    ['src/core/ui/figure.css', '.hv-figure-value small'],
    ['src/core/ui/figure.css', '.hv-figure-card .hv-figure-value small'],
    ['src/core/ui/figure.css', '.hv-figure-label'],
    ['src/core/ui/figure.css', '.hv-figure-note'],
    ['src/mine/mine.css', '.mine-right'],
  ])('%s %s takes one of those tokens', (file, selector) => {
    expect(['c-text', 'c-text-2', 'c-text-3']).toContain(ruleColourToken(file, selector));
  });
});

describe('the page', () => {
  it('allows pinch zoom', () => {
    // Without a viewport tag this is an empty text, which fails the first expectation; the second
    // alone would pass on it.
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(css('index.html'))?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it('keeps a maximum content width on wide screens', () => {
    // The search for the closing brace starts at the rule itself, otherwise the brace of an
    // earlier rule would be found.
    const app = tokens.slice(tokens.indexOf('#app {'), tokens.indexOf('}', tokens.indexOf('#app {')));
    expect(app).toMatch(/max-width:\s*var\(--content-max\)/);
    expect(app).toMatch(/margin:\s*0 auto/);
    expect(Number.parseInt(token('content-max'), 10)).toBeLessThan(768);
  });
});
