// The import graph of a source tree, read with TypeScript's own parser: imports and re-exports,
// `import x = require(…)`, dynamic imports and import types, type-only ones included, of relative
// paths that stay inside the tree. Comments and strings are the parser's business, not a pattern's.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Every module below `root` (specs left out), as a path relative to `root`. */
export function modules(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(root, path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.spec.ts') ? [relative(root, path)] : [];
  });
}

/** The module named by a node that imports one, when it names it by a plain string. */
function moduleNamed(node: ts.Node): string | undefined {
  const text = (n: ts.Node | undefined) => (n && ts.isStringLiteralLike(n) ? n.text : undefined);
  if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return text(node.moduleSpecifier);
  if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
    return text(node.moduleReference.expression);
  }
  if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
    return text(node.arguments[0]);
  }
  if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) return text(node.argument.literal);
  return undefined;
}

/** The specifiers of the relative imports in `source`, in the order they stand. */
export function specifiers(source: string, fileName = 'module.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const name = moduleNamed(node);
    if (name?.startsWith('.')) found.push(name);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The modules of the tree that `from` imports. A specifier without its ending names `x.ts` or
 * `x/index.ts` when the tree is on disk under `root`; as written otherwise.
 */
export function importsOf(source: string, from: string, root?: string): string[] {
  const paths = specifiers(source, from)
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
