import { MAX_FRAGMENT_CHARS } from '../core/net/contract/index.ts';
import { serverAddress } from '../core/net/server_address.ts';

// What the work order detail reads out of the order: the action menu from the server's markup
// fragment (codes and labels only), the cost, the photo addresses.

export interface MenuEntry {
  code: string;
  label: string;
}

/** The action entries shown at most; "取消" (code 10) is not counted, so the cap never drops it. */
export const MAX_MENU_ENTRIES = 20;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Markup text as plain text: tags dropped, the common entities read. */
function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (m, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1));
        return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The menu of a `userOperation` fragment: for each list item, in order, the code its call names as
 * a quoted text (`handleWorkOrder('3')`) and its text. The fragment is only read as text: nothing of
 * it is inserted or run. An item without such a code, or without a label, is left out. The cap counts
 * the actions only: the first "取消" stays wherever it stands, so the menu can always be closed.
 */
export function menuEntries(fragment: string | undefined): MenuEntry[] {
  if (!fragment) return [];
  const out: MenuEntry[] = [];
  let actions = 0;
  let cancel = false;
  const items = fragment
    .slice(0, MAX_FRAGMENT_CHARS)
    .matchAll(/<li\b([^>]*)>([\s\S]*?)(?=<li\b|<\/li\s*>|$)/gi);
  for (const [, attrs = '', inner = ''] of items) {
    if (actions >= MAX_MENU_ENTRIES && cancel) break;
    // the call is on the item or on an element inside it
    const call = /\(\s*(?:&quot;|&#39;|["'])\s*(\d{1,3})\s*(?:&quot;|&#39;|["'])\s*\)/.exec(attrs + inner);
    const label = plainText(inner);
    if (!call?.[1] || !label) continue;
    const code = String(Number(call[1]));
    if (code === CANCEL_CODE ? cancel : actions >= MAX_MENU_ENTRIES) continue;
    if (code === CANCEL_CODE) cancel = true;
    else actions++;
    out.push({ code, label: label.slice(0, 20) });
  }
  return out;
}

/** Codes whose entry opens a form; 10 closes the menu; any other code is sent at once. */
export const FORM_CODES = ['1', '2', '4', '9'] as const;
export const CANCEL_CODE = '10';

/** The cost: the whole parts of the labour fee and the material cost, each 0 when absent or not a number. */
export function cost(workFees2: unknown, materialCost2: unknown): number {
  const whole = (x: unknown) => {
    const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : Number.NaN;
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return whole(workFees2) + whole(materialCost2);
}

/** The photos' paths of `files` ("|path|path"): the pieces after the first, last one first unless not `lastFirst`. */
export function photoPaths(files: string | undefined, max = 9, lastFirst = true): string[] {
  if (!files) return [];
  const pieces = files
    .split('|')
    .slice(1)
    .filter((p) => p.trim() !== '');
  return (lastFirst ? pieces.reverse() : pieces).slice(0, max);
}

/** The photos' addresses on the server; a path that would leave the server's origin is left out. */
export function photoAddresses(
  files: string | undefined,
  base?: string,
  max = 9,
  lastFirst = true,
): string[] {
  return photoPaths(files, max, lastFirst).flatMap((p) => {
    const a = serverAddress(p, base);
    return a ? [a] : [];
  });
}
