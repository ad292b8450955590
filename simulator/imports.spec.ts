// The simulator's modules import each other in one direction only: parts and native services reach
// the host through host-api.ts, and host.ts wires them. A circle that comes back fails here.
import { describe, expect, it } from 'vitest';
import { circles, importGraph, importsOf } from '../test/node/import-graph.ts';

const ROOT = import.meta.dirname;

describe('simulator imports', () => {
  it('form no circle', () => {
    const graph = importGraph(ROOT);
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
