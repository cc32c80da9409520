// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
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
