import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LWA_CLIENT } from '../../native/lwa';
import { OUTSIDE_OPENER } from '../../native/outside-opener';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { provideDeviceChain } from '../../testing/device-chain';
import { FakeHomeDevice } from '../../testing/fake-home-device';
import { FakeLwaClient, FakeOutsideOpener } from '../../testing/fake-lwa';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { screenTestBed } from '../../testing/screen-test-bed';
import {
  DONE_PUSH_DELAY_MS,
  REGCHECK_FIRST_MS,
  REGCHECK_INTERVAL_MS,
  SetupAlexaThingsToTryPage,
  URL_ALEXA_APP_ANDROID,
  URL_ALEXA_APP_IOS,
} from './setup-alexa-things-to-try.page';

const APP_ALEXA = 0x10;

describe('SetupAlexaThingsToTryPage', () => {
  let http: FakeNativeHttp;
  let device: FakeHomeDevice;
  let lwa: FakeLwaClient;
  let opener: FakeOutsideOpener;
  let phone: { devicePlatform?: string; settings: object; getSettings: () => object };

  const bed = screenTestBed(SetupAlexaThingsToTryPage, {
    providers: () => [
      ...provideDeviceChain(http, { settings: false }),
      { provide: SettingsProvider, useValue: phone },
      { provide: LWA_CLIENT, useValue: lwa },
      { provide: OUTSIDE_OPENER, useValue: opener },
    ],
  });

  beforeEach(() => {
    http = new FakeNativeHttp();
    device = new FakeHomeDevice();
    http.route(device);
    lwa = new FakeLwaClient();
    opener = new FakeOutsideOpener();
    const settings = { mtaAesEncryption: true };
    phone = { devicePlatform: 'android', settings, getSettings: () => settings };
  });

  // The view's height as the screen reads it; put back as it was after each test.
  const viewHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  const setViewHeight = (value: number) =>
    Object.defineProperty(window, 'innerHeight', { value, configurable: true });
  afterEach(() => {
    if (viewHeight) Object.defineProperty(window, 'innerHeight', viewHeight);
    else delete (window as { innerHeight?: number }).innerHeight;
  });

  async function open(params: Record<string, unknown> = {}) {
    await bed.create({
      name: 'Pat Example',
      ipv4: '192.168.1.20',
      https: 8080,
      siprequired: false,
      ...params,
    });
    await bed.enter();
  }
  const polls = () => device.sent('/avs-info');
  const doneButton = () => bed.el().querySelector('ion-button.try-done') as HTMLIonButtonElement;
  const doneEnabled = () => {
    bed.fixture.detectChanges();
    return !doneButton().disabled;
  };

  describe('registration polling', () => {
    it('polls 3000 ms after load, then 1500 ms after each answer; alexa 1 at the third poll enables Done and ends it', async () => {
      await open();
      const loaded = Date.now();
      expect(doneEnabled()).toBe(false);
      await bed.settle(REGCHECK_FIRST_MS - 1);
      expect(polls()).toHaveLength(0);
      await bed.settle(10);
      expect(polls()).toHaveLength(1);
      expect(polls()[0].at - loaded - REGCHECK_FIRST_MS).toBeLessThan(10);

      await bed.settle(REGCHECK_INTERVAL_MS);
      expect(polls()).toHaveLength(2);
      device.alexa = 1;
      await bed.settle(REGCHECK_INTERVAL_MS);
      expect(polls()).toHaveLength(3);
      // Each poll goes 1500 ms after the previous answer, which arrives a tick after the request.
      const at = polls().map((p) => p.at);
      expect(at[1] - at[0]).toBeGreaterThanOrEqual(REGCHECK_INTERVAL_MS);
      expect(at[2] - at[1]).toBeGreaterThanOrEqual(REGCHECK_INTERVAL_MS);
      expect(at[2] - at[1]).toBeLessThan(REGCHECK_INTERVAL_MS + 10);
      expect(bed.page.registered()).toBe(true);
      expect(doneEnabled()).toBe(true);

      await bed.settle(60_000);
      expect(polls()).toHaveLength(3);
      expect(bed.page.regtries).toBe(3);
    });

    it('a first reply with alexa 1 enables Done at once; a cached reply is never used', async () => {
      await bed.create({ ipv4: device.ip, https: '' });
      // A reply with alexa 0 cached before the screen polls.
      const cached = bed.fixture.debugElement.injector.get(MtaProvider).getAvsInfo(device.ip, '');
      await bed.settle(10);
      expect((await cached).alexa).toBe(0);
      device.alexa = 1;
      await bed.enter();
      await bed.settle(REGCHECK_FIRST_MS + 10);
      expect([polls().length, bed.page.registered(), doneEnabled()]).toEqual([2, true, true]);
    });

    it.each([
      ['answers alexa 0', {}],
      ['drops the connection', { noAnswer: true }],
      ['answers its login page', { loginPage: true }],
      ['answers alexa 1 without cc', { record: { productId: 'QZ310', dsn: '00a0bc401234', alexa: 1 } }],
    ])('a device that %s gets 10 requests; Done is enabled 1500 ms after the tenth', async (_what, fault) => {
      if (Object.keys(fault).length) device.fault('/avs-info', fault);
      await open();
      await bed.settle(REGCHECK_FIRST_MS + 9 * (REGCHECK_INTERVAL_MS + 5));
      expect(polls()).toHaveLength(10);
      const tenth = polls()[9].at;
      await bed.settle(tenth + REGCHECK_INTERVAL_MS - 1 - Date.now());
      expect(doneEnabled()).toBe(false);
      await bed.settle(10);
      expect(doneEnabled()).toBe(true);
      expect(bed.page.regtries).toBe(11);
      await bed.settle(60_000);
      expect(polls()).toHaveLength(10);
    });

    it('a device that never answers: each poll waits for its time-out, then 1500 ms, up to 10', async () => {
      device.fault('/avs-info', { hang: true });
      await open();
      await bed.settle(REGCHECK_FIRST_MS + 10);
      expect(polls()).toHaveLength(1);
      await bed.settle(10 * 600_000 + 10 * REGCHECK_INTERVAL_MS);
      expect(polls()).toHaveLength(10);
      expect(doneEnabled()).toBe(true);
    });

    it('a reply with alexa 1 but no cc changes nothing; the next full reply enables Done', async () => {
      device.alexa = 1;
      device.fault('/avs-info', { record: { productId: 'QZ310', dsn: '00a0bc401234', alexa: 1 }, times: 2 });
      await open();
      await bed.settle(REGCHECK_FIRST_MS + REGCHECK_INTERVAL_MS + 10);
      expect([polls().length, bed.page.registered()]).toEqual([2, false]);
      await bed.settle(REGCHECK_INTERVAL_MS);
      expect([polls().length, bed.page.registered()]).toEqual([3, true]);
    });

    it("asks the device at the screen's address and port, never from the cache", async () => {
      await open({ ipv4: '192.168.1.20', https: '' });
      await bed.settle(REGCHECK_FIRST_MS + 3 * REGCHECK_INTERVAL_MS + 30);
      expect(polls().length).toBe(4);
      expect(http.requests.every((r) => r.url === 'https://192.168.1.20:8080/avs-info')).toBe(true);
    });

    it('stops polling once the screen is destroyed', async () => {
      await open();
      await bed.settle(REGCHECK_FIRST_MS);
      bed.fixture.destroy();
      await bed.settle(60_000);
      expect(polls()).toHaveLength(1);
    });
  });

  describe('bubbles by view height', () => {
    it.each([
      [400, 1, false],
      [500, 1, false],
      [531, 1, false],
      [532, 2, true],
      [600, 2, true],
      [631, 2, true],
      [632, 3, true],
      [701, 3, true],
      [702, 5, true],
      [900, 5, true],
    ])('%i px high: %i bubbles, subtitle %s', async (height, bubbles, subtitle) => {
      setViewHeight(height);
      await open();
      const shown = Array.from(bed.el().querySelectorAll('component-chat'));
      expect(shown).toHaveLength(bubbles);
      expect(!!bed.el().querySelector('.try-subtitle')).toBe(subtitle);
    });

    it('shows the five sample requests in order, sides alternating, each fading in a second after the last', async () => {
      setViewHeight(800);
      await open();
      const chats = Array.from(bed.el().querySelectorAll('component-chat')) as HTMLElement[];
      expect(chats.map((c) => c.textContent!.trim())).toEqual([
        "Alexa, what's the weather?",
        'Alexa, play my Flash Briefing.',
        'Alexa, set an alarm for 8 a.m.',
        'Alexa, set a timer for 20 minutes.',
        'Alexa, what are some top-rated Indian restaurants?',
      ]);
      expect(chats.map((c) => c.querySelector('span')!.className)).toEqual([
        'bubble me',
        'bubble you',
        'bubble me',
        'bubble you',
        'bubble me',
      ]);
      expect(chats.map((c) => c.style.animationDelay)).toEqual(['0.05s', '1.05s', '2.05s', '3.05s', '4.05s']);
      expect(bed.el().querySelector('ion-title')!.textContent).toBe('Things To Try');
      expect(bed.el().querySelector('component-back-button, ion-back-button')).toBeNull();
    });

    it('follows the view when it is resized', async () => {
      setViewHeight(800);
      await open();
      setViewHeight(600);
      window.dispatchEvent(new Event('resize'));
      await bed.settle();
      expect(bed.el().querySelectorAll('component-chat')).toHaveLength(2);
    });
  });

  describe('Done', () => {
    async function readyAndDone(siprequired: boolean) {
      device.alexa = 1;
      await open({ siprequired });
      await bed.settle(REGCHECK_FIRST_MS + 10);
      expect(doneEnabled()).toBe(true);
      doneButton().click();
      await bed.settle();
    }

    it('without siprequired: home only', async () => {
      await readyAndDone(false);
      expect(bed.nav.calls).toEqual(['setRoot HomePage']);
      await bed.settle(10 * DONE_PUSH_DELAY_MS);
      expect(bed.nav.names).toEqual(['HomePage']);
    });

    it('with siprequired: the discovery screen 500 ms after the home screen is in place', async () => {
      bed.nav.transitionMs = 300;
      await readyAndDone(true);
      await bed.settle(300);
      expect(bed.nav.names).toEqual(['HomePage']);
      await bed.settle(DONE_PUSH_DELAY_MS - 1);
      expect(bed.nav.calls).toEqual(['setRoot HomePage']);
      await bed.settle(1 + 300);
      expect(bed.nav.calls).toEqual(['setRoot HomePage', 'push SetupWelcomePage']);
      expect(bed.nav.names).toEqual(['HomePage', 'SetupWelcomePage']);
    });

    it('a second tap while going home starts nothing more; a failed root leaves the screen and allows another try', async () => {
      bed.nav.transitionMs = 300;
      bed.nav.failing = true;
      await readyAndDone(true);
      doneButton().click();
      await bed.settle(300 + DONE_PUSH_DELAY_MS + 10);
      expect(bed.nav.calls).toEqual(['setRoot HomePage']);
      expect(bed.nav.names).toEqual(['HomePage', 'SetupAlexaThingsToTryPage']);

      bed.nav.failing = false;
      doneButton().click();
      doneButton().click();
      await bed.settle(300 + DONE_PUSH_DELAY_MS + 300);
      expect(bed.nav.calls).toEqual(['setRoot HomePage', 'setRoot HomePage', 'push SetupWelcomePage']);
    });
  });

  describe('the Alexa app link', () => {
    const tapLink = async () => {
      (bed.el().querySelector('.try-link') as HTMLElement).click();
      await bed.settle();
    };

    it('reads as one sentence with the link in it', async () => {
      await open();
      expect(bed.el().querySelector('.try-learn')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'To learn more and access additional features, download the Amazon Alexa link.',
      );
    });

    it.each([
      ['android with the app', 'android', true, undefined, [APP_ALEXA], []],
      ['android without it', 'android', false, undefined, [], [URL_ALEXA_APP_ANDROID]],
      ['android, check failed', 'android', true, 'LWA failure', [], [URL_ALEXA_APP_ANDROID]],
      ['ios with the app', 'ios', true, undefined, [], [URL_ALEXA_APP_IOS]],
      ['an upper-case platform name', 'iOS', false, undefined, [], [URL_ALEXA_APP_IOS]],
      ['another platform', 'windows', true, undefined, [], []],
      ['no platform known', undefined, true, undefined, [], []],
    ])('%s', async (_what, platform, installed, failure, launched, opened) => {
      await open();
      phone.devicePlatform = platform;
      if (installed) lwa.installed.add(APP_ALEXA);
      if (failure) lwa.appResult = () => Promise.reject(failure);
      await tapLink();
      expect(lwa.launched).toEqual(launched);
      expect(opener.opened).toEqual(opened);
      const asked = lwa.calls.filter((c) => c[0] === 'appExists');
      expect(asked).toEqual(platform === 'android' ? [['appExists', APP_ALEXA, true]] : []);
    });

    it('the store pages are addresses the outside opener accepts', async () => {
      await open();
      phone.devicePlatform = 'android';
      await tapLink();
      phone.devicePlatform = 'ios';
      await tapLink();
      expect(opener.opened).toEqual([
        'market://details?id=com.amazon.dee.app',
        'itms-apps://itunes.apple.com/app/id944011620',
      ]);
    });
  });
});
