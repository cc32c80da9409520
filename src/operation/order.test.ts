/*
 * Checks three readers of work order fields: the action menu from a server HTML fragment, the
 * cost, and the photo paths with their addresses. The tables pair an input with its exact expected
 * result, absent and malformed input included. The menu cases build fragments from one markup
 * helper and compare code and label pairs in order. One menu case also renders the labels, to show
 * that markup in the fragment neither runs nor reaches the page.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { cost, menuEntries, photoAddresses, photoPaths } from './order.ts';

/**
 * The label goes in unescaped, so a case can pass entities and see them decoded.
 */
const item = (code: string, label: string) =>
  `<li class="mui-table-view-cell" onclick="handleWorkOrder('${code}')"><a>${label}</a></li>`;

describe('the action menu read from the server fragment', () => {
  it.each([
    [
      'three items in order',
      `${item('3', '接单')}${item('5', '挂起')}${item('10', '取消')}`,
      [
        ['3', '接单'],
        ['5', '挂起'],
        ['10', '取消'],
      ],
    ],
    [
      'double quotes and the call on an inner element',
      `<li><a onclick="handleWorkOrder(&quot;8&quot;)">关闭</a></li><li><span onclick='handleWorkOrder("2")'>指派</span></li>`,
      [
        ['8', '关闭'],
        ['2', '指派'],
      ],
    ],
    ['a code not in the table is kept for a direct request', item('12', '复核'), [['12', '复核']]],
    [
      'an item without a code or without a label is left out',
      `<li>说明</li>${item('4', '')}${item('9', '评价')}`,
      [['9', '评价']],
    ],
    ['entities in labels are read as text', item('3', '接&amp;单 &lt;b&gt;'), [['3', '接&单 <b>']]],
    ['empty', '', []],
    ['absent', undefined, []],
  ])('%s', (_, fragment, pairs) => {
    expect(menuEntries(fragment).map((e) => [e.code, e.label])).toEqual(pairs);
  });

  type Pair = [string, string];
  // All share code '3' and differ only in label, so the result shows which ones survived and that
  // equal codes are not merged.
  const many = (n: number) => Array.from({ length: n }, (_, i): Pair => ['3', `操作${i + 1}`]);
  const cancel: Pair = ['10', '取消'];
  // "取消" does not count toward the cap and keeps its place: 25 actions plus "取消" give 21 entries.
  it.each<[string, Pair[], Pair[]]>([
    ['"取消" after 25 actions', [...many(25), cancel], [...many(20), cancel]],
    ['"取消" first, then 25 actions', [cancel, ...many(25)], [cancel, ...many(20)]],
    ['a second "取消" is left out', [cancel, ...many(2), cancel], [cancel, ...many(2)]],
  ])('caps the actions at 20 and keeps "取消": %s', (_, given, pairs) => {
    const fragment = given.map(([code, label]) => item(code, label)).join('');
    expect(menuEntries(fragment).map((e) => [e.code, e.label])).toEqual(pairs);
  });

  it('takes only codes and labels from markup holding a script and event handlers, and runs none of it', async () => {
    const w = window as unknown as Record<string, unknown>;
    // Cleared first, since a value left on the shared window would fail the last check.
    delete w.__ran;
    // Each script or handler would set a different number, so a failure tells which one ran.
    const fragment = `<script>window.__ran = 1</script><li onclick="handleWorkOrder('3')"><img src="x" onerror="window.__ran = 2">接单<script>window.__ran = 3</script></li><li onmouseover="window.__ran=4" onclick="handleWorkOrder('10')"><svg onload="window.__ran=5"></svg>取消</li>`;
    const entries = menuEntries(fragment);
    expect(entries).toEqual([
      { code: '3', label: '接单' },
      { code: '10', label: '取消' },
    ]);
    // drawn as the detail draws entries: texts only
    const el = document.createElement('div');
    render(
      entries.map((e) => e.label),
      el,
    );
    // Image errors fire asynchronously; without this wait the checks could pass before a handler
    // had run.
    await new Promise((r) => setTimeout(r, 20));
    expect(el.querySelector('script, img, svg')).toBeNull();
    expect(w.__ran).toBeUndefined();
  });

  it('reads a fragment far longer than any menu only up to its bound', () => {
    const long = item('3', '接单').repeat(5000);
    expect(menuEntries(long).length).toBeLessThanOrEqual(20);
  });
});

// Each amount is cut to a whole number before adding: 12.8 and 3.5 give 12 + 3 = 15, not 16. The
// cut goes toward zero, so -1.5 and 3 give -1 + 3 = 2. Text that is no number counts as 0.
describe('the cost', () => {
  it.each([
    [12.8, 3.5, 15],
    ['12.8', '3.5', 15],
    [100, undefined, 100],
    [undefined, undefined, 0],
    ['abc', 7.9, 7],
    ['', 2, 2],
    [-1.5, 3, 2],
  ])('labour %s and material %s cost %s', (fees, material, total) => {
    expect(cost(fees, material)).toBe(total);
  });
});

// Text before the first "|" is dropped, so a lone path without one yields nothing; the rest comes
// back last piece first.
describe('the photo paths', () => {
  it.each([
    ['two paths each after "|"', '|/upload/a.jpg|/upload/b.jpg', ['/upload/b.jpg', '/upload/a.jpg']],
    ['one path without a leading "|"', '/upload/a.jpg', []],
    ['empty pieces', '||/upload/a.jpg|', ['/upload/a.jpg']],
    ['empty', '', []],
    ['absent', undefined, []],
  ])('%s', (_, files, paths) => {
    expect(photoPaths(files)).toEqual(paths);
  });

  it('makes addresses on the server only', () => {
    // The base has a path of its own, so the expected address shows that a leading "/" resolves
    // from the server root, without "ostrel".
    const base = 'http://10.0.0.5:8080/ostrel/';
    expect(
      photoAddresses(
        '|/upload/a.jpg|//evil.example/x.jpg|https://evil.example/y.jpg|javascript:alert(1)',
        base,
      ),
    ).toEqual(['http://10.0.0.5:8080/upload/a.jpg']);
  });
});
