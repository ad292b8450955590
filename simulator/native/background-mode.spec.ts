// The phone host's background mode over the bridge: state, the activate event, bring-to-front.
import { get } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callNative, sim } from '../control-client.ts';
import { PhoneHost } from '../host.ts';
import type { Scenario } from '../scenario.ts';

/**
 * Run in reverse order of registration, so an event stream opened on a host is destroyed before
 * that host is stopped. `splice(0)` also empties the list, so no cleanup is run again after the
 * next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Port 0 and a new directory per call let two hosts run side by side in one test. `phone` is
 * spread last, so its fields replace the defaults.
 */
async function startHost(phone: Partial<Scenario['phone']> = {}): Promise<PhoneHost> {
  const dir = mkdtempSync(join(tmpdir(), 'bg-'));
  const file = join(dir, 'scenario.json');
  const scenario: Scenario = {
    phone: { platform: 'android', osVersion: '13', appVersion: '1.0.0', theme: 'light', installationId: 'i', ...phone },
  };
  writeFileSync(file, JSON.stringify(scenario));
  const host = new PhoneHost({ port: 0, scenarioFile: file, wwwDir: dir, quiet: true });
  await host.start();
  cleanups.push(() => host.stop());
  return host;
}

/** Activate events seen on the bridge's event stream. */
async function activations(host: PhoneHost): Promise<{ count(): number }> {
  // Splitting on the marker gives one piece more than there are matches: a chunk holding two
  // activate events splits into three pieces and adds 2.
  let n = 0;
  // Resolves as soon as the response begins, not when it ends, so the test goes on while the
  // stream keeps delivering events.
  await new Promise<void>((ok) => {
    const req = get(new URL('/__native/events', host.url), (res) => {
      res.on('data', (c: Buffer) => (n += c.toString('utf8').split('"event":"activate"').length - 1));
      ok();
    });
    cleanups.push(() => void req.destroy());
  });
  return { count: () => n };
}

/**
 * Events travel on another connection than the control replies, so a finished call doesn't show
 * that its event has been read. The pause matters for a count of 0 too, which would otherwise pass
 * too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
const methods = (host: PhoneHost) => (host.received.get('backgroundMode') as { method: string }[]).map((c) => c.method);

describe('phone host background mode', () => {
  it('is active only while enabled and in the background; going to the background while enabled fires activate', async () => {
    const host = await startHost();
    const seen = await activations(host);
    expect(await callNative(host, 'backgroundMode', 'isActive')).toEqual([true, false]);
    await sim(host, '/__sim/background', { inBackground: true });
    await settle();
    expect(seen.count()).toBe(0); // not enabled yet
    // Back on screen before the mode is enabled: otherwise `enable` would itself fire activate,
    // and `isActive` below would already be true.
    await sim(host, '/__sim/background', { inBackground: false });

    expect((await callNative(host, 'backgroundMode', 'setDefaults', { title: 'T', hidden: true }))[0]).toBe(true);
    await callNative(host, 'backgroundMode', 'enable');
    expect(await callNative(host, 'backgroundMode', 'isActive')).toEqual([true, false]);
    expect(await sim(host, '/__sim/background', { inBackground: true })).toEqual({ enabled: true, inBackground: true, active: true });
    await settle();
    expect(seen.count()).toBe(1);
    expect(await callNative(host, 'backgroundMode', 'isActive')).toEqual([true, true]);

    // Clears the background flag directly instead of going through the control route, so the
    // record below has `moveToForeground` here and no second "(to foreground)". The mode itself
    // stays enabled.
    await callNative(host, 'backgroundMode', 'moveToForeground');
    expect(await callNative(host, 'backgroundMode', 'isActive')).toEqual([true, false]);
    await callNative(host, 'backgroundMode', 'disableWebViewOptimizations');
    await callNative(host, 'backgroundMode', 'disable');
    // `isActive` was called several times but is missing here because it records nothing.
    expect(methods(host)).toEqual([
      '(to background)',
      '(to foreground)',
      'setDefaults',
      'enable',
      '(to background)',
      'moveToForeground',
      'disableWebViewOptimizations',
      'disable',
    ]);
    // Index 2, since the two moves made before the mode was enabled come first in the record.
    expect((host.received.get('backgroundMode') as any[])[2].defaults).toEqual({ title: 'T', hidden: true });
  });

  it('enabling while already in the background fires activate at once', async () => {
    const host = await startHost();
    const seen = await activations(host);
    // Fires nothing, as the mode is still off; the single event counted below comes from `enable`.
    await sim(host, '/__sim/background', { inBackground: true });
    await callNative(host, 'backgroundMode', 'enable');
    await settle();
    expect(seen.count()).toBe(1);
  });

  it('bring-to-front brings the app back, unless the phone lacks the function', async () => {
    const host = await startHost();
    await callNative(host, 'backgroundMode', 'enable');
    await sim(host, '/__sim/background', { inBackground: true });
    expect((await callNative(host, 'bringToFront', 'bringToFront'))[0]).toBe(true);
    expect(await callNative(host, 'backgroundMode', 'isActive')).toEqual([true, false]);

    // Only an explicit `false` removes the function; the first host's phone record leaves the
    // field out and the call succeeds there.
    const without = await startHost({ bringToFront: false });
    expect(await callNative(without, 'bringToFront', 'bringToFront')).toEqual([false, 'not available']);
  });

  it('a new scenario starts with background mode off', async () => {
    const host = await startHost();
    await callNative(host, 'backgroundMode', 'enable');
    await sim(host, '/__sim/background', { inBackground: true });
    // The state is keyed by the world, so even a scenario with equal content starts without the
    // old entry.
    await host.loadScenario(structuredClone(host.scenario));
    // Without an `inBackground` field the route changes nothing and just reports the state.
    expect(await sim(host, '/__sim/background', {})).toEqual({ enabled: false, inBackground: false, active: false });
    expect(host.received.get('backgroundMode')).toBeUndefined();
  });
});
