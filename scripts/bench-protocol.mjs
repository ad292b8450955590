// npm run bench:protocol [-- --requests N] [-- --saves N] [-- --rounds N]
//
// The app's sources are TypeScript modules written for the Angular build; they are bundled once
// with esbuild (as the build does, packages left external) so Node loads one copy of Angular. The
// phone host's own modules (simulator/, ESM) stay where they are and load through tsx.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'corvalink-bench');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, 'bench-protocol.mjs');
await build({
  entryPoints: [join(root, 'scripts', 'bench-protocol.main.mts')],
  outfile,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
  logLevel: 'warning',
  plugins: [
    {
      name: 'simulator-in-place',
      setup(b) {
        // The benches' shared module finds the repository from its own place.
        b.onResolve({ filter: /\/simulator\/|\/bench-host\.mjs$/ }, (args) => ({
          path: pathToFileURL(join(args.resolveDir, args.path)).href,
          external: true,
        }));
      },
    },
  ],
  // Bundled modules that ask for their own location get the real one.
  banner: {
    js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
  },
});
await import(pathToFileURL(outfile).href);
