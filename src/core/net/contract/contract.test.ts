// Every endpoint's decoder against hostile answers: nothing throws, nothing of a wrong type survives,
// the good parts of an answer survive unchanged, lists are cut to their caps.
import { describe, expect, it } from 'vitest';
import { bodyShape, goodRecord as goodRecordOf, MARKUP } from '../../../testing/hostile.ts';
import { decodeAnswer, type Endpoint, endpoints, MAX_LIST_ROWS, MAX_ROOM_DEVICES } from './index.ts';
import { type FieldKind, isRecord, type Shape } from './schema.ts';

/**
 * The cases below are generated from this list, so a newly added endpoint is covered without a
 * change here.
 */
const PATHS = Object.keys(endpoints) as Endpoint[];
type Json = unknown;
// texts carry markup, which must come through as it is: decoding is not escaping
const FILL = { text: `冷却水泵 ${MARKUP}`, number: 7.5, rows: 2 };
const goodRecord = (s: Shape) => goodRecordOf(s, FILL);

const isNumber = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
/**
 * Blank texts are ruled out first because Number(' ') is 0, which would pass as a number.
 */
const isNumericText = (x: unknown) => typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x));

/** Whether a decoded value has its field's type (absent always does). */
function conforms(k: FieldKind, x: unknown): boolean {
  // Dropping a field is a valid way to handle a wrong value, so absence passes here. That a good
  // value is not lost is shown by the equality checks in the tests.
  if (x === undefined) return true;
  switch (k.kind) {
    case 'text':
    case 'code':
      return typeof x === 'string';
    case 'number':
      return isNumber(x);
    case 'numeric':
      // Unlike 'number', this kind may stay in text form after decoding, as long as the text reads
      // as a finite number.
      return isNumber(x) || isNumericText(x);
    case 'flag':
      return typeof x === 'boolean';
    case 'stamp':
      return (
        typeof x === 'string' ||
        isNumber(x) ||
        (isRecord(x) && (x.time === undefined || typeof x.time === 'string' || isNumber(x.time)))
      );
    case 'record':
      return recordConforms(k.shape, x);
    case 'list':
      return Array.isArray(x) && x.length <= k.cap && x.every((r) => recordConforms(k.row, r));
  }
}

function recordConforms(s: Shape, x: unknown): boolean {
  if (!isRecord(x)) return false;
  return Object.entries(x).every(([name, value]) => {
    const f = s.entries[name];
    // A name the shape does not list fails, so fields the contract does not know must be dropped
    // by the decoder, not passed along.
    return f !== undefined && conforms(f.read, value);
  });
}

/** Every field of a shape, nested ones too (a list's fields through its first row), by path. */
function fieldsOf(s: Shape, at: (string | number)[] = []): { path: (string | number)[]; read: FieldKind }[] {
  return Object.entries(s.entries).flatMap(([name, f]) => {
    const path = [...at, name];
    const own = { path, read: f.read };
    if (f.read.kind === 'record') return [own, ...fieldsOf(f.read.shape, path)];
    // The index 0 makes the path usable in withValue, which needs the good answer to hold at least
    // one row in each list.
    if (f.read.kind === 'list') return [own, ...fieldsOf(f.read.row, [...path, 0])];
    return [own];
  });
}

const goodAnswer = (p: Endpoint) => ({
  success: true,
  msg: '操作成功',
  errorCode: '-1',
  body: goodRecord(bodyShape(p)),
});

/** A deep copy of `x` with the value at `path` replaced. */
function withValue(x: Json, path: readonly (string | number)[], value: Json): Json {
  // The copy keeps a replaced value from leaking into the caller's answer. Every step of the path
  // but the last must already exist, otherwise the walk below throws.
  const copy: Json = structuredClone(x);
  let at = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, Json>;
  at[path.at(-1)!] = value;
  return copy;
}

function valueAt(x: unknown, path: readonly (string | number)[]): unknown {
  // A parent that was dropped gives undefined here instead of throwing, so a missing field and a
  // missing parent read alike.
  return path.reduce<unknown>((at, key) => (at as Record<string | number, unknown> | undefined)?.[key], x);
}

const decode = (p: Endpoint, json: unknown) => decodeAnswer(p, json) as Record<string, unknown> | undefined;

/** Asserts that a decoded answer is a record with every field of its type. */
function expectShape(p: Endpoint, a: Record<string, unknown> | undefined): asserts a {
  // Each part of the envelope may be absent, but one that is present must have its type, and the
  // body must fit the endpoint's own shape. Once this returns, callers can use the answer without
  // an undefined check.
  expect(a).toBeDefined();
  expect(typeof a?.success === 'boolean' || a?.success === undefined).toBe(true);
  expect(typeof a?.msg === 'string' || a?.msg === undefined).toBe(true);
  expect(typeof a?.errorCode === 'string' || a?.errorCode === undefined).toBe(true);
  expect(a?.body === undefined || recordConforms(bodyShape(p), a.body)).toBe(true);
}

/**
 * Not every value is wrong for every field: 'abc' suits a text and the empty list suits a list.
 * The record's `toString` is not a function, so a decoder that turned it into a text without
 * checking its type first would throw.
 */
const WRONG: [string, Json][] = [
  ['null', null],
  ['true', true],
  ['a number', 7],
  ['a numeric text', '12.5'],
  ['a text', 'abc'],
  ['the empty text', ''],
  ['markup', MARKUP],
  ['a record', { toString: 'x', valueOf: 1 }],
  ['an empty list', []],
  ['a list of scalars', [1, 'x', null]],
];

describe.each(PATHS)('the decoder of %s', (p) => {
  it('gives a well-formed answer back unchanged, markup texts included', () => {
    expect(decode(p, goodAnswer(p))).toEqual(goodAnswer(p));
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['a list', [goodAnswer(p)]],
    ['a text', JSON.stringify(goodAnswer(p))],
    ['true', true],
  ])('reads %s as the whole answer as no answer', (_, json) => {
    expect(decode(p, json)).toBeUndefined();
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'body'],
    ['a list', [goodRecord(bodyShape(p))]],
  ])('reads %s as body as no body, keeping the envelope', (_, body) => {
    const a = decode(p, { ...goodAnswer(p), body });
    expectShape(p, a);
    // toEqual treats an undefined property like a missing one, so the body may be either.
    expect(a).toEqual({ success: true, msg: '操作成功', errorCode: '-1' });
  });

  it.each([
    ['msg as a record', { msg: { text: '失败' } }, { msg: undefined }],
    ['msg as a list', { msg: ['失败'] }, { msg: undefined }],
    ['msg as a number', { msg: 0 }, { msg: undefined }],
    ['errorCode as a number', { errorCode: 0 }, { errorCode: '0' }],
    ['errorCode as a record', { errorCode: { code: '0' } }, { errorCode: undefined }],
    ['success as a text', { success: 'true' }, { success: undefined }],
    ['success as a number', { success: 1 }, { success: undefined }],
  ])('reads %s', (_, change, read) => {
    const a = decode(p, { ...goodAnswer(p), ...change });
    expectShape(p, a);
    // An errorCode given as a number is turned into its text, while a msg given as a number is
    // dropped. The undefined entries in `read` override the good values, and toEqual then counts
    // them as absent.
    expect(a).toEqual({ ...goodAnswer(p), ...read });
  });

  it('never throws, not even for a record whose fields throw when read', () => {
    // Properties defined this way are not enumerable by default, so without the flag a decoder
    // that lists or copies the fields would never touch the getter. Only the absence of a throw is
    // asserted, not what the answer becomes.
    const trap = Object.defineProperty({ success: true }, 'body', {
      enumerable: true,
      get() {
        throw new Error('trap');
      },
    });
    expect(() => decode(p, trap)).not.toThrow();
  });

  const fields = fieldsOf(bodyShape(p));
  // An endpoint whose body has no fields gets only the tests above.
  if (!fields.length) return;

  describe.each(fields.map((f) => [f.path.join('.'), f] as const))('field %s', (_, f) => {
    // fieldsOf gives paths relative to the body, while withValue and valueAt start at the whole
    // answer.
    const path = ['body', ...f.path];
    it.each(WRONG)('given %s: no throw, nothing of a wrong type, every other field intact', (_, value) => {
      const sent = withValue(goodAnswer(p), path, value);
      let a: Record<string, unknown> | undefined;
      expect(() => {
        a = decode(p, sent);
      }).not.toThrow();
      expectShape(p, a);
      // This alone would accept a field that was dropped without need; the checks on `kept` below
      // close that gap for scalar kinds.
      expect(conforms(f.read, valueAt(a, path))).toBe(true);
      // the rest of the answer is the good answer, with this one field as it was decoded
      expect(a).toEqual(withValue(goodAnswer(p), path, valueAt(a, path)));
      // what the field keeps of a value of the right type
      const kept = valueAt(a, path);
      // Texts come back exactly as sent, the empty text and the markup included.
      if (typeof value === 'string' && (f.read.kind === 'text' || f.read.kind === 'code'))
        expect(kept).toBe(value);
      // The text '12.5' becomes the number 12.5, while 'abc', the empty text and the markup leave
      // the field undefined.
      if (typeof value === 'string' && f.read.kind === 'number')
        expect(kept).toBe(isNumericText(value) ? Number(value) : undefined);
      // The form is kept as sent: '12.5' stays a text and 7 stays a number. Anything that does not
      // read as a number is dropped.
      if (f.read.kind === 'numeric')
        expect(kept).toBe(isNumber(value) || isNumericText(value) ? value : undefined);
    });
  });
});

/** Every list of every endpoint, nested ones through their first row. */
const LISTS = PATHS.flatMap((p) =>
  fieldsOf(bodyShape(p))
    .filter(
      (f): f is { path: (string | number)[]; read: Extract<FieldKind, { kind: 'list' }> } =>
        f.read.kind === 'list',
    )
    .map((f) => [`${p} ${f.path.join('.')}`, p, ['body', ...f.path], f.read] as const),
);

describe.each(LISTS)('the list %s', (_, p, path, read) => {
  it('is cut to its cap from 5,000 rows, the first rows kept', () => {
    const row = goodRecord(read.row);
    // rows told apart by their first text, code or number field
    const [key, f] = Object.entries(read.row.entries).find(([, e]) =>
      ['text', 'code', 'number', 'numeric'].includes(e.read.kind),
    )!;
    // Distinct rows let the equality below prove which rows were kept and in what order, not just
    // how many. A code field gets its index as a text because codes decode to strings, and a
    // number would not compare equal.
    const rows = Array.from({ length: 5_000 }, (_, i) => ({
      ...row,
      [key]: f.read.kind === 'text' ? `行${i}` : f.read.kind === 'code' ? String(i) : i,
    }));
    const a = decode(p, withValue(goodAnswer(p), path, rows));
    expectShape(p, a);
    expect(valueAt(a, path)).toEqual(rows.slice(0, read.cap));
  });

  it('drops a row that is not a record, and only the wrong fields of a bad row', () => {
    const row = goodRecord(read.row);
    const bad = Object.fromEntries(Object.keys(row).map((k) => [k, { wrong: true }]));
    // Of the seven entries, null, 5, 'row' and the nested list are no records and disappear. The
    // two good rows and the bad one remain, in their order.
    const a = decode(p, withValue(goodAnswer(p), path, [null, row, 5, bad, 'row', [row], row]));
    expectShape(p, a);
    // a nested record given a record of unknown fields reads as an empty record; every other field is dropped
    const badRead = Object.fromEntries(
      Object.entries(read.row.entries)
        .filter(([, e]) => e.read.kind === 'record')
        .map(([k]) => [k, {}]),
    );
    // A row that loses its fields still keeps its place in the list, so code reading rows must
    // cope with records that are nearly empty.
    expect(valueAt(a, path)).toEqual([row, badRead, row]);
  });
});

describe('caps', () => {
  // a list draws at most its page of 20; a chart at most 2,000 points or 50 slices (the rest is dropped)
  it.each([
    ['app/appIndexData/getWeekEnergyPrice', 'seriesData', 2_000],
    ['app/appIndexData/getWeekEnergyTrend', 'seriesData', 2_000],
    ['app/appDistribuation/getTransformerPower', 'seriesData', 2_000],
    ['app/appIndexData/getWeekEm', 'seriesData', 50],
    ['app/appEnergyAnalysis/getEnergyMonitor', 'seriesData', 50],
    ['app/appDeviceAnalysis/getYesterUsetime', 'seriesData', 50],
    ['app/appAirData/getYesterEnergy', 'seriesData', 50],
    ['app/appMessage/getMessageByType', 'list', 20],
    ['app/appMessage/getMessageList', 'list', 20],
    ['app/appDeviceControl/findBuildData', 'data', MAX_LIST_ROWS],
    ['app/appDeviceControl/findBuildData', 'data.0.builds', MAX_LIST_ROWS],
    ['app/appDeviceControl/findBuildData', 'data.0.equipments', MAX_ROOM_DEVICES],
    ['app/appDeviceControl/findRoomData', 'list.0.equipments', MAX_ROOM_DEVICES],
  ] as const)('%s cuts %s at %i', (p, name, cap) => {
    // The declared cap is compared first, which also fails when the named list no longer exists;
    // the oversized answer below then shows that the cap is applied.
    expect(LISTS.find(([label]) => label === `${p} ${name}`)?.[3].cap).toBe(cap);
    const rows = Array.from({ length: 50_000 }, (_, i) => ({ name: `行${i}`, value: i, id: `m${i}` }));
    // 'data.0.builds' becomes body, data, 0, builds, the same path form that fieldsOf produces, so
    // a nested list is reached through its first row.
    const at = ['body', ...name.split('.').map((k) => (/^\d+$/.test(k) ? Number(k) : k))];
    const a = decode(p, withValue(goodAnswer(p), at, rows));
    expect(valueAt(a, at)).toHaveLength(cap);
  });
});

describe('a path outside the list', () => {
  it('gets the envelope decoded and a body without fields', () => {
    // The cast gets an unknown path past the type check. The usual envelope rules hold: the msg
    // record is dropped, 3 becomes '3', and the unknown field `a` goes, leaving an empty body.
    expect(
      decodeAnswer('probe/upload' as Endpoint, {
        success: true,
        msg: { text: 'x' },
        errorCode: 3,
        body: { a: 1 },
      }),
    ).toEqual({ success: true, errorCode: '3', body: {} });
    expect(decodeAnswer('probe/upload' as Endpoint, [{ success: true }])).toBeUndefined();
  });
});
