// The symbols of the equipment windows, drawn in the current colour: device kinds, the person, the
// switch, the lost marker and one glyph per air-conditioner setting code.
import { svg, type TemplateResult } from 'lit-html';
import type { Kind, Setting } from './devices.ts';

/**
 * Draws the body in a 24 by 24 coordinate space whatever the size, so paths are written for that
 * grid and size only scales the result. Stroke and colour come from the outer element; a body sets
 * its own only to differ. The symbol is hidden from screen readers, so the control around it has
 * to carry the text.
 */
const icon = (body: TemplateResult, size = 24) =>
  svg`<svg viewBox="0 0 24 24" width=${size} height=${size} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const KINDS: Record<Kind | 'person', TemplateResult> = {
  light: svg`<path d="M9 18h6M10 21h4"/><path d="M12 3a6 6 0 0 0-3.6 10.8c.8.6 1.1 1.3 1.1 2.2h5c0-.9.3-1.6 1.1-2.2A6 6 0 0 0 12 3Z"/>`,
  air: svg`<rect x="2.5" y="5" width="19" height="9" rx="2"/><path d="M6 11h12M8 17.5l-1 2.5M12 17v3M16 17.5l1 2.5"/>`,
  socket: svg`<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M9.5 9v3M14.5 9v3M10 16h4"/>`,
  fan: svg`<circle cx="12" cy="12" r="1.6"/><path d="M12 10.4C11 6.5 12.5 3.5 15 4c2.3.5 1.4 4.3-3 6.4ZM13.4 12.8c3.9 1.1 5.6 4 3.7 5.6-1.8 1.6-4.6-1.2-3.7-5.6ZM10.6 12.8c-2.8 2.9-6.2 3-6.8.6-.6-2.3 3.3-3.4 6.8-.6Z"/>`,
  person: svg`<circle cx="12" cy="7" r="3.5"/><path d="M5 21c.6-4.2 3.3-6.5 7-6.5s6.4 2.3 7 6.5"/>`,
};

export const kindSymbol = (kind: Kind | 'person', size?: number) => icon(KINDS[kind], size);

export const switchSymbol = () => icon(svg`<path d="M12 3v8"/><path d="M7.1 6.2a7 7 0 1 0 9.8 0"/>`, 26);

export const lostMarker = () =>
  svg`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M12 2.5 23 21.5H1Z" fill="currentColor"/><path d="M12 9v6M12 17.6v.4" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/></svg>`;

export const arrowSymbol = () => icon(svg`<path d="m9 5 7 7-7 7"/>`, 18);

const AUTO = svg`<circle cx="12" cy="12" r="9"/><path d="M8.5 16 12 7.5l3.5 8.5M9.7 13.2h4.6"/>`;
const UNKNOWN = svg`<circle cx="12" cy="12" r="9"/><path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6M12 16.8v.2"/>`;

/**
 * The position in the array is the setting code: 0 is automatic, 1 cooling, up to 4 for heating.
 * Reordering entries would change what a code shows.
 */
const MODE = [
  AUTO,
  // cooling
  svg`<path d="M12 2.5v19M3.8 7.2l16.4 9.6M3.8 16.8l16.4-9.6M9.5 4l2.5 2 2.5-2M9.5 20l2.5-2 2.5 2"/>`,
  // dehumidifying
  svg`<path d="M12 3s6 6.6 6 11a6 6 0 0 1-12 0c0-4.4 6-11 6-11Z"/><path d="M9 14.5a3 3 0 0 0 3 3"/>`,
  // ventilation
  svg`<path d="M3 8h11a3 3 0 1 0-3-3M3 12h16a3 3 0 1 1-3 3M3 16h7"/>`,
  // heating
  svg`<circle cx="12" cy="12" r="4"/><path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8"/>`,
];

/**
 * The bars stand on a common base at y = 21: for i = 1 the top is 16 - 5 = 11 and the height 10.
 * The first n are filled, the others stay outlines.
 */
const bars = (n: number) =>
  svg`${[0, 1, 2].map((i) => svg`<rect x=${4 + i * 6} y=${16 - i * 5} width="4" height=${5 + i * 5} rx="1" fill=${i < n ? 'currentColor' : 'none'}/>`)}`;
const SPEED = [AUTO, bars(1), bars(2), bars(3)];

/** A louvre at one of five angles, from level to steeply down. */
const louvre = (i: number) => {
  // Steps of 20° from 0° to 80°; y grows downwards, so a larger angle points lower. For i = 3 the
  // angle is 40° and the 12-unit slat ends at 15.2, 13.7.
  const a = ((i - 1) * 20 * Math.PI) / 180;
  const x = (6 + 12 * Math.cos(a)).toFixed(1);
  const y = (6 + 12 * Math.sin(a)).toFixed(1);
  return svg`<path d="M3 4h18"/><path d=${`M6 6 ${x} ${y}`} stroke-width="2.4"/>`;
};
const DIR = [AUTO, louvre(1), louvre(2), louvre(3), louvre(4), louvre(5)];

const GLYPHS: Record<Setting, TemplateResult[]> = { mode: MODE, speed: SPEED, dir: DIR };

/** The symbol of a setting code; a code the setting does not have shows a question mark. */
export function settingSymbol(s: Setting, code: number | undefined) {
  // Code 0 is valid, so the test is against undefined and not for truthiness. A negative code or
  // one past the end of the array reads undefined and falls through to the question mark.
  const glyph = code !== undefined && Number.isInteger(code) ? GLYPHS[s][code] : undefined;
  return icon(glyph ?? UNKNOWN, 26);
}
