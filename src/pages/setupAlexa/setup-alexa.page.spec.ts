import { DOCUMENT, Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_VALUE, PLATFORM_READY } from '../../native';
import { BACKGROUND_MODE, BRING_TO_FRONT } from '../../native/background-mode';
import { IN_APP_BROWSER } from '../../native/in-app-browser';
import { LWA_CLIENT } from '../../native/lwa';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { SETTINGS_KEY, SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import { provideDeviceChain } from '../../testing/device-chain';
import { FakeHomeDevice } from '../../testing/fake-home-device';
import { FakeBackgroundMode, FakeBringToFront } from '../../testing/fake-background-mode';
import { FakeBrowserWindow, FakeInAppBrowser } from '../../testing/fake-in-app-browser';
import { FAKE_AMAZON_USER, FakeLwaClient, FakeOutsideOpener } from '../../testing/fake-lwa';
import { FakeKeyValueStore } from '../../testing/fake-key-value';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { screenTestBed } from '../../testing/screen-test-bed';
import { debugLog, secret } from '../../testing/secrecy-guard';
import { buildSettings } from '../../environments/build-settings';
import { SetupAlexaPage } from './setup-alexa.page';
import { AMAZON_SIGNOUT_MS, SETUP_DELAY } from './setup-alexa.rules';
import { FOREGROUND_SETTLE_MS } from '../../app/background';
import { SKILL_STEP } from './skill-probe';

const SHOPPING = 0x1;
const MAC = '00a0bcf01234';
const DSN = '00a0bc401234';
const ROUTE = {
  name: 'MTA' + MAC.toUpperCase(),
  ipv4: '192.168.1.20',
  https: '',
  dsn: DSN,
  firmware: '2.1.7',
  model: 'QZ310',
  url: '',
};
const FAILED = 'Failed to setup Alexa';
const SIGN_OUT_MSG = 'Sign out from Amazon and end Amazon Alexa setup.';
/** A saved device of this serial number, still in its set-up, that had its VPN with the default route. */
const SAVED: IavsDevice = { dsn: DSN, mac: MAC, oobe: true, vpn: true, vpnDefaultRoute: true };

interface OpenOptions {
  platform?: string;
  shopping?: boolean;
  /** False: the settings record is not read yet when the screen is made. */
  loaded?: boolean;
  devices?: IavsDevice[];
  skill?: boolean;
  record?: Partial<IAppSettings>;
  params?: Record<string, unknown>;
}

describe('SetupAlexaPage', () => {
  let http: FakeNativeHttp;
  let device: FakeHomeDevice;
  let lwa: FakeLwaClient;
  let opener: FakeOutsideOpener;
  /** The phone's in-app browser; null: the phone has none. */
  let browser: FakeInAppBrowser | null;
  let background: FakeBackgroundMode;
  let front: FakeBringToFront;
  let store: FakeKeyValueStore;
  let settings: SettingsProvider;
  /** Login with Amazon calls with the fake clock's time. */
  let amazon: { op: string; at: number; args: unknown[] }[];

  const bed = screenTestBed(SetupAlexaPage, {
    providers: () => [
      ...provideDeviceChain(http, { settings: false }),
      { provide: SettingsProvider, useValue: settings },
      { provide: LWA_CLIENT, useValue: lwa },
      { provide: OUTSIDE_OPENER, useValue: opener },
      { provide: IN_APP_BROWSER, useValue: browser },
      { provide: BACKGROUND_MODE, useValue: background },
      { provide: BRING_TO_FRONT, useValue: front },
    ],
  });

  beforeEach(() => {
    http = new FakeNativeHttp();
    device = new FakeHomeDevice({ dsn: DSN });
    http.route(device);
    lwa = new FakeLwaClient();
    opener = new FakeOutsideOpener();
    browser = new FakeInAppBrowser();
    background = new FakeBackgroundMode();
    front = new FakeBringToFront(background);
    amazon = [];
    for (const op of ['authorize', 'authorizeDevice', 'signOut'] as const) {
      const real = lwa[op].bind(lwa) as (...a: unknown[]) => Promise<unknown>;
      (lwa as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        amazon.push({ op, at: Date.now(), args });
        return real(...args);
      };
    }
  });

  /** The app's own settings owner over an in-memory store, with its record read (or not yet). */
  async function settingsOwner(loaded: boolean): Promise<SettingsProvider> {
    store = new FakeKeyValueStore();
    if (!loaded) store.delays.get = 1e9;
    const owner = Injector.create({
      providers: [
        { provide: DOCUMENT, useValue: document },
        { provide: KEY_VALUE, useValue: store },
        { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: SettingsProvider, useClass: SettingsProvider, deps: [] },
      ],
    }).get(SettingsProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(!!owner.getSettings()).toBe(loaded);
    return owner;
  }

  /** The next answer of this Login with Amazon operation is a refusal with this text. */
  function refuseOnce(which: 'profileResult' | 'deviceResult', text: string) {
    const real = lwa[which] as (...a: unknown[]) => Promise<never>;
    let once = true;
    (lwa as unknown as Record<string, unknown>)[which] = (...a: unknown[]) => {
      if (!once) return real(...a);
      once = false;
      return Promise.reject(text);
    };
  }

  let t0 = 0;
  async function open(o: OpenOptions = {}): Promise<SetupAlexaPage> {
    if (o.shopping) lwa.installed.add(SHOPPING);
    settings = await settingsOwner(o.loaded !== false);
    settings.devicePlatform = o.platform ?? 'ios';
    const live = settings.getSettings();
    if (live) {
      Object.assign(live, o.record);
      if (o.devices) live.corvalinkDevices = o.devices;
      live.corvalinkEnableSetupSkill = o.skill === true;
    }
    await bed.create({ ...ROUTE, ...o.params });
    t0 = Date.now();
    await bed.enter();
    return bed.page;
  }

  /** A request reaches the device a tick after it is sent. */
  const expectNear = (ms: number, expected: number) => {
    expect(ms).toBeGreaterThanOrEqual(expected);
    expect(ms).toBeLessThan(expected + 5);
  };
  const ops = (op?: string) => amazon.filter((c) => !op || c.op === op);
  const stored = (): IAppSettings => JSON.parse(store.data.get(SETTINGS_KEY)!);
  const states = () => {
    const p = bed.page.state;
    return [p.item1(), p.item2(), p.item3(), ...(p.setupCorvalinkSkill() ? [p.item4()] : [])];
  };
  const rowView = () => {
    bed.fixture.detectChanges();
    return Array.from(bed.el().querySelectorAll('.progress-row')).map(
      (r) => `${r.querySelector('ion-icon')!.getAttribute('name')} ${r.textContent!.trim()}`,
    );
  };
  const top = () => bed.alerts.top;
  /** Step 1 at 500 ms, then the two sign-ins 2000 ms apart and the post 2000 ms later. */
  const ROAD_MS = SETUP_DELAY.start + 2 * SETUP_DELAY.auth + 50;
  /** The 204 → sign-out → done alert. */
  const toDoneAlert = () => bed.settle(ROAD_MS + SETUP_DELAY.doneAlert);
  /** A save on the device: its session read, then the request 256 ms later. */
  const SAVE_MS = 400;

  describe('the Android sign-out through the phone\'s browser (no step calls it)', () => {
    it('opens Amazon\'s sign-out page with background mode on, and brings the app back afterwards', async () => {
      const page = await open({ platform: 'android' });
      await page.forceAmazonLogout();
      expect(opener.opened).toEqual([buildSettings.amazonSignOutUrl]);
      expect(background.calls).toEqual(['setDefaults', 'enable']);
      expect(background.defaults).toMatchObject({ title: 'CorvaLink Setup', silent: true, hidden: true });
      // The user is in the browser; the app comes back by itself.
      background.toBackground();
      background.foregroundWorks = false;
      await bed.settle(AMAZON_SIGNOUT_MS - 1);
      expect(background.calls).toEqual(['setDefaults', 'enable']);
      await bed.settle(1);
      expect(background.calls).toEqual(['setDefaults', 'enable', 'moveToForeground']);
      await bed.settle(FOREGROUND_SETTLE_MS);
      expect(front.calls).toBe(1);
      expect(background.calls.at(-1)).toBe('disable');
      expect(background.enabled).toBe(false);
    });

    it('does nothing on iOS', async () => {
      const ios = await open({ platform: 'ios' });
      await ios.forceAmazonLogout();
      expect(opener.opened).toEqual([]);
      expect(background.calls).toEqual([]);
    });

    it('a sign-out page the phone does not open ends background mode at once', async () => {
      const page = await open({ platform: 'android' });
      opener.open = () => Promise.reject('no browser');
      await page.forceAmazonLogout();
      expect(background.calls).toEqual(['setDefaults', 'enable', 'disable']);
      await bed.settle(AMAZON_SIGNOUT_MS + FOREGROUND_SETTLE_MS);
      expect(background.calls).toEqual(['setDefaults', 'enable', 'disable']);
    });

    it('bringAppBack: an app in the foreground only ends background mode; one behind is brought to the front', async () => {
      const page = await open({ platform: 'android' });
      await background.enable();
      await page.bringAppBack();
      expect(background.calls).toEqual(['enable', 'disable']);
      expect(front.calls).toBe(0);

      await background.enable();
      background.toBackground();
      const back = page.bringAppBack();
      await bed.settle(FOREGROUND_SETTLE_MS);
      await back;
      // The foreground move worked: no bring-to-front needed.
      expect(background.calls.slice(2)).toEqual(['enable', 'moveToForeground', 'disable']);
      expect(front.calls).toBe(0);
    });
  });

  describe('the main road', () => {
    it('step 1 at 500 ms, the two sign-ins 2000 ms apart, the post 2000 ms later, the done alert 1200 ms after the sign-out', async () => {
      const page = await open();
      expect(rowView()).toEqual([
        'sync Device serial number retrieved',
        'sync Application is authorized',
        'sync Registered with Amazon Alexa',
      ]);
      await bed.settle(SETUP_DELAY.start - 1);
      expect(device.sent('/avs-info')).toHaveLength(0);
      await bed.settle(5);
      const [read] = device.sent('/avs-info');
      expectNear(read.at - t0, SETUP_DELAY.start);
      expect(bed.loading.created.map((l) => [l.message, l.open])).toEqual([
        ['Getting device presets...', false],
      ]);
      expect(page.state.mtaDSN).toBe(DSN);

      const [profile] = ops('authorize');
      expect(profile.args).toEqual([0x20]);
      expect(profile.at - read.at).toBeLessThan(5);
      expect(bed.el().querySelector('.amz-name')!.textContent).toBe(FAKE_AMAZON_USER.name);
      expect(bed.el().querySelector('.amz-contact')).not.toBeNull();
      expect(stored()).toMatchObject({ amzName: FAKE_AMAZON_USER.name, amzEmail: FAKE_AMAZON_USER.email });

      await bed.settle(SETUP_DELAY.auth);
      const [deviceAuth] = ops('authorizeDevice');
      expect(deviceAuth.at - profile.at).toBe(SETUP_DELAY.auth);
      expect(deviceAuth.args).toEqual([0x21, 'QZ310', DSN, device.cc]);

      await bed.settle(SETUP_DELAY.auth);
      const post = device.last('/avs-auth-code')!;
      expect(post.at - deviceAuth.at).toBeGreaterThanOrEqual(SETUP_DELAY.auth);
      expect(post.at - deviceAuth.at).toBeLessThan(SETUP_DELAY.auth + 5);
      expect(post.bearer).toBe('valid');
      // The three fields the device takes, the code bound to its own code challenge; no access token.
      expect(post.json).toEqual({
        authorizationCode: 'ANauthcode-' + device.cc,
        clientId: 'amzn1.application-oa2-client.fake',
        redirectURI: 'amzn://com.zephyrion.corvalink',
      });
      expect(post.body).not.toContain('Atza|');
      expect(post.reply).toMatchObject({ status: 204 });
      const [signOut] = ops('signOut');
      expect(signOut.at - post.at).toBeLessThan(5);
      expect(states()).toEqual([1, 1, 1]);

      await bed.settle(SETUP_DELAY.doneAlert - 10);
      expect(top()).toBeUndefined();
      await bed.settle(10);
      expect(top()!.texts).toEqual([
        'Alexa setup complete',
        `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' is completed.`,
        'OK',
      ]);
      expect(page.state.inAlexaAuth).toBe(true);
      top()!.tap('OK');
      await bed.settle(10);
      expect(bed.nav.calls).toEqual(['setRoot SetupAlexaThingsToTryPage']);
      expect(bed.nav.stack).toEqual([
        {
          name: 'SetupAlexaThingsToTryPage',
          params: { name: FAKE_AMAZON_USER.name, ipv4: ROUTE.ipv4, https: '', siprequired: false },
        },
      ]);
      expect(ops('signOut')).toHaveLength(1);
    });

    it('writes no token or code of any form, e-mail address or body into the debug log', async () => {
      await open();
      await toDoneAlert();
      const log = debugLog();
      expect(log).toContain('SetupAlexaPage');
      // Beyond the guard's own fixtures: no token or code by its prefix, no redirect address.
      for (const text of ['Atza|', 'ANauthcode', FAKE_AMAZON_USER.email, 'amzn://']) expect(log).not.toContain(text);
    });

    it.each([
      ['an empty skill address in the settings keeps the built-in one', '', buildSettings.avsSkillStoreUrl],
      [
        'a skill address in the settings replaces it',
        'https://www.amazon.com/dp/B0OTHER',
        'https://www.amazon.com/dp/B0OTHER',
      ],
      // The step reads and clicks in that page: only Amazon's own pages qualify.
      ['a skill address off Amazon keeps the built-in one', 'https://skills.example.test/dp/B0OTHER', buildSettings.avsSkillStoreUrl],
      ['a plain-http Amazon address keeps the built-in one', 'http://www.amazon.com/dp/B0OTHER', buildSettings.avsSkillStoreUrl],
    ])('%s', async (_what, avsCorvalinkSkillUrl, used) => {
      const page = await open({ record: { avsCorvalinkSkillUrl } });
      expect(page.state.avsSkillUrl).toBe(used);
    });
  });

  describe('creation', () => {
    it('writes the serial number into the saved devices with this Wi-Fi MAC, one save per match', async () => {
      const devices: IavsDevice[] = [
        { dsn: '', mac: MAC, oobe: true },
        { dsn: '0a5ce1000202', mac: '0a5ce1f00202' },
        { dsn: 'old', mac: MAC },
      ];
      await open({ devices });
      await bed.settle();
      expect(stored().corvalinkDevices!.map((d) => d.dsn)).toEqual([DSN, '0a5ce1000202', DSN]);
      expect(store.writes).toHaveLength(2);
    });

    it.each([
      ['upper case', DSN.toUpperCase()],
      ['one digit short', '00a0bc40123'],
      ['one digit too many', '00a0bc4012345'],
      ['twelve digits and trailing junk', DSN + ' '],
      ['twelve digits after junk', '#' + DSN],
      ['not hex', '00a0bc40123z'],
      ['empty', ''],
    ])('a route serial number that is %s is written nowhere', async (_what, dsn) => {
      await open({ devices: [{ dsn: '', mac: MAC }], params: { dsn } });
      await bed.settle();
      expect(store.writes).toHaveLength(0);
      expect(settings.getSettings()!.corvalinkDevices![0].dsn).toBe('');
    });

    it('no settings record yet: no platform (no notice, no account alert), no skill row, nothing saved', async () => {
      lwa.installed.add(SHOPPING);
      const page = await open({ loaded: false, platform: 'android' });
      expect([page.state.platform, page.state.setupCorvalinkSkill(), page.isNoShoppingCartAppNoticed()]).toEqual([
        undefined,
        false,
        false,
      ]);
      await bed.settle(ROAD_MS);
      // No account alert (the platform is unknown), and nothing stored.
      expect(ops('authorizeDevice')).toHaveLength(1);
      expect(store.writes).toHaveLength(0);
    });
  });

  describe('failures and retries', () => {
    it('"/avs-info" failing three times: reads 1000 ms apart, row 1 failed, the alert without a message; OK signs out and pops home 1200 ms after the sign-out', async () => {
      device.fault('/avs-info', { noAnswer: true });
      let releaseSignOut!: () => void;
      lwa.signOutResult = () => new Promise((r) => (releaseSignOut = () => r({})));
      await open();
      await bed.settle(SETUP_DELAY.start + 2 * SETUP_DELAY.retry + 20);
      const reads = device.sent('/avs-info').map((r) => r.at - t0);
      expect(reads).toHaveLength(3);
      expectNear(reads[0], SETUP_DELAY.start);
      expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(SETUP_DELAY.retry);
      expect(reads[2] - reads[1]).toBeLessThan(SETUP_DELAY.retry + 5);
      expect(bed.loading.created.map((l) => l.message)).toEqual(Array(3).fill('Getting device presets...'));
      expect(bed.loading.open).toHaveLength(0);
      expect(rowView()[0]).toBe('close-circle Device serial number retrieved');
      expect(top()!.texts).toEqual([FAILED, 'OK']);
      expect(ops()).toEqual([]);

      top()!.tap('OK');
      await bed.settle(5000);
      expect(ops('signOut')).toHaveLength(1);
      expect(bed.nav.calls).toEqual([]);
      releaseSignOut();
      await bed.settle(SETUP_DELAY.home - 5);
      expect(bed.nav.calls).toEqual([]);
      await bed.settle(5);
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(device.sent('/avs-info')).toHaveLength(3);
    });

    it('a failed profile sign-in, a refused device authorisation and a post answered 200 share one budget: the third brings the alert with its message', async () => {
      refuseOnce('profileResult', 'Network error');
      refuseOnce('deviceResult', 'Service unavailable');
      device.fault('/avs-auth-code', { wire: { status: 200, body: '{"ok":1}' } });
      await open();
      await bed.settle(SETUP_DELAY.start + 10);
      expect(states()).toEqual([1, -1, 0]);
      // Profile again 1000 ms later, then the device authorisation 2000 ms after that: refused.
      await bed.settle(SETUP_DELAY.retry + SETUP_DELAY.auth);
      expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorize', 'authorizeDevice']);
      expect(states()).toEqual([1, 1, -1]);
      // Step 2 again, step 3, the post: answered 200 with a body.
      await bed.settle(SETUP_DELAY.retry + 2 * SETUP_DELAY.auth + 20);
      expect(ops().map((c) => c.op)).toEqual([
        'authorize',
        'authorize',
        'authorizeDevice',
        'authorize',
        'authorizeDevice',
      ]);
      expect(device.sent('/avs-auth-code')).toHaveLength(1);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      expect(states()).toEqual([1, 1, -1]);
    });

    it.each([
      [
        'a failed profile sign-in: the sign-in again 1000 ms later',
        () => refuseOnce('profileResult', 'Network error'),
        SETUP_DELAY.start,
        [1, -1, 0],
        ['authorize', 'authorize', 'authorizeDevice'],
      ],
      [
        'a refused device authorisation: the profile sign-in again 1000 ms later',
        () => refuseOnce('deviceResult', 'Network error'),
        SETUP_DELAY.start + SETUP_DELAY.auth,
        [1, 1, -1],
        ['authorize', 'authorizeDevice', 'authorize', 'authorizeDevice'],
      ],
      [
        'a post answered 200 with a body: the device authorisation again, 1000 + 2000 ms later',
        () => device.fault('/avs-auth-code', { wire: { status: 200, body: 'x' }, times: 1 }),
        SETUP_DELAY.start + 2 * SETUP_DELAY.auth,
        [1, 1, 0],
        ['authorize', 'authorizeDevice', 'authorizeDevice'],
      ],
    ])('%s; then linked', async (_what, fail, failsAt, afterFailure, calls) => {
      fail();
      await open();
      await bed.settle(failsAt + 10);
      expect(states()).toEqual(afterFailure);
      await bed.settle(SETUP_DELAY.retry - 20);
      const before = ops().length;
      await bed.settle(20);
      expect(ops().length).toBe(before + (calls[before] === 'authorize' ? 1 : 0));
      await bed.settle(30_000);
      expect(
        ops()
          .map((c) => c.op)
          .filter((op) => op !== 'signOut'),
      ).toEqual(calls);
      expect(device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
      expect(top()!.header).toBe('Alexa setup complete');
      expect(states()).toEqual([1, 1, 1]);
    });

    it('two failed posts and then a 204: the counter goes back to 0 for the step after', async () => {
      device.fault('/avs-auth-code', { wire: { status: 500 }, times: 2 });
      const page = await open();
      await bed.settle(ROAD_MS + 2 * (SETUP_DELAY.retry + 2 * SETUP_DELAY.auth) + 20);
      expect(device.sent('/avs-auth-code').map((r) => r.reply!.status)).toEqual([500, 500, 204]);
      expect(page.state.failCount).toBe(0);
    });

    it.each([
      ['"User skipped": "Alexa setup aborted" at once, no retry', 'User skipped', true],
      ['"skipped" at the start: an ordinary refusal, retried', 'skipped', false],
    ])('%s', async (_what, text, final) => {
      refuseOnce('deviceResult', text);
      await open();
      await bed.settle(SETUP_DELAY.start + SETUP_DELAY.auth + 10);
      expect(states()).toEqual([1, 1, -1]);
      if (final) {
        expect(top()!.texts).toEqual(['Alexa setup aborted', SIGN_OUT_MSG, 'OK']);
        await bed.settle(10_000);
        expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorizeDevice']);
      } else {
        expect(top()).toBeUndefined();
        await bed.settle(SETUP_DELAY.retry + 2 * SETUP_DELAY.auth + 20);
        expect(ops().map((c) => c.op)).toEqual([
          'authorize',
          'authorizeDevice',
          'authorize',
          'authorizeDevice',
          'signOut',
        ]);
      }
    });

    it.each([
      ['204 and no body', { wire: { status: 204 } }, true],
      ['200 and no body', { wire: { status: 200 } }, false],
      ['203 and no body', { wire: { status: 203 } }, false],
      ['205 and no body', { wire: { status: 205 } }, false],
      ['200 and a body', { wire: { status: 200, body: '{"success":"1"}' } }, false],
      ['204 and the body "204"', { wire: { status: 204, body: '204' } }, false],
      ['500', { wire: { status: 500 } }, false],
      ['its login page', { loginPage: true }, false],
    ])('the device answers the post with %s', async (_what, fault, accepted) => {
      device.fault('/avs-auth-code', { ...fault, times: 1 });
      const page = await open();
      await bed.settle(ROAD_MS);
      expect(device.sent('/avs-auth-code')).toHaveLength(1);
      expect(page.state.item3()).toBe(accepted ? 1 : 0);
      expect(ops('signOut')).toHaveLength(accepted ? 1 : 0);
      expect(page.state.failCount).toBe(accepted ? 0 : 1);
      await bed.settle(SETUP_DELAY.doneAlert);
      expect(top()?.header).toBe(accepted ? 'Alexa setup complete' : undefined);
    });

    it('an "/avs-info" reply without a code challenge never asks for a device authorisation: step 3 fails three times', async () => {
      device.fault('/avs-info', { record: { productId: 'QZ310', dsn: DSN, alexa: 0 } });
      await open();
      await bed.settle(ROAD_MS + 2 * (SETUP_DELAY.retry + SETUP_DELAY.auth) + 20);
      expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorize', 'authorize']);
      expect(device.sent('/avs-auth-code')).toHaveLength(0);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
    });
  });

  describe('the Amazon Shopping app on Android', () => {
    it('shows the notice first; "Continue with setup" starts 150 ms later; the account alert shows the account; OK goes on 2000 ms later', async () => {
      const page = await open({ platform: 'android', shopping: true });
      const el = bed.el();
      expect(page.isNoShoppingCartAppNoticed()).toBe(true);
      expect(el.querySelector('.notice-heading')!.textContent).toBe('Amazon Shopping app detected');
      expect(el.querySelector('component-art-amzlogo')).not.toBeNull();
      const carts = Array.from(el.querySelectorAll('.notice-carts component-art-cart')).map((c) => c.id);
      expect(carts).toEqual(['cart1', 'cart2', 'cart3']);
      expect(el.querySelectorAll('.notice-points ion-icon[name="corvalink-filled-circle"]')).toHaveLength(2);
      expect(el.querySelector('.progress')).toBeNull();
      await bed.settle(10_000);
      expect(device.sent('/avs-info')).toHaveLength(0);

      (el.querySelector('.notice-gotit') as HTMLElement).click();
      const tapped = Date.now();
      await bed.settle();
      expect(el.querySelector('.notice')).toBeNull();
      expect(rowView()).toHaveLength(3);
      await bed.settle(SETUP_DELAY.gotIt + SETUP_DELAY.start + 10);
      expectNear(device.sent('/avs-info')[0].at - tapped, SETUP_DELAY.gotIt + SETUP_DELAY.start);

      const alert = top()!;
      expect(alert.header).toBe('Amazon authentication');
      expect(alert.subHeader).toBe('Using Amazon Shopping app.');
      expect(alert.message).toBe(
        `If you wish to register this device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' tap 'OK'\n\nIf you wish to use another account, please pick 'No'.`,
      );
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['OK', 'ok'],
      ]);
      await bed.settle(60_000);
      expect(ops('authorizeDevice')).toHaveLength(0);
      alert.tap('OK');
      const ok = Date.now();
      await bed.settle(SETUP_DELAY.auth + 10);
      expect(ops('authorizeDevice')[0].at - ok).toBe(SETUP_DELAY.auth);
    });

    it.each([
      ['No', (a: NonNullable<ReturnType<typeof top>>) => a.tap('No')],
      ['a tap outside', (a: NonNullable<ReturnType<typeof top>>) => a.tapOutside()],
    ])(
      '%s on the account alert: no alert, the sign-out, the home screen 1200 ms after it',
      async (_what, answer) => {
        await open({ platform: 'android', shopping: true });
        bed.page.gotIt();
        await bed.settle(SETUP_DELAY.gotIt + SETUP_DELAY.start + 10);
        answer(top()!);
        await bed.settle();
        expect(ops().map((c) => c.op)).toEqual(['authorize', 'signOut']);
        expect(bed.alerts.open).toHaveLength(0);
        await bed.settle(SETUP_DELAY.home - 5);
        expect(bed.nav.calls).toEqual([]);
        await bed.settle(5);
        expect(bed.nav.calls).toEqual(['popToRoot']);
        expect(bed.alerts.created).toHaveLength(1);
      },
    );

    it('"Open Amazon Shopping app" hands the help page to the phone and starts nothing', async () => {
      await open({ platform: 'android', shopping: true });
      (bed.el().querySelector('.notice-cart') as HTMLElement).click();
      await bed.settle(10_000);
      expect(opener.opened).toEqual([buildSettings.amazonAccountHelpUrl]);
      expect(device.received).toHaveLength(0);
      expect(bed.page.isNoShoppingCartAppNoticed()).toBe(true);
    });

    it.each([
      ['on iOS with the app', 'ios', true],
      ['on Android without it', 'android', false],
    ])('%s: no notice and no account alert', async (_what, platform, shopping) => {
      await open({ platform, shopping });
      expect(bed.el().querySelector('.notice')).toBeNull();
      await bed.settle(ROAD_MS);
      expect(bed.alerts.created).toHaveLength(0);
      expect(device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
    });

    it('entry waits up to 2000 ms for the app check, then goes on as if the app were absent', async () => {
      lwa.appResult = () => new Promise(() => undefined);
      await open({ platform: 'android' });
      await bed.settle(1999 + SETUP_DELAY.start);
      expect(device.sent('/avs-info')).toHaveLength(0);
      await bed.settle(5);
      expect(device.sent('/avs-info')).toHaveLength(1);
      await bed.settle(ROAD_MS);
      expect(bed.alerts.created).toHaveLength(0);
    });

    it('an app check answered once the sequence runs brings no notice over it, but the account alert', async () => {
      let answer!: (r: { appName: string }) => void;
      lwa.appResult = () => new Promise((r) => (answer = r));
      let signedIn!: () => void;
      lwa.profileResult = () =>
        new Promise((r) => (signedIn = () => r({ accessToken: secret('Atza|p', 'Amazon access token'), user: { ...FAKE_AMAZON_USER } })));
      const page = await open({ platform: 'android' });
      await bed.settle(2000 + SETUP_DELAY.start + 10);
      answer({ appName: 'Amazon Shopping' });
      await bed.settle();
      expect([page.state.amazonAppExists(), page.isNoShoppingCartAppNoticed()]).toEqual([true, false]);
      expect(bed.el().querySelector('.notice')).toBeNull();
      signedIn();
      await bed.settle();
      expect(top()!.header).toBe('Amazon authentication');
      expect(device.sent('/avs-info')).toHaveLength(1);
    });
  });

  describe('texts from Amazon', () => {
    it('a name with markup is shown as it is, in the header and in the alerts', async () => {
      const name = '<b>Pat</b><img src=x onerror="alert(1)">';
      const email = 'pat+<i>@example.test';
      lwa.profileResult = () =>
        Promise.resolve({ accessToken: secret('Atza|p', 'Amazon access token'), user: { name, email, user_id: 'u' } });
      await open({ platform: 'android', shopping: true });
      bed.page.gotIt();
      await bed.settle(SETUP_DELAY.gotIt + SETUP_DELAY.start + 10);
      const header = bed.el().querySelector('.amz-name')!;
      expect(header.textContent).toBe(name);
      expect(header.querySelector('b, img')).toBeNull();
      expect(top()!.message).toContain(`'${name} ${email}'`);
      expect(typeof top()!.message).toBe('string');
      top()!.tap('OK');
      await toDoneAlert();
      expect(top()!.subHeader).toContain(`'${name} ${email}'`);
    });
  });

  describe('completion', () => {
    it('done with the VPN noted: the mark saved, "-swifi" with both on, then the wait screen with siprequired', async () => {
      await open({ devices: [{ ...SAVED }, { dsn: '0a5ce1000202', oobe: true }] });
      await toDoneAlert();
      expect(device.sent('-swifi')).toHaveLength(0);
      top()!.tap('OK');
      await bed.settle(SAVE_MS);
      const write = device.last('-swifi')!;
      expect(write).toMatchObject({
        encrypted: true,
        values: { vpn_enabled: '1', vpn_default_route_enabled: '1' },
      });
      expect(write.bearer).toBe('valid');
      expect(device.records.wifi).toMatchObject({ vpn_enabled: '1' });
      expect(stored().corvalinkDevices!.map((d) => d.avsRegisteredBefore)).toEqual([true, undefined]);
      expect(bed.nav.stack[0]).toMatchObject({
        name: 'SetupAlexaThingsToTryPage',
        params: { siprequired: true },
      });
    });

    it.each([
      ['the VPN write fails', [{ ...SAVED }], { noAnswer: true }, 1, true],
      ['the device has VPN without the default route', [{ ...SAVED, vpnDefaultRoute: false }], null, 0, true],
      [
        'no saved device has the serial number',
        [{ ...SAVED, dsn: '0a5ce1000202', mac: '0a5ce1f00202' }],
        null,
        0,
        false,
      ],
    ])('%s: the wait screen all the same', async (_what, devices, fault, writes, siprequired) => {
      if (fault) device.fault('-swifi', fault);
      await open({ devices });
      await toDoneAlert();
      const before = store.writes.length;
      top()!.tap('OK');
      await bed.settle(SAVE_MS);
      expect(device.sent('-swifi')).toHaveLength(writes);
      expect(store.writes.length - before).toBe(siprequired ? 1 : 0);
      expect(bed.nav.stack[0]).toMatchObject({ name: 'SetupAlexaThingsToTryPage', params: { siprequired } });
    });

    it('the skill step on without an in-app browser on the phone: row 4 failed and the failure alert after the 204', async () => {
      browser = null;
      await open({ skill: true });
      expect(rowView()).toHaveLength(4);
      await bed.settle(ROAD_MS);
      expect(states()).toEqual([1, 1, 1, -1]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      expect(rowView()[3]).toBe('close-circle CorvaLink skill enabled');
    });

    it('the done alert of the skill variant', async () => {
      const page = await open();
      await bed.settle(SETUP_DELAY.start + 10);
      page.state.setupCorvalinkSkill.set(true);
      page.doneAlert();
      await bed.settle();
      expect(top()!.subHeader).toBe(
        `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' and CorvaLink AVS profile token has been setup.`,
      );
    });
  });

  describe('the skill step', () => {
    const SKILL_DONE = `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' and CorvaLink AVS profile token has been setup.`;
    /** The linking road up to the skill step, which opens its browser at once. */
    async function toSkill() {
      const page = await open({ skill: true });
      await bed.settle(ROAD_MS);
      expect(states()).toEqual([1, 1, 1, 0]);
      return page;
    }
    const win = () => browser!.last!;
    const failures = () => bed.alerts.shown(FAILED).length;
    const overlays = () => bed.loading.showing;

    it('signed in: hidden behind "CorvaLink Skill linking...", "enabled", the reload, "close", and the done alert 2000 ms later', async () => {
      await toSkill();
      expect(browser!.windows.map((w) => [w.url, w.options])).toEqual([
        [buildSettings.avsCorvalinkSkillUrl, { hidden: true, addressBar: false }],
      ]);
      expect(overlays()).toEqual(['CorvaLink Skill linking...']);
      win().load('enabled');
      await bed.settle();
      // The probe goes in with this visit's e-mail address, on every page.
      expect(win().scripts[0]).toContain(JSON.stringify(FAKE_AMAZON_USER.email));
      expect(win().calls).toEqual(['script', 'hide']);
      // The page reloads itself (the probe's timer), and the probe runs again.
      await bed.settle(SKILL_STEP.reloadMs);
      win().load('close');
      await bed.settle();
      expect(states()).toEqual([1, 1, 1, 1]);
      expect(bed.page.state.failCount).toBe(0);
      await bed.settle(SKILL_STEP.closeMs - 10);
      expect([top(), overlays()]).toEqual([undefined, ['CorvaLink Skill linking...']]);
      await bed.settle(10);
      expect(overlays()).toEqual([]);
      expect(win().calls).toEqual(['script', 'hide', 'script', 'hide', 'close']);
      expect(top()!.texts).toEqual(['Alexa setup complete', SKILL_DONE, 'OK']);
      // The exit of that close brings no failure alert, and the browser never showed.
      await bed.settle(60_000);
      expect([failures(), win().calls.includes('show'), bed.alerts.created.length]).toEqual([0, false, 1]);
      expect(rowView()[3]).toBe('checkmark-circle CorvaLink skill enabled');
      top()!.tap('OK');
      await bed.settle(10);
      expect(bed.nav.calls).toEqual(['setRoot SetupAlexaThingsToTryPage']);
    });

    it('signed out: "signin" shows the browser without the overlay, "inject" keeps it up, then "enabled" hides it and "close" completes', async () => {
      await toSkill();
      win().load('signin');
      await bed.settle();
      expect([overlays(), win().shown]).toEqual([[], true]);
      win().load('inject', 'https://www.amazon.com/ap/signin?return=x');
      await bed.settle();
      expect(win().shown).toBe(true);
      win().load('enabled');
      await bed.settle();
      expect(win().shown).toBe(false);
      win().load('close');
      await bed.settle(SKILL_STEP.closeMs);
      expect(top()!.texts).toEqual(['Alexa setup complete', SKILL_DONE, 'OK']);
      expect(failures()).toBe(0);
    });

    it('six "login" pages: shown at the first, closed at the sixth, one failure alert although the exit also fires', async () => {
      await toSkill();
      for (let i = 1; i <= 5; i++) {
        win().load('login');
        await bed.settle();
        expect([win().shown, win().closed]).toEqual([true, false]);
      }
      expect(overlays()).toEqual([]);
      win().load('login');
      await bed.settle();
      expect(win().closed).toBe(true);
      expect(states()).toEqual([1, 1, 1, -1]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      await bed.settle(5000);
      expect(failures()).toBe(1);
      expect(browser!.windows).toHaveLength(1);
    });

    it('a fourth "enabled" in one attempt: the button never goes, so the browser closes and the failure alert follows', async () => {
      await toSkill();
      for (let i = 1; i <= SKILL_STEP.maxEnabledAnswers; i++) {
        win().load('enabled');
        await bed.settle(SKILL_STEP.reloadMs);
        expect(win().closed).toBe(false);
      }
      win().load('enabled');
      await bed.settle();
      expect([win().closed, win().calls.includes('show')]).toEqual([true, false]);
      expect(states()).toEqual([1, 1, 1, -1]);
      await bed.settle(5000);
      expect([failures(), top()!.header]).toEqual([1, FAILED]);
    });

    it('"noskill": the browser closes, row 4 failed, the failure alert at once', async () => {
      await toSkill();
      win().load('noskill');
      await bed.settle();
      expect([win().closed, states(), top()!.header]).toEqual([true, [1, 1, 1, -1], FAILED]);
      await bed.settle(5000);
      expect(failures()).toBe(1);
    });

    it('three load errors: a new attempt 1000 ms after each, with a new overlay and browser; the third brings one alert', async () => {
      await toSkill();
      const opened: number[] = [];
      for (let attempt = 1; attempt <= 3; attempt++) {
        expect(browser!.windows).toHaveLength(attempt);
        opened.push(Date.now());
        expect(overlays()).toEqual(['CorvaLink Skill linking...']);
        win().fail();
        await bed.settle();
        expect([win().closed, overlays()]).toEqual([true, []]);
        if (attempt < 3) {
          await bed.settle(SETUP_DELAY.retry - 10);
          expect(browser!.windows).toHaveLength(attempt);
          await bed.settle(10);
        }
      }
      expect(opened[1] - opened[0]).toBeGreaterThanOrEqual(SETUP_DELAY.retry);
      expect(opened[1] - opened[0]).toBeLessThan(SETUP_DELAY.retry + 20);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      // Row 4 keeps its state.
      expect(states()).toEqual([1, 1, 1, 0]);
      await bed.settle(5000);
      expect([failures(), browser!.windows.length]).toEqual([1, 3]);
    });

    it('a browser that does not open counts as a load error', async () => {
      browser!.refuse = 'no window';
      await toSkill();
      await bed.settle(2 * SETUP_DELAY.retry + 20);
      expect([failures(), overlays()]).toEqual([1, []]);
    });

    it('the user closes the shown browser before the skill is enabled: no alert, row 4 keeps turning, the back control leaves', async () => {
      await toSkill();
      win().load('signin');
      await bed.settle();
      win().userClose();
      await bed.settle(60_000);
      expect([bed.alerts.created.length, overlays(), states()]).toEqual([0, [], [1, 1, 1, 0]]);
      expect(rowView()[3]).toBe('sync CorvaLink skill enabled');
      // A late page of the closed window does nothing.
      win().load('close');
      await bed.settle(5000);
      expect([bed.alerts.created.length, browser!.windows.length]).toEqual([0, 1]);
      await bed.nav.pop();
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it.each([
      ['a page off Amazon', 'https://elsewhere.example.test/dp/B07ZEPHYR01'],
      ['a plain-http page', 'http://www.amazon.com/dp/B07ZEPHYR01'],
    ])('%s is not probed', async (_what, url) => {
      await toSkill();
      win().load('close', url);
      await bed.settle(5000);
      expect([win().scripts, states()[3], top()]).toEqual([[], 0, undefined]);
    });

    it('hidden with no page ever loaded: ended as a failed step 15 s after the browser opened', async () => {
      await open({ skill: true });
      await bed.settle(ROAD_MS - 100);
      while (!browser!.last) await bed.settle(10);
      await bed.settle(SKILL_STEP.stallMs - 10);
      expect([win().closed, top()]).toEqual([false, undefined]);
      await bed.settle(20);
      expect([win().closed, states(), top()!.header]).toEqual([true, [1, 1, 1, -1], FAILED]);
    });

    it.each<[string, (w: FakeBrowserWindow) => void]>([
      ['a page off Amazon, where the probe does not run', (w) => w.load('close', 'https://consent.elsewhere.test/')],
      ['a page whose probe gives no answer', (w) => w.load(undefined)],
      ['"enabled", and the reload never loads', (w) => w.load('enabled')],
    ])('hidden with no answer that moves the step (%s): ended as a failed step, 15 s after the last page', async (_what, pages) => {
      await toSkill();
      pages(win());
      await bed.settle(SKILL_STEP.stallMs - 10);
      expect([win().closed, top(), overlays()]).toEqual([false, undefined, ['CorvaLink Skill linking...']]);
      await bed.settle(10);
      expect([win().closed, states(), overlays()]).toEqual([true, [1, 1, 1, -1], []]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      await bed.settle(60_000);
      expect([failures(), browser!.windows.length]).toEqual([1, 1]);
    });

    it('the wait restarts with each page, and stops while the user is on a shown page', async () => {
      await toSkill();
      for (let i = 0; i < 3; i++) {
        await bed.settle(SKILL_STEP.stallMs - 100);
        win().load('enabled');
      }
      win().load('signin');
      await bed.settle(2 * SKILL_STEP.stallMs);
      expect([win().closed, win().shown, top()]).toEqual([false, true, undefined]);
    });

    it('leaving the screen closes the hidden browser', async () => {
      await toSkill();
      await bed.nav.pop();
      await bed.settle();
      expect(win().closed).toBe(true);
      win().load('close');
      await bed.settle(5000);
      expect(bed.alerts.created.length).toBe(0);
    });
  });

  describe('leaving', () => {
    it('during step 3: the sign-out once the open sign-in has answered, and nothing more happens', async () => {
      let answer!: () => void;
      const real = lwa.deviceResult;
      lwa.deviceResult = (...a) => new Promise((r) => (answer = () => r(real(...a))));
      await open();
      await bed.settle(SETUP_DELAY.start + SETUP_DELAY.auth + 10);
      expect(ops('authorizeDevice')).toHaveLength(1);
      await bed.nav.pop();
      await bed.settle();
      expect(ops('signOut')).toHaveLength(0);
      answer();
      await bed.settle();
      expect(ops('signOut')).toHaveLength(1);
      await bed.settle(60_000);
      expect([device.sent('/avs-auth-code').length, bed.alerts.created.length]).toEqual([0, 0]);
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('after three failures, with the failure alert open: it closes; no sign-out is owed, nothing pops', async () => {
      device.fault('/avs-info', { noAnswer: true });
      await open();
      await bed.settle(SETUP_DELAY.start + 2 * SETUP_DELAY.retry + 20);
      expect(top()!.header).toBe(FAILED);
      await bed.nav.pop();
      await bed.settle(60_000);
      expect(bed.alerts.open).toHaveLength(0);
      expect(ops()).toEqual([]);
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('with the done alert open: the saved device is still marked and its VPN route put back', async () => {
      await open({ devices: [{ ...SAVED }] });
      await toDoneAlert();
      await bed.nav.pop();
      await bed.settle(SAVE_MS);
      expect(stored().corvalinkDevices![0].avsRegisteredBefore).toBe(true);
      expect(device.last('-swifi')!.values).toMatchObject({ vpn_default_route_enabled: '1' });
      expect(ops('signOut')).toHaveLength(1);
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('before the device answers the post: a late 204 still marks the saved device and puts its route back', async () => {
      device.fault('/avs-auth-code', { delayMs: 5000, times: 1 });
      await open({ devices: [{ ...SAVED }] });
      await bed.settle(ROAD_MS);
      expect(bed.page.state.item3()).toBe(0);
      await bed.nav.pop();
      await bed.settle();
      expect(ops('signOut')).toHaveLength(1);
      await bed.settle(5000);
      expect(device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
      await bed.settle(SAVE_MS);
      expect(stored().corvalinkDevices![0].avsRegisteredBefore).toBe(true);
      expect(device.sent('-swifi')).toHaveLength(1);
      expect([bed.alerts.created.length, bed.nav.calls]).toEqual([0, ['pop']]);
    });
  });
});
