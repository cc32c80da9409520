// The contrast of every text on screen against what lies under it, measured in the page: each text's
// colour over the backgrounds painted beneath its spot, composited with their alpha and opacity.
import type { Page } from 'playwright-core';

/** A text that is too faint for its size, or could not be measured (`why`). */
export interface Finding {
  text: string;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

export interface Measured {
  findings: Finding[];
  /** How many texts were measured. */
  measured: number;
  /** Texts left out, by reason (a chart's own text, over a picture, covered, off screen). */
  skipped: Record<string, number>;
}

/**
 * Measures every visible text of the document: text nodes, what an input or text area shows or would
 * show when typed into, its placeholder, a select's text and generated `content` texts. Text under
 * another window, a scrim or a sheet counts as covered; the text of a disabled control is exempt; a
 * chart's own SVG text follows its chart's colours and is left out, as is text over a picture (the
 * darkest and lightest stops of a gradient are both measured). Scrolled-away texts are scrolled to.
 */
export function measureContrast(page: Page): Promise<Measured> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const skipped: Record<string, number> = {};
    const skip = (why: string) => {
      skipped[why] = (skipped[why] ?? 0) + 1;
    };
    const findings: {
      text: string;
      ratio: number;
      needed: number;
      fg: string;
      bg: string;
    }[] = [];
    let measured = 0;

    const parse = (c: string): RGBA | undefined => {
      const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(c);
      if (!m) return undefined;
      const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number.parseFloat(m[4]) / 100 : Number(m[4]);
      return [Number(m[1]), Number(m[2]), Number(m[3]), a];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: RGBA) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    const hex = (c: RGBA) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const stops = (image: string): RGBA[] =>
      [...image.matchAll(/rgba?\([^)]*\)/g)].flatMap((m) => {
        const c = parse(m[0]);
        return c ? [c] : [];
      });

    // every element takes part in hit testing while measuring, also the pointer-free overlays
    const hit = document.createElement('style');
    hit.textContent = '* { pointer-events: auto !important; }';
    document.head.append(hit);

    /** The grounds under the point, each a colour (several for a gradient); undefined when covered. */
    function groundsAt(el: Element, x: number, y: number): RGBA[] | string {
      const stack = document.elementsFromPoint(x, y);
      const at = stack.indexOf(el);
      if (at < 0) return 'covered';
      for (const above of stack.slice(0, at)) {
        if (el.contains(above) || above.contains(el)) continue;
        const st = getComputedStyle(above);
        const bg = parse(st.backgroundColor);
        if (
          (bg && bg[3] > 0) ||
          st.backgroundImage !== 'none' ||
          /^(IMG|VIDEO|CANVAS|IFRAME)$/.test(above.tagName)
        )
          return 'covered';
      }
      let layers: RGBA[][] = [];
      for (const e of stack.slice(at)) {
        if (/^(IMG|VIDEO|CANVAS|IFRAME)$/.test(e.tagName) && e !== el) return 'over a picture';
        const st = getComputedStyle(e);
        const o = opacityOf(e);
        const image = st.backgroundImage;
        if (image !== 'none') {
          if (image.includes('url(')) return 'over a picture';
          const g = stops(image).map((c): RGBA => [c[0], c[1], c[2], c[3] * o]);
          if (g.length) layers.push(g);
        }
        const bg = parse(st.backgroundColor);
        if (bg && bg[3] > 0) layers.push([[bg[0], bg[1], bg[2], bg[3] * o]]);
        if (layers.some((l) => l.every((c) => c[3] >= 1))) break;
      }
      // the page's own ground under everything
      layers.push([[255, 255, 255, 1]]);
      layers = layers.slice(0, layers.findIndex((l) => l.every((c) => c[3] >= 1)) + 1);
      // from the bottom up: every combination of the gradient stops met
      let grounds: RGBA[] = [[255, 255, 255, 1]];
      for (const l of layers.reverse()) grounds = grounds.flatMap((g) => l.map((c) => over(c, g)));
      return grounds;
    }

    function scrollTo(el: Element, r: DOMRect): DOMRect {
      if (r.top >= 0 && r.bottom <= innerHeight) return r;
      for (let e = el.parentElement; e; e = e.parentElement) {
        const oy = getComputedStyle(e).overflowY;
        if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight) {
          const box = e.getBoundingClientRect();
          e.scrollTop += r.top - (box.top + box.height / 2);
          return el instanceof Text ? r : el.getBoundingClientRect();
        }
      }
      return r;
    }

    function check(
      el: Element,
      text: string,
      color: string,
      rect: DOMRect | undefined,
      getRect: () => DOMRect,
    ) {
      const shown = text.replace(/\s+/g, ' ').trim();
      if (!shown) return;
      if (el.closest('svg')) return skip("a chart's own text");
      if (el.closest(':disabled, [aria-disabled="true"]')) return skip('a disabled control');
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      let r = rect ?? getRect();
      if (r.width === 0 || r.height === 0) return;
      if (r.top < 0 || r.bottom > innerHeight) {
        scrollTo(el, r);
        r = getRect();
      }
      const x = r.left + Math.min(r.width / 2, 6);
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return skip('off screen');
      const grounds = groundsAt(el, x, y);
      if (typeof grounds === 'string') return skip(grounds);
      const fg0 = parse(color);
      if (!fg0) return skip('no colour');
      const st = getComputedStyle(el);
      const size = Number.parseFloat(st.fontSize);
      const bold = Number(st.fontWeight) >= 700;
      const needed = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      const fgAlpha: RGBA = [fg0[0], fg0[1], fg0[2], fg0[3] * opacityOf(el)];
      let worst: { ratio: number; fg: RGBA; bg: RGBA } | undefined;
      for (const g of grounds) {
        const fg = over(fgAlpha, g);
        const q = ratio(fg, g);
        if (!worst || q < worst.ratio) worst = { ratio: q, fg, bg: g };
      }
      if (!worst) return;
      measured++;
      if (worst.ratio < needed)
        findings.push({
          text: shown.slice(0, 40),
          ratio: Math.round(worst.ratio * 100) / 100,
          needed,
          fg: hex(worst.fg),
          bg: hex(worst.bg),
        });
    }

    try {
      const all = [...document.querySelectorAll('body *')];
      for (const el of all) {
        if (/^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|OPTION|TITLE)$/.test(el.tagName)) continue;
        const st = getComputedStyle(el);
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (
            el instanceof HTMLInputElement &&
            !/^(text|search|tel|url|email|number|password|date|month|time)$/.test(el.type)
          )
            continue;
          const box = () => el.getBoundingClientRect();
          // what is typed shows in the field's colour, typed or not yet
          check(el, el.value || '字', st.color, undefined, box);
          if (el.placeholder && !el.value)
            check(el, el.placeholder, getComputedStyle(el, '::placeholder').color, undefined, box);
          continue;
        }
        if (el instanceof HTMLSelectElement) {
          check(el, el.selectedOptions[0]?.text ?? '', st.color, undefined, () => el.getBoundingClientRect());
          continue;
        }
        for (const pseudo of ['::before', '::after']) {
          const p = getComputedStyle(el, pseudo);
          const m = /^"(.*)"$/.exec(p.content);
          if (m?.[1]?.trim()) check(el, m[1], p.color, undefined, () => el.getBoundingClientRect());
        }
        for (const n of el.childNodes) {
          if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const rectOf = () => range.getClientRects()[0] ?? new DOMRect();
          check(el, n.textContent, st.color, undefined, rectOf);
        }
      }
    } finally {
      hit.remove();
    }
    return { findings, measured, skipped };
  });
}
