// The app's layers, bottom up: the native layer imports nothing of the app; the screen kit the
// native layer; providers the kit and native; widgets providers too; screens all of these; src/app
// (the module and the root component) anything. Build settings sit beside native, and the
// providers' plain record types (*.types.ts, which import nothing) serve every layer. No circle,
// type-only imports included.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from './import-graph.ts';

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
