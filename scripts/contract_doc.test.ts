/*
 * Regenerates the contract document in memory from the endpoint schemas and holds it against what
 * is committed under `docs/`. The rendered files are built once and shared by the tests, which
 * only read them. The remaining checks pin samples of the output: headings, source users, type
 * wording and required lists.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/core/net/contract/index.ts';
import { contractFiles, schemaFile, usersOf } from './contract_doc.ts';

const docs = join(import.meta.dirname, '..', 'docs');

describe('the contract as a document', () => {
  const files = contractFiles();

  it('is committed as `npm run contract` writes it (run it after changing the contract)', () => {
    const committed = ['contract.md', ...readdirSync(join(docs, 'schema')).map((f) => `schema/${f}`)].sort();
    // Comparing the sorted names both ways also catches a leftover schema file whose endpoint is
    // gone, which the loop below would never open.
    expect(committed).toEqual([...files.keys()].sort());
    for (const [name, text] of files) expect(readFileSync(join(docs, name), 'utf8'), name).toBe(text);
  });

  it('has every endpoint with its answer schema, and the screens that use it from the sources', () => {
    const md = files.get('contract.md') ?? '';
    for (const p of Object.keys(endpoints)) {
      expect(md).toContain(`## \`${p}\``);
      // `schemaFile` drops any query and turns slashes into dots: `app/appEmData/workOrderList`
      // gives `schema/app.appEmData.workOrderList.json`.
      expect(files.has(schemaFile(p))).toBe(true);
    }
    const users = usersOf();
    // the bell's count, the diagnostics' first read, and the ask that finds a server back
    expect(users.get('app/appIndexData/unReadMsgNum')).toEqual([
      'core/net/diagnostics.ts',
      'main.ts',
      'shell/index.ts',
    ]);
    // a window named like an endpoint is not a use of it
    expect(users.get('login')).toEqual(['core/net/request.ts', 'shell/login_win.ts']);
    expect(md).toContain('| `list[].deviceType` | code: text or number, one of "1" "2" "4" "8" |');
  });

  it('describes the pieces the converter cannot express instead of failing on them', () => {
    const schema = JSON.parse(files.get(schemaFile('app/appEmData/workOrderList')) ?? '{}');
    const list = schema.properties.body.properties.list;
    expect(list).toMatchObject({ type: 'array', maxItems: 20, description: 'list, at most 20 rows' });
    // Order matters here: `required` follows the row's declared fields, minus those marked
    // `mayLack`.
    expect(list.items.required).toEqual(['id', 'workTitle', 'updateDate', 'contacts', 'workStatusName']);
    // `body` stays out because it is required only when `success` is true, which the schema says
    // in its description.
    expect(schema.required).toEqual(['success', 'msg', 'errorCode']);
    const detail = JSON.parse(files.get(schemaFile('app/appEmData/workOrderDetail')) ?? '{}');
    expect(detail.properties.body.properties.workOrder.required).not.toContain('overTime');
  });
});
