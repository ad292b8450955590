/*
 * Runs the whole welcome page against fakes and checks what a user would see: the rows, their
 * badges and the requests behind them. Times are written as plain milliseconds, counted from
 * entering the page, so a changed delay fails here even if its constant changed too. The first two
 * blocks cover the confirmation of saved addresses and the cloud lookup. The third follows the
 * status poll, which asks each shown device for its avs-info and then its port status in rounds of
 * 2000 ms, and stays idle while a new-device check runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { A, B, C, saved, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeCorvalink } from '../../testing/fake-corvalink';
import { FakeSettings } from '../../testing/fake-discovery-settings';
import { FakeMta } from '../../testing/fake-mta';
import type { Reply } from '../../testing/fake-reply';
import type { FakeWifi } from '../../testing/fake-wifi';
import type { SetupWelcomePage } from './setup-welcome.page';

describe('SetupWelcomePage: saved addresses and status', () => {
  const t = discoveryBed();
  const { bed, tick, pushes, back, shownSerials, hiddenSerials, rows, badges } = t;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  let cloud: FakeCorvalink;
  let settings: FakeSettings;
  let wifi: FakeWifi;
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  beforeEach(() => {
    ({ mta, bonjour, cloud, settings, wifi } = t);
  });

  describe('confirmation pass', () => {
    it('lists a saved device answering only the second attempt 512 ms later, with the record defaults written back', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      // Fails the first login and accepts later ones, so the listing can only come from the retry.
      let n = 0;
      mta.device('192.168.1.50', { login: () => (n++ === 0 ? { fail: 'x' } : { ok: { success: '1' } }) });
      await tick(100);
      expect(shownSerials()).toEqual([]);
      // The first attempt runs at 100 ms and the second at 100 + 512 = 612 ms; this stops at 611
      // ms.
      await tick(511);
      expect(mta.callsOf('login', '192.168.1.50')).toHaveLength(1);
      await tick(1);
      expect(mta.callsOf('login', '192.168.1.50')).toHaveLength(2);
      expect(shownSerials()).toEqual([A]);
      expect(page.mtasWhitelisted[0]).toMatchObject({
        name: 'Unknown',
        hostname: 'Unknown',
        port: 80,
        ipv4Addresses: ['192.168.1.50', '', '', ''],
        txtRecord: { dsn: A, firmware: 'Unknown version', model: 'QZ300', url: '' },
      });
      await page.ionViewCanLeave();
      // The default values reach the saved device too, and leaving the page hands them to the
      // settings.
      expect(settings.saves.at(-1)![0]).toMatchObject({
        name: 'Unknown',
        model: 'QZ300',
        firmware: 'Unknown version',
        url: '',
      });
    });

    it('removes the address from both lists when both attempts fail, and skips devices without or with unusable addresses', async () => {
      // Only the first entry passes the checks made before a request: the others lack an address,
      // hold a host name instead of IPv4, or have a port beyond 65535.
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
      bonjour.announce(announcement('MTA' + A, '192.168.1.50', A));
      // Enough for the announced device to be tested and listed, which gives the failing pass
      // below something to remove.
      await tick(200);
      expect(shownSerials()).toEqual([A]);
      mta.device('192.168.1.50', { login: { fail: 'gone' } });
      // Started by hand, as the pass of this visit is already over. Its first attempt fails at
      // once and its second at 512 ms, after which the entry is taken out.
      page.connectWork();
      await tick(512);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([]);
      // A set of the addresses of all recorded calls: a single request to one of the unusable
      // entries would add to it.
      expect(new Set(mta.calls.map((c) => c.ip))).toEqual(new Set(['192.168.1.50']));
    });
  });

  describe('cloud lookup pass', () => {
    const reply = (iplist: { name: string; addr: string }[], sport: unknown = '9443') => ({
      ok: { success: 1, data: { iplist, sport } },
    });

    // Columns are title, address list, port and the expected fields. The last are matched in part,
    // so a row names just what it is about: for 70000 that is the new address together with the
    // old port '8443'.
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
      // The first cloud pass starts at 321 ms, and the call time compared below holds it to that
      // very millisecond.
      await tick(321);
      expect(cloud.calls).toEqual([
        { at: Date.now(), base: 'https://cloud.example.test', email: 'phone-uuid-1', dsn: A },
      ]);
      await tick(0);
      expect(page.registeredMtas![0]).toMatchObject(expected);
      // One dropped session per answer, at the address the device has once the answer is applied.
      expect(mta.sessionInvalidated).toEqual([page.registeredMtas![0].ip]);
      // A confirmation pass follows at once, at the new address and port.
      const last = mta.callsOf('login').at(-1)!;
      expect([last.ip, last.port]).toEqual([page.registeredMtas![0].ip, page.registeredMtas![0].httpsPort]);
    });

    // The last column is the wait before the next pass. The "invalid device" row sends its success
    // flag as text, to show that '0' is read like 0.
    it.each([
      ['"device offline"', { ok: { success: 0, err: 'device offline' } }, 5550],
      ['"invalid device" (as text)', { ok: { success: '0', err: 'invalid device' } }, 1110],
      ['a failed request', { fail: 'network' }, 3330],
    ])('backs off after %s: one device, three passes one after the other', async (_l, answer, delay) => {
      await enter([saved(A)]);
      cloud.answers.set(A, answer as any);
      await tick(320);
      expect(cloud.calls).toHaveLength(0);
      // Runs far past the third pass. For "device offline" this is 1 + 16650 + 27750 = 44401 ms,
      // while the third pass starts 11100 ms after the first.
      await tick(1 + 3 * delay + 5 * 5550);
      const t0 = cloud.calls[0].at;
      // With one device each pass has one reply and so sets one timer, which keeps the passes
      // apart; several devices behave differently, as the next test shows.
      expect(cloud.passes().map((t) => t - t0)).toEqual([0, delay, 2 * delay]);
      expect(page.retryCorvaLinkServer).toBe(3);
    });

    it('three saved devices all offline: the second and third pass both start 5550 ms after the first', async () => {
      await enter([saved(A), saved(B), saved(C)]);
      for (const d of [A, B, C]) cloud.answers.set(d, { ok: { success: 0, err: 'device offline' } });
      await tick(321 + 60000);
      const t0 = cloud.calls[0].at;
      // The three replies of the first pass each set a timer for 5550 ms. Two of those timers use
      // up the remaining passes in the same millisecond, and the third finds the counter at 3 and
      // does nothing.
      expect(cloud.calls.map((c) => [c.at - t0, c.dsn])).toEqual([
        [0, A],
        [0, B],
        [0, C],
        [5550, A],
        [5550, B],
        [5550, C],
        [5550, A],
        [5550, B],
        [5550, C],
      ]);
    });

    it('a reply that arrives after leaving changes neither the saved device nor asks the device', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      cloud.answers.set(A, { ...reply([{ name: 'eth0', addr: '192.168.1.70' }]), after: 5000 });
      await tick(321);
      // The page is left at 321 ms and the answer is due at 5321 ms, well within the wait that
      // follows.
      page.ionViewWillLeave();
      await tick(10000);
      expect(page.registeredMtas![0]).toMatchObject({ ip: '192.168.1.50', httpsPort: '8443' });
      // An applied eth0 answer would have given the device a name, so its absence shows that
      // nothing was written.
      expect(page.registeredMtas![0].name).toBeUndefined();
      expect(mta.sessionInvalidated).toEqual([]);
      expect(mta.callsOf('login', '192.168.1.70')).toEqual([]);
    });

    it('schedules nothing after any other reply, and sends nothing without saved devices', async () => {
      await enter([saved(A)]);
      cloud.answers.set(A, { ok: { success: 0, err: 'server busy' } });
      // Longer than any of the back-offs, so a wrongly planned pass would have run by now.
      await tick(30000);
      expect(cloud.calls).toHaveLength(1);

      bed.fixture.destroy();
      cloud.calls.length = 0;
      await enter(undefined);
      await tick(30000);
      expect(cloud.calls).toEqual([]);
      // The pass was entered and counted, then ended at the empty list before any request.
      expect(page.retryCorvaLinkServer).toBe(1);
    });
  });

  describe('status poll', () => {
    // Picks out the poll's own avs-info requests: it asks with true, while the new-device check
    // asks with false.
    const pollCalls = () => mta.callsOf('avs').filter((c) => c.arg === true);
    // Brings one device into the list by announcement alone, as the saved entry has no address. It
    // ends at 400 ms, so the first poll round at 2000 ms is still ahead in the tests that use it.
    async function oneShown(model = 'QZ310', name = 'MTA' + A) {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement(name, '192.168.1.31', A, { model }));
      await tick(400); // listed, and its new-device check is over
      expect(shownSerials()).toEqual([A]);
      // The poll sends nothing while this flag is up, so the tests below depend on it being down.
      expect(page.inOobeCheck).toBe(false);
    }

    it('shows the question mark before the first status reply', async () => {
      await oneShown();
      // The request of the first round is sent but never answered, so the row keeps its look from
      // before any status was known.
      mta.device('192.168.1.31', { avs: 'silent' });
      await tick(2000);
      expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', 'corvalink-filled-circle', 'help-circle']);
    });

    // A port counts as registered only if it is both enabled and registered: with port_enable '0'
    // the row shows the "not" badge although port_reg is '1'. The hook value then chooses between
    // the other two badges. The last row expects no badges on the right for a QZ300.
    it.each([
      [
        'registered, on hook',
        { port_enable: '1', port_reg: '1', port_hook: '0' },
        'QZ310',
        ['corvalink-filled-circle', 'corvalink-onhook-circle'],
      ],
      [
        'registered, off hook (numbers)',
        { port_enable: 1, port_reg: 1, port_hook: 1 },
        'QZ310',
        ['corvalink-filled-circle', 'corvalink-call-circle'],
      ],
      [
        'not registered',
        { port_enable: '1', port_reg: '0', port_hook: '0' },
        'QZ310',
        ['corvalink-filled-circle', 'corvalink-call-not-circle'],
      ],
      [
        'port off',
        { port_enable: '0', port_reg: '1', port_hook: '1' },
        'QZ310',
        ['corvalink-filled-circle', 'corvalink-call-not-circle'],
      ],
      ['QZ300 registered: no hook badge', { port_enable: '1', port_reg: '1', port_hook: '1' }, 'QZ300', []],
    ])('%s', async (_l, rec, productId, right) => {
      await oneShown();
      mta.device('192.168.1.31', {
        avs: { ok: { productId, cc: 'cc1', alexa: 1 } },
        status: { ok: { success: '1', rec: [rec] } },
      });
      await tick(2000);
      expect(mta.callsOf('avs', '192.168.1.31').at(-1)!.arg).toBe(true);
      // The `cc` value of the avs-info reply is passed on to the status request, so the second
      // request cannot go out before the first is answered.
      expect(mta.callsOf('status', '192.168.1.31').at(-1)!.arg).toBe('cc1');
      const e = page.mtasWhitelisted[0];
      expect(e.alexaRegistered).toBe(true);
      // The product id of the reply takes the place of the announced model, which is QZ310 in each
      // row, so the QZ300 case proves the change.
      expect(e.txtRecord.model).toBe(productId);
      expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', ...right]);
      expect(rows()[0].querySelector('.device-model')!.textContent).toBe(productId);
    });

    // None of these gives a usable port record. The login page is the case of a request that
    // succeeds with a body that is plain text.
    it.each([
      ['success 1 with an empty rec', { ok: { success: '1', rec: [] } }],
      ['a refusal', { ok: { success: '0', msg: 'no' } }],
      ['the login page', { ok: '<html>login</html>' }],
      ['a failure', { fail: 'timeout' }],
    ])('%s leaves the SIP fields as they were and drops the cache', async (_l, status) => {
      await oneShown();
      mta.device('192.168.1.31', { status: status as any });
      await tick(2000);
      // Still undefined, not false: a device that was never read is shown as unknown, which is
      // different from not registered.
      expect(page.mtasWhitelisted[0].sipRegistered).toBeUndefined();
      expect(page.isUnknown(page.mtasWhitelisted[0])).toBe(true);
      expect(mta.invalidated).toContain('192.168.1.31');
    });

    it('removes an entry whose avs-info fails; does nothing during a new-device check or with an empty list', async () => {
      await oneShown();
      // Raised by hand to stand for a running check; the round at 2000 ms must then send nothing.
      page.inOobeCheck = true;
      await tick(2000);
      expect(pollCalls()).toHaveLength(0);
      page.inOobeCheck = false;
      // The login fails as well, so an address confirmation cannot bring the entry back after the
      // poll has removed it.
      mta.device('192.168.1.31', { avs: { fail: undefined }, login: { fail: 'x' } });
      await tick(2000);
      expect(shownSerials()).toEqual([]);
      expect(rows()).toHaveLength(0);
      await tick(10000);
      // The one request is the one that failed; the later rounds found an empty list.
      expect(pollCalls()).toHaveLength(1);
    });

    it('polls the devices shown with the filter off while no device is saved', async () => {
      await enter(undefined, { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([A]);
      // Without a saved list the check lowers its flag at once. Were it left up, the poll would
      // never start for these devices.
      expect(page.inOobeCheck).toBe(false);
      await tick(2000);
      expect(pollCalls()).toHaveLength(1);
      expect(page.mtasWhitelisted[0].sipRegistered).toBe(true);
    });

    it('draws the list once per round, when the last reply is in; a silent device waits for no one past the round', async () => {
      await enter([saved(A), saved(B), saved(C)], { filter: false });
      const ips = ['192.168.1.31', '192.168.1.32', '192.168.1.33'];
      [A, B, C].forEach((dsn, i) => {
        mta.device(ips[i]);
        bonjour.announce(announcement('MTA' + dsn, ips[i], dsn));
      });
      await tick(1000); // listed, and the new-device checks are over
      expect(shownSerials()).toEqual([A, B, C]);
      expect(page.inOobeCheck).toBe(false);
      // The replies come one by one: the second device answers 300 ms after the others.
      mta.device(ips[1], {
        status: {
          ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] },
          after: 300,
        },
      });
      // The spy lets the real `set` run, so it counts the draws while the rows still change.
      const draws = vi.spyOn(page.shown, 'set');
      // The round starts at 2000 ms and the second device's status is due at 2300 ms. This stops
      // at 2299 ms, when the other two replies are in but not yet drawn.
      await tick(1000 + 299); // the round of 2000 ms, the second device still silent
      expect(draws).not.toHaveBeenCalled();
      await tick(1);
      expect(draws).toHaveBeenCalledTimes(1);
      expect(rows().map((r) => badges(r).at(-1))).toEqual([
        'corvalink-onhook-circle',
        'corvalink-call-circle',
        'corvalink-onhook-circle',
      ]);

      // The third device stops answering: what the others tell is drawn at the next round.
      mta.device(ips[2], { avs: 'silent' });
      // The first device goes off hook, so its row tells whether a draw took place.
      mta.device(ips[0], {
        status: { ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] } },
      });
      draws.mockClear();
      // From 2300 to 4300 ms: the round at 4000 ms cannot finish, as the third device stays
      // silent.
      await tick(2000);
      expect(draws).not.toHaveBeenCalled();
      // The round at 6000 ms no longer waits for the silent device and draws what the earlier
      // replies brought.
      await tick(2000);
      expect(draws).toHaveBeenCalledTimes(1);
      expect(badges(rows()[0]).at(-1)).toBe('corvalink-call-circle');
    });

    it('a re-announcement draws the row again only when it changes what the row shows', async () => {
      await oneShown();
      mta.device('192.168.1.32');
      // These announcements end at 800 ms, before the first poll round, so a counted draw can only
      // come from them.
      const draws = vi.spyOn(page.shown, 'set');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(draws).not.toHaveBeenCalled();
      // Same serial at another address: the entry is updated in place, and as the address is part
      // of the row, one draw is due.
      bonjour.announce(announcement('MTA' + A, '192.168.1.32', A));
      await tick(200);
      expect(draws).toHaveBeenCalledTimes(1);
      expect(rows()[0].querySelector('.device-ip')!.textContent).toBe('192.168.1.32');
    });

    it('sends no new request to an entry whose previous one is still under way', async () => {
      await oneShown();
      // Asked at 2000 ms and answered at 11000 ms, so the rounds at 4000, 6000 and 8000 ms must
      // pass the entry by.
      mta.device('192.168.1.31', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 9000 } });
      await tick(8000);
      expect(pollCalls()).toHaveLength(1);
      await tick(4000); // the reply came at 11000 ms, the next tick at 12000 ms asks again
      expect(pollCalls()).toHaveLength(2);
      // A status request that hangs holds the entry too.
      mta.device('192.168.1.31', { status: 'silent' });
      await tick(30000);
      // The first status request followed the reply at 11000 ms. The second follows the avs-info
      // sent at 12000 ms and answered at 21000 ms, and it is the one that hangs.
      expect(mta.callsOf('status')).toHaveLength(2);
      expect(pollCalls()).toHaveLength(2);
    });

    it.each([
      ['an avs-info', 'avs' as const],
      ['a port status', 'status' as const],
    ])(
      '%s request unanswered for 10000 ms counts as failed; its late answer changes nothing',
      async (_l, op) => {
        await oneShown(); // at 400 ms
        const hooked = { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] };
        const healthy = { ok: { productId: 'QZ310', cc: 'c', alexa: 0 } };
        let calls = 0;
        // Only the first request of the chosen kind hangs: its answer comes 15000 ms late.
        const firstLate = (late: unknown, then: Reply) => () =>
          calls++ === 0 ? { ok: late, after: 15000 } : then;
        // The late answers carry values found nowhere else in the test (another model, the `cc`
        // 'late', an off-hook port), so any trace of them can be recognised.
        mta.device('192.168.1.31', {
          avs: op === 'avs' ? firstLate({ productId: 'QV4716', cc: 'late', alexa: 1 }, healthy) : healthy,
          status: op === 'status' ? firstLate(hooked, { ok: hooked }) : undefined,
        });
        await tick(1600); // the first poll request goes out at 2000 ms
        expect(pollCalls()).toHaveLength(1);
        // Keeps hold of the entry object, because the list will later contain a new one for the
        // same device and a late answer could still write to the old.
        const old = page.mtasWhitelisted[0];
        // Up to 11999 ms, one millisecond before the limit for a request sent at 2000 ms. The
        // entry is still listed and is not asked again.
        await tick(9999);
        expect(shownSerials()).toEqual([A]);
        expect(pollCalls()).toHaveLength(1);
        await tick(1);
        expect(shownSerials()).toEqual([]);
        expect(rows()).toHaveLength(0);

        // Listed again by a source, it is polled again.
        bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
        // From 12000 to 15000 ms, which takes in the round at 14000 ms. The new entry is asked
        // there, so the hanging request no longer blocks the device.
        await tick(3000);
        expect(shownSerials()).toEqual([A]);
        expect(pollCalls().length).toBeGreaterThan(1);
        // The late answer comes at 17000 ms.
        await tick(3000);
        expect(old.txtRecord.model).toBe('QZ310');
        expect(old.sipOnHook).toBeUndefined();
        // A late avs-info must not start a status request either; one that did would carry this
        // value.
        expect(mta.callsOf('status').filter((c) => c.arg === 'late')).toEqual([]);
        expect(page.mtasWhitelisted).toHaveLength(1);
        expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
      },
    );

    it.each([
      ['no productId', { success: 0, cc: 'c', alexa: 0 }],
      ['an empty productId', { productId: '', cc: 'c', alexa: 0 }],
      ['a productId that is not text', { productId: 310, cc: 'c', alexa: 0 }],
    ])('an avs-info reply with %s keeps the listed model', async (_l, reply) => {
      await oneShown();
      mta.device('192.168.1.31', { avs: { ok: reply } });
      await tick(2000);
      // The reply was still used to go on to the status request, so only its product id was passed
      // over.
      expect(mta.callsOf('status').length).toBeGreaterThan(0);
      expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
      expect(rows()[0].querySelector('.device-model')!.textContent).toBe('QZ310');
      await tick(4500);
      rows()[0].click();
      await tick(0);
      // The next screen is opened with the listed model, so an empty or numeric product id would
      // have been carried along by the click.
      expect(pushes().map((p) => p.params.model)).toEqual(['QZ310']);
    });

    it('changes nothing with a reply that arrives after leaving', async () => {
      await oneShown();
      mta.device('192.168.1.31', { avs: { ok: { productId: 'QV4716', cc: 'c', alexa: 1 }, after: 1000 } });
      // At 2400 ms the request of the first round is out and its reply is due at 3000 ms, so
      // leaving falls between the two.
      await tick(2000);
      page.ionViewWillLeave();
      await tick(5000);
      expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
      // The status request is sent only once the avs-info reply has been handled, so none at all
      // shows that the reply was dropped.
      expect(mta.callsOf('status')).toHaveLength(0);
    });
  });
});
