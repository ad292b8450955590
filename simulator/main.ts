import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PhoneHost } from './host.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    scenario: { type: 'string', default: resolve(import.meta.dirname, 'scenarios/default.json') },
    www: { type: 'string', default: resolve(import.meta.dirname, '../www-host') },
    // Lets bridge requests accept any certificate (trust mode "nocheck"); no app request needs it.
    'allow-insecure-trust': { type: 'boolean', default: false },
    // A log line per bridged call and per device request, besides the screen-level events.
    verbose: { type: 'boolean', default: false },
  },
});

let host: PhoneHost;
try {
  host = new PhoneHost({
    port: Number(values.port),
    scenarioFile: resolve(values.scenario!),
    wwwDir: values.www!,
    allowInsecureTrust: values['allow-insecure-trust'],
    verbose: values.verbose,
  });
} catch (e) {
  console.error(`phone host not started: ${(e as Error).message}`);
  process.exit(1);
}
const url = await host.start();
console.log(`CorvaLink set-up app with the phone host (scenario ${host.scenario.name ?? values.scenario}): open ${url}`);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The port is freed when the process ends, even if some connection holds the server open.
  setTimeout(() => process.exit(0), 3000).unref();
  host.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
// Started by the start script with a channel: the host stops with that script, however it ends.
if (process.send) process.on('disconnect', stop);
