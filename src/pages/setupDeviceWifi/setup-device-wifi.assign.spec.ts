/*
 * Drives the device Wi-Fi screen from Assign or Skip to the return to discovery, against a fake
 * device, a fake phone Wi-Fi and a clock that the tests move by hand. A test first sets the
 * device's answers, then opens the screen, starts the action and steps time with `settle`. It then
 * checks what the device received, which alerts and overlay texts appeared and how the phone moved
 * between networks. The answers belong before the opening where the screen reads them on the way
 * in, such as the Wi-Fi and VPN settings. Many checks stop 1 ms before a timer and then step over
 * it, so they depend on the exact sums of the delays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BSSID,
  DONE,
  HOME,
  NOT_CONFIGURED,
  SETUP,
  SKIP,
  TIMEOUT,
  wifiInfo,
  deviceWifiBed,
} from '../../testing/device-wifi-bed';
import type { FakeSetupDevice, SetupDeviceAnswer } from '../../testing/fake-setup-device';
import type { FakeWifi } from '../../testing/fake-wifi';
import { ASSIGN_DELAY, SSID_FAILURE_LIMIT } from './setup-device-wifi.assign';
import type { SetupDeviceWifiPage } from './setup-device-wifi.page';
import { READING_DELAY } from './setup-device-wifi.reading';

describe('DeviceWifiAssign: assignment, skip and the way home', () => {
  const t = deviceWifiBed();
  const { bed, settle, shown, expectWelcome, type, assignButton } = t;
  let page: SetupDeviceWifiPage;
  let device: FakeSetupDevice;
  let wifi: FakeWifi;
  let record: typeof t.record;
  let saved: typeof t.saved;
  let log: ReturnType<typeof vi.mocked<typeof console.log>>;
  // These three wrappers store what the bed returns in the outer variables, so a test that calls
  // `arrange` or `openReady` goes on with the device or page it has just made and not with an
  // earlier one.
  const arrange = (...a: Parameters<typeof t.arrange>) => (device = t.arrange(...a));
  const open = async (...a: Parameters<typeof t.open>) => (page = await t.open(...a));
  const openReady = async (...a: Parameters<typeof t.openReady>) => (page = await t.openReady(...a));

  beforeEach(() => {
    // Taken from the bed again before each test, because these variables are plain copies of its
    // properties and would not follow when the bed replaces an object.
    ({ device, wifi, record, saved } = t);
    log = vi.mocked(console.log);
  });

  const {
    watchdog,
    publicKeySettle,
    retry,
    refusedRetry,
    waitText,
    done,
    skipEndOk,
    skipEndFail,
    rejoinHome,
  } = ASSIGN_DELAY;
  /** The transport's pause before an encrypted save goes out. */
  const AES_STEP = 256;

  // The other tests calculate with these same constants and would follow a changed value without
  // failing. The literal numbers here are what makes a change of timing or of the limit show up.
  it('keeps its times and its failure limit', () => {
    expect({ SSID_FAILURE_LIMIT, ...ASSIGN_DELAY }).toEqual({
      SSID_FAILURE_LIMIT: 4,
      watchdog: 45000,
      publicKeySettle: 1111,
      retry: 2000,
      refusedRetry: 1900,
      waitText: 2220,
      done: 5000,
      skipEndOk: 4000,
      skipEndFail: 3000,
      rejoinHome: 1000,
    });
  });

  describe('Assign', () => {
    // Opens a ready screen, types the passphrase unless it is empty, and clicks Assign. The time
    // returned is the start from which callers count the watchdog, so they subtract `Date.now() -
    // at` from the span they still want to wait.
    async function assign(passphrase = 'correct horse') {
      await openReady();
      if (passphrase) type(passphrase);
      assignButton().click();
      await settle();
      return Date.now();
    }

    it('assigns the SSID with the passphrase that the device decrypts to the typed text', async () => {
      const at = await assign('päss wörd&=+%');
      const overlay = bed.loading.last!;
      // The second text is already there because `doAssign` starts the pass without waiting for it
      // and then changes the text itself. The success text needs the device's answer, which comes
      // after the 1111 ms settle.
      expect(overlay.texts).toEqual(['Configuring device...', 'Adding new device...']);
      await settle(publicKeySettle);
      expect(overlay.texts).toEqual([
        'Configuring device...',
        'Adding new device...',
        'Successfully set SSID...',
      ]);
      expect(device.assigned).toMatchObject({ ssid: HOME, passphrase: 'päss wörd&=+%' });
      expect(device.assigned!.fields).toMatchObject({
        vpn_enabled: '0',
        wifi_enabled: '1',
        bonjour_enable: '1',
      });
      // Both timers start when the SSID is accepted: the wait text comes at 2220 ms and the done
      // alert at 5000 ms. The steps are 2219, 1, 2779 and 1 ms, so each event is seen to be absent
      // 1 ms early and present on time.
      await settle(waitText - 1);
      expect(overlay.texts).not.toContain('Waiting for device...');
      await settle(1);
      expect(overlay.texts[overlay.texts.length - 1]).toBe('Waiting for device...');
      await settle(done - waitText - 1);
      expect(shown(DONE)).toHaveLength(0);
      await settle(1);
      expect(overlay.dismissed).toBe(true);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
      expect(Date.now() - at).toBeLessThan(watchdog);
      shown(DONE)[0].tap('OK');
      await settle();
      expectWelcome();
      // The watchdog is gone with the done alert.
      await settle(watchdog);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    it('never writes the passphrase or the "-swifi" value to the log', async () => {
      await assign('Sup3r-Secret!');
      await settle(publicKeySettle + done);
      const logged = JSON.stringify(log.mock.calls);
      // The assignment's requests are in the debug log; the guard keeps the passphrase out, and no
      // piece of its encrypted form or its field name is there either.
      expect(logged).toContain('-swifi');
      // Looking for the first 16 characters is enough to catch a log line that shortens the
      // encrypted value, which a search for the whole value would miss.
      expect(logged).not.toContain(device.assigned!.fields['wifi_passphrase'].slice(0, 16));
      expect(logged).not.toContain('wifi_passphrase');
    });

    it.each([
      ['a trailing newline', (hex: string) => hex + '\n'],
      ['blanks and a CRLF around it', (hex: string) => '  ' + hex + ' \r\n'],
    ])('a public key with %s is used without its white space', async (_n, form) => {
      // The reply wraps the fake device's own key, so the device can decrypt the result. A
      // matching passphrase below therefore proves that the padded key was still read as the right
      // one.
      device.answers['-gpublickey'] = { success: '1', publickey: form(device.publicKeyHex()) };
      await assign('correct horse');
      await settle(publicKeySettle);
      expect(device.assigned).toMatchObject({ ssid: HOME, passphrase: 'correct horse' });
      await settle(done);
      expect(shown(DONE)).toHaveLength(1);
    });

    // A stored passphrase length of 8 means the device already has a passphrase. The write must
    // then carry no `passphrase_changed` field, or an untouched input would count as a new
    // passphrase.
    it('an empty passphrase assigns the SSID and leaves the stored passphrase alone', async () => {
      arrange({ '-gwifi': wifiInfo({ passphrase_len: '8' }) });
      await assign('');
      await settle(publicKeySettle);
      expect(device.assigned!.ssid).toBe(HOME);
      expect(device.assigned!.passphrase).toBeUndefined();
      expect(device.assigned!.fields['passphrase_changed']).toBeUndefined();
    });

    // Two refusals are queued, and the third write gets the device's normal answer. The three
    // sessions differ because a refusal clears the session cache before the next pass starts.
    // Writes are 1900 + 1111 + 256 = 3267 ms apart, so the third goes out 7901 ms after Assign and
    // the done alert follows at 12901 ms, inside the 20000 ms waited.
    it('a refused SSID step drops the session and retries a little later', async () => {
      record.mtaAesEncryption = true;
      device.queue['-swifi'] = [{ success: '0', msg: 'busy' }, { success: '0' }];
      await assign();
      await settle(20000);
      const tries = device.sent('-swifi');
      expect(tries).toHaveLength(3);
      expect(new Set(tries.map((t) => t.session)).size).toBe(3);
      // A new pass: the pause, set-up network check, public key, its settle, AES wait.
      expect(tries[1].at - tries[0].at).toBe(refusedRetry + publicKeySettle + AES_STEP);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    // A refusal raises the failure count but does not compare it with the limit; that check sits
    // in the handler for a failed SSID request. Refusals alone therefore go on until 45000 ms.
    // With a write at 1111 ms and another every 3011 ms after it, about 15 go out, well above the
    // 10 asked for.
    it('a device that refuses every SSID step is retried until the watchdog', async () => {
      arrange({ '-swifi': { success: '0' } });
      const at = await assign();
      await settle(watchdog - 1 - (Date.now() - at));
      expect(shown(TIMEOUT)).toHaveLength(0);
      await settle(1);
      expect(shown(TIMEOUT)).toHaveLength(1);
      const count = device.sent('-swifi').length;
      expect(count).toBeGreaterThan(10);
      // The attempt is over: nothing more goes out and no done alert follows.
      device.answers['-swifi'] = { success: '1' };
      // A retry timer set by the last refusal can still fire in this span. It finds `timedOut` set
      // and returns before it touches the overlay or starts a pass.
      await settle(30000);
      expect(device.sent('-swifi')).toHaveLength(count);
      expect(shown(DONE)).toHaveLength(0);
    });

    // The first failure comes at 1111 ms and the next three follow 3111 ms apart, so the fourth
    // comes at 1111 + 3 × 3111 = 10444 ms. That one opens the alert directly from the request's
    // error handler, long before the watchdog.
    it('the failure that reaches the limit ends with the time-out alert at once', async () => {
      arrange({ '-swifi': 'fail' });
      const at = await assign();
      // Each failed request: the pause, a new pass, the settle after its public key.
      await settle(publicKeySettle + (SSID_FAILURE_LIMIT - 1) * (retry + publicKeySettle));
      expect(device.sent('-swifi')).toHaveLength(SSID_FAILURE_LIMIT);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(Date.now() - at).toBeLessThan(watchdog);
      expect(bed.loading.last!.dismissed).toBe(true);
      // Waiting a whole watchdog span more shows that the early end also cancelled the watchdog: a
      // second alert or a fifth write would appear here.
      await settle(watchdog);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(device.sent('-swifi')).toHaveLength(SSID_FAILURE_LIMIT);
    });

    // All kinds of failure share one counter. The refused key makes it 1 and the failed key
    // request 2; the third key is good, but its SSID request fails and makes it 3. The fourth pass
    // fails the same way and reaches 4, which gives four key requests and two SSID writes.
    it('earlier failures of other kinds count towards the limit', async () => {
      device.queue['-gpublickey'] = [{ success: '0' }, 'fail'];
      device.answers['-swifi'] = 'fail';
      await assign();
      await settle(30000);
      expect(device.sent('-gpublickey')).toHaveLength(4);
      expect(device.sent('-swifi')).toHaveLength(2);
      expect(shown(TIMEOUT)).toHaveLength(1);
    });

    it('a refused SSID step counts towards the limit as well', async () => {
      device.queue['-swifi'] = [{ success: '0' }];
      device.answers['-swifi'] = 'fail';
      const at = await assign();
      await settle(30000);
      expect(device.sent('-swifi')).toHaveLength(SSID_FAILURE_LIMIT);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(Date.now() - at).toBeLessThan(watchdog);
    });

    it('a public key reply without a key is a failed public-key step', async () => {
      device.queue['-gpublickey'] = [{ success: '1', publickey: '' }];
      await assign();
      await settle(retry);
      const tries = device.sent('-gpublickey');
      expect(tries).toHaveLength(2);
      // The gap is the retry pause alone, because the 1111 ms settle is started just for a reply
      // that has both a success and a key.
      expect(tries[1].at - tries[0].at).toBe(retry);
      expect(bed.loading.last!.texts).toContain('Failed to get public key to set SSID, retrying...');
      await settle(publicKeySettle);
      expect(device.assigned).toMatchObject({ ssid: HOME, passphrase: 'correct horse' });
    });

    // A failed rejoin counts as a failure but does not check the limit, so it cannot end the
    // attempt itself. No public key is asked for meanwhile, since that request waits for the
    // set-up network. After joining works again, the span covers the pause before the next pass,
    // the rejoin's settle and the key's settle.
    it('rejoins the set-up network for a pass, and retries failed rejoins until the watchdog', async () => {
      await openReady();
      type('pass-word');
      wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
      wifi.joinFails = true;
      const at = Date.now();
      await page.doAssign();
      await settle(retry);
      const overlay = bed.loading.last!;
      expect(overlay.texts).toContain('Reconnecting to device...');
      expect(overlay.texts).toContain('Failed to reconnect, reconnecting...');
      expect(device.sent('-gpublickey')).toHaveLength(0);
      // Once the phone is back on the set-up network the next pass goes through.
      wifi.joinFails = false;
      await settle(READING_DELAY.rejoinSettle + retry + publicKeySettle);
      expect(device.assigned?.ssid).toBe(HOME);
      await settle(done);
      expect(shown(DONE)).toHaveLength(1);
      expect(Date.now() - at).toBeLessThan(watchdog);
    });

    // With no answer neither callback runs, so no retry is scheduled and the failure count stays
    // put. The watchdog is then the one thing that can close the overlay. The alert is left by a
    // tap outside here, which must lead to discovery just as OK does.
    it('a request that never answers lets the watchdog end the attempt', async () => {
      arrange({ '-swifi': 'silent' });
      const at = await assign();
      await settle(watchdog - 1 - (Date.now() - at));
      expect(shown(TIMEOUT)).toHaveLength(0);
      await settle(1);
      expect(shown(TIMEOUT)).toHaveLength(1);
      expect(bed.loading.last!.dismissed).toBe(true);
      shown(TIMEOUT)[0].tapOutside();
      await settle();
      expectWelcome();
    });

    describe('once the time-out alert has ended the attempt', () => {
      const offSetupNetwork = () => (wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 });
      /** An answer that comes this long after its request: the request goes out before the watchdog, the answer after it. */
      const late = (answer: SetupDeviceAnswer) => ({ after: 4000, answer });
      // Used for both the key and the SSID step, because a refusal keeps passes coming without
      // ever ending the attempt early. Failing SSID requests would reach the limit after about 10
      // seconds and never get near the watchdog.
      const refused = { success: '0' };
      // Each row keeps the device busy with refusals, then, `lead` ms before the watchdog, changes
      // what the last pass meets. Passes of refused public keys start every `retry` ms from Assign.
      it.each<[string, () => void, () => void, number]>([
        [
          'a rejoin settling across the watchdog asks no public key',
          () => (device.answers['-gpublickey'] = refused),
          offSetupNetwork,
          1.5 * retry,
        ],
        [
          'a refused public key retried after the watchdog starts no pass',
          () => (device.answers['-gpublickey'] = refused),
          () => undefined,
          1.5 * retry,
        ],
        [
          'a public key answered after the watchdog sends no SSID',
          () => (device.answers['-gpublickey'] = refused),
          () => (device.answers['-gpublickey'] = late({ success: '1', publickey: device.publicKeyHex() })),
          1.5 * retry,
        ],
        [
          'a public-key request failing after the watchdog starts no pass',
          () => (device.answers['-gpublickey'] = refused),
          () => (device.answers['-gpublickey'] = late('fail')),
          1.5 * retry,
        ],
        [
          'an SSID request failing after the watchdog starts no pass',
          () => (device.answers['-swifi'] = refused),
          () => (device.answers['-swifi'] = late('fail')),
          1.5 * retry,
        ],
        [
          'a public key taken just before the watchdog sends no SSID',
          () => (device.answers['-gpublickey'] = refused),
          () => (device.answers['-gpublickey'] = { success: '1', publickey: device.publicKeyHex() }),
          // the last pass (one `retry` before the watchdog) takes the key, its settle runs past it
          0.75 * retry,
        ],
        [
          'an SSID taken after the watchdog shows no done alert and moves no phone',
          () => (device.answers['-swifi'] = refused),
          () => (device.answers['-swifi'] = late({ success: '1' })),
          1.5 * retry,
        ],
        [
          'a default route switched off after the watchdog sends no SSID',
          () => {
            // The VPN and its default route must both be on when the screen reads them, or the
            // pass would skip the route write and go straight to the SSID.
            device.answers['-gwifi'] = wifiInfo({ vpn_enabled: '1' });
            device.answers['-gvpn'] = { success: '1', vpn_default_route_enabled: '1' };
            device.answers['-gpublickey'] = refused;
          },
          () => {
            // A key taken at 42000 ms settles at 43111 ms and sends the route write, whose answer
            // comes at 47111 ms. The callback then finds the attempt timed out and must not go on
            // to the SSID write.
            device.answers['-gpublickey'] = { success: '1', publickey: device.publicKeyHex() };
            // the route is switched off with a "-swifi" write as well: that one answers late
            device.answers['-swifi'] = late({ success: '1' });
          },
          1.5 * retry,
        ],
      ])('%s', async (_l, arrangeDevice, nearWatchdog, lead) => {
        arrangeDevice();
        const at = await assign();
        // A lead of 1.5 × 2000 ms puts the change at 42000 ms, so a request sent after it with a
        // 4000 ms answer is answered at 46000 ms or later. The lead of 0.75 × 2000 ms puts it at
        // 43500 ms: the pass at 44000 ms takes the key, and its settle ends at 45111 ms, just past
        // the watchdog.
        setTimeout(nearWatchdog, watchdog - lead - (Date.now() - at));
        await settle(watchdog - (Date.now() - at));
        expect(shown(TIMEOUT)).toHaveLength(1);
        // The count is taken at the moment the alert appears. The 20000 ms that follow leave room
        // for the late answers and for any pass they might wrongly start, so one extra request of
        // any kind fails the test.
        const sent = device.ops().length;
        await settle(4 * done);
        expect(device.ops().slice(sent)).toEqual([]);
        expect(shown(DONE)).toHaveLength(0);
        expect(wifi.calls.filter((c) => c.startsWith('disconnect'))).toEqual([]);
      });
    });

    // The request goes out at 1111 ms and is answered 41000 ms later, at 42111 ms. The done alert
    // is due at 47111 ms, after the watchdog's 45000 ms, so the watchdog has to be cancelled when
    // the SSID is accepted and not when the alert opens.
    it('a success just before the watchdog shows only the done alert', async () => {
      // The SSID is taken shortly before the watchdog would fire, with the done alert after it.
      device.queue['-swifi'] = [{ after: watchdog - 4000, answer: { success: '1' } }];
      await assign();
      await settle(watchdog + done);
      expect(shown(DONE)).toHaveLength(1);
      expect(shown(TIMEOUT)).toHaveLength(0);
    });

    it('with VPN and its default route on, switches the default route off first, also when that fails', async () => {
      arrange({
        '-gwifi': wifiInfo({ vpn_enabled: '1' }),
        '-gvpn': { success: '1', vpn_default_route_enabled: '1' },
      });
      // The single queued failure is used up by the route write, which comes first. Its error
      // handler goes on to the SSID write in the same pass, without a pause and without raising
      // the failure count.
      device.queue['-swifi'] = ['fail'];
      await assign();
      await settle(10000);
      const writes = device.sent('-swifi').map((r) => r.val);
      expect(writes[0]).toBe('vpn_enabled=1&vpn_default_route_enabled=0');
      expect(writes[1]).toContain('vpn_enabled=1');
      expect(device.assigned!.fields['vpn_enabled']).toBe('1');
      expect(shown(DONE)).toHaveLength(1);
    });

    // The route write depends on the default route having been read as on. A failed VPN read
    // leaves that unproven and is handled like a route that is off, so the SSID write is the sole
    // `-swifi` request.
    it.each([
      ['the default route is off', { success: '1', vpn_default_route_enabled: '0' }],
      ['the VPN read fails', 'fail' as const],
    ])('with VPN on and %s no default-route write goes out', async (_name, vpn) => {
      arrange({ '-gwifi': wifiInfo({ vpn_enabled: '1' }), '-gvpn': vpn });
      await assign();
      await settle(10000);
      expect(device.sent('-swifi')).toHaveLength(1);
      expect(device.assigned!.fields['vpn_enabled']).toBe('1');
    });
  });

  describe('one start', () => {
    it.each([
      ['Assign twice', ['doAssign', 'doAssign'] as const],
      ['Skip twice', ['doSkip', 'doSkip'] as const],
      ['Assign, then Skip', ['doAssign', 'doSkip'] as const],
    ])('%s before the overlay shows: one overlay, one saved entry, one first request', async (_l, calls) => {
      await openReady();
      type('pass-word');
      const before = bed.loading.created.length;
      // Holding the overlay keeps the first call waiting while the second arrives. The second
      // returns at once because `busy` is set before that wait; setting it later would let both
      // calls save the device and send requests.
      bed.loading.hold = true;
      const started = calls.map((c) => page[c]());
      bed.loading.release();
      await Promise.all(started);
      await settle();
      expect(bed.loading.created.length - before).toBe(1);
      expect(saved).toHaveLength(1);
      // The first request differs by action: Assign begins with the public key, while Skip writes
      // to `-swifi` directly.
      expect(device.sent(calls[0] === 'doAssign' ? '-gpublickey' : '-swifi')).toHaveLength(1);
    });

    // With the screen gone, the overlay request gives back nothing, and both actions return at
    // that point. Saving and sending come after it, so neither may be moved ahead of the wait for
    // the overlay.
    it.each([['doAssign'], ['doSkip']] as const)(
      '%s whose overlay is made after the screen has gone saves and sends nothing',
      async (call) => {
        await openReady();
        type('pass-word');
        const sent = device.ops().length;
        bed.loading.hold = true;
        const started = page[call]();
        bed.fixture.destroy();
        bed.loading.release();
        await started;
        await vi.advanceTimersByTimeAsync(watchdog);
        expect(saved).toEqual([]);
        expect(device.ops().slice(sent)).toEqual([]);
      },
    );
  });

  describe('the saved device', () => {
    it('is stored at Assign, before the device answers, in its field order', async () => {
      arrange({
        '-swifi': 'silent',
        '-gwifi': wifiInfo({ vpn_enabled: '1' }),
        '-gvpn': { success: '1', vpn_default_route_enabled: '1' },
      });
      await openReady();
      type('pass-word');
      const sentBefore = device.sent('-swifi').length;
      await page.doAssign();
      // Even the route write has to wait for the public key's 1111 ms settle, so no write has gone
      // out when `doAssign` returns. The entry checked next therefore owes nothing to the device's
      // answer.
      expect(device.sent('-swifi')).toHaveLength(sentBefore);
      expect(saved).toHaveLength(1);
      // Comparing the entries as a list makes the field order count; comparing the objects
      // themselves would accept any order.
      expect(Object.entries(saved[0])).toEqual([
        ['dsn', '001a2b3c4d5e'],
        ['cert', 0],
        ['link', 0],
        ['oobe', true],
        ['vpn', true],
        ['wifi', true],
        ['online', true],
        ['mac', '024f00a10bc3'],
        ['vpnDefaultRoute', true],
      ]);
    });

    // The device as it was read, not a fixed value: a device without SSID still needs SIP set-up,
    // and its VPN default route is saved as it was found. Assign and Skip save alike.
    const readAs = [
      ['', '0', { oobe: true, vpn: true, vpnDefaultRoute: false }],
      [HOME, '1', { oobe: false, vpn: true, vpnDefaultRoute: true }],
    ] as const;
    // Pairs both actions with both device readings, four cases in all, so Assign and Skip cannot
    // drift apart in what they save.
    it.each(
      (['doAssign', 'doSkip'] as const).flatMap((call) => readAs.map((row) => [call, ...row] as const)),
    )('%s with device SSID %j and VPN default route %j saves %j', async (call, ssid, route, entry) => {
      arrange({
        '-gwifi': wifiInfo({ ssid, vpn_enabled: '1' }),
        '-gvpn': { success: '1', vpn_default_route_enabled: route },
      });
      await openReady();
      type('pass-word');
      await page[call]();
      expect(saved[0]).toMatchObject(entry);
    });

    it('without VPN has no default-route field', async () => {
      await openReady();
      type('pass-word');
      await page.doAssign();
      expect(saved[0]).not.toHaveProperty('vpnDefaultRoute');
      expect(saved[0].vpn).toBe(false);
    });

    // This device already has an SSID, so the screen itself finds no SIP set-up needed, and the
    // saved `oobe: true` can come from nowhere but the stored entry. The stored serial number is
    // in upper case and still matches. The new entry is built afresh, so the old `ip` is not taken
    // along.
    it('carries over a true oobe of the entry with the same serial number', async () => {
      arrange({ '-gwifi': wifiInfo({ ssid: HOME }) });
      record.corvalinkDevices = [
        { dsn: 'FFFFFFFFFFFF', oobe: false },
        { dsn: '001A2B3C4D5E', oobe: true, name: 'MTA001a2b3c4d5e', ip: '192.168.1.20' },
      ];
      await openReady();
      expect(page.state.sipSetupNeeded).toBe(false);
      type('pass-word');
      await page.doAssign();
      expect(saved[0]).toMatchObject({ dsn: '001a2b3c4d5e', oobe: true });
      expect(saved[0]).not.toHaveProperty('ip');
    });

    // Without a usable BSSID no entry can be built, and saving is left out with a log line. The
    // pass has been started before that step, so the done alert still comes.
    it.each(['', 'x'])(
      'nothing is saved for the set-up BSSID "%s", and the assignment goes on',
      async (bssid) => {
        await openReady({ macCaptivePortal: bssid });
        type('pass-word');
        await page.doAssign();
        await settle(10000);
        expect(saved).toEqual([]);
        expect(shown(DONE)).toHaveLength(1);
      },
    );
  });

  describe('the way home', () => {
    it('on Android leaves the set-up network and rejoins home a little later, also after the screen is gone', async () => {
      // The device is given another network than the phone's home: the phone still goes home.
      arrange({ '-gwifi': wifiInfo({ ssid: 'Neighbour' }) });
      await openReady();
      type('pass-word');
      await page.doAssign();
      await settle(publicKeySettle);
      await settle(done);
      expect(shown(DONE)).toHaveLength(1);
      bed.fixture.destroy();
      // Earlier Wi-Fi calls are cut off here, so the lists compared hold just the way home. The
      // phone leaves the set-up network together with the done alert at 6111 ms and rejoins home
      // 1000 ms later. That second timer belongs to the app and not to the screen, which is why
      // destroying the screen in between does not stop it.
      const from = wifi.calls.indexOf('disconnect ' + SETUP);
      expect(from).toBeGreaterThan(-1);
      expect(wifi.calls.slice(from)).toEqual(['disconnect ' + SETUP]);
      await vi.advanceTimersByTimeAsync(rejoinHome);
      expect(wifi.calls.slice(from)).toEqual(['disconnect ' + SETUP, 'rejoin ' + HOME]);
    });

    // Discovery is pushed after `popToRoot` reports success. When it does not, the push is left
    // out, so a single navigation call is recorded.
    it('pushes no discovery over this screen when the stack cannot go to the root', async () => {
      await openReady();
      type('pass-word');
      await page.doAssign();
      await settle(publicKeySettle + done);
      bed.nav.failing = true;
      shown(DONE)[0].tap('OK');
      await settle();
      expect(bed.nav.calls).toEqual(['popToRoot']);
    });

    it('on iOS leaves the network to the phone', async () => {
      // Set on the bed itself and before the screen opens; a local copy would not reach the page.
      t.platform = 'ios';
      await openReady();
      type('pass-word');
      await page.doAssign();
      await settle(10000);
      expect(shown(DONE)).toHaveLength(1);
      expect(wifi.calls.filter((c) => c.startsWith('disconnect') || c.startsWith('rejoin'))).toEqual([]);
    });
  });

  describe('Skip', () => {
    const wired = {
      success: '1',
      ipv4_enable: '1',
      realipv4ip: '10.0.0.5',
      realipv4gateway: '10.0.0.1',
      ipv6_enable: '0',
    };

    // A device without SSID gets a placeholder SSID and has its Wi-Fi switched on, although it was
    // read as off. A configured device keeps the Wi-Fi setting it had, here 0, and its SSID is not
    // sent. Announcements are switched on in both cases.
    it.each([
      {
        name: 'a device without SSID',
        gwifi: wifiInfo({ ssid: '', wifi_enabled: '0' }),
        val: 'bonjour_enable=1&wifi_enabled=1&ssid=' + NOT_CONFIGURED,
      },
      {
        name: 'a configured device',
        gwifi: wifiInfo({ ssid: HOME, wifi_enabled: '0' }),
        val: 'bonjour_enable=1&wifi_enabled=0',
      },
    ])(
      '$name: saves, switches Wi-Fi and announcements, goes home and leaves a while later',
      async ({ gwifi, val }) => {
        arrange({ '-gwifi': gwifi, '-gwan': wired });
        await openReady();
        shown(SKIP)[0].tap('Skip');
        await settle();
        expect(bed.loading.last!.texts).toEqual(['Configuring device...', 'Adding new device...']);
        expect(saved).toHaveLength(1);
        expect(device.sent('-swifi').map((r) => r.val)).toEqual([val]);
        // The phone leaves the set-up network as soon as the device accepts the skip, while the
        // overlay stays up for the rest of the 4000 ms before the screen is left.
        expect(wifi.calls).toContain('disconnect ' + SETUP);
        await settle(skipEndOk - 1);
        expect(bed.nav.calls).toEqual([]);
        await settle(1);
        expectWelcome();
        expect(bed.loading.last!.dismissed).toBe(true);
      },
    );

    // Skip makes one attempt and has no retry. The write count is 0 for the network that cannot be
    // joined, because the write waits for the phone to be on it. All three endings leave after
    // 3000 ms and without a disconnect, which belongs to the success path.
    it.each([
      ['a refused skip', { '-swifi': { success: '0' } }, false, 1],
      ['a failed skip request', { '-swifi': 'fail' as const }, false, 1],
      ['a set-up network that cannot be joined', {}, true, 0],
    ])('%s leaves a while later without moving the phone', async (_l, answers, offNetwork, writes) => {
      arrange({ '-gwan': wired, ...answers });
      await openReady();
      if (offNetwork) {
        wifi.connected = { SSID: HOME, BSSID: 'aa', frequency: 0, level: 0 };
        wifi.joinFails = true;
      }
      shown(SKIP)[0].tap('Skip');
      await settle(skipEndFail - 1);
      expect(bed.nav.calls).toEqual([]);
      await settle(1);
      expectWelcome();
      expect(wifi.calls.filter((c) => c.startsWith('disconnect'))).toEqual([]);
      expect(device.sent('-swifi')).toHaveLength(writes);
    });
  });

  describe('after the screen is gone', () => {
    it('its poll, keep-alive and pending replies change nothing', async () => {
      // The reply is due 5000 ms after its request, so it is still pending when the screen is
      // destroyed. The long wait below covers that reply as well as the repeating poll and
      // keep-alive.
      device.queue['-gwifi'] = [{ after: 5000, answer: wifiInfo({ ssid: 'Neighbour' }) }];
      await open();
      page.ionViewDidLeave();
      bed.fixture.destroy();
      const before = device.received.length;
      await vi.advanceTimersByTimeAsync(200000);
      expect(device.received.length).toBe(before);
      expect(bed.alerts.created).toHaveLength(0);
      expect(bed.nav.calls).toEqual([]);
    });

    it('an overlay or an alert still being made is never shown and leaves nothing in the page', async () => {
      await openReady();
      bed.loading.hold = true;
      bed.alerts.hold = true;
      // Neither call is awaited: both wait for an overlay or alert that is being held, so awaiting
      // them here would stop the test before it reaches the release.
      page.doSkip();
      page.showDifferentSsidAlert();
      bed.fixture.destroy();
      bed.loading.release();
      bed.alerts.release();
      await vi.advanceTimersByTimeAsync(0);
      // The overlay and the alert do get made once released, but too late for the screen. They
      // must be removed unshown, since an element left in the page would have no owner to close
      // it.
      expect(bed.loading.created.slice(-1)[0].presented).toBe(false);
      expect(bed.loading.inPage).toHaveLength(0);
      expect(bed.alerts.created.slice(-1)[0].presented).toBe(false);
      expect(bed.alerts.inPage).toHaveLength(0);
    });
  });
});
