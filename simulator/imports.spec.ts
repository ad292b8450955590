// The simulator's modules import each other in one direction only: parts and native services reach
// the host through host-api.ts, and host.ts wires them. A circle that comes back fails here.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;

/** Every module of the simulator (specs left out), as a path relative to simulator/. */
function modules(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [relative(ROOT, path)] : [];
  });
}

/** The simulator modules one module imports or re-exports, type-only imports included. */
function importsOf(source: string, from: string): string[] {
  const specifiers = [
    ...source.matchAll(/^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gms),
    ...source.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1]);
  const paths = specifiers
    .filter((s) => s.startsWith('.'))
    .map((s) => relative(ROOT, resolve(ROOT, dirname(from), s)))
    .filter((m) => !m.startsWith('..'));
  return [...new Set(paths)];
}

/** Each import circle once, as the list of modules along it (first module repeated at the end). */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (m: string): void => {
    const at = path.indexOf(m);
    if (at >= 0) return void found.push([...path.slice(at), m]);
    if (done.has(m)) return;
    path.push(m);
    for (const next of graph.get(m) ?? []) visit(next);
    path.pop();
    done.add(m);
  };
  for (const m of [...graph.keys()].sort()) visit(m);
  return found;
}

describe('simulator imports', () => {
  it('form no circle', () => {
    const graph = new Map(modules().map((m) => [m, importsOf(readFileSync(join(ROOT, m), 'utf8'), m)]));
    // The graph was read: the host imports its parts' wiring.
    expect(graph.get('host.ts')).toContain('parts.ts');
    expect(circles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('the check sees a circle, a multi-line import and an import of types', () => {
    const a = "import {\n  b,\n  c,\n} from './b.ts';\n";
    const b = "import type { A } from '../sim/a.ts';\nexport { x } from './c.ts';\n";
    expect(importsOf(a, 'a.ts')).toEqual(['b.ts']);
    expect(importsOf(b, 'b.ts')).toEqual(['c.ts']);
    expect(importsOf("import type { A } from './a.ts';", 'dir/b.ts')).toEqual(['dir/a.ts']);
    expect(
      circles(
        new Map([
          ['a.ts', ['b.ts']],
          ['b.ts', ['c.ts']],
          ['c.ts', ['a.ts']],
          ['d.ts', ['a.ts']],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });
});
