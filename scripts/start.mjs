// Builds the app for the phone host and starts the host with a scenario.
// npm start [-- --port N] [-- --scenario FILE] [-- --www DIR] [-- --skip-build]
// --skip-build serves what is already built (the supervision tests use it).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const args = process.argv.slice(2);
const hostArgs = args.filter((a) => a !== '--skip-build');
run(process.execPath, [join(root, 'scripts', 'certs.mjs')]);
if (!args.includes('--skip-build')) {
  run(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'phonehost']);
}
// The host runs in one process of its own (no tsx runner in between), with a channel to this script:
// when this script ends, however it ends, the channel closes and the host stops.
const host = spawn(process.execPath, ['--import', 'tsx', join(root, 'simulator', 'main.ts'), ...hostArgs], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
let stopping = false;
const stopHost = (sig) => {
  if (host.exitCode !== null || host.signalCode !== null) return;
  host.kill(sig);
  if (stopping) return;
  stopping = true;
  // A host that does not stop in time is ended.
  setTimeout(() => host.kill('SIGKILL'), 5000).unref();
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopHost(sig));
// npm runs this script through a shell. When npm is killed the shell may go (this script gets another
// parent) or stay behind without npm (the shell gets another parent): either way the host stops.
const parentOf = (pid) => {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
  } catch {
    return undefined; // no /proc here: only the own parent is watched
  }
};
const parent = process.ppid;
const grandparent = parentOf(parent);
const watch = setInterval(() => {
  if (process.ppid === parent && parentOf(parent) === grandparent) return;
  clearInterval(watch);
  stopHost('SIGTERM');
}, 500);
watch.unref();
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
