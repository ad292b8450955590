import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PhoneHost } from './host.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    scenario: { type: 'string', default: resolve(import.meta.dirname, 'scenarios/default.json') },
    www: { type: 'string', default: resolve(import.meta.dirname, '../www-host') },
  },
});

const host = new PhoneHost({ port: Number(values.port), scenarioFile: resolve(values.scenario!), wwwDir: values.www! });
const url = await host.start();
console.log(`CorvaLink set-up app with the phone host (scenario ${host.scenario.name ?? values.scenario}): open ${url}`);
const stop = () => host.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
