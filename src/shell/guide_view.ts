/*
 * Builds one screen of the guide from an index: a picture, a title, a line of text, a row of dots
 * and, if given, a button. `PICTURES` and `GUIDE_TEXTS` are read with the same index, so the two
 * lists must keep the same order and length. The drawings are SVG fragments without a frame;
 * `guideView` sets them into a 320 by 300 view box, and their coordinates refer to that.
 */
import { html, svg, type TemplateResult } from 'lit-html';

// The three full-screen pictures of the first-start guide, drawn here so that nothing is fetched.

const buildings = svg`
  <g fill="#1a2f58" stroke="#3df1ff" stroke-opacity=".35">
    <rect x="40" y="150" width="70" height="120" rx="4"/><rect x="120" y="110" width="90" height="160" rx="4"/>
    <rect x="220" y="170" width="60" height="100" rx="4"/>
  </g>
  <g fill="#3df1ff" fill-opacity=".55">
    ${[0, 1, 2, 3, 4].map((r) => [0, 1, 2].map((c) => svg`<rect x=${134 + c * 24} y=${126 + r * 26} width="14" height="12" rx="2"/>`))}
  </g>
  <path d="M160 84h10v-10h10v10h10v10h-10v10h-10v-10h-10z" fill="#ff5a5f"/>`;

/**
 * Starts from the buildings, so the curve, the bolt and the dots lie on top of them.
 */
const energy = svg`
  ${buildings}
  <path d="M30 60 C90 20, 150 100, 210 50 S 290 40, 300 30" fill="none" stroke="#9457e3" stroke-width="3"/>
  <g fill="#ffff00"><path d="M252 200l-14 26h12l-6 22 20-30h-12l8-18z"/></g>
  <g fill="#66cc00"><circle cx="70" cy="120" r="6"/><circle cx="256" cy="150" r="6"/></g>`;

/**
 * Four checklist rows 40 units apart: circles at y 110, 150, 190 and 230, bars 100, 88, 76 and 64
 * wide. The first three circles are filled, the last is open.
 */
const operations = svg`
  <rect x="70" y="60" width="180" height="210" rx="14" fill="#1a2f58" stroke="#3df1ff" stroke-opacity=".4"/>
  <rect x="120" y="48" width="80" height="26" rx="8" fill="#2f8cff"/>
  ${[0, 1, 2, 3].map(
    (
      i,
    ) => svg`<circle cx="100" cy=${110 + i * 40} r="9" fill=${i < 3 ? '#14b269' : 'none'} stroke="#14b269" stroke-width="2"/>
      <rect x="120" y=${104 + i * 40} width=${100 - i * 12} height="12" rx="6" fill="#fff" fill-opacity=".6"/>`,
  )}
  <path d="M236 214a26 26 0 0 0 30 30l-32 32a10 10 0 0 1-14-14z" fill="#ffb020"/>`;

/**
 * Three large outlined squares and five small ones suggest a QR code on a phone, with the scan
 * line across it.
 */
const scan = svg`
  <rect x="90" y="60" width="140" height="210" rx="22" fill="#1a2f58" stroke="#fff" stroke-opacity=".5"/>
  <g fill="#fff">
    ${[
      [118, 100],
      [172, 100],
      [118, 154],
    ].map(
      ([x, y]) =>
        svg`<rect x=${x} y=${y} width="30" height="30" rx="3" fill="none" stroke="#fff" stroke-width="6"/>`,
    )}
    ${[
      [176, 160],
      [190, 174],
      [204, 160],
      [176, 188],
      [204, 196],
    ].map(([x, y]) => svg`<rect x=${x} y=${y} width="10" height="10"/>`)}
  </g>
  <path d="M104 140h112" stroke="#3df1ff" stroke-width="3"/>
  <circle cx="160" cy="246" r="10" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>`;

/**
 * The length of this list also sets the number of dots.
 */
const PICTURES = [energy, operations, scan];

export const GUIDE_TEXTS = [
  { title: '能耗一目了然', text: '电、水、气、汽按科室与楼宇统计，报表随时查看' },
  { title: '运维协同高效', text: '报修、派单、处理、评价全程在线，巡检保养有据可查' },
  { title: '设备随扫随查', text: '扫描设备二维码，立即查看设备信息并发起报修' },
];

/**
 * An index outside 0 to 2 falls back to the first text, but has no picture and no lit dot.
 */
export function guideView(index: number, action?: TemplateResult): TemplateResult {
  const t = GUIDE_TEXTS[index] ?? GUIDE_TEXTS[0]!;
  return html`<section class="guide" aria-label=${t.title}>
    <svg class="guide-picture" viewBox="0 0 320 300" role="img" aria-label=${t.title}>${PICTURES[index]}</svg>
    <h2>${t.title}</h2>
    <p>${t.text}</p>
    <div class="guide-dots" aria-hidden="true">
      ${PICTURES.map((_, i) => html`<span class=${i === index ? 'on' : ''}></span>`)}
    </div>
    ${action ?? ''}
  </section>`;
}
