/*
 * Drives the search for saved devices through the whole page, with fakes for the device, Bonjour,
 * the cloud and the settings. A test enters the page with a saved list, scripts the answers, moves
 * the clock with `tick` and then reads the lists and the recorded calls. Waits are built from the
 * exported delay constants, so the first test is what pins their values. The two blocks follow the
 * two passes, which meet where a cloud answer starts a new confirmation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { A, B, C, saved, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeCorvalink } from '../../testing/fake-corvalink';
import { FakeSettings } from '../../testing/fake-discovery-settings';
import { FakeMta } from '../../testing/fake-mta';
import { SEARCH_DELAY } from './device-lists';
import { MAXRETRYCORVALINKSERVER, SAVED_DEVICE_DELAY } from './saved-devices';
import type { SetupWelcomePage } from './setup-welcome.page';

describe('SavedDeviceSearch', () => {
  const t = discoveryBed();
  const { bed, tick, shownSerials, hiddenSerials } = t;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  let cloud: FakeCorvalink;
  let settings: FakeSettings;
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  // The fakes are taken from the bed again before each test, not once when the suite is declared.
  beforeEach(() => {
    ({ mta, bonjour, cloud, settings } = t);
  });

  const { secondConfirm, cloudOffline, cloudInvalid, cloudFailed } = SAVED_DEVICE_DELAY;
  const { firstConfirm, firstCloud } = SEARCH_DELAY;
  /** Long enough for every pass of a visit to have run. */
  const ALL_PASSES = MAXRETRYCORVALINKSERVER * (firstCloud + cloudOffline + cloudInvalid + cloudFailed);

  it('keeps its times and its pass limit', () => {
    // The constants are spread into one object, so an added or dropped delay fails here as well as
    // a changed one.
    expect({ MAXRETRYCORVALINKSERVER, ...SAVED_DEVICE_DELAY }).toEqual({
      MAXRETRYCORVALINKSERVER: 3,
      secondConfirm: 512,
      cloudOffline: 5550,
      cloudInvalid: 1110,
      cloudFailed: 3330,
    });
  });

  describe('confirmation pass', () => {
    it('lists a saved device answering only the second attempt, with the record defaults written back', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      // The counter makes the first login fail and later ones succeed; the text '1' counts as
      // success just as the number does.
      let n = 0;
      mta.device('192.168.1.50', { login: () => (n++ === 0 ? { fail: 'x' } : { ok: { success: '1' } }) });
      await tick(firstConfirm);
      expect(shownSerials()).toEqual([]);
      // One millisecond short of the second attempt: 511 of the 512 ms have passed, so a retry
      // sent too early would show as a second call.
      await tick(secondConfirm - 1);
      expect(mta.callsOf('login', '192.168.1.50')).toHaveLength(1);
      await tick(1);
      expect(mta.callsOf('login', '192.168.1.50')).toHaveLength(2);
      expect(shownSerials()).toEqual([A]);
      // The saved device brings little more than its address, so these values are the defaults of
      // the substitute record, with the address list padded to four places.
      expect(page.state.mtasWhitelisted[0]).toMatchObject({
        name: 'Unknown',
        hostname: 'Unknown',
        port: 80,
        ipv4Addresses: ['192.168.1.50', '', '', ''],
        txtRecord: { dsn: A, firmware: 'Unknown version', model: 'QZ300', url: '' },
      });
      // Leaving is what saves the list, so the defaults are looked for in the latest save.
      await page.ionViewCanLeave();
      expect(settings.saves.at(-1)![0]).toMatchObject({
        name: 'Unknown',
        model: 'QZ300',
        firmware: 'Unknown version',
        url: '',
      });
    });

    it('removes the address from both lists when both attempts fail, and skips devices without or with unusable addresses', async () => {
      // One device can be asked. The second has no address, the third has a host name where IPv4
      // is required, and the port of the fourth is above 65535.
      await enter(
        [
          saved(A, { ip: '192.168.1.50' }),
          saved(B),
          saved(C, { ip: 'cloud.example/x' }),
          saved('aabbccddee04', { ip: '192.168.1.53', httpsPort: '99999' }),
        ],
        { filter: false },
      );
      mta.device('192.168.1.50');
      // The announcement gets the device listed first; without it the removal below would have
      // nothing to remove.
      bonjour.announce(announcement('MTA' + A, '192.168.1.50', A));
      await tick(2 * SEARCH_DELAY.login);
      expect(shownSerials()).toEqual([A]);
      mta.device('192.168.1.50', { login: { fail: 'gone' } });
      page.connectWork();
      // Covers both attempts: the first fails at once and the second follows 512 ms later.
      await tick(secondConfirm);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([]);
      // Looks at calls of every kind, so it also proves that the three unusable entries were never
      // contacted.
      expect(new Set(mta.calls.map((c) => c.ip))).toEqual(new Set(['192.168.1.50']));
    });

    it('makes its second attempt at the address a cloud answer gave meanwhile', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.70');
      // The answer arrives between the two attempts of the first confirmation pass and rewrites
      // address and port on the saved device itself.
      cloud.answers.set(A, {
        ok: { success: 1, data: { iplist: [{ name: 'eth0', addr: '192.168.1.70' }], sport: '9443' } },
      });
      await tick(firstConfirm + secondConfirm);
      expect(mta.callsOf('login', '192.168.1.50')).toHaveLength(1);
      expect(mta.callsOf('login', '192.168.1.70').map((c) => c.port)).toEqual([9443, 9443]);
      expect(shownSerials()).toEqual([A]);
    });

    it('passes over an empty entry of the saved list', async () => {
      // Both passes walk the same saved list, so each needs its own guard against the null entry.
      await enter([null as any, saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.50');
      await tick(firstCloud);
      expect(shownSerials()).toEqual([A]);
      expect(cloud.calls.map((c) => c.dsn)).toEqual([A]);
    });
  });

  describe('cloud lookup pass', () => {
    const reply = (iplist: { name: string; addr: string }[], sport: unknown = '9443') => ({
      ok: { success: 1, data: { iplist, sport } },
    });

    // Each row gives the address list, the port and the fields it is about. A port taken from the
    // cloud ends up as the number 9443, while a kept one stays the saved text '8443', which tells
    // the two apart.
    it.each([
      [
        'eth0 preferred over wlan0',
        [
          { name: 'wlan0', addr: '192.168.1.71' },
          { name: 'eth0', addr: '192.168.1.70' },
        ],
        '9443',
        { ip: '192.168.1.70', wifi: false, name: 'MTA' + A, httpsPort: 9443 },
      ],
      [
        'wlan0 alone',
        [{ name: 'wlan0', addr: '192.168.1.71' }],
        9443,
        { ip: '192.168.1.71', wifi: true, name: 'MTA??' + A.substring(2), httpsPort: 9443 },
      ],
      [
        'a later entry of the same name wins',
        [
          { name: 'eth0', addr: '192.168.1.70' },
          { name: 'eth0', addr: '192.168.1.72' },
        ],
        '9443',
        { ip: '192.168.1.72', wifi: false },
      ],
      [
        'neither name: only the port changes',
        [{ name: 'ppp0', addr: '10.0.0.1' }],
        '9443',
        { ip: '192.168.1.50', httpsPort: 9443 },
      ],
      [
        'a port that is no port keeps the saved one',
        [{ name: 'eth0', addr: '192.168.1.70' }],
        '80/x',
        { ip: '192.168.1.70', httpsPort: '8443' },
      ],
      [
        'an out-of-range port keeps the saved one',
        [{ name: 'eth0', addr: '192.168.1.70' }],
        70000,
        { ip: '192.168.1.70', httpsPort: '8443' },
      ],
      [
        'an address that is not IPv4 is skipped',
        [
          { name: 'eth0', addr: 'evil.example' },
          { name: 'wlan0', addr: '192.168.1.71' },
        ],
        '9443',
        { ip: '192.168.1.71', wifi: true },
      ],
    ])('%s', async (_l, iplist, sport, expected) => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      cloud.answers.set(A, reply(iplist, sport));
      await tick(firstCloud);
      // The call time equals the current fake time, so the lookup left exactly at `firstCloud`.
      // The `email` field carries the phone's installation id.
      expect(cloud.calls).toEqual([
        { at: Date.now(), base: 'https://cloud.example.test', email: 'phone-uuid-1', dsn: A },
      ]);
      // Lets the reply be handled without moving the clock.
      await tick(0);
      expect(page.state.registeredMtas![0]).toMatchObject(expected);
      // The session is dropped after the new address has been applied, so the new address is the
      // one expected; with no known link name it is still the saved one.
      expect(mta.sessionInvalidated).toEqual([page.state.registeredMtas![0].ip]);
      // A confirmation pass follows at once, at the new address and port.
      const last = mta.callsOf('login').at(-1)!;
      expect([last.ip, last.port]).toEqual([
        page.state.registeredMtas![0].ip,
        page.state.registeredMtas![0].httpsPort,
      ]);
    });

    it('a device without an address whose answer names no known link keeps only the port: nothing to confirm', async () => {
      await enter([saved(A, { httpsPort: '8443' })]);
      cloud.answers.set(A, reply([{ name: 'ppp0', addr: '10.0.0.1' }]));
      await tick(firstCloud + secondConfirm);
      // Compares the whole device, so an address or name added by mistake would fail. With no
      // address there is no session to drop, and the confirmation pass skips the device.
      expect(page.state.registeredMtas![0]).toEqual(saved(A, { httpsPort: 9443 }));
      expect(mta.sessionInvalidated).toEqual([]);
      expect(mta.callsOf('login')).toEqual([]);
    });

    // The information is built by a function, so the rejected promise comes into being only when
    // the page asks for the id.
    it.each([
      ['its installation id', () => ({ uuid: () => Promise.resolve('phone-uuid-2') }), 'phone-uuid-2'],
      ['no id', () => ({ uuid: () => Promise.resolve(undefined) }), ''],
      ['a failed read', () => ({ uuid: () => Promise.reject(new Error('no id')) }), ''],
      ['no device information', () => null, ''],
    ])('asks the cloud as the phone with %s', async (_l, info, email) => {
      t.deviceInfo = info() as any;
      await enter([saved(A)]);
      await tick(firstCloud);
      // A missing id becomes an empty text and does not hold back the lookup.
      expect(cloud.calls.map((c) => c.email)).toEqual([email]);
    });

    it.each([
      ['"device offline"', { ok: { success: 0, err: 'device offline' } }, cloudOffline],
      ['"invalid device" (as text)', { ok: { success: '0', err: 'invalid device' } }, cloudInvalid],
      ['a failed request', { fail: 'network' }, cloudFailed],
    ])('backs off after %s: one device, three passes one after the other', async (_l, answer, delay) => {
      await enter([saved(A)]);
      cloud.answers.set(A, answer as any);
      await tick(firstCloud - 1);
      expect(cloud.calls).toHaveLength(0);
      // The first millisecond reaches the first pass. The rest is at least 29970 ms, while a
      // fourth pass after "device offline" would start 16650 ms after the first, so it would be
      // seen.
      await tick(1 + ALL_PASSES);
      const t0 = cloud.calls[0].at;
      expect(cloud.passes().map((t) => t - t0)).toEqual([0, delay, 2 * delay]);
      expect(page.state.retryCorvaLinkServer).toBe(MAXRETRYCORVALINKSERVER);
    });

    it('three saved devices all offline: the second and third pass both start one back-off after the first', async () => {
      await enter([saved(A), saved(B), saved(C)]);
      for (const d of [A, B, C]) cloud.answers.set(d, { ok: { success: 0, err: 'device offline' } });
      await tick(ALL_PASSES);
      const t0 = cloud.calls[0].at;
      // Each of the three replies finds the pass counter at 1 and sets its own timer. When these
      // fire together, the first raises the counter to 2, the second to 3, and the third finds the
      // limit reached. That gives two passes at 5550 ms and none at 11100 ms.
      expect(cloud.calls.map((c) => [c.at - t0, c.dsn])).toEqual([
        [0, A],
        [0, B],
        [0, C],
        [cloudOffline, A],
        [cloudOffline, B],
        [cloudOffline, C],
        [cloudOffline, A],
        [cloudOffline, B],
        [cloudOffline, C],
      ]);
    });

    it('a reply that arrives after leaving changes neither the saved device nor asks the device', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      cloud.answers.set(A, { ...reply([{ name: 'eth0', addr: '192.168.1.70' }]), after: 5000 });
      await tick(firstCloud);
      // Ends the visit while the reply is still 5000 ms away, so what waits on that visit is
      // dropped.
      page.ionViewWillLeave();
      await tick(ALL_PASSES);
      expect(page.state.registeredMtas![0]).toMatchObject({ ip: '192.168.1.50', httpsPort: '8443' });
      expect(page.state.registeredMtas![0].name).toBeUndefined();
      expect(mta.sessionInvalidated).toEqual([]);
      expect(mta.callsOf('login', '192.168.1.70')).toEqual([]);
    });

    it('schedules nothing after any other reply, and sends nothing without saved devices', async () => {
      await enter([saved(A)]);
      // An error text that is neither of the two known ones matches no branch, so no further pass
      // is set.
      cloud.answers.set(A, { ok: { success: 0, err: 'server busy' } });
      await tick(ALL_PASSES);
      expect(cloud.calls).toHaveLength(1);

      bed.fixture.destroy();
      cloud.calls.length = 0;
      await enter(undefined);
      await tick(ALL_PASSES);
      expect(cloud.calls).toEqual([]);
      // The counter goes up before the saved list is looked at, so a pass without devices counts
      // although it sends nothing.
      expect(page.state.retryCorvaLinkServer).toBe(1);
    });
  });
});
