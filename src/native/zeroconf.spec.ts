/*
 * Runs the bridged DNS-SD browser and Wi-Fi control against a fake bridge that records calls,
 * returns prepared answers and plays platform events. A test calls the service first, then emits
 * an event by hand or reads the recorded calls, so the order of watch, end and emit is what
 * decides who hears an event. Failures are prepared as a NativeCallError, and only the detail
 * inside it may come out.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { NativeBridge, NativeCallError } from './bridge';
import { BridgeWifiControl } from './bridged/wifi';
import { BridgeZeroconf } from './bridged/zeroconf';
import { IZeroconfEvent } from './zeroconf';

function setup() {
  // Both services are injected over this one bridge, so a test can emit into it and read
  // everything they sent.
  const bridge = new FakeBridge();
  TestBed.configureTestingModule({
    providers: [{ provide: NativeBridge, useValue: bridge }, BridgeZeroconf, BridgeWifiControl],
  });
  return { bridge, zc: TestBed.inject(BridgeZeroconf), wifi: TestBed.inject(BridgeWifiControl) };
}

const service = (name: string) => ({
  name,
  domain: 'local.',
  type: '_http._tcp.',
  port: 8080,
  hostname: '',
  ipv4Addresses: ['192.168.1.5'],
  ipv6Addresses: [],
  txtRecord: {},
});

afterEach(() => TestBed.resetTestingModule());

describe('BridgeZeroconf', () => {
  it('hands on the events of its own type and domain only', () => {
    const { bridge, zc } = setup();
    const got: IZeroconfEvent[] = [];
    zc.watch(
      '_http._tcp.',
      'local.',
      (e) => got.push(e),
      () => undefined,
    );
    // Same domain, other type: matching on the domain alone would put 'P' first in `got`.
    bridge.emit('zeroconf', 'watch', {
      type: '_ipp._tcp.',
      domain: 'local.',
      action: 'resolved',
      service: service('P'),
    });
    bridge.emit('zeroconf', 'watch', {
      type: '_http._tcp.',
      domain: 'local.',
      action: 'added',
      service: service('A'),
    });
    bridge.emit('zeroconf', 'watch', {
      type: '_http._tcp.',
      domain: 'local.',
      action: 'resolved',
      service: service('A'),
    });
    expect(got).toEqual([
      { action: 'added', service: service('A') },
      { action: 'resolved', service: service('A') },
    ]);
    // Only the watch itself counts as a call; the service's listening leaves no entry here.
    expect(bridge.calls).toEqual([['zeroconf', 'watch', '_http._tcp.', 'local.']]);
  });

  it.each([
    ['reInit', (zc: BridgeZeroconf) => zc.reInit()],
    ['unwatch', (zc: BridgeZeroconf) => zc.unwatch('_http._tcp.', 'local.')],
  ])('after %s the earlier watches hear nothing more', async (_name, end) => {
    const { bridge, zc } = setup();
    const got: string[] = [];
    zc.watch(
      '_http._tcp.',
      'local.',
      (e) => got.push(e.action),
      () => undefined,
    );
    // Two watches share one type and domain, and `unwatch` names only that pair, so it has to end
    // both. Ending just the latest would leave 'resolved' in `got`.
    zc.watch(
      '_http._tcp.',
      'local.',
      (e) => got.push('second ' + e.action),
      () => undefined,
    );
    await end(zc);
    bridge.emit('zeroconf', 'watch', {
      type: '_http._tcp.',
      domain: 'local.',
      action: 'resolved',
      service: service('A'),
    });
    expect(got).toEqual([]);
  });

  it('listens from its creation on, before any watch', () => {
    const { bridge } = setup();
    // Nothing but the injection has run at this point, so the listener cannot come from a watch.
    expect(bridge.listeners).toBe(1);
  });

  it('a watch the host refuses reports the error and hears nothing more', async () => {
    const { bridge, zc } = setup();
    bridge.answers.set('zeroconf.watch', () => Promise.reject(new NativeCallError('NO_WIFI')));
    const errors: unknown[] = [];
    const got: unknown[] = [];
    zc.watch(
      '_http._tcp.',
      'local.',
      (e) => got.push(e),
      (e) => errors.push(e),
    );
    // `watch` returns nothing to await; one timer turn lets the rejection travel to `onError`.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(['NO_WIFI']);
    bridge.emit('zeroconf', 'watch', {
      type: '_http._tcp.',
      domain: 'local.',
      action: 'resolved',
      service: service('A'),
    });
    expect(got).toEqual([]);
  });
});

describe('BridgeWifiControl', () => {
  it('passes the platform error value on unchanged', async () => {
    const { bridge, wifi } = setup();
    bridge.answers.set('wifi.getConnectedSSID', () =>
      Promise.reject(new NativeCallError('CONNECTION_NOT_COMPLETED')),
    );
    // The detail false is a value like any other: a fallback such as `detail || error` would lose
    // it.
    bridge.answers.set('wifi.disconnect', () => Promise.reject(new NativeCallError(false)));
    await expect(wifi.getConnectedSSID()).rejects.toBe('CONNECTION_NOT_COMPLETED');
    await expect(wifi.disconnect('x')).rejects.toBe(false);
  });

  it('sends the binding flag with a connect, and rejoins by the saved network id, binding off', async () => {
    const { bridge, wifi } = setup();
    // The prepared id 3 must come back as the first argument of `enableNetwork`, which shows that
    // the rejoin looks the name up first.
    bridge.answers.set('wifi.getSSIDNetworkID', () => Promise.resolve(3));
    await wifi.connect('CorvaLink-QZ310-401234', false);
    await wifi.rejoin('HomeNet');
    expect(bridge.calls).toEqual([
      ['wifi', 'connect', 'CorvaLink-QZ310-401234', false],
      ['wifi', 'getSSIDNetworkID', 'HomeNet'],
      ['wifi', 'enableNetwork', 3, false, true],
    ]);
  });
});
