// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * This folder is the root that areas are measured from: the first path segment below it names an
 * area, so src/core/charts/charts.ts belongs to 'core'.
 */
const SRC = resolve(import.meta.dirname);
const SCREENS = ['shell', 'home', 'application', 'energy', 'equipment', 'operation', 'message', 'mine'];

/**
 * Walks the tree recursively and keeps .ts sources; test files are left out, so they may import
 * across areas.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Each import of a file: its target folder under src (or 'external') and whether it is type-only. */
function imports(file: string): { target: string; typeOnly: boolean; spec: string }[] {
  const text = readFileSync(file, 'utf8');
  const out: { target: string; typeOnly: boolean; spec: string }[] = [];
  // The lazy [^'"]*? also runs over line breaks, so an import list spread over several lines is
  // found. Only a `type` right after the keyword counts as type-only; `import { type X }` is
  // recorded as a value import.
  for (const m of text.matchAll(/(?:^|\n)\s*(import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]/g)) {
    out.push({ ...target(file, m[3]!), typeOnly: Boolean(m[2]) });
  }
  // A dynamic import loads code at run time, so it never counts as type-only.
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g))
    out.push({ ...target(file, m[1]!), typeOnly: false });
  return out;
}

function target(file: string, spec: string): { target: string; spec: string } {
  if (!spec.startsWith('.')) return { target: 'external', spec };
  // The '..' drops the file name, so the specifier resolves from the file's folder:
  // '../runtime/page.ts' in core/charts/charts.ts gives core/runtime/page.ts, hence 'core'.
  const rel = relative(SRC, resolve(file, '..', spec));
  return { target: rel.startsWith('..') ? 'outside' : (rel.split('/')[0] ?? ''), spec };
}

const area = (file: string) => relative(SRC, file).split('/')[0] ?? '';

describe('module boundaries', () => {
  const all = files(SRC).filter((f) => area(f) !== 'testing');

  it('engine imports nothing of ours', () => {
    const bad = all
      .filter((f) => area(f) === 'engine')
      .flatMap((f) =>
        imports(f)
          .filter((i) => i.target !== 'engine' && i.target !== 'external')
          .map((i) => `${f}: ${i.spec}`),
      );
    expect(bad).toEqual([]);
  });

  it('core reaches the engine only through its interface', () => {
    // An import of the engine passes only if it is type-only and also names engine/engine.ts;
    // failing either condition reports it.
    const bad = all
      .filter((f) => area(f) === 'core')
      .flatMap((f) =>
        imports(f)
          .filter((i) => i.target === 'engine' && (!i.typeOnly || !i.spec.endsWith('engine/engine.ts')))
          .map((i) => `${f}: ${i.spec}`),
      );
    expect(bad).toEqual([]);
  });

  it('screens reach the DOM, the queue and the platform only through the page', () => {
    const bad = all
      .filter((f) => SCREENS.includes(area(f)))
      .flatMap((f) => {
        // These rules search the raw text, so a match inside a comment or string is reported too.
        const text = readFileSync(f, 'utf8');
        const found = [/querySelector/, /\bengine\(\)/, /\.queue\b/, /\bpageQueue\b/]
          .filter((re) => re.test(text))
          .map((re) => `${f}: ${re.source}`);
        // platform.ts may lend a screen its types, never its engine
        for (const m of text.matchAll(
          /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]([^'"]*platform\.ts)['"]/g,
        )) {
          const names = m[2]!.split(',').map((n) => n.trim().replace(/^type\s+/, ''));
          if (names.includes('engine')) found.push(`${f}: imports engine from ${m[3]}`);
        }
        return found;
      });
    expect(bad).toEqual([]);
  });

  it('screens import core, never the engine or each other', () => {
    // A screen may import from its own folder, hence the comparison with the file's own area.
    const bad = all
      .filter((f) => SCREENS.includes(area(f)))
      .flatMap((f) =>
        imports(f)
          .filter((i) => i.target !== 'external' && i.target !== 'core' && i.target !== area(f))
          .map((i) => `${f}: ${i.spec}`),
      );
    expect(bad).toEqual([]);
  });
});

// ---- the import graph: no circle, and no import running up a floor

const ROOT = resolve(SRC, '..');

/**
 * The floors of the house, lowest first, as folders and files of the repository: a file imports files
 * of its own floor or of floors below, never above.
 *   0 the engine, the platform;
 *   1 what all of core uses: the engine holder, formatting, the empty-answer line, equipment codes;
 *   2 the request layer and the charts, which stand on those alone;
 *   3 the page runtime, which uses both (a page's requests and charts);
 *   4 the shared controls and the update check, which use the runtime's page;
 *   5 the screens, which use all of core and never each other (above);
 *   6 the page index (with the build's extra pages, `virtual.d.ts`), the start and the test helpers,
 *     which put the screens together;
 *   7 the demo server, which shares only the endpoint contract with the client.
 */
const FLOORS: readonly (readonly string[])[] = [
  ['src/engine/'],
  [
    'src/core/platform.ts',
    'src/core/format.ts',
    'src/core/empty.ts',
    'src/core/equipment.ts',
    'src/core/motion.ts',
  ],
  ['src/core/net/', 'src/core/charts/'],
  ['src/core/runtime/'],
  ['src/core/ui/', 'src/core/update.ts'],
  SCREENS.map((s) => `src/${s}/`),
  ['src/pages.ts', 'src/main.ts', 'src/virtual.d.ts', 'src/testing/'],
  ['server/'],
];

type Graph = Map<string, string[]>;

/**
 * The modules each file imports (static, type-only, re-exported, side-effect and dynamic imports,
 * comments and strings left out), by path from the repository's root; only those in `known` count.
 */
function importGraph(files: readonly string[], read: (file: string) => string): Graph {
  const known = new Set(files);
  const graph: Graph = new Map();
  for (const file of files) {
    const found = ts
      .preProcessFile(read(file), true, true)
      .importedFiles.map((i) => i.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => posix.join(posix.dirname(file), spec))
      .filter((to) => known.has(to));
    graph.set(file, [...new Set(found)]);
  }
  return graph;
}

/** Each circle of the graph, as one path round it that ends where it began; the files of each circle. */
function circles(graph: Graph): { path: string[]; files: string[] }[] {
  // strongly connected parts (Tarjan): each part of more than one file, or a file importing itself, holds a circle
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const parts: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.includes(v)) parts.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return parts.map((files) => {
    // a shortest way from the part's first file back to it, inside the part
    const inPart = new Set(files);
    const start = files[0]!;
    const from = new Map<string, string>();
    const queue = [start];
    let end: string | undefined;
    while (queue.length && !end) {
      const v = queue.shift()!;
      for (const w of graph.get(v) ?? []) {
        if (!inPart.has(w)) continue;
        if (w === start) {
          end = v;
          break;
        }
        if (!from.has(w)) {
          from.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [start];
    for (let v = end!; v !== start; v = from.get(v)!) path.splice(1, 0, v);
    return { path: [...path, start], files };
  });
}

/** The floor of a file: the index of the first floor naming its folder or itself; -1 when none does. */
function floorOf(file: string, floors: readonly (readonly string[])[] = FLOORS): number {
  return floors.findIndex((f) => f.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p)));
}

/** Each import of a file on a lower floor from a file on a higher one. */
function upward(graph: Graph, floors: readonly (readonly string[])[] = FLOORS): string[] {
  return [...graph].flatMap(([file, targets]) =>
    targets
      .filter((to) => floorOf(to, floors) > floorOf(file, floors))
      .map((to) => `${file} → ${to} (floor ${floorOf(file, floors)} imports floor ${floorOf(to, floors)})`),
  );
}

/** A circle by its path; when more files are caught in circles with it, those too. */
const named = (c: { path: string[]; files: string[] }) => {
  const others = c.files.filter((f) => !c.path.includes(f));
  return c.path.join(' → ') + (others.length ? ` (also in circles with these: ${others.join(', ')})` : '');
};

describe('the import graph', () => {
  const sources = (dir: string) => files(join(ROOT, dir)).map((f) => relative(ROOT, f).split(sep).join('/'));
  const graph = importGraph([...sources('src'), ...sources('server')], (f) =>
    readFileSync(join(ROOT, f), 'utf8'),
  );

  it('reads every kind of import and nothing that only looks like one', () => {
    const text = [
      "// import x from './comment.ts'",
      "import type { A } from './a.ts';",
      "export type { B } from '../b.ts';",
      "import './c.ts';",
      "import { d } from 'lit-html';",
      "const e = () => import('./e.ts');",
      'const s = "import f from \'./f.ts\'";',
    ].join('\n');
    const known = ['x/m.ts', 'x/a.ts', 'b.ts', 'x/c.ts', 'x/e.ts', 'x/f.ts', 'x/comment.ts'];
    expect(importGraph(known, (f) => (f === 'x/m.ts' ? text : '')).get('x/m.ts')).toEqual([
      'x/a.ts',
      'b.ts',
      'x/c.ts',
      'x/e.ts',
    ]);
  });

  it('names each circle by a path round it, and each import up a floor', () => {
    const g: Graph = new Map([
      ['a.ts', ['b.ts', 'd.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    expect(circles(g).map(named).sort()).toEqual(['a.ts → b.ts → c.ts → a.ts', 'e.ts → e.ts']);
    expect(upward(g, [['d.ts'], ['a.ts', 'b.ts'], ['c.ts', 'e.ts']])).toEqual([
      'b.ts → c.ts (floor 1 imports floor 2)',
    ]);
  });

  it('gives every file a floor', () => {
    expect([...graph.keys()].filter((f) => floorOf(f) < 0)).toEqual([]);
  });

  it('has no circle', () => {
    expect(circles(graph).map(named)).toEqual([]);
  });

  it('has no import running up a floor', () => {
    expect(upward(graph)).toEqual([]);
  });
});
