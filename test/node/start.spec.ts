// `npm start` supervision: the phone host stops with the start script, however that script ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const www = mkdtempSync(join(tmpdir(), 'start-www-'));
const started: ChildProcess[] = [];

afterEach(() => {
  // Each run is a process group of its own: whatever of it is left goes with the group.
  for (const p of started.splice(0)) {
    try {
      process.kill(-p.pid!, 'SIGKILL');
    } catch {
      // the group has ended
    }
  }
});

/**
 * Runs the start script under `shells` shells that stay in between (npm runs it through one), and
 * waits for the host's port. The outermost process is returned.
 */
async function startScript(shells = 0): Promise<{ proc: ChildProcess; port: number; exited: Promise<void> }> {
  const command = [process.execPath, join(root, 'scripts', 'start.mjs'), '--skip-build', '--port', '0', '--www', www];
  // "; exit $?" keeps each shell in between instead of letting it hand its process over.
  const run = '"$@"; exit $?';
  const script = shells === 2 ? `sh -c '${run}' sh "$@"; exit $?` : run;
  const [file, argv] = shells ? ['sh', ['-c', script, 'sh', ...command]] : [command[0], command.slice(1)];
  const proc = spawn(file, argv, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  started.push(proc);
  const exited = new Promise<void>((ok) => proc.once('exit', () => ok()));
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error('host did not start: ' + out)), 30000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
  });
  return { proc, port, exited };
}

function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), ok(true)));
    socket.once('error', () => ok(false));
  });
}

async function freed(port: number, ms = 8000): Promise<boolean> {
  for (const until = Date.now() + ms; Date.now() < until;) {
    if (!(await listening(port))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const)(
    'the host stops and frees its port when the start script gets %s',
    async (signal) => {
      const { proc, port, exited } = await startScript();
      expect(await listening(port)).toBe(true);
      proc.kill(signal);
      await exited;
      expect(await freed(port)).toBe(true);
    },
  );

  it.each([
    ['the shell that ran the start script is killed', 1],
    ['the process that ran that shell is killed, and the shell stays', 2],
  ])('the host stops when %s (as when npm is)', async (_n, shells) => {
    const { proc, port } = await startScript(shells);
    expect(await listening(port)).toBe(true);
    proc.kill('SIGKILL');
    expect(await freed(port)).toBe(true);
  });
});
