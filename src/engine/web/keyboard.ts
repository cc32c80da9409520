/** Room kept between the focused field and the keyboard's edge. */
const MARGIN = 12;
const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether the element takes typing (and so brings the on-screen keyboard up). */
function isField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName === 'INPUT') return !NOT_TYPED.has((el as HTMLInputElement).type);
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * Keeps the focused field in sight above the on-screen keyboard, on every form. The client's layout
 * is fixed to the layout viewport: where the keyboard shrinks only the visual viewport (a phone's
 * browser), the layout is cut by what the keyboard covers (`--hv-keyboard`, the bottom of `#app`);
 * where it shrinks the whole web view (the phone app, and browsers that resize the content) the
 * layout follows by itself. Either way the focused field is then scrolled into the part left.
 */
export function keepFocusAboveKeyboard(win: Window = window): void {
  const doc = win.document;
  const vv = win.visualViewport ?? null;
  let pending = false;
  const fit = () => {
    pending = false;
    const field = doc.activeElement;
    // only a field brings the keyboard up; a zoomed page shrinks the visual viewport too, and keeps its layout
    const typing = isField(field) && vv !== null && Math.abs(vv.scale - 1) < 0.01;
    const covered = typing ? Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop)) : 0;
    doc.documentElement.style.setProperty('--hv-keyboard', `${covered}px`);
    if (!isField(field)) return;
    // after the layout has taken the new height
    win.requestAnimationFrame(() => {
      const box = field.getBoundingClientRect();
      const top = vv ? vv.offsetTop : 0;
      const bottom = (vv ? vv.offsetTop + vv.height : win.innerHeight) - MARGIN;
      if (box.bottom > bottom || box.top < top) field.scrollIntoView({ block: 'center', inline: 'nearest' });
    });
  };
  const later = () => {
    if (pending) return;
    pending = true;
    win.requestAnimationFrame(fit);
  };
  vv?.addEventListener('resize', later);
  win.addEventListener('resize', later);
  doc.addEventListener('focusout', later);
}
