/*
 * Checks where a newly added device is led once the options screen has loaded: to Alexa linking,
 * the SIP wizard or the end-of-setup screen, the last possibly after a 30 s wait. The tests save a
 * device entry marked `oobe`, open the page, and take the moment of the load's closing status
 * query as time zero. From there they step the clock to just before and exactly onto the expected
 * pause, then look at the pushed screens, overlays, alerts and the mark. The mark matters because
 * it decides whether a later load routes again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ISetupCompleteParams, ISetupTelephonyBasicParams } from '../../kit/navigation/screens';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { DEVICE_ACCOUNT, deviceOptionsBed } from '../../testing/device-options-bed';
import type { FakeHomeDevice, HomeDeviceFault } from '../../testing/fake-home-device';
import type { HomeDeviceRecordsPatch } from '../../testing/home-device-records';
import type { DeviceOptionsPage } from './device-options.page';
import { routeCase } from './device-options.routing';

/** The pauses before each route, and the provider wait, in ms. */
const TO_ALEXA = 600;
/**
 * The pauses are written out here and not read from ROUTE_DELAY, so changing one there makes these
 * tests fail.
 */
const TO_TELEPHONY = 510;
const TO_COMPLETE = 480;
const PROVIDER_WAIT = 30_000;

const WAIT = 'Please wait...';
const FAIL_TITLE = 'Failed to connect with the device';
/**
 * The two sets differ only in port_reg, the field the registration is read from. The provider set
 * adds appOptions 1, the bit that marks an account as provider-managed.
 */
const REGISTERED: HomeDeviceRecordsPatch = { ...DEVICE_ACCOUNT, status: { port_reg: '1' } };
const UNREGISTERED: HomeDeviceRecordsPatch = { ...DEVICE_ACCOUNT, status: { port_reg: '0' } };
/** Provider-managed, and the account not registered. */
const PROVIDER: HomeDeviceRecordsPatch = { ...UNREGISTERED, appOptions: '1' };

// The order of the questions decides: without Alexa linked the other two flags do not count, and
// provider management matters only while SIP is unregistered.
describe('new-device routing: the case', () => {
  it.each([
    [false, false, false, 'alexa'],
    [false, true, true, 'alexa'],
    [true, false, false, 'telephony'],
    [true, false, true, 'provider'],
    [true, true, false, 'complete'],
    [true, true, true, 'complete'],
  ])('Alexa %s, SIP registered %s, provider-managed %s: %s', (alexa, sip, provider, route) => {
    expect(routeCase(alexa, sip, provider)).toBe(route);
  });
});

describe('DeviceOptionsPage new-device routing', () => {
  const o = deviceOptionsBed();
  const { bed } = o;
  let device: FakeHomeDevice;
  let page: DeviceOptionsPage;

  beforeEach(() => {
    device = o.device;
    device.registerMs = null;
  });

  // The serial number is the fake device's own, which is what the saved entry is matched by. The
  // other entry is marked too, so routing on any marked entry would show up as a mistake in the
  // tests.
  const mine = (oobe = true): IavsDevice => ({ dsn: device.dsn, mac: '0a5ce1401234', oobe });
  const other = (): IavsDevice => ({ dsn: '00a0bc409999', oobe: true });
  // Writes straight into the settings object without storing, so the stored list stays empty until
  // the code under test saves something.
  const saveDevices = (...devices: IavsDevice[]) => (o.settings.settings.corvalinkDevices = devices);
  const pushedNames = () => bed.nav.pushed.map((p) => p.name);
  // Finishing changes the entry in place and then stores the list. This reads the last stored
  // copy, liveMark the settings in memory, so a mark cleared but not saved can be told apart.
  const storedMark = () => o.settings.last()?.corvalinkDevices?.find((d) => d.dsn === device.dsn)?.oobe;
  const liveMark = () => o.settings.getSettings().corvalinkDevices?.find((d) => d.dsn === device.dsn)?.oobe;

  /** Opens the screen and runs the clock to the answer of the load's closing status query. */
  async function toClosingStatus(records: HomeDeviceRecordsPatch): Promise<number> {
    device.patch(records);
    page = await o.open();
    // Advances in steps of 5 ms, so the clock may already be a little past the query on return.
    // Callers therefore measure from the returned time, not from now.
    while (device.sent('-gstatus').length === 0) await bed.settle(5);
    return device.sent('-gstatus')[0].at;
  }

  /** Runs the clock to `ms` after `from`. */
  const until = (from: number, ms: number) => bed.settle(from + ms - Date.now());

  it.each<[string, (dsn: string) => IavsDevice[] | undefined]>([
    ['found only by its announcement (no saved entry)', () => [other()]],
    ['saved with its serial number in capitals', (dsn) => [{ dsn: dsn.toUpperCase(), oobe: true }]],
    ['saved with its set-up done', (dsn) => [{ dsn, oobe: false }]],
    ['in a settings record without a saved-device list', () => undefined],
  ])('a device %s is never routed', async (_name, saved) => {
    const devices = saved(device.dsn);
    if (devices) saveDevices(...devices);
    await toClosingStatus(UNREGISTERED);
    // Longer than the short pauses and the 30 s provider wait, so a route of either kind would
    // have shown by now.
    await bed.settle(40_000);
    expect(bed.nav.pushed).toEqual([]);
    expect(o.settings.stored).toEqual([]);
    // The expected list is built afresh, because comparing with the saved objects themselves would
    // hide a change made in place.
    expect(o.settings.getSettings().corvalinkDevices).toEqual(saved(device.dsn));
  });

  // The columns are the case, the screen, its pause, the device records, settings of the fake
  // device, and whether the `oobe` mark stays. It stays only for Alexa, whose linking ends on
  // other screens.
  it.each<[string, string, number, HomeDeviceRecordsPatch, Partial<FakeHomeDevice>, boolean]>([
    ['Alexa not linked, SIP registered', 'SetupAlexaPage', TO_ALEXA, REGISTERED, { alexa: 0 }, true],
    ['Alexa not linked, SIP not registered', 'SetupAlexaPage', TO_ALEXA, UNREGISTERED, { alexa: 0 }, true],
    [
      'Alexa linked, SIP not registered, self-managed',
      'SetupTelephonyBasicPage',
      TO_TELEPHONY,
      UNREGISTERED,
      {},
      false,
    ],
    ['Alexa linked, SIP registered', 'SetupCompletePage', TO_COMPLETE, REGISTERED, {}, false],
    [
      'Alexa linked, SIP registered, provider-managed',
      'SetupCompletePage',
      TO_COMPLETE,
      { ...REGISTERED, appOptions: '1' },
      {},
      false,
    ],
  ])('%s: %s after %i ms', async (_name, screen, delay, records, knobs, markStays) => {
    Object.assign(device, knobs);
    // The device under test comes second, so its entry has to be found by serial number, and the
    // first must come through unchanged.
    saveDevices(other(), mine());
    const at = await toClosingStatus(records);
    // The load's completion goes on at once: its overlay closes without waiting for the pause.
    await bed.settle(1);
    expect(bed.loading.showing).toEqual([]);
    expect(page.state.initPageRetryCount).toBe(0);
    // Nothing one millisecond early and the push exactly on time: together these two checks pin
    // the pause to the millisecond.
    await until(at, delay - 1);
    expect(bed.nav.pushed).toEqual([]);
    await until(at, delay);
    expect(pushedNames()).toEqual([screen]);
    expect(liveMark()).toBe(markStays);
    if (!markStays) expect(storedMark()).toBe(false);
    // The other saved device keeps its mark.
    expect(o.settings.getSettings().corvalinkDevices![0]).toEqual(other());
    const params = bed.nav.pushed[0].params;
    if (screen === 'SetupTelephonyBasicPage') expect((params as ISetupTelephonyBasicParams).fresh).toBe(true);
    if (screen === 'SetupCompletePage')
      expect(params).toEqual({
        ipv4: device.ip,
        https: '',
        model: 'QZ310',
        cc: page.state.mtaCc!,
        provisioning: false,
        providermsg: false,
        // The default provisioning record may be offered, unless the account is provider-managed.
        canprovision: records.appOptions !== '1',
      } satisfies ISetupCompleteParams);
    if (screen === 'SetupAlexaPage')
      expect(params).toMatchObject({ ipv4: device.ip, dsn: device.dsn, model: 'QZ310' });
  });

  it('a login page answering the closing status query counts as not registered: on to the SIP wizard', async () => {
    saveDevices(mine());
    // The records say registered, but the one faulty reply holds no port status. The query then
    // resolves with false instead of rejecting, so routing still runs and takes the telephony
    // case.
    device.fault('-gstatus', { loginPage: true, times: 1 });
    const at = await toClosingStatus(REGISTERED);
    await until(at, TO_TELEPHONY);
    expect(pushedNames()).toEqual(['SetupTelephonyBasicPage']);
  });

  it('passes on auto-update as the device has it: on, and offered', async () => {
    saveDevices(mine());
    // With pv_enable 1 the provisioning flag handed on becomes true, while the offer stays open
    // because the account is registered and self-managed.
    const at = await toClosingStatus({ ...REGISTERED, prov: { pv_enable: '1' } });
    await until(at, TO_COMPLETE);
    expect(bed.nav.pushed[0].params).toMatchObject({
      provisioning: true,
      canprovision: true,
      providermsg: false,
    });
  });

  it('leaving before the pause is over: no push, and the mark stays', async () => {
    saveDevices(mine());
    const at = await toClosingStatus(REGISTERED);
    // 100 ms before the push is due. The timer belongs to the visit, so leaving cancels it, and
    // the mark is untouched because clearing it is part of the same cancelled step.
    await until(at, TO_COMPLETE - 100);
    expect(await bed.nav.pop()).toBe(true);
    await bed.settle(40_000);
    expect(bed.nav.pushed).toEqual([]);
    expect(liveMark()).toBe(true);
  });

  describe('the provider wait', () => {
    /** The routing's own status query: the one sent exactly 30 s after the closing one was answered. */
    const waitQuery = (at: number) => device.sent('-gstatus').filter((r) => r.at - 1 === at + PROVIDER_WAIT);

    it.each([
      ['registers within the wait: the plain done message', true],
      ['does not register: the provider message, without the auto-update switch', false],
    ])('%s', async (_name, registers) => {
      saveDevices(mine());
      const at = await toClosingStatus(PROVIDER);
      await bed.settle(1);
      // The wait overlay replaces the load's.
      expect(bed.loading.showing).toEqual([WAIT]);
      // The poll may pick this up within seconds, yet the screen changes only after the wait's own
      // query at 30 s.
      if (registers) device.patch({ status: { port_reg: '1' } });
      await until(at, PROVIDER_WAIT - 1);
      expect(bed.loading.showing).toEqual([WAIT]);
      expect(bed.nav.pushed).toEqual([]);
      // The poll went on under the overlay.
      expect(device.sent('-gstatus').length).toBeGreaterThan(5);
      await until(at, PROVIDER_WAIT + 5);
      expect(waitQuery(at)).toHaveLength(1);
      expect(bed.loading.showing).toEqual([]);
      expect(bed.nav.pushed).toEqual([
        {
          name: 'SetupCompletePage',
          params: {
            ipv4: device.ip,
            https: '',
            model: 'QZ310',
            cc: page.state.mtaCc,
            provisioning: false,
            providermsg: !registers,
            // A provider-managed account is never offered auto-update.
            canprovision: false,
          },
        },
      ]);
      expect(page.state.mtaSipRegistered()).toBe(registers);
      // Set-up counts as over in both cases: an account that did not register gets a different
      // message, but the mark is cleared and stored all the same.
      expect(storedMark()).toBe(false);
    });

    // Two ways to learn nothing: a reply from which no registration can be read, and a request
    // that fails. Both must differ from a clear "not registered", which would finish the set-up.
    it.each<[string, HomeDeviceFault]>([
      ['a reply without a status entry', { record: { success: '1', rec: [] } }],
      ['a refusal', { refuse: true }],
      ['no answer', { noAnswer: true }],
    ])('%s ends in the failure alert; the mark stays, and Retry routes again', async (_name, fault) => {
      saveDevices(mine());
      const at = await toClosingStatus(PROVIDER);
      await until(at, PROVIDER_WAIT - 1);
      // Armed one millisecond before the wait ends, so that the single fault meets the routing's
      // query and is not used up by an earlier one of the poll.
      device.fault('-gstatus', { ...fault, times: 1 });
      await until(at, PROVIDER_WAIT + 5);
      expect(waitQuery(at)).toHaveLength(1);
      expect(bed.loading.showing).toEqual([]);
      expect(bed.alerts.top!.texts).toEqual([FAIL_TITLE, 'Try again?', 'Retry', 'Cancel']);
      expect(bed.nav.pushed).toEqual([]);
      expect(liveMark()).toBe(true);

      bed.alerts.top!.tap('Retry');
      await bed.settle();
      const before = device.sent('-gstatus').length;
      while (device.sent('-gstatus').length === before) await bed.settle(5);
      await bed.settle(100);
      // The failed wait gave its visit back. Had it not, the load started by Retry would find the
      // visit already routed and no wait would begin.
      expect(bed.loading.showing).toEqual([WAIT]);
    });

    it('a second completed load of the same visit starts no second wait', async () => {
      saveDevices(mine());
      const at = await toClosingStatus(PROVIDER);
      // A second attempt, as a Retry of an earlier alert would start, completes during the wait.
      page.initPage();
      await bed.settle(3000);
      // The window picks the second load's closing query: a load attempt restarts the poll with
      // 5000 + 2000 ms of waiting, so no poll query falls into these 3 seconds.
      const second = device.sent('-gstatus').find((r) => r.at > at + 500 && r.at < at + 3000)!;
      expect(second).toBeDefined();
      expect(bed.loading.showing).toEqual([WAIT]);
      // The first wait's query fails: the alert, and nothing more follows from the second load.
      await until(at, PROVIDER_WAIT - 1);
      device.fault('-gstatus', { refuse: true, times: 1 });
      // Runs past the point where a wait counted from the second load would have sent its query,
      // so its absence below means something.
      await until(second.at, PROVIDER_WAIT + 1000);
      expect(bed.alerts.shown(FAIL_TITLE)).toHaveLength(1);
      expect(waitQuery(second.at)).toHaveLength(0);
      expect(bed.nav.pushed).toEqual([]);
    });

    it('leaving during the wait: no query of its own, no push, the mark stays', async () => {
      saveDevices(mine());
      const at = await toClosingStatus(PROVIDER);
      await until(at, 10_000);
      expect(await bed.nav.pop()).toBe(true);
      expect(bed.loading.showing).toEqual([]);
      await until(at, 40_000);
      // The wait's timer and its overlay are both tied to the visit, so popping the screen ends
      // them together.
      expect(waitQuery(at)).toHaveLength(0);
      expect(bed.nav.pushed).toEqual([]);
      expect(liveMark()).toBe(true);
    });
  });
});
