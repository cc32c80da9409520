// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The light charts are the home tab's alone: every other screen draws through the chart library, so
// that one renderer, not two, decides how a chart looks there.

const src = resolve(import.meta.dirname, '../..');
const light = join(src, 'core/charts/svg_charts.ts');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The modules a source file imports (static, side-effect and dynamic imports), as absolute paths. */
function importsOf(file: string, text: string): string[] {
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
  return specs.filter((s) => s.startsWith('.')).map((s) => resolve(dirname(file), s));
}

const rel = (file: string) => relative(src, file).split('\\').join('/');

/**
 * Who may import the light charts: the home tab's modules, the page runtime's chart areas (which hand
 * them out as `page.lightChart()`) and the tests of both.
 */
const allowed = (file: string) => {
  const path = rel(file);
  return (
    path.startsWith('home/') ||
    path === 'core/runtime/chart_area.ts' ||
    /^core\/(charts|runtime)\/[^/]+\.test\.ts$/.test(path)
  );
};

/** Who may ask the page for a light chart: the home tab's modules and tests of the runtime. */
const mayAskForLight = (file: string) => {
  const path = rel(file);
  return path.startsWith('home/') || path.startsWith('core/') || path.startsWith('testing/');
};

describe('the light charts fence', () => {
  it('reads static, side-effect and dynamic imports', () => {
    const file = join(src, 'x/a.ts');
    const text = `import { a } from '../core/charts/svg_charts.ts';\nimport './b.css';\nconst m = import('./c.ts');\nimport type { D } from "./d.ts";`;
    expect(importsOf(file, text).map((p) => relative(src, p))).toEqual([
      'core/charts/svg_charts.ts',
      'x/b.css',
      'x/c.ts',
      'x/d.ts',
    ]);
  });

  it('is imported only by the home tab', () => {
    const importers = sources(src).filter((f) => importsOf(f, readFileSync(f, 'utf8')).includes(light));
    expect(importers.length).toBeGreaterThan(0);
    expect(importers.filter((f) => !allowed(f)).map((f) => relative(src, f))).toEqual([]);
  });

  it('is asked of the page only by the home tab', () => {
    const askers = sources(src).filter((f) => /\.lightChart\(/.test(readFileSync(f, 'utf8')));
    expect(askers.some((f) => rel(f).startsWith('home/'))).toBe(true);
    expect(askers.filter((f) => !mayAskForLight(f)).map(rel)).toEqual([]);
  });
});
