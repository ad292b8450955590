// The app's layers, bottom up: the native layer imports nothing of the app; the screen kit the
// native layer; providers the kit and native; widgets providers too; screens all of these; src/app
// (the module and the root component) anything. Build settings sit beside native, and the
// providers' plain record types (*.types.ts, which import nothing) serve every layer. A screen's
// files import no other screen's files (what two screens share is a widget, a provider or the
// kit's), and a screen's parts never import its page. No circle, type-only imports included.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, specifiers } from './import-graph.ts';

const SRC = join(import.meta.dirname, '..', '..', 'src');

const BELOW: Record<string, string[]> = {
  native: [],
  environments: [],
  kit: ['native', 'environments'],
  providers: ['kit', 'native', 'environments'],
  components: ['providers', 'kit', 'native', 'environments'],
  pages: ['components', 'providers', 'kit', 'native', 'environments'],
};

/** The layer of a module: its top folder under src (a file at the top is the app's). */
const layerOf = (m: string) => (m.includes('/') ? m.split('/')[0] : 'app');
const isRecordTypes = (m: string) => /^providers\/.+\.types\.ts$/.test(m);
/** The phone-host build's test hooks mount widgets and reach the bridge; no other build has them. */
const TEST_BUILD_HOOKS = 'environments/test-hooks.phonehost.ts';

/** Each import that goes against the layers, as "from → to". */
function crossings(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [from, tos] of graph) {
    const layer = layerOf(from);
    const allowed = BELOW[layer];
    if (!allowed || from === TEST_BUILD_HOOKS) continue; // app and the test kit sit on top
    for (const to of tos) {
      const target = layerOf(to);
      if (target === layer || allowed.includes(target)) continue;
      if (isRecordTypes(to) && graph.get(to)?.every(isRecordTypes)) continue;
      out.push(`${from} → ${to}`);
    }
  }
  return out.sort();
}

/** The screen folder of a module under pages/, if it is one. */
const screenOf = (m: string) => /^pages\/([^/]+)\//.exec(m)?.[1];
const isPage = (m: string) => m.endsWith('.page.ts');

/** Each import of one screen's file by another screen's, or of a page by its own parts, as "from → to". */
function screenCrossings(graph: Map<string, string[]>): string[] {
  const out: string[] = [];
  for (const [from, tos] of graph) {
    const screen = screenOf(from);
    if (!screen) continue;
    for (const to of tos) {
      const target = screenOf(to);
      if (!target) continue;
      if (target !== screen || (isPage(to) && !isPage(from))) out.push(`${from} → ${to}`);
    }
  }
  return out.sort();
}

describe('app imports', () => {
  const graph = importGraph(SRC);

  it('form no circle', () => {
    // The graph was read, types included: a screen imports the kit's navigation types.
    expect(graph.get('pages/home/home.page.ts')).toContain('kit/navigation/nav-page.ts');
    expect(circles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('follow the layers', () => {
    expect(crossings(graph)).toEqual([]);
  });

  it("keep each screen's files to that screen", () => {
    expect(screenCrossings(graph)).toEqual([]);
  });

  it('the screen check sees a page or a part importing another screen, and a part importing its page', () => {
    const g = new Map([
      ['pages/a/a.page.ts', ['pages/b/b.page.ts', 'pages/a/a.load.ts', 'components/w/w.ts']],
      ['pages/a/a.load.ts', ['pages/b/b.state.ts', 'pages/a/a.state.ts', 'pages/a/a.page.ts']],
      ['pages/a/a.state.ts', ['providers/p/p.ts']],
      ['pages/b/b.page.ts', ['pages/b/b.state.ts']],
      ['pages/b/b.state.ts', []],
      ['testing/a-bed.ts', ['pages/a/a.page.ts', 'pages/b/b.page.ts']],
    ]);
    expect(screenCrossings(g)).toEqual([
      'pages/a/a.load.ts → pages/a/a.page.ts',
      'pages/a/a.load.ts → pages/b/b.state.ts',
      'pages/a/a.page.ts → pages/b/b.page.ts',
    ]);
  });

  it('the layer check sees an import upwards and lets record types through', () => {
    const g = new Map([
      ['native/http.ts', ['kit/visit.ts']],
      ['kit/visit.ts', ['native/http.ts', 'providers/a/a.types.ts']],
      ['providers/a/a.types.ts', []],
      ['providers/a/a.ts', ['kit/visit.ts', 'components/w/w.ts']],
      ['components/w/w.ts', ['pages/p/p.page.ts']],
      ['pages/p/p.page.ts', ['app/app.module.ts']],
      ['app/app.module.ts', ['pages/p/p.page.ts']],
    ]);
    expect(crossings(g)).toEqual([
      'components/w/w.ts → pages/p/p.page.ts',
      'native/http.ts → kit/visit.ts',
      'pages/p/p.page.ts → app/app.module.ts',
      'providers/a/a.ts → components/w/w.ts',
    ]);
  });
});

describe('the import reader', () => {
  it.each([
    [
      'a multi-line import with a quote in a comment inside the braces',
      "import {\n  a, // the user's choice\n  /* \"b\" */ b,\n} from './x.ts';",
      ['./x.ts'],
    ],
    ['a type-only import', "import type { T } from '../t.types';", ['../t.types']],
    [
      'a re-export and a re-export of everything',
      "export { a } from './a';\nexport * from './b';",
      ['./a', './b'],
    ],
    ['an import for its effect alone', "import './polyfill';", ['./polyfill']],
    [
      'a dynamic import, also in a template',
      "const m = await import('./lazy');\nimport(`./other`);",
      ['./lazy', './other'],
    ],
    ['an import type', "let x: import('./types').T;", ['./types']],
    ['an import of the old form', "import x = require('./old');", ['./old']],
    ['packages are not part of the tree', "import { signal } from '@angular/core';", []],
    [
      'an import in a comment or a string is none',
      "// import { a } from './no';\nconst s = \"import { b } from './nor'\";\n/* export * from './neither' */",
      [],
    ],
  ])('%s', (_name, source, found) => {
    expect(specifiers(source)).toEqual(found);
  });
});
