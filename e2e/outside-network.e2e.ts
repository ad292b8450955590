// The test browser talks to the phone host and nothing else: Chromium's own net log of a run of
// the app shows no name looked up, no TCP connection and no datagram sent beyond loopback.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneHost } from '../simulator/host.ts';
import { launchBrowser, openApp, phonePage, startHost, visiblePage } from './support.ts';

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; source: { id: number }; params?: Record<string, unknown> }[];
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '~notfound']);
const isLoopback = (hostAndPort: string) => {
  const host = hostAndPort.replace(/:\d+$/, '');
  return LOOPBACK_NAMES.has(host) || host.startsWith('127.');
};
const hostOf = (origin: string) => {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
};

/**
 * What in the log left the machine: host names resolved (by the system or Chromium's own DNS),
 * TCP connections tried and UDP sockets that sent anything beyond loopback. A UDP connect that
 * sends nothing (Chromium's check whether IPv6 is routable) is a route lookup, not traffic.
 */
function outsideTraffic(log: NetLog): string[] {
  const names = Object.fromEntries(Object.entries(log.constants.logEventTypes).map(([k, v]) => [v, k]));
  const udpPeer = new Map<number, string>();
  const found = new Set<string>();
  for (const e of log.events) {
    const type = names[e.type];
    const p = e.params ?? {};
    if (type === 'HOST_RESOLVER_MANAGER_JOB' && typeof p.host === 'string' && !isLoopback(hostOf(p.host)))
      found.add(`name lookup ${p.host}`);
    if (
      (type === 'TCP_CONNECT_ATTEMPT' || type === 'TCP_CONNECT') &&
      typeof (p.address ?? p.remote_address) === 'string'
    ) {
      const address = String(p.address ?? p.remote_address);
      if (!isLoopback(address)) found.add(`TCP ${address}`);
    }
    if (type === 'UDP_CONNECT' && typeof p.address === 'string') udpPeer.set(e.source.id, p.address);
    if (type === 'UDP_BYTES_SENT') {
      const peer = udpPeer.get(e.source.id) ?? String(p.address ?? 'an unconnected socket');
      if (!isLoopback(peer)) found.add(`UDP ${peer}`);
    }
  }
  return [...found];
}

describe('the test browser', () => {
  let host: PhoneHost;
  let logFile: string;

  beforeAll(async () => {
    host = await startHost('default');
    logFile = join(mkdtempSync(join(tmpdir(), 'corvalink-netlog-')), 'net.json');
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('reaches nothing beyond loopback while the app runs', async () => {
    const started = Date.now();
    const browser = await launchBrowser({ args: [`--log-net-log=${logFile}`] });
    try {
      const { page } = await phonePage(browser);
      await openApp(page, host);
      await expect.poll(() => visiblePage(page).locator('ion-title').textContent()).toBe('CorvaLink Setup');
      // Chromium's own background work (updates, account checks) starts within a few seconds.
      await page.waitForTimeout(Math.max(0, 8000 - (Date.now() - started)));
    } finally {
      await browser.close();
    }
    const log = JSON.parse(readFileSync(logFile, 'utf8')) as NetLog;
    const names = Object.fromEntries(Object.entries(log.constants.logEventTypes).map(([k, v]) => [v, k]));
    // The log is live: it holds the app's own connections to the host.
    const port = new URL(host.url).port;
    expect(
      log.events.some(
        (e) => names[e.type] === 'TCP_CONNECT' && String(e.params?.remote_address).endsWith(`:${port}`),
      ),
    ).toBe(true);
    expect(outsideTraffic(log)).toEqual([]);
  });
});
