// Hostile answers for any endpoint, built from its schema: for the decoder tests, the screen tests and
// the browser journeys alike.
import { type Endpoint, endpoints } from '../core/net/contract/index.ts';
import type { FieldKind, Shape } from '../core/net/contract/schema.ts';

/** Markup that must arrive on screen as plain text: it must never become elements. */
export const MARKUP = '<img src=x onerror=alert(1)>';
/** Where markup that became elements would show. */
/** What an answer's markup would leave in the page; the page's own script (`data-ahead`, in its head) aside. */
export const INJECTED =
  'img[src="x"], [onerror], [data-injected], script:not([type="module"]):not(head > script[data-ahead])';

export const bodyShape = (p: Endpoint): Shape => endpoints[p].body as unknown as Shape;

interface Fill {
  text: string;
  number: number | string;
  rows: number;
}
const PLAIN: Fill = { text: '冷却水泵', number: 7, rows: 2 };

/** A well-formed value of a field. */
export function goodValue(k: FieldKind, fill: Fill = PLAIN): unknown {
  switch (k.kind) {
    case 'text':
      return fill.text;
    case 'number':
    case 'numeric':
      return fill.number;
    case 'flag':
      return true;
    case 'code':
      return '1';
    case 'stamp':
      return '2026-12-22 09:05:00';
    case 'record':
      return goodRecord(k.shape, fill);
    case 'list': {
      // long lists at the top only: a list inside a row gets two rows
      const inner = { ...fill, rows: Math.min(fill.rows, 2) };
      return Array.from({ length: fill.rows }, () => goodRecord(k.row, inner));
    }
    case 'groups': {
      const inner = { ...fill, rows: Math.min(fill.rows, 2) };
      return Array.from({ length: fill.rows }, () => [goodRecord(k.row, inner), goodRecord(k.row, inner)]);
    }
  }
}

export function goodRecord(s: Shape, fill: Fill = PLAIN): Record<string, unknown> {
  return Object.fromEntries(Object.entries(s.entries).map(([name, f]) => [name, goodValue(f.read, fill)]));
}

/** A value of the wrong type for a field; lists keep being lists of bad rows when `rows` is set. */
function wrongValue(k: FieldKind, rows: boolean): unknown {
  switch (k.kind) {
    case 'text':
    case 'code':
      return { text: MARKUP };
    case 'number':
    case 'numeric':
      return '许多';
    case 'flag':
      return 'yes';
    case 'stamp':
      return [2026];
    case 'record':
      return 'record';
    case 'list':
      return rows ? [null, 7, MARKUP, wrongRecord(k.row, rows), wrongRecord(k.row, rows)] : { 0: 'row' };
    case 'groups':
      return rows
        ? [null, 7, MARKUP, [null, wrongRecord(k.row, rows)], wrongRecord(k.row, rows)]
        : { 0: 'row' };
  }
}

function wrongRecord(s: Shape, rows: boolean): Record<string, unknown> {
  return Object.fromEntries(Object.entries(s.entries).map(([name, f]) => [name, wrongValue(f.read, rows)]));
}

const ok = (body: unknown) => ({ success: true, msg: '操作成功', errorCode: '-1', body });

/** Each hostile answer by name, as a function of the endpoint it answers. */
export const HOSTILE = {
  'null as the answer': () => null,
  'a list as the answer': (p: Endpoint) => [ok(goodRecord(bodyShape(p)))],
  'a number as the answer': () => 42,
  'a text as the answer': () => '成功',
  'a null body': () => ok(null),
  'a list as body': (p: Endpoint) => ok([goodRecord(bodyShape(p))]),
  'wrong field types': (p: Endpoint) => ({ ...ok(wrongRecord(bodyShape(p), false)), msg: { text: '失败' } }),
  'lists of wrong rows': (p: Endpoint) => ok(wrongRecord(bodyShape(p), true)),
  'a refusal with a record as msg': () => ({ success: false, msg: { text: MARKUP }, errorCode: 0 }),
  'a refusal in markup': () => ({ success: false, msg: MARKUP, errorCode: '-1' }),
  'markup texts': (p: Endpoint) => ({
    ...ok(goodRecord(bodyShape(p), { ...PLAIN, text: MARKUP })),
    msg: MARKUP,
  }),
  '5,000-row lists': (p: Endpoint) => ok(goodRecord(bodyShape(p), { ...PLAIN, rows: 5_000 })),
  'numbers as texts': (p: Endpoint) => ok(goodRecord(bodyShape(p), { ...PLAIN, number: '12.5' })),
} satisfies Record<string, (p: Endpoint) => unknown>;

export type HostileName = keyof typeof HOSTILE;

/** Whether the request layer hands this answer to a screen at all. */
export const reachesScreen = (json: unknown): boolean =>
  typeof json === 'object' && json !== null && !Array.isArray(json);

/** Every endpoint but the sign-in and sign-out, which the journeys need working. */
export const ANSWERED: Endpoint[] = (Object.keys(endpoints) as Endpoint[]).filter(
  (p) => p !== 'login' && p !== 'logout?__ajax',
);
