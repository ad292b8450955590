/*
 * Runs the options page against a simulated device under controlled time and observes requests,
 * overlay, alerts and page state. One attempt asks for a chain of records, each after the reply to
 * an earlier one and some after a pause; a status poll takes over once it completes, and a
 * watchdog ends an attempt that got stuck. Faults and device records are mostly set before `open`,
 * because the chain starts 10 ms after the page is entered. `at` goes to a time counted from the
 * start of the test's clock, whereas `bed.settle` moves on from the present moment.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { deviceOptionsBed } from '../../testing/device-options-bed';
import { FakeHomeDevice, HomeDeviceFault } from '../../testing/fake-home-device';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { LOAD_DELAY } from './device-options.load';
import { POLL_DELAY } from './device-options.poll';

/**
 * Tells the load's alert from others the page can raise, such as 'Failed to update options'.
 */
const FAIL_TITLE = 'Failed to connect with the device';
const LOADING = 'Getting device options...';

describe('device options load: its pauses', () => {
  it('pauses of the chain', () => {
    // Written out as numbers because the tests below calculate with `LOAD_DELAY` and would follow
    // a changed pause without failing.
    expect(LOAD_DELAY).toEqual({ start: 10, avs: 222, port: 77, profile: 500, settle: 100, complete: 150 });
  });
});

describe('DeviceOptionsPage load and status poll', () => {
  const o = deviceOptionsBed();
  const { bed, route, open, at, sent, answered } = o;
  let http: FakeNativeHttp;
  let device: FakeHomeDevice;
  beforeEach(() => {
    // The device and its HTTP layer are fetched again before each test, while the helper functions
    // above are taken once.
    http = o.http;
    device = o.device;
  });

  const failAlert = () => bed.alerts.open.find((a) => a.header === FAIL_TITLE);
  // Gives undefined when the alert is not open, which the tests use to tell 'no alert' from an
  // alert with certain buttons.
  const buttons = () => failAlert()?.buttons.map((b) => b.text);

  describe('the load', () => {
    it('sends the chain with its pauses, fills the screen, then polls after the long pause and the interval', async () => {
      // The port points to profile 1 and the account sits there, with an empty patch for profile
      // 0, so reading the wrong profile would show in the form.
      device.patch({
        ports: [
          {
            enable: '1',
            user_name: 'Kitchen',
            user_id: '2065550101',
            user_pwd: 'pw',
            user_auth: 'kitchen-auth',
            ProfileId: '1',
          },
        ],
        profiles: [
          {},
          { SIP_Domain: 'sip.example.com', SIP_Proxy: 'proxy.example.com:5080', Transport: '1' },
        ],
        avs: { avs_wakeup_ding: '1', playip_enable: '1' },
        prov: { pv_enable: '1' },
        status: { port_reg: '0' },
      });
      device.registerMs = null;
      const page = await open({ firmware: 'Unknown version' });
      // One millisecond before the start nothing has gone out; at the start itself the overlay is
      // already up.
      await at(LOAD_DELAY.start - 1);
      expect(device.received).toEqual([]);
      await at(LOAD_DELAY.start);
      expect(bed.loading.showing).toEqual([LOADING]);
      // Enough for a whole undisturbed load. With 1 ms per reply, '-gprov' goes out at 10 + 1 +
      // 222 + 1 + 77 + 1 + 500 + 1 = 813, '-gwifi' at 814, and '-gstatus' at 815 + 150 = 965.
      await at(1000);
      // '/avs-info' has no operation name, so it is listed by its path.
      expect(device.received.map((r) => r.op ?? r.path)).toEqual([
        '/avs-info',
        '-gapp',
        '-gavs',
        '-gport',
        '-gprofile',
        '-gprov',
        '-gwifi',
        '-gstatus',
        '-gtime',
        '-gversion',
      ]);
      expect(sent('/avs-info')).toBe(LOAD_DELAY.start);
      // Each request, how long after which reply it went out.
      const after = [
        ['-gapp', '/avs-info', 0],
        ['-gavs', '/avs-info', LOAD_DELAY.avs],
        ['-gport', '-gavs', LOAD_DELAY.port],
        ['-gprofile', '-gport', LOAD_DELAY.profile],
        ['-gprov', '-gprofile', 0],
        ['-gwifi', '-gprov', 0],
        ['-gstatus', '-gwifi', LOAD_DELAY.complete],
        ['-gtime', '-gstatus', 0],
        ['-gversion', '-gstatus', 0],
      ] as const;
      // Rebuilds the table with the measured gaps, so a failure names the pair concerned. '-gavs'
      // is timed from '/avs-info' and not from '-gapp': the chain does not wait for the lock
      // answer.
      expect(after.map(([op, prev]) => [op, prev, sent(op) - answered(prev)])).toEqual(after);
      expect(device.last('-gport')!.val).toBe('0');
      // The profile number is the port's `ProfileId`, which is why the profile cannot be asked for
      // before the port is known.
      expect(device.last('-gprofile')!.val).toBe('1');
      expect(bed.loading.showing).toEqual([]);

      expect(page.state.mtaCc).toBe(device.cc);
      expect([page.state.mtaModel(), page.state.mtaFirmware(), page.state.mtaAlexaRegistered()]).toEqual([
        'QZ310',
        '2.1.7',
        true,
      ]);
      // The request sound was not patched and reads false; the three others follow from a
      // successful '-gavs' with its two '1' values.
      expect([
        page.state.soundsKnown(),
        page.state.avsWakeUpDing(),
        page.state.avsRequestDing(),
        page.state.avsPlayIpAddress,
      ]).toEqual([true, true, false, true]);
      expect(page.state.optionsForm.getRawValue()).toMatchObject({
        enabled: true,
        displayName: 'Kitchen',
        userId: '2065550101',
        password: 'pw',
        userAuth: 'kitchen-auth',
        domain: 'sip.example.com',
        proxy: 'proxy.example.com:5080',
        proxyServer: 'proxy.example.com',
        proxyPort: 5080,
        outboundProxyEnabled: false,
        transport: 'tcp',
        provisioningEnabled: true,
      });
      // The password input echoed the load's write; the load does not count as a change.
      expect(page.state.optionsForm.dirty).toBe(false);
      expect([page.state.initDone, page.state.initPageRetryCount, page.state.isSetupAlexaReady()]).toEqual([
        true,
        0,
        true,
      ]);
      // The telephony button depends on a status answer having come, not on registration:
      // `port_reg` '0' still shows it.
      expect([page.state.mtaSipRegistered(), page.state.isShowTelephonyButton()]).toEqual([false, true]);
      expect(page.alexaPanel()!.isOpened).toBe(true);
      expect(page.state.timezone).toBe('1');
      expect(page.state.mtaTimeZones).toHaveLength(5);
      expect(page.state.mtaTime).toMatchObject({ success: null, tz: null, tzone: '1', sntp_enable: '1' });
      expect(page.state.mtaProvisioning).toMatchObject({
        success: '1',
        pv_enable: '1',
        server: 'prov.zephyrion.test',
      });
      expect(page.state.isProvisioningEnabled()).toBe(true);

      // The poll: the long pause and the interval after the attempt began, then the short pause and
      // the interval after each reply (the device has each request 1 ms after it was sent).
      const firstQuery = LOAD_DELAY.start + POLL_DELAY.start + POLL_DELAY.interval;
      // Late enough for the first poll and too early for the next, so the list holds the
      // completion's own status query and one poll. The 1 taken off each time is the request's way
      // to the device.
      await at(firstQuery + 990);
      expect(device.sent('-gstatus').map((r) => r.at - 1 - o.t0)).toEqual([
        sent('-gwifi') + 1 + LOAD_DELAY.complete,
        firstQuery,
      ]);
      await at(firstQuery + 2190);
      // The next poll counts from the reply to the previous one, hence the extra 1, and uses the
      // short pause instead of the long one.
      expect(sent('-gstatus')).toBe(firstQuery + 1 + POLL_DELAY.short + POLL_DELAY.interval);
      // The watchdog of a completed load does nothing.
      await at(31_000);
      expect(failAlert()).toBeUndefined();
    });

    it.each([
      ['2', '2'],
      ['', '0'],
      [undefined, '0'],
    ])('a port with ProfileId %j reads profile %s', async (profileId, asked) => {
      // Deleting the key makes the reply lack the field altogether, a case apart from the empty
      // text; both fall back to profile 0.
      if (profileId === undefined) delete device.records.ports[0]['ProfileId'];
      else device.records.ports[0]['ProfileId'] = profileId;
      await open();
      await at(1000);
      expect(device.last('-gprofile')!.val).toBe(asked);
    });

    // The digit adds up the locks: '2' locks the port, '4' the profile and '6' = 2 + 4 both, while
    // '1' marks the provider and withdraws the auto-update offer. A request that fails locks both
    // as a precaution; a refusal locks neither and also drops the cached entry for the device.
    it.each([
      ['6', {}, { port: true, profile: true, provider: false, offered: true, cached: true }],
      ['1', {}, { port: false, profile: false, provider: true, offered: false, cached: true }],
      ['0', {}, { port: false, profile: false, provider: false, offered: true, cached: true }],
      ['2', {}, { port: true, profile: false, provider: false, offered: true, cached: true }],
      ['4', {}, { port: false, profile: true, provider: false, offered: true, cached: true }],
      [
        'a failed request',
        { noAnswer: true },
        { port: true, profile: true, provider: false, offered: true, cached: true },
      ],
      [
        'a refusal',
        { refuse: true },
        { port: false, profile: false, provider: false, offered: true, cached: false },
      ],
    ])('"-gapp" %s', async (enabled, fault, expected) => {
      // The two fault cases carry a description instead of a digit, so the device keeps '6' there.
      // With the refusal, none of that may reach the locks.
      device.records.appOptions = /^\d$/.test(enabled) ? enabled : '6';
      if (Object.keys(fault).length) device.fault('-gapp', fault);
      const page = await open();
      await at(1000);
      expect({
        port: page.state.isSipPortLocked(),
        profile: page.state.isSipProfileLocked(),
        provider: page.state.mtaServiceProviderSip,
        offered: page.state.isProvisioningEnabled(),
        cached: TestBed.inject(MtaProvider).codeChallengeCache.has(device.ip),
      }).toEqual(expected);
      // The load completes in each of these cases, since the chain does not hang on '-gapp'.
      expect(page.state.initDone).toBe(true);
    });

    it('a late "-gapp" answer of an earlier attempt still sets the locks within the visit', async () => {
      // One login page makes the page start a second attempt by itself, so two '-gapp' requests
      // are under way. The first is answered about 3 seconds later, after the load is done, and
      // the second at once without locks.
      device.fault('-gavs', { loginPage: true, times: 1 });
      device.fault('-gapp', { delayMs: 3000, record: { success: '1', enabled: '6' }, times: 1 });
      const page = await open();
      await at(1500);
      expect(device.sent('/avs-info')).toHaveLength(2);
      expect(page.state.initDone).toBe(true);
      expect([page.state.isSipPortLocked(), page.state.isSipProfileLocked()]).toEqual([false, false]);
      await at(3100);
      // The late answer belongs to the same visit and therefore still counts, although a newer one
      // has come in before it.
      expect([page.state.isSipPortLocked(), page.state.isSipProfileLocked()]).toEqual([true, true]);
    });

    // The version is asked for when the route gives none or 'Unknown version'. A known one is
    // shown as it is, and a refused query leaves the text from the route.
    it.each([
      [undefined, true, '2.1.7', false],
      ['Unknown version', true, '2.1.7', false],
      ['Unknown version', true, 'Unknown version', true],
      ['1.0.6.6', false, '1.0.6.6', false],
    ])(
      'route firmware %j: version query %s, shows %j (refused: %s)',
      async (firmware, asked, shown, refused) => {
        if (refused) device.fault('-gversion', { refuse: true });
        const page = await open({ firmware });
        await at(1000);
        expect(device.sent('-gversion')).toHaveLength(asked ? 1 : 0);
        expect(page.state.mtaFirmware()).toBe(shown);
      },
    );

    it('an offer that fails disables the auto-update switch 100 ms after "-gprov"', async () => {
      device.patch({ prov: { retry: '9' } });
      const page = await open();
      // '-gprov' is answered at about 814 ms and the settling pause of 100 ms ends at 914, so this
      // moment lies between the two.
      await at(900);
      const prov = answered('-gprov');
      await at(prov + 99);
      expect(page.state.optionsForm.controls.provisioningEnabled.enabled).toBe(true);
      expect(page.state.isSetupAlexaReady()).toBe(false);
      await at(prov + 100);
      expect(page.state.optionsForm.controls.provisioningEnabled.enabled).toBe(false);
      // The Alexa setup becomes ready at the same moment, even though the offer failed.
      expect([page.state.isProvisioningEnabled(), page.state.isSetupAlexaReady()]).toEqual([false, true]);
    });

    it('a refused "-gavs" goes on but leaves the sounds unknown until a read succeeds', async () => {
      device.patch({ avs: { avs_wakeup_ding: '1' } });
      // The refusal happens once, so the second load further down reads the sounds normally.
      device.fault('-gavs', { refuse: true, times: 1 });
      const page = await open();
      await at(1000);
      expect(page.state.initDone).toBe(true);
      expect(page.state.soundsKnown()).toBe(false);
      const toggle = () => bed.el().querySelector('ion-toggle.wakeword-ding') as HTMLIonToggleElement;
      // The device has the sound on, but an unknown value is shown as off and cannot be switched.
      expect([toggle().checked, toggle().disabled]).toEqual([false, true]);
      page.initPage();
      await at(2100);
      expect(page.state.soundsKnown()).toBe(true);
      expect([toggle().checked, toggle().disabled]).toEqual([true, false]);
    });

    // An empty or missing success counts like the login page and costs a new attempt. A success
    // with another value, even '0' or '2', lets the chain go on in the first attempt.
    it.each<[string, HomeDeviceFault, number]>([
      ['the login page', { loginPage: true, times: 1 }, 2],
      ['an empty success', { record: { success: '', avs_wakeup_ding: '1' }, times: 1 }, 2],
      ['no success', { record: { avs_wakeup_ding: '1' }, times: 1 }, 2],
      ['success "0"', { refuse: true, times: 1 }, 1],
      ['success "2"', { record: { success: '2', avs_wakeup_ding: '1' }, times: 1 }, 1],
    ])('a "-gavs" reply with %s: %i attempt(s), and the load completes', async (_name, fault, attempts) => {
      device.fault('-gavs', fault);
      const page = await open();
      await at(2000);
      expect(device.sent('/avs-info')).toHaveLength(attempts);
      expect(device.sent('-gavs')).toHaveLength(attempts);
      expect(page.state.initDone).toBe(true);
    });

    it('three login pages on "-gavs": three attempts, each with a fresh "/avs-info", then Cancel alone', async () => {
      // Without `times` the fault stays, so each automatic attempt fails the same way until the
      // third one ends in the alert.
      device.fault('-gavs', { loginPage: true });
      const page = await open();
      // Set up after opening, so calls made while the page opens are not counted.
      const stopPoke = vi.spyOn(TestBed.inject(MtaProvider), 'stopPoke');
      await at(2000);
      // A repeat after a login page fetches '/avs-info' again rather than using the cached reply.
      expect(device.sent('/avs-info')).toHaveLength(3);
      expect(device.sent('-gavs')).toHaveLength(3);
      expect(device.sent('-gport')).toHaveLength(0);
      expect(page.state.initPageRetryCount).toBe(3);
      expect(failAlert()!.texts).toEqual([FAIL_TITLE, 'Try again?', 'Cancel']);
      expect(bed.loading.showing).toEqual([]);
      failAlert()!.tap('Cancel');
      await bed.settle();
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(stopPoke).toHaveBeenCalledTimes(1);
    });

    it('Retry after the first and the second failed attempt, Cancel alone after the third', async () => {
      // Unlike a login page on '-gavs', a refused '-gport' is not repeated silently: each attempt
      // ends in the alert, and a tap on Retry begins the next.
      device.fault('-gport', { refuse: true });
      await open();
      for (const [n, expected] of [
        [1, ['Retry', 'Cancel']],
        [2, ['Retry', 'Cancel']],
        [3, ['Cancel']],
      ] as const) {
        await bed.settle(1000);
        expect(device.sent('-gport')).toHaveLength(n);
        expect(bed.loading.showing).toEqual([]);
        expect(buttons()).toEqual(expected);
        // The third alert has no Retry button to tap, so it is left open for the tap outside.
        if (n < 3) failAlert()!.tap('Retry');
      }
      // A tap outside counts as Cancel.
      failAlert()!.tapOutside();
      await bed.settle();
      expect(bed.nav.calls).toEqual(['popToRoot']);
    });

    it('a stalled "-gprov" keeps the overlay until 30 s after the attempt began, then the alert', async () => {
      device.fault('-gprov', { refuse: true });
      const page = await open();
      // The attempt began at 10 ms, so its 30 seconds end at 30 010; one millisecond earlier the
      // overlay is still the only thing to see.
      await at(30_009);
      expect(bed.loading.showing).toEqual([LOADING]);
      expect(failAlert()).toBeUndefined();
      expect(device.ops()).not.toContain('-gwifi');
      // Before the first load the poll asks nothing.
      expect(device.sent('-gstatus')).toHaveLength(0);
      await at(30_010);
      expect(bed.loading.showing).toEqual([]);
      expect(buttons()).toEqual(['Retry', 'Cancel']);
      expect([page.state.isSetupAlexaReady(), page.state.initDone]).toEqual([false, false]);
    });

    // 'alert' means the failure is reported straight away, 'stall' that the chain stops silently
    // and the watchdog reports it. Here a request without an answer always gives the alert. An
    // unusable success does so for '-gport' and '-gprofile' but stalls '-gprov' and '-gwifi'.
    it.each([
      ['/avs-info', { noAnswer: true }, 'alert'],
      ['-gavs', { noAnswer: true }, 'alert'],
      ['-gport', { noAnswer: true }, 'alert'],
      ['-gport', { record: { success: '', rec: { idx: '0' } } }, 'alert'],
      ['-gport', { record: { rec: { idx: '0' } } }, 'alert'],
      ['-gprofile', { refuse: true }, 'alert'],
      ['-gprov', { noAnswer: true }, 'alert'],
      ['-gprov', { record: { success: '', pv_enable: '1' } }, 'stall'],
      ['-gprov', { record: { success: '2', pv_enable: '1' } }, 'stall'],
      ['-gprov', { record: { pv_enable: '1' } }, 'stall'],
      ['-gwifi', { noAnswer: true }, 'alert'],
      ['-gwifi', { refuse: true }, 'stall'],
      ['-gwifi', { record: { success: '', wifi_enabled: '1' } }, 'stall'],
      ['-gwifi', { record: { wifi_enabled: '1' } }, 'stall'],
    ] as const)('%s with %o: %s', async (key, fault, outcome) => {
      device.fault(key, fault);
      const page = await open();
      await at(1000);
      // The status query is the mark of completion, so it must be absent in both outcomes.
      expect(device.ops()).not.toContain('-gstatus');
      expect(bed.loading.showing).toEqual(outcome === 'alert' ? [] : [LOADING]);
      expect(buttons()).toEqual(outcome === 'alert' ? ['Retry', 'Cancel'] : undefined);
      await at(30_010);
      expect(bed.loading.showing).toEqual([]);
      expect(buttons()).toEqual(['Retry', 'Cancel']);
      // Counts alerts ever created: when the failure was reported at once, the watchdog must not
      // add a second one.
      expect(bed.alerts.created).toHaveLength(1);
      expect(page.state.initDone).toBe(false);
    });

    // By this point the load counts as complete, so neither fault leads to a retry or an alert. A
    // login page still counts as an answer, after which the time is asked for and the telephony
    // button appears. Inside this test `answered` is the table's flag and hides the helper of the
    // same name.
    it.each([
      ['the login page: not registered', { loginPage: true, times: 1 }, true],
      ['no answer', { noAnswer: true, times: 1 }, false],
    ])("the completion's status query gets %s", async (_name, fault, answered) => {
      device.fault('-gstatus', fault);
      const page = await open();
      await at(1000);
      expect(bed.loading.showing).toEqual([]);
      expect(page.state.initPageRetryCount).toBe(0);
      expect(device.sent('-gtime')).toHaveLength(answered ? 1 : 0);
      expect(page.state.isShowTelephonyButton()).toBe(answered);
      expect(failAlert()).toBeUndefined();
    });

    it('a profile reply without its record: the load ends with the form as it was, and a change cannot be saved', async () => {
      device.fault('-gprofile', { record: { success: '1' } });
      const page = await open();
      await at(1000);
      const form = page.state.optionsForm;
      expect([bed.loading.showing, failAlert(), page.state.initDone]).toEqual([[], undefined, true]);
      expect(form.getRawValue()).toMatchObject({ displayName: '', userId: '', domain: '' });
      // User id and domain are required and still empty, so they have to be typed to make the form
      // valid. Otherwise an invalid form could be the reason why nothing is sent.
      for (const [name, value] of Object.entries({
        displayName: 'Hall',
        userId: '2065550101',
        password: 'pw',
        domain: 'sip.example.com',
      }))
        o.type(name, value);
      await at(30_000);
      // Nothing read to post back: silent retries, then the alert, and nothing sent.
      expect([
        form.valid,
        device.ops().filter((op) => op.startsWith('-s')),
        bed.alerts.open.map((a) => a.header),
      ]).toEqual([true, [], ['Failed to update options']]);
    });

    it('no device address: nothing is sent, the alert offers Cancel alone', async () => {
      await open({ ipv4: '' });
      // Goes beyond the watchdog's time, so a late overlay or request would be noticed.
      await at(31_000);
      expect(http.requests).toEqual([]);
      expect(buttons()).toEqual(['Cancel']);
      expect(bed.loading.created).toEqual([]);
    });

    it('will-enter resets the visit and starts the load 10 ms later, on every return', async () => {
      const page = await open();
      await at(1000);
      // Leaves traces of an interrupted visit behind, each of which the return has to clear.
      page.state.isDoingWizard = true;
      page.state.isSubmittingForm = true;
      page.state.mtaServiceProviderSip = true;
      page.state.failedUpdateHappened = true;
      page.state.failedUpdateCount = 2;
      await bed.nav.push('SetupAlexaPage', route() as never);
      await bed.settle(60_000);
      // Taken after a minute under the other page; later requests are counted from here, so they
      // belong to the reload.
      const sentWhileCovered = device.received.length;
      await bed.nav.pop();
      // Read before the 10 ms have passed, so the values are cleared on entering and not by the
      // load.
      expect([
        page.state.isDoingWizard,
        page.state.isSubmittingForm,
        page.state.mtaServiceProviderSip,
        page.state.failedUpdateHappened,
        page.state.failedUpdateCount,
        page.state.isSetupAlexaReady(),
      ]).toEqual([false, false, false, false, 0, false]);
      // Nine milliseconds are one too few for the start, and two more bring the first request.
      await bed.settle(9);
      expect(device.received).toHaveLength(sentWhileCovered);
      await bed.settle(2);
      // The cached "/avs-info" serves the reload.
      expect(device.received.slice(sentWhileCovered).map((r) => r.op ?? r.path)).toEqual(['-gapp']);
      expect(bed.loading.showing).toEqual([LOADING]);
      // The reload toggles the Alexa Options panel again, which the first load had opened.
      await bed.settle(1000);
      expect([page.state.initPageRetryCount, page.alexaPanel()!.isOpened]).toEqual([0, false]);
    });

    // Platform and main version both have to match: iOS 4.2 and Android 5.1 each meet one
    // condition and get no such rows.
    it.each([
      ['android', '4.4.2', true],
      ['android', '5.1', false],
      ['ios', '4.2', false],
    ])('%s %s: Android 4 rows %s', async (devicePlatform, deviceVersion, rows) => {
      o.platform = { devicePlatform, deviceVersion };
      const page = await open();
      expect(page.state.isAndroid4()).toBe(rows);
    });
  });

  describe('leaving', () => {
    it('a reply after the screen was left changes nothing: no further request, no alert, no overlay', async () => {
      // The request leaves at about 813 ms and its answer comes two seconds later, well after the
      // page is left at 900.
      device.fault('-gprov', { delayMs: 2000 });
      const page = await open();
      await at(900);
      await bed.nav.pop();
      expect(bed.loading.showing).toEqual([]);
      const ops = device.ops();
      // Covers the late answer, the watchdog at 30 010 and the time in which a poll would have
      // run.
      await at(40_000);
      expect(device.ops()).toEqual(ops);
      expect(bed.alerts.created).toEqual([]);
      expect([
        page.state.isSetupAlexaReady(),
        page.state.isProvisioningEnabled(),
        page.state.initDone,
      ]).toEqual([false, false, false]);
    });

    it('a Cancel within 30 s of the attempt: the earlier watchdog shows nothing afterwards', async () => {
      device.fault('-gport', { refuse: true });
      await open();
      await at(1000);
      failAlert()!.tap('Cancel');
      // The cancelled attempt's watchdog falls due at 30 010, so its time passes here. Closed
      // alerts stay in `created`, and the count of 1 is the one already answered.
      await at(40_000);
      expect(bed.alerts.created).toHaveLength(1);
      expect(bed.nav.calls).toEqual(['popToRoot']);
    });
  });
});
