// The pieces every endpoint's schema is made of. Each answer field reads anything the server may send
// and never fails: a value of the wrong type becomes absent, so that one bad field costs only itself.
// A field's input type is what the server is meant to send (the demo server is typed by it), its
// output type what a screen gets.
import * as v from 'valibot';

/** At most this many points of a chart series reach a chart. */
export const MAX_SERIES_POINTS = 2_000;
/** At most this many slices of a pie or ring. */
export const MAX_PIE_SLICES = 50;
/** At most this many rows of a page of a paged list: its page size, whatever the server sends. */
export const MAX_LIST_ROWS = 20;
/** At most this many entries of a menu (the function menu, its groups, the home shortcuts). */
export const MAX_MENU_ROWS = 100;

/** How a field reads: what the hostile-answer tests walk to know which values must survive. */
export type FieldKind = (
  | { readonly kind: 'text' | 'number' | 'numeric' | 'flag' | 'stamp' }
  | { readonly kind: 'code'; readonly codes?: readonly string[] }
  | { readonly kind: 'record'; readonly shape: Shape }
  | { readonly kind: 'list'; readonly row: Shape; readonly cap: number }
  | { readonly kind: 'groups'; readonly row: Shape; readonly cap: number; readonly rowCap: number }
) & {
  /** The server may leave the field out (it belongs to some rows or states only): strictly too. */
  readonly mayLack?: true;
};

type Reader<I, O> = v.GenericSchema<I, O | undefined>;
/** An answer field: optional, never failing, tagged with how it reads. */
export type Field<I, O> = v.OptionalSchema<Reader<I, O>, undefined> & { readonly read: FieldKind };
/** A record of answer fields. */
export type Shape = v.ObjectSchema<Record<string, Field<unknown, unknown>>, undefined>;

export const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** The decoded value, or undefined when the schema refuses it or throws. */
export function parse<S extends v.GenericSchema>(schema: S, x: unknown): v.InferOutput<S> | undefined {
  try {
    const r = v.safeParse(schema, x);
    return r.success ? r.output : undefined;
  } catch {
    return undefined;
  }
}

function field<I, O>(read: FieldKind, fn: (x: unknown) => O | undefined): Field<I, O> {
  // The reader accepts anything (`unknown`); its declared input is what the server should send.
  const reader = v.pipe(v.unknown(), v.transform(fn)) as unknown as Reader<I, O>;
  return Object.assign(v.optional(reader), { read });
}

/**
 * The same field, marked as one a server may leave out (a figure of one energy kind only, a work
 * order's times of later states). Only the strict check reads the mark; every field reads as before.
 */
export function mayLack<F extends Field<unknown, unknown>>(f: F): F {
  return { ...f, read: { ...f.read, mayLack: true } };
}

const isNumericText = (x: unknown): x is string =>
  typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x));

/** A text; anything else is absent. Texts pass unchanged: decoding is not escaping. */
export const text = () =>
  field<string, string>({ kind: 'text' }, (x) => (typeof x === 'string' ? x : undefined));

/** A number; a numeric text is read as its number. */
export const number = () =>
  field<number, number>({ kind: 'number' }, (x) =>
    typeof x === 'number' && Number.isFinite(x) ? x : isNumericText(x) ? Number(x) : undefined,
  );

/** A number or a numeric text, kept as sent (screens format either). */
export const numeric = () =>
  field<number | string, number | string>({ kind: 'numeric' }, (x) =>
    (typeof x === 'number' && Number.isFinite(x)) || isNumericText(x) ? x : undefined,
  );

/** true or false. */
export const flag = () =>
  field<boolean, boolean>({ kind: 'flag' }, (x) => (typeof x === 'boolean' ? x : undefined));

/**
 * A code text; a number is read as its text (servers send codes and ids either way). `codes`, when
 * given, are the values the client knows: the strict check reports any other, the reading keeps it.
 */
export const code = (codes?: readonly string[]) =>
  field<string | number, string>(codes ? { kind: 'code', codes } : { kind: 'code' }, (x) =>
    typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined,
  );

/** A server time: a text, epoch milliseconds, or a record with `time` in either form (nothing else kept). */
export type Stamp = string | number | { time?: string | number };
export const stamp = () =>
  field<Stamp, Stamp>({ kind: 'stamp' }, (x) => {
    if (typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) return x;
    const t = isRecord(x) ? x.time : undefined;
    return typeof t === 'string' || (typeof t === 'number' && Number.isFinite(t)) ? { time: t } : undefined;
  });

/** A record of fields (used for `body` and for the rows of lists). */
export const shape = <E extends Record<string, Field<unknown, unknown>>>(entries: E) => v.object(entries);

/** A nested record; anything but a record (a list, a text, null) is absent. */
export function record<S extends Shape>(s: S) {
  return field<v.InferInput<S>, v.InferOutput<S>>({ kind: 'record', shape: s }, (x) =>
    isRecord(x) ? parse(s, x) : undefined,
  );
}

/**
 * A list of records, cut to `cap` before it is read; anything but a list is absent. A row that is not a
 * record is dropped; a row's wrong fields are dropped from that row alone.
 */
export function list<S extends Shape>(row: S, cap: number) {
  return field<v.InferInput<S>[], v.InferOutput<S>[]>({ kind: 'list', row, cap }, (x) => {
    if (!Array.isArray(x)) return undefined;
    const out: v.InferOutput<S>[] = [];
    for (const r of x) {
      if (out.length >= cap) break;
      const d = isRecord(r) ? parse(row, r) : undefined;
      if (d) out.push(d);
    }
    return out;
  });
}

/**
 * A list of groups, each a list of records: at most `cap` groups of at most `rowCap` rows, read like
 * `list`; a group that is not a list is dropped.
 */
export function groups<S extends Shape>(row: S, cap: number, rowCap: number) {
  const rows = list(row, rowCap);
  return field<v.InferInput<S>[][], v.InferOutput<S>[][]>({ kind: 'groups', row, cap, rowCap }, (x) => {
    if (!Array.isArray(x)) return undefined;
    const out: v.InferOutput<S>[][] = [];
    for (const g of x) {
      if (out.length >= cap) break;
      const d = Array.isArray(g) ? parse(rows, g) : undefined;
      if (d) out.push(d);
    }
    return out;
  });
}

/** The `errorCode`s the client tells apart: "-1" any, "0" session expired, the rest one screen's own. */
export const ERROR_CODES = ['-1', '0', '1', '2', '101', '102'] as const;

/** The envelope of every answer, besides `body`. */
export const envelopeHead = { success: flag(), msg: text(), errorCode: code(ERROR_CODES) };
type Head = v.InferOutput<v.ObjectSchema<typeof envelopeHead, undefined>>;

/** The envelope of every answer. Any field may be missing. */
export interface Envelope<B = unknown> extends Head {
  body?: B;
}

/** A paged list request's fields: first and last record number, counted from 1, 20 to a page. */
export const paging = { startRecode: v.number(), endRecode: v.number() };
export type Paging = v.InferInput<v.ObjectSchema<typeof paging, undefined>>;

/** The fields an endpoint takes, as the client types them (the form sends them as texts). */
export type FieldEntries = Record<string, v.GenericSchema>;

export interface EndpointDef<
  M extends 'POST' | 'GET',
  F extends FieldEntries,
  B extends Record<string, Field<unknown, unknown>>,
> {
  readonly method: M;
  /** Whether the request layer adds the signed-in `userId`. */
  readonly userId: boolean;
  readonly fields: v.ObjectSchema<F, undefined>;
  readonly body: v.ObjectSchema<B, undefined>;
  /** The whole answer's decoder. */
  readonly answer: v.GenericSchema;
}

function endpoint<
  M extends 'POST' | 'GET',
  F extends FieldEntries,
  B extends Record<string, Field<unknown, unknown>>,
>(method: M, def: { fields?: F; body?: B; userId?: boolean }): EndpointDef<M, F, B> {
  const body = v.object(def.body ?? ({} as B));
  return {
    method,
    userId: def.userId ?? true,
    fields: v.object(def.fields ?? ({} as F)),
    body,
    answer: v.object({ ...envelopeHead, body: record(body as unknown as Shape) }),
  };
}

/** A form POST; it carries `userId` unless told otherwise. */
export const post = <
  F extends FieldEntries = Record<never, never>,
  B extends Record<string, Field<unknown, unknown>> = Record<never, never>,
>(def: {
  fields?: F;
  body?: B;
  userId?: boolean;
}) => endpoint('POST', def);

/** A GET without fields. */
export const get = <B extends Record<string, Field<unknown, unknown>> = Record<never, never>>(def: {
  body?: B;
  userId?: boolean;
}) => endpoint<'GET', Record<never, never>, B>('GET', def);
