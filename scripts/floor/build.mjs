// Builds the floor app (this folder) in a temporary workspace whose build options are the app's
// own: the same builder, production configuration, styles and index page, only the entry and
// TypeScript project are the floor's. So the floor follows every change of the app's build set-up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** The app's index page without what only the app fetches (its preloads). */
export function floorIndexHtml(appIndexHtml) {
  return appIndexHtml.replace(/^\s*<!--.*-->\n/gm, '').replace(/^\s*<link rel="preload"[^>]*>\n/gm, '');
}

/**
 * The floor's workspace file: the app's build target with the floor's entry, index page and
 * TypeScript project, and no assets. The builder takes every path as relative to the workspace
 * folder `dir`, so each one is written relative to it.
 */
export function floorWorkspace(appWorkspace, dir) {
  const app = appWorkspace.projects.app.architect.build;
  const from = (p) => relative(dir, isAbsolute(p) ? p : join(root, p));
  const configuration = app.configurations.production;
  return {
    version: 1,
    cli: { analytics: false },
    projects: {
      floor: {
        projectType: 'application',
        root: '',
        sourceRoot: from(here),
        architect: {
          build: {
            builder: app.builder,
            options: {
              ...app.options,
              outputPath: { base: 'out', browser: '' },
              index: 'index.html',
              browser: from(join(here, 'main.ts')),
              tsConfig: from(join(here, 'tsconfig.json')),
              assets: [],
              styles: app.options.styles.map((s) => (typeof s === 'string' ? from(s) : { ...s, input: from(s.input) })),
            },
            configurations: { production: configuration },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  };
}

/** Builds the floor; `www` is the folder holding its index.html, `cleanup` removes it all. */
export function buildFloor() {
  const dir = mkdtempSync(join(tmpdir(), 'corvalink-floor-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    const index = join(dir, 'index.html');
    writeFileSync(index, floorIndexHtml(readFileSync(join(root, 'src', 'index.html'), 'utf8')));
    const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    writeFileSync(join(dir, 'angular.json'), JSON.stringify(floorWorkspace(workspace, dir), null, 2));
    // The builder and the styles resolve packages from the workspace's own node_modules.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
    const build = spawnSync(process.execPath, [ng, 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('floor build failed');
  } catch (e) {
    cleanup();
    throw e;
  }
  return { www: join(dir, 'out'), cleanup };
}
