// The import graph of a source tree, read from the text of its modules: imports, re-exports and
// dynamic imports, type-only ones included, of relative paths that stay inside the tree.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';

/** Every module below `root` (specs left out), as a path relative to `root`. */
export function modules(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(root, path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [relative(root, path)] : [];
  });
}

/** The specifiers of the relative imports in `source`. */
export function specifiers(source: string): string[] {
  return [
    ...source.matchAll(/^\s*(?:import|export)\b[^;'"]*?\bfrom\s*['"]([^'"]+)['"]/gms),
    ...source.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ]
    .map((m) => m[1])
    .filter((s) => s.startsWith('.'));
}

/**
 * The modules of the tree that `from` imports. A specifier without its ending names `x.ts` or
 * `x/index.ts` when the tree is on disk under `root`; as written otherwise.
 */
export function importsOf(source: string, from: string, root?: string): string[] {
  const paths = specifiers(source)
    .map((s) => normalize(join(dirname(from), s)))
    .filter((m) => !m.startsWith('..'))
    .map((m) => {
      if (!root || m.endsWith('.ts')) return m;
      const file = [`${m}.ts`, join(m, 'index.ts')].find(
        (c) => existsSync(resolve(root, c)) && statSync(resolve(root, c)).isFile(),
      );
      return file ?? m;
    });
  return [...new Set(paths)];
}

/** The graph of every module below `root`: module → the modules it imports. */
export function importGraph(root: string): Map<string, string[]> {
  return new Map(modules(root).map((m) => [m, importsOf(readFileSync(join(root, m), 'utf8'), m, root)]));
}

/** Each import circle once, as the list of modules along it (first module repeated at the end). */
export function circles(graph: Map<string, string[]>): string[][] {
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
