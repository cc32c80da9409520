// The strict reading of an answer, beside the tolerant one the client uses: the same schemas, but every
// field the tolerant reading would quietly drop, cut or convert is reported with its path. It reads the
// fields' tags only and never runs the decoders, so the client's reading cannot change with it.
import { type Endpoint, endpoints } from './index.ts';
import { envelopeHead, type FieldKind, isRecord, type Shape } from './schema.ts';

export type DifferenceKind = 'missing' | 'wrong type' | 'unknown code' | 'number as text' | 'over cap';

export interface Difference {
  /** Where, from the answer's top: `body.list[3].name`. */
  readonly path: string;
  readonly kind: DifferenceKind;
  /** What was found, briefly (a type, a value, a length). */
  readonly detail: string;
}

const typeOf = (x: unknown): string =>
  x === null
    ? 'null'
    : Array.isArray(x)
      ? 'list'
      : typeof x === 'number' && !Number.isFinite(x)
        ? 'NaN'
        : typeof x;

const isNumericText = (x: unknown): x is string =>
  typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x));

const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A short view of a value for a report line (never a whole record). */
const brief = (x: unknown): string => {
  const t = typeof x === 'string' ? JSON.stringify(x) : typeOf(x) === 'number' ? String(x) : typeOf(x);
  return t.length > 40 ? `${t.slice(0, 39)}…` : t;
};

function field(k: FieldKind, x: unknown, at: string, out: Difference[]): void {
  const wrong = (want: string) =>
    out.push({ path: at, kind: 'wrong type', detail: `${want} expected, ${brief(x)} sent` });
  switch (k.kind) {
    case 'text':
      if (typeof x !== 'string') wrong('text');
      return;
    case 'number':
      if (isNumericText(x)) out.push({ path: at, kind: 'number as text', detail: `${brief(x)} sent` });
      else if (!isFiniteNumber(x)) wrong('number');
      return;
    case 'numeric':
      if (!isFiniteNumber(x) && !isNumericText(x)) wrong('number');
      return;
    case 'flag':
      if (typeof x !== 'boolean') wrong('true or false');
      return;
    case 'code':
      if (typeof x !== 'string' && !isFiniteNumber(x)) wrong('code');
      else if (k.codes && !k.codes.includes(String(x)))
        out.push({ path: at, kind: 'unknown code', detail: `${brief(x)} sent, known: ${k.codes.join(' ')}` });
      return;
    case 'stamp': {
      if (typeof x === 'string' || isFiniteNumber(x)) return;
      const t = isRecord(x) ? x.time : undefined;
      if (typeof t !== 'string' && !isFiniteNumber(t)) wrong('time');
      return;
    }
    case 'record':
      if (isRecord(x)) shape(k.shape, x, at, out);
      else wrong('record');
      return;
    case 'list':
      if (Array.isArray(x)) rows(k.row, k.cap, x, at, out);
      else wrong('list');
      return;
    case 'groups':
      if (!Array.isArray(x)) {
        wrong('list of lists');
        return;
      }
      if (x.length > k.cap)
        out.push({ path: at, kind: 'over cap', detail: `${x.length} groups, at most ${k.cap}` });
      x.forEach((g, i) => {
        if (Array.isArray(g)) rows(k.row, k.rowCap, g, `${at}[${i}]`, out);
        else out.push({ path: `${at}[${i}]`, kind: 'wrong type', detail: `list expected, ${brief(g)} sent` });
      });
      return;
  }
}

function rows(row: Shape, cap: number, x: unknown[], at: string, out: Difference[]): void {
  if (x.length > cap) out.push({ path: at, kind: 'over cap', detail: `${x.length} rows, at most ${cap}` });
  x.forEach((r, i) => {
    if (isRecord(r)) shape(row, r, `${at}[${i}]`, out);
    else out.push({ path: `${at}[${i}]`, kind: 'wrong type', detail: `record expected, ${brief(r)} sent` });
  });
}

function shape(s: Shape, x: Record<string, unknown>, at: string, out: Difference[]): void {
  for (const [name, f] of Object.entries(s.entries)) {
    const here = at ? `${at}.${name}` : name;
    if (!Object.hasOwn(x, name)) {
      if (!f.read.mayLack) out.push({ path: here, kind: 'missing', detail: 'not sent' });
    } else field(f.read, x[name], here, out);
  }
}

const head = Object.fromEntries(Object.entries(envelopeHead).map(([k, f]) => [k, f.read]));

/**
 * Every difference of a parsed answer of `path` from its contract, strictly: each field must be sent
 * with its type (numbers as numbers, codes among the known ones, lists within their caps); `body` must
 * be there when `success` is true. A refusal is checked for its envelope alone.
 */
export function strictDifferences(path: Endpoint, json: unknown): Difference[] {
  const out: Difference[] = [];
  if (!isRecord(json))
    return [{ path: '', kind: 'wrong type', detail: `record expected, ${brief(json)} sent` }];
  for (const [name, k] of Object.entries(head)) {
    if (!Object.hasOwn(json, name)) out.push({ path: name, kind: 'missing', detail: 'not sent' });
    else if (k) field(k, json[name], name, out);
  }
  if (json.success !== true) return out;
  const body = endpoints[path].body as unknown as Shape;
  if (!Object.hasOwn(json, 'body')) out.push({ path: 'body', kind: 'missing', detail: 'not sent' });
  else if (!isRecord(json.body))
    out.push({ path: 'body', kind: 'wrong type', detail: `record expected, ${brief(json.body)} sent` });
  else shape(body, json.body, 'body', out);
  return out;
}

/**
 * The differences with the rows of lists folded: one line per field and kind (`body.list[].name`),
 * naming the first row and how many rows differ.
 */
export function foldRows<D extends { path: string; kind: string; detail: string }>(ds: readonly D[]): D[] {
  const byKey = new Map<string, { d: D; n: number }>();
  for (const d of ds) {
    const key = `${d.path.replace(/\[\d+\]/g, '[]')} ${d.kind}`;
    const seen = byKey.get(key);
    if (seen) seen.n++;
    else byKey.set(key, { d, n: 1 });
  }
  return [...byKey.values()].map(({ d, n }) => (n > 1 ? { ...d, detail: `${d.detail} (${n} rows)` } : d));
}
