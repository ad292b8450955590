/*
 * Drives the provider through a fake service browser that records calls and lets a test send watch
 * events by hand. The order matters: a browse has to reach watch() before an event can be sent,
 * and it gets there only after the reset has settled. Tests then check two separate results, how
 * the promise settled on the first event and which records the stream published over the whole
 * watch.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { IZeroconf, IZeroconfEvent, IZeroconfService, ZEROCONF, ZeroconfAddressFamily } from '../../native';
import { BONJOUR_WATCH_ERROR, BonjourProvider, IbonjourServiceRecord } from './bonjour.provider';

function record(name: string, ip = '192.168.1.20'): IZeroconfService {
  return {
    name,
    domain: 'local.',
    type: '_http._tcp.',
    port: 80,
    hostname: 'mta.local.',
    ipv4Addresses: [ip],
    ipv6Addresses: [],
    txtRecord: { dsn: '00a1b2c3d4e5', firmware: '1.2.3', https: '8080', model: 'QZ310', url: '' },
  };
}

/** A service browser whose watch events the test sends. */
class FakeZeroconf implements IZeroconf {
  /**
   * Holds the calls in order, each as a name followed by its plain arguments; the watch callbacks
   * are left out so that whole lists can be compared with toEqual.
   */
  calls: unknown[][] = [];
  resetFails = false;
  unwatchFails = false;
  /**
   * Set by the latest watch() alone: a second watch replaces both handlers, and events then reach
   * the new browse only.
   */
  private onEvent?: (e: IZeroconfEvent) => void;
  private onError?: (e: unknown) => void;

  watch(type: string, domain: string, onEvent: (e: IZeroconfEvent) => void, onError: (e: unknown) => void) {
    this.calls.push(['watch', type, domain]);
    this.onEvent = onEvent;
    this.onError = onError;
  }
  send(action: string, service?: IZeroconfService) {
    // Throws when no watch has begun, so a test that forgets to wait for the reset fails here at
    // once. The cast lets a row send an event without a record.
    this.onEvent!({ action, service: service as IZeroconfService });
  }
  fail(e: unknown) {
    this.onError!(e);
  }
  unwatch(type: string, domain: string) {
    this.calls.push(['unwatch', type, domain]);
    return this.unwatchFails ? Promise.reject('STOP_FAILED') : Promise.resolve();
  }
  reInit() {
    this.calls.push(['reInit']);
    return this.resetFails ? Promise.reject('RESET_FAILED') : Promise.resolve();
  }
  getHostname() {
    this.calls.push(['getHostname']);
    return Promise.resolve('phone.local.');
  }
  setRegisterAddressFamily(f: ZeroconfAddressFamily) {
    this.calls.push(['registerFamily', f]);
    return Promise.resolve();
  }
  setWatchAddressFamily(f: ZeroconfAddressFamily) {
    this.calls.push(['watchFamily', f]);
    return Promise.resolve();
  }
}

/**
 * Null plays a platform without service discovery; the provider is built here, so its constructor
 * has already run when a test gets it.
 */
function create(zc: IZeroconf | null): BonjourProvider {
  TestBed.configureTestingModule({ providers: [{ provide: ZEROCONF, useValue: zc }] });
  return TestBed.inject(BonjourProvider);
}

/**
 * Turns a rejection into an ordinary value, so one table can hold both results. It also handles
 * the rejection from the start, which matters when events are sent before the outcome is awaited.
 */
function outcome(p: Promise<unknown>): Promise<[string, unknown]> {
  return p.then(
    (v) => ['resolves', v],
    (e) => ['rejects', e],
  );
}

/** Names of what the stream handed a subscriber; undefined is the empty start value. */
function heard(provider: BonjourProvider): (string | undefined)[] {
  const names: (string | undefined)[] = [];
  // The stream is a BehaviorSubject, so subscribing delivers its current value synchronously and
  // the list is never empty.
  provider.service$.subscribe((r?: IbonjourServiceRecord) => names.push(r?.name));
  return names;
}

afterEach(() => TestBed.resetTestingModule());

describe('BonjourProvider', () => {
  it('asks for the host name at creation and watches "_http._tcp." in "local."', async () => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    const done = p.locateWebServices('MTA');
    // The browse awaits the reset before it calls watch(). A zero timer lets those promise steps
    // finish first; without it the fake would have no handler to call.
    await new Promise((r) => setTimeout(r, 0));
    zc.send('added', record('MTA0a5ce1000001'));
    await expect(done).resolves.toBeUndefined();
    expect(zc.calls).toEqual([['getHostname'], ['reInit'], ['watch', '_http._tcp.', 'local.']]);
  });

  // Columns are the title, the events in sending order, how the browse settles, and the names
  // heard, beginning with the empty start value.
  it.each<[string, [string, IZeroconfService?][], [string, unknown], (string | undefined)[]]>([
    ['added first', [['added', record('MTA1')], ['resolved', record('MTA1')]], ['resolves', undefined], [undefined, 'MTA1']],
    ['resolved first', [['resolved', record('MTA1')]], ['resolves', undefined], [undefined, 'MTA1']],
    // A removal first fails the browse, yet the watch goes on publishing.
    ['removed first', [['removed', record('MTA1')], ['resolved', record('MTA2')]], ['rejects', false], [undefined, 'MTA2']],
    ['a record without a name', [['resolved', record('')], ['resolved', record('MTA3')]], ['resolves', undefined], [undefined, 'MTA3']],
    ['a resolved event without a record', [['resolved', undefined]], ['resolves', undefined], [undefined]],
    [
      'the same device twice, and a later removal',
      [['resolved', record('MTA1')], ['removed', record('MTA1')], ['resolved', record('MTA1')]],
      ['resolves', undefined],
      [undefined, 'MTA1', 'MTA1'],
    ],
  ])('%s', async (_name, events, expected, published) => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    const names = heard(p);
    const result = outcome(p.locateWebServices('MTA'));
    await new Promise((r) => setTimeout(r, 0));
    // All events go out in one synchronous run. The first one settles the browse and the rest can
    // only publish: in the nameless row the first event resolves without publishing, and MTA3 is
    // still heard after it.
    for (const [action, service] of events) zc.send(action, service);
    expect(await result).toEqual(expected);
    expect(names).toEqual(published);
  });

  it('watchService itself rejects with the removed record', async () => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    const watched = outcome(p.watchService('MTA'));
    const gone = record('MTA1');
    // No timer is needed here, because watchService calls watch() synchronously, without a reset
    // before it.
    zc.send('removed', gone);
    expect(await watched).toEqual(['rejects', gone]);
  });

  it('a watch error first rejects the watch with its text, the browse with false', async () => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    const watched = outcome(p.watchService('MTA'));
    zc.fail('NO_NETWORK');
    // Comes too late to change the rejection, yet the record is still published, as the check of
    // the stream's value shows.
    zc.send('resolved', record('MTA1'));
    expect(await watched).toEqual(['rejects', BONJOUR_WATCH_ERROR]);
    expect(p.service$.value?.name).toBe('MTA1');

    const located = outcome(p.locateWebServices('MTA'));
    await new Promise((r) => setTimeout(r, 0));
    zc.fail('NO_NETWORK');
    expect(await located).toEqual(['rejects', false]);
  });

  it('a later subscriber gets the last record of an earlier browse at once', async () => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    void p.watchService('MTA');
    zc.send('resolved', record('MTA1'));
    zc.send('resolved', record('MTA2'));
    await p.stopBonjour();
    // Subscribes only after the stop: the stream keeps one value, so MTA1 is gone, and stopping
    // the watch does not clear MTA2.
    expect(heard(p)).toEqual(['MTA2']);
  });

  it.each([
    [undefined, [['reInit']]],
    ['ipv4', [['reInit'], ['registerFamily', 'ipv4'], ['watchFamily', 'ipv4']]],
  ] as const)('reset with ipFamilyType %s', async (family, calls) => {
    const zc = new FakeZeroconf();
    const p = create(zc);
    p.ipFamilyType = family;
    await expect(p.reInitService()).resolves.toBe(true);
    // Drops the host name request that the constructor makes before any reset.
    expect(zc.calls.slice(1)).toEqual(calls);
  });

  it('the watch starts once the address families are applied; a failure to apply them is no failure', async () => {
    const zc = new FakeZeroconf();
    let applied!: () => void;
    // Replaces the method on this one fake with a promise that stays open until the test calls
    // applied(), which rejects it.
    zc.setWatchAddressFamily = (f) => {
      zc.calls.push(['watchFamily', f]);
      return new Promise<void>((_ok, fail) => (applied = () => fail('FAMILY_FAILED')));
    };
    const p = create(zc);
    p.ipFamilyType = 'ipv4';
    void p.locateWebServices('MTA');
    await new Promise((r) => setTimeout(r, 0));
    expect(zc.calls.some(([n]) => n === 'watch')).toBe(false);
    applied();
    // The rejection is caught inside the reset, so the browse carries on and the watch becomes the
    // last call.
    await new Promise((r) => setTimeout(r, 0));
    expect(zc.calls.at(-1)).toEqual(['watch', '_http._tcp.', 'local.']);
  });

  it('a failed reset resolves false and starts no watch', async () => {
    const zc = new FakeZeroconf();
    zc.resetFails = true;
    const p = create(zc);
    await expect(p.reInitService()).resolves.toBe(false);
    // A failed reset ends the browse quietly: it resolves like a successful one, so a caller
    // cannot tell from the promise that nothing is being watched.
    await expect(p.locateWebServices('MTA')).resolves.toBeUndefined();
    expect(zc.calls.some(([n]) => n === 'watch')).toBe(false);
  });

  it('stopBonjour resolves true even when the stop then fails', async () => {
    const zc = new FakeZeroconf();
    zc.unwatchFails = true;
    const p = create(zc);
    // The stop is not awaited, so its failure cannot change the answer; the call itself is still
    // recorded.
    await expect(p.stopBonjour()).resolves.toBe(true);
    expect(zc.calls.at(-1)).toEqual(['unwatch', '_http._tcp.', 'local.']);
  });

  it('without the service: browse and reset reject with false, stop resolves false, nothing published', async () => {
    const p = create(null);
    const names = heard(p);
    // The browse replaces whatever the reset rejects with by false, while watchService called
    // directly gives its own text.
    expect(await outcome(p.locateWebServices('MTA'))).toEqual(['rejects', false]);
    expect(await outcome(p.reInitService())).toEqual(['rejects', false]);
    expect(await outcome(p.watchService('MTA'))).toEqual(['rejects', 'Bonjour service not available']);
    await expect(p.stopBonjour()).resolves.toBe(false);
    expect(names).toEqual([undefined]);
  });
});
