// `npm run contract`: the contract with the hospital server as a document for its IT, written from the
// same schemas the client decodes with: `docs/contract.md` (every endpoint's method, fields, answer
// fields with their types and caps, and the screens that use it) and a JSON Schema of each answer in
// `docs/schema/`. A test fails when the committed files differ from what this writes.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type JsonSchema, toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import { type Endpoint, endpoints } from '../src/core/net/contract/index.ts';
import { envelopeHead, type FieldKind, MAX_LIST_ROWS, type Shape } from '../src/core/net/contract/schema.ts';

const ROOT = join(import.meta.dirname, '..');

/** The file of an endpoint's answer schema, under `docs/`. */
export const schemaFile = (p: string) => `schema/${p.replace(/\?.*$/, '').replaceAll('/', '.')}.json`;

/** A field's type in words, as the server is meant to send it. */
function typeWords(k: FieldKind): string {
  switch (k.kind) {
    case 'text':
      return 'text';
    case 'number':
      return 'number';
    case 'numeric':
      return 'number, or a text of one';
    case 'flag':
      return 'true or false';
    case 'code':
      return `code: text or number${k.codes ? `, one of ${k.codes.map((c) => `"${c}"`).join(' ')}` : ''}`;
    case 'stamp':
      return 'time: text, epoch milliseconds, or a record with `time`';
    case 'record':
      return 'record';
    case 'list':
      return `list, at most ${k.cap} rows`;
    case 'groups':
      return `list of at most ${k.cap} lists, each at most ${k.rowCap} rows`;
  }
}

const isField = (s: unknown): s is { read: FieldKind } =>
  typeof s === 'object' && s !== null && 'read' in s && typeof (s as { read: unknown }).read === 'object';

/** A field's JSON Schema: what a server is meant to send (the reader itself takes anything). */
function fieldSchema(k: FieldKind): JsonSchema {
  const description = typeWords(k);
  switch (k.kind) {
    case 'text':
      return { type: 'string' };
    case 'number':
      return { type: 'number' };
    case 'numeric':
      return {
        anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*-?[0-9.eE+-]+\\s*$' }],
        description,
      };
    case 'flag':
      return { type: 'boolean' };
    case 'code':
      return k.codes
        ? {
            anyOf: [{ type: 'string' }, { type: 'number' }],
            enum: [...k.codes, ...k.codes.map(Number)],
            description,
          }
        : { anyOf: [{ type: 'string' }, { type: 'number' }], description };
    case 'stamp':
      return {
        anyOf: [
          { type: 'string' },
          { type: 'number' },
          { type: 'object', properties: { time: { anyOf: [{ type: 'string' }, { type: 'number' }] } } },
        ],
        description,
      };
    case 'record':
      return convert(k.shape);
    case 'list':
      return { type: 'array', maxItems: k.cap, items: convert(k.row), description };
    case 'groups':
      return {
        type: 'array',
        maxItems: k.cap,
        items: { type: 'array', maxItems: k.rowCap, items: convert(k.row) },
        description,
      };
  }
}

/**
 * The JSON Schema of a schema of the contract. The converter does the records; the answer fields,
 * readers that take anything and transform it, are described by their tags instead, and anything else
 * it cannot express degrades to an empty schema (errorMode 'ignore') rather than failing.
 */
function convert(schema: v.GenericSchema): JsonSchema {
  return toJsonSchema(schema, {
    errorMode: 'ignore',
    overrideSchema: ({ valibotSchema }) => {
      if (isField(valibotSchema)) return fieldSchema(valibotSchema.read);
      const entries = (valibotSchema as { entries?: Record<string, unknown> }).entries;
      if (valibotSchema.type !== 'object' || !entries || !Object.values(entries).every(isField))
        return undefined;
      const fields = entries as Record<string, { read: FieldKind }>;
      const required = Object.keys(fields).filter((n) => !fields[n]!.read.mayLack);
      return {
        type: 'object',
        properties: Object.fromEntries(Object.entries(fields).map(([n, f]) => [n, fieldSchema(f.read)])),
        ...(required.length ? { required } : {}),
      };
    },
  });
}

function answerSchema(p: Endpoint): JsonSchema {
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: `${p}: the answer`,
    ...convert(endpoints[p].answer),
    required: ['success', 'msg', 'errorCode'],
    description: '`body` is required when `success` is true.',
  };
}

/** The answer's fields as rows of path, type and whether a server may leave it out. */
function bodyRows(s: Shape, at: string): string[][] {
  return Object.entries(s.entries).flatMap(([name, f]) => {
    const path = `${at}${name}`;
    const k = f.read;
    const row = [`\`${path}\``, typeWords(k), k.mayLack ? 'may be left out' : ''];
    if (k.kind === 'record') return [row, ...bodyRows(k.shape, `${path}.`)];
    if (k.kind === 'list') return [row, ...bodyRows(k.row, `${path}[].`)];
    if (k.kind === 'groups') return [row, ...bodyRows(k.row, `${path}[][].`)];
    return [row];
  });
}

interface FieldSchema {
  type: string;
  wrapped?: FieldSchema;
}

function fieldRows(p: Endpoint): string[][] {
  const entries = endpoints[p].fields.entries as Record<string, FieldSchema>;
  const rows = Object.entries(entries).map(([name, s]) => {
    const optional = s.type === 'optional';
    const type = (optional ? s.wrapped?.type : s.type) ?? 'text';
    const words: Record<string, string> = { string: 'text', number: 'number', boolean: 'true or false' };
    return [`\`${name}\``, words[type] ?? type, optional ? 'may be left out' : ''];
  });
  return endpoints[p].userId ? [['`userId`', 'text: the signed-in user', ''], ...rows] : rows;
}

const table = (head: string[], rows: string[][]) =>
  [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'testing' || e.name === 'contract' ? [] : sourceFiles(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The client's modules that name each endpoint path, read from the sources (tests and fakes left out). */
export function usersOf(src = join(ROOT, 'src')): Map<string, string[]> {
  const users = new Map<string, string[]>();
  const files = sourceFiles(src).map((f) => ({
    name: relative(src, f).split('\\').join('/'),
    text: readFileSync(f, 'utf8'),
  }));
  // a window of the same name as a path (`login`), opened or listed, is not a use of the endpoint;
  // nor is a comment
  const notUse = /WindowName|_openWin|openWindow|closeWin|\bwindows:|^\s*(\/\/|\/?\*)/;
  for (const p of Object.keys(endpoints)) {
    const quoted = [`'${p}'`, `"${p}"`, `\`${p}\``];
    const uses = (text: string) =>
      text.split('\n').some((line) => quoted.some((q) => line.includes(q)) && !notUse.test(line));
    users.set(
      p,
      files.filter((f) => uses(f.text)).map((f) => f.name),
    );
  }
  return users;
}

function document(users: Map<string, string[]>): string {
  const head = Object.entries(envelopeHead).map(([n, f]) => [`\`${n}\``, typeWords(f.read), '']);
  const parts = [
    '# The contract with the hospital server',
    '',
    'Written by `npm run contract` from the schemas of `src/core/net/contract/`: do not edit it by hand.',
    'Every request goes to the server base, `/ostrel/a/` and the endpoint path, as a form-encoded POST',
    '(the sign-out is a GET) carrying the session cookie `JSESSIONID` of the sign-in. Every answer is JSON',
    'in the envelope below, its `body` as each endpoint lists it. The client reads every field tolerantly',
    '(a field of the wrong type is left out); `npx halvora-check-server` reads them strictly: every field',
    'not marked "may be left out" must be sent with its type, codes among the known ones, lists within',
    `their caps. Paged lists take \`startRecode\` and \`endRecode\` (counted from 1, ${MAX_LIST_ROWS} to a page); a refusal or`,
    'an empty list ends them. `errorCode` "0" says the session has expired: the client signs in again and',
    'sends the request once more. A JSON Schema of each answer is in `docs/schema/`.',
    '',
    '## The envelope',
    '',
    table(
      ['field', 'type', ''],
      [...head, ['`body`', 'record: the answer, below', 'sent when `success` is true']],
    ),
  ];
  for (const p of Object.keys(endpoints) as Endpoint[]) {
    const e = endpoints[p];
    const fields = fieldRows(p);
    const body = bodyRows(e.body as unknown as Shape, '');
    const used = users.get(p) ?? [];
    parts.push(
      '',
      `## \`${p}\``,
      '',
      `${e.method}${e.userId ? '' : ', without `userId`'}. Used by: ${used.length ? used.map((u) => `\`${u}\``).join(', ') : 'no screen'}.`,
      `Answer schema: [${schemaFile(p)}](${schemaFile(p)}).`,
      '',
      fields.length ? table(['field', 'type', ''], fields) : 'No fields.',
      '',
      body.length
        ? table(['answer field', 'type', ''], body)
        : 'The answer has no `body` fields: only the envelope is read.',
    );
  }
  return `${parts.join('\n')}\n`;
}

/** Every file `npm run contract` writes, by its path under `docs/`. */
export function contractFiles(src?: string): Map<string, string> {
  const files = new Map<string, string>([['contract.md', document(usersOf(src))]]);
  for (const p of Object.keys(endpoints) as Endpoint[])
    files.set(schemaFile(p), `${JSON.stringify(answerSchema(p), null, 2)}\n`);
  return files;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const docs = join(ROOT, 'docs');
  rmSync(join(docs, 'schema'), { recursive: true, force: true });
  mkdirSync(join(docs, 'schema'), { recursive: true });
  const files = contractFiles();
  for (const [name, text] of files) writeFileSync(join(docs, name), text);
  console.log(`wrote ${files.size} files under docs/`);
}
