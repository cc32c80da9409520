import { html, svg, type TemplateResult } from 'lit-html';
import './controls.css';

// The alarm state and the operating mode of an air-conditioning unit system, each a text with its own
// symbol: the overview's strip and the unit window show them alike.

/** 0, as a number or a text, is no alarm; anything else is an alarm. */
export const isNormal = (warrming: unknown): boolean => warrming === 0 || warrming === '0';

export const MODES: Record<string, string> = { '1': '节能', '2': '手动', '3': '舒适', '4': '智慧' };
/** The mode's name, or the empty text for a code outside 1 to 4. */
export const modeText = (emode: unknown): string =>
  (typeof emode === 'string' || typeof emode === 'number') && Object.hasOwn(MODES, String(emode))
    ? MODES[String(emode)]!
    : '';

const icon = (body: TemplateResult) =>
  svg`<svg class="hv-unit-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const NORMAL = svg`<circle cx="12" cy="12" r="9"/><path d="m7.8 12.3 2.9 2.9 5.5-5.8"/>`;
const ALARM = svg`<path d="M12 3 22 20H2Z"/><path d="M12 9.5v4.5M12 16.8v.2"/>`;
const MODE_ICONS: Record<string, TemplateResult> = {
  // a leaf, a hand, a sun-and-cloud, a spark
  '1': svg`<path d="M5 19c0-8 5-13 14-14-1 9-6 14-14 14Z"/><path d="M5 19 13 11"/>`,
  '2': svg`<path d="M8 12V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4.5a1.5 1.5 0 0 1 3 0V11M14 10.5V6a1.5 1.5 0 0 1 3 0v7c0 4-2.5 7-6 7-2.5 0-4-1.3-5.2-3.3L4 13.6a1.5 1.5 0 0 1 2.5-1.6L8 14"/>`,
  '3': svg`<circle cx="9" cy="9" r="3.5"/><path d="M9 2.5v1.5M2.5 9H4M4.4 4.4l1 1M13.6 4.4l-1 1"/><path d="M9 20h9a3.5 3.5 0 0 0 0-7 5 5 0 0 0-9.2 1.5A2.8 2.8 0 0 0 9 20Z"/>`,
  '4': svg`<path d="M12 3v4M12 17v4M3 12h4M17 12h4"/><path d="m12 8 1.3 2.7L16 12l-2.7 1.3L12 16l-1.3-2.7L8 12l2.7-1.3Z"/>`,
};

/** The alarm state: "正常" or "异常", with its symbol and colour. */
export function alarmState(warrming: unknown): TemplateResult {
  return isNormal(warrming)
    ? html`<span class="hv-unit-state hv-unit-normal">${icon(NORMAL)}正常</span>`
    : html`<span class="hv-unit-state hv-unit-alarm">${icon(ALARM)}异常</span>`;
}

/** The mode with its symbol; empty for a code outside 1 to 4. */
export function modeState(emode: unknown): TemplateResult {
  const text = modeText(emode);
  return text
    ? html`<span class="hv-unit-state hv-unit-mode">${icon(MODE_ICONS[String(emode)]!)}${text}</span>`
    : html`<span class="hv-unit-state hv-unit-mode"></span>`;
}
