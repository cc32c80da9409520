/*
 * Supplies the shell's symbols as ready-made SVG templates that other views place in their markup.
 * The shared frame sets size and stroke, so an icon passes in only its shapes, drawn on a 24 by 24
 * grid. All are hidden from screen readers, so a button showing just an icon needs its own label.
 */
import { svg } from 'lit-html';

// Line icons of the shell, drawn in currentColor.
const icon = (body: ReturnType<typeof svg>) =>
  svg`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * Shapes must come from the `svg` tag, not `html`, or the browser would not create them as SVG
 * elements.
 */
export const bellIcon = icon(
  svg`<path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>`,
);
export const scanIcon = icon(
  svg`<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3"/><path d="M4 12h16"/>`,
);
export const homeIcon = icon(
  svg`<path d="M4 11 12 4l8 7"/><path d="M6 10v10h12V10"/><path d="M10 20v-5h4v5"/>`,
);
export const appsIcon = icon(
  svg`<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>`,
);
export const toolIcon = icon(
  svg`<path d="M14.5 5.5a4 4 0 0 0 4.9 4.9L20 11l-9 9a2.1 2.1 0 0 1-3-3l9-9 .6-.6a4 4 0 0 0-3.1-1.9z"/>`,
);
export const userIcon = icon(svg`<circle cx="12" cy="8.5" r="3.8"/><path d="M4.5 20a7.5 7.5 0 0 1 15 0"/>`);
/**
 * Does not use the shared frame: it has fixed colours and its own 64 unit grid, shown at 72
 * pixels.
 */
export const logo = svg`<svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true"><rect width="64" height="64" rx="16" fill="#132446"/><path d="M18 14h8v15h12V14h8v36h-8V36H26v14h-8z" fill="#3df1ff"/><circle cx="48" cy="16" r="5" fill="#9457e3"/></svg>`;
