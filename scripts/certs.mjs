// Makes the development CA and the simulated devices' certificates when they are missing.
// Nothing here is committed: the folders are git-ignored.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const script = join(root, 'simulator', 'certs.ts');
if (existsSync(script)) {
  execFileSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), script], { stdio: 'inherit' });
}
