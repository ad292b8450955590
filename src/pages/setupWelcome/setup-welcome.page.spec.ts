import { beforeEach, describe, expect, it } from 'vitest';
import { PanelComponent } from '../../components/accordian/panel.component';
import { MtaThumbnailComponent } from '../../components/thumbnail/mta-thumbnail.component';
import { A, B, saved, DISCOVERY_TEXTS as TEXTS, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeSettings } from '../../testing/fake-discovery-settings';
import { FakeMta } from '../../testing/fake-mta';
import type { FakeWifi } from '../../testing/fake-wifi';
import { BONJOURTIMEOUT, LOADINGDISMISSDELAY, SEARCH_DELAY } from './device-lists';
import { MAXRETRYCORVALINKSERVER } from './saved-devices';
import { OPTIONS_AHEAD_LATEST_MS, SETUP_PUSH_DELAY_MS, SetupWelcomePage } from './setup-welcome.page';
import { IWhitelistedBonjourRecord } from './setup-welcome.model';
import { STATUS_POLL } from './status-poll';

describe('SetupWelcomePage', () => {
  const t = discoveryBed();
  const { bed, tick, pushes, roots, back, shownSerials, el, rows } = t;
  const nav = () => bed.nav;
  const loading = () => bed.loading;
  const alerts = () => bed.alerts;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  let settings: FakeSettings;
  let wifi: FakeWifi;
  const create = async (...a: Parameters<typeof t.create>) => (page = await t.create(...a));
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  beforeEach(() => {
    ({ mta, bonjour, settings, wifi } = t);
  });

  const { firstConfirm } = SEARCH_DELAY;
  /** An overlay's entrance, about as long as the framework's. */
  const ENTRANCE_MS = 200;

  it("keeps the delay of the set-up button's delayed form", () => {
    expect(SETUP_PUSH_DELAY_MS).toBe(2000);
  });

  describe('can-leave and re-entry', () => {
    it('writes the working copy back on every can-leave question, refused or not', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      await expect(nav().pop()).resolves.toBe(false);
      expect(settings.saves).toHaveLength(1);
      await tick(BONJOURTIMEOUT);
      await expect(nav().pop()).resolves.toBe(true);
      expect(settings.saves).toHaveLength(2);
      expect(nav().refused).toBe(1);
      expect(nav().names).toEqual(['HomePage']);
    });

    it('on re-entry starts the search anew but can be left at once', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      await tick(BONJOURTIMEOUT);
      page.ionViewWillLeave();
      settings.updateCorvalinkDevices([saved(A, { ip: '192.168.1.60' }), saved(B)]);
      page.ionViewDidEnter();
      await tick(0);
      expect(page.state.registeredMtas!.map((d) => d.ip)).toEqual(['192.168.1.60', undefined]);
      expect(loading().created.filter((l) => l.opts['message'] === TEXTS.LOADCTL.CONTENT)).toHaveLength(2);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it('on re-entry both lists and the rows start empty, and the cloud is asked as often again', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', B));
      t.cloud.answers.set(A, { fail: 'network' });
      await tick(BONJOURTIMEOUT);
      expect([t.shownSerials(), t.hiddenSerials(), rows().length]).toEqual([[A], [B], 1]);
      expect(page.state.retryCorvaLinkServer).toBe(MAXRETRYCORVALINKSERVER);
      const passes = t.cloud.calls.length;
      page.ionViewWillLeave();
      mta.devices.clear();
      page.ionViewDidEnter();
      await tick(0);
      expect([t.shownSerials(), t.hiddenSerials(), rows().length]).toEqual([[], [], 0]);
      await tick(BONJOURTIMEOUT);
      expect(t.cloud.calls.length - passes).toBe(MAXRETRYCORVALINKSERVER);
    });

    it('on re-entry on Android forgets the network name read before', async () => {
      await enter([saved(A)], { platform: 'android' });
      expect(page.state.currentSsid).toBe('HomeNet');
      page.ionViewWillLeave();
      wifi.currentDefault = { fail: 'no location access' };
      page.ionViewDidEnter();
      await tick(0);
      expect(page.state.currentSsid).toBe('');
    });
  });

  describe('view', () => {
    it('switches heading, pick line and panel with the list; serial in capitals, model, address in bold', async () => {
      await enter([saved(A, { ip: '192.168.1.50', model: 'QZ310' })]);
      bed.fixture.detectChanges();
      expect(el().querySelector('ion-title')!.textContent).toBe('Welcome');
      expect(el().querySelector('.welcome-heading')!.textContent!.trim()).toBe(TEXTS.LABEL_NOMTA);
      expect(el().querySelector('.welcome-setup-label')!.textContent).toBe(TEXTS.LABEL_SETUP);
      expect(el().querySelector('.welcome-setup')!.textContent!.trim()).toBe(TEXTS.BUTTON_TITLE_SETUP);
      expect(el().querySelector('.welcome-pick')).toBeNull();
      expect(el().querySelector('ion-card')!.classList).toContain('accordian-panel-hidden');

      mta.device('192.168.1.50');
      await tick(firstConfirm);
      expect(el().querySelector('.welcome-heading')!.textContent!.trim()).toBe(TEXTS.LABEL_SOMEMTA);
      expect(el().querySelector('.welcome-pick')!.textContent).toBe(TEXTS.LABEL_PICK);
      expect(el().querySelector('ion-card')!.classList).not.toContain('accordian-panel-hidden');
      expect(el().querySelector('.accordian-header')!.textContent).toContain(TEXTS.LABEL_DEVICE);
      const row = rows()[0];
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      expect(panel.initialHeight).toBe(107.5);
      const thumb = bed.fixture.debugElement.query(
        (d) => d.componentInstance instanceof MtaThumbnailComponent,
      ).componentInstance as MtaThumbnailComponent;
      expect(thumb.type()).toBe('qv');
      expect(row.querySelector('.device-dsn')!.textContent).toBe(A.toUpperCase());
      expect(row.querySelector('.device-model')!.textContent).toBe('QZ310');
      expect(row.querySelector('.device-ip b')!.textContent).toBe('192.168.1.50');

      mta.device('192.168.1.50', { avs: { fail: undefined }, login: { fail: 'x' } });
      await tick(STATUS_POLL.period);
      expect(el().querySelector('.welcome-heading')!.textContent!.trim()).toBe(TEXTS.LABEL_NOMTA);
      expect(el().querySelector('.welcome-pick')).toBeNull();
    });

    it('shows device texts as text', async () => {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A, { model: '<img src=x onerror=alert(1)>' }));
      await tick(2 * SEARCH_DELAY.login);
      expect(rows()[0].querySelector('.device-model')!.textContent).toBe('<img src=x onerror=alert(1)>');
      expect(rows()[0].querySelector('img')).toBeNull();
    });

    it.each([
      ['QZ300', 'qv'],
      ['QV4716', 'qv'],
      ['qz300', 'mta'],
      ['MX200', 'mta'],
      [undefined, 'mta'],
    ])('getMtaType(%s) is %s', async (model, type) => {
      await create();
      expect(page.getMtaType(model)).toBe(type);
    });

    const entry = (name: string, dsn: string | undefined): IWhitelistedBonjourRecord =>
      announcement(name, '192.168.1.31', dsn) as IWhitelistedBonjourRecord;
    it.each([
      ['MTA + own serial', entry('MTA' + A.toUpperCase(), A), false],
      ['MTA?? + part of the serial', entry('MTA??' + A.substring(2), A), true],
      ['a name that begins with the serial', entry(A + 'MTA', A), true],
      ['the serial at the start and again later', entry(A + A, A), false],
      ['a Wi-Fi MAC name', entry('MTA0a5ce1000001', A), true],
      ['no serial', entry('MTA' + A, undefined), true],
    ])('isWifiMac: %s → %s', async (_l, e, wifiBadge) => {
      await create();
      expect(page.isWifiMac(e)).toBe(wifiBadge);
    });

    it.each([
      ['nothing saved, no token', undefined, '', true],
      ['an empty saved list, a one-character token', [], 'x', true],
      ['a two-character token', undefined, 'xy', false],
      ['a saved device', [saved(A)], '', false],
    ])('isNewUser with %s: %s', async (_l, devices, token, newUser) => {
      await enter(devices);
      settings.settings['corvalinkToken'] = token;
      expect(page.isNewUser()).toBe(newUser);
    });

    it('isOnhook / isRegistered follow the model and the SIP state', async () => {
      await create();
      const e = entry('MTA' + A, A);
      expect(page.isOnhook(e)).toBeNull();
      e.sipRegistered = false;
      e.sipOnHook = true;
      expect(page.isOnhook(e)).toBeNull();
      expect(page.isRegistered(e)).toBe(false);
      e.sipRegistered = true;
      expect(page.isOnhook(e)).toBe(true);
      e.txtRecord.model = 'QZ300';
      expect(page.isOnhook(e)).toBeNull();
      expect(page.isRegistered(e)).toBeNull();
      e.txtRecord.model = 'QZ310';
      expect(page.isRegistered(e)).toBe(true);
    });
  });

  describe('taps and alerts', () => {
    async function listed() {
      await enter([
        saved(A, {
          ip: '192.168.1.50',
          httpsPort: 9443,
          name: 'MTA??' + A.substring(2),
          model: 'QZ310',
          firmware: '2.1.7',
          url: 'https://x',
        }),
      ]);
      mta.device('192.168.1.50');
      await tick(firstConfirm);
    }

    it('a tap pushes the options screen with the route record', async () => {
      await listed();
      await tick(LOADINGDISMISSDELAY);
      loading().presentMs = ENTRANCE_MS;
      rows()[0].click();
      await tick(ENTRANCE_MS);
      const fetch = loading().created.filter((l) => l.opts['message'] === TEXTS.FETCHCTL.CONTENT);
      expect(fetch).toHaveLength(1);
      expect(fetch.every((l) => l.dismissed)).toBe(true);
      expect(pushes()).toEqual([
        {
          name: 'DeviceOptionsPage',
          params: {
            name: 'MTA??' + A.substring(2),
            ipv4: '192.168.1.50',
            https: 9443,
            dsn: A,
            firmware: '2.1.7',
            model: 'QZ310',
            url: 'https://x',
          },
        },
      ]);
      // Built while the overlay came in, and that very screen pushed.
      expect(nav().ahead).toEqual(['prepare DeviceOptionsPage', 'taken DeviceOptionsPage']);
    });

    it('a tap while the search popup is up is refused and the screen stays; a later tap goes through', async () => {
      await listed();
      loading().presentMs = ENTRANCE_MS;
      rows()[0].click();
      await tick(ENTRANCE_MS);
      expect(nav().refused).toBe(1);
      expect(pushes()).toEqual([]);
      expect(nav().ahead).toEqual(['prepare DeviceOptionsPage', 'dropped DeviceOptionsPage']);
      loading().presentMs = 0;
      expect(loading().open.filter((l) => l.opts['message'] === TEXTS.FETCHCTL.CONTENT)).toEqual([]);
      await tick(LOADINGDISMISSDELAY);
      rows()[0].click();
      await tick(0);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
    });

    it('a screen left while the overlay comes in drops the options screen built for the tap', async () => {
      await listed();
      await tick(LOADINGDISMISSDELAY);
      loading().presentMs = ENTRANCE_MS;
      rows()[0].click();
      await tick(ENTRANCE_MS / 2);
      expect(nav().ahead).toEqual(['prepare DeviceOptionsPage']);
      page.ionViewWillLeave();
      await tick(ENTRANCE_MS);
      expect(nav().ahead).toEqual(['prepare DeviceOptionsPage', 'dropped DeviceOptionsPage']);
      expect(pushes()).toEqual([]);
    });

    it('an overlay in at once pushes the options screen built then, none ahead', async () => {
      await listed();
      await tick(LOADINGDISMISSDELAY);
      rows()[0].click();
      await tick(OPTIONS_AHEAD_LATEST_MS);
      expect(pushes().map((p) => p.name)).toEqual(['DeviceOptionsPage']);
      expect(nav().ahead).toEqual([]);
    });

    it('a double tap opens one options screen', async () => {
      await listed();
      await tick(LOADINGDISMISSDELAY);
      nav().transitionMs = 300;
      rows()[0].click();
      rows()[0].click();
      await tick(100);
      rows()[0].click();
      await tick(1000);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
      expect(nav().calls.length).toBe(1);
    });

    it('a tap and the new-device routing share one guard: the device routed while a tap opens nothing more', async () => {
      await enter([
        saved(A, { ip: '192.168.1.50', httpsPort: 9443 }),
        saved(B, { ip: '192.168.1.51', oobe: true, avsRegisteredBefore: true }),
      ]);
      mta.device('192.168.1.50');
      // B answers just after the search popup has closed, A's tap lets the push through.
      mta.device('192.168.1.51', { login: { ok: { success: 1 }, after: LOADINGDISMISSDELAY + 200 } });
      await tick(LOADINGDISMISSDELAY + firstConfirm);
      expect(shownSerials()).toEqual([A]);
      nav().transitionMs = 300;
      rows()[0].click();
      // B is listed while the push for A is under way: it would be routed at once.
      await tick(1000);
      expect(shownSerials()).toEqual([A, B]);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
      expect(nav().calls.length).toBe(1);
    });

    it('the route record carries texts where the entry has no value', async () => {
      await enter([saved(A)], { filter: false });
      await tick(SEARCH_DELAY.noDevice);
      mta.device('192.168.1.31');
      const bare = announcement('MTA' + A, '192.168.1.31', A);
      bare.txtRecord = { dsn: A, https: '8443' } as typeof bare.txtRecord;
      bonjour.announce(bare);
      await tick(400);
      mta.device('192.168.1.31', { avs: 'silent' });
      await tick(LOADINGDISMISSDELAY);
      rows()[0].click();
      await tick(0);
      expect(pushes().map((p) => p.params)).toEqual([
        { name: 'MTA' + A, ipv4: '192.168.1.31', https: '8443', dsn: A, firmware: '', model: '', url: '' },
      ]);
    });

    it('a tap while offline opens the fail alert once; its OK returns to the home screen', async () => {
      await listed();
      t.connection = 'none';
      await page.setupAlexa(page.state.mtasWhitelisted[0]);
      await page.setupAlexa(page.state.mtasWhitelisted[0]);
      await tick(0);
      expect(alerts().created).toHaveLength(1);
      const a = alerts().created[0];
      expect(a.opts).toMatchObject({
        header: TEXTS.FAILALERT.TITLE,
        message: TEXTS.FAILALERT.NO_INTERNET_MSG,
      });
      expect(pushes()).toEqual([]);
      a.tap('OK');
      await tick(0);
      expect(roots()).toBe(1);
      expect(page.inFailedAlert).toBe(false);
    });

    it('on a device set-up network (Android) opens the fail alert at once', async () => {
      wifi.connected = { SSID: 'CorvaLink-QZ310-0001', BSSID: '0A:5C:E1:00:00:01', frequency: 0, level: -1 };
      await enter([saved(A)], { platform: 'android' });
      expect(alerts().created.map((a) => a.opts['message'])).toEqual([TEXTS.FAILALERT.ON_CAPTIVEPORTAL_MSG]);
      expect(page.state.currentSsid).toBe('');
    });

    it('keeps the home network name on Android and asks nothing of Wi-Fi on iOS', async () => {
      await enter([saved(A)], { platform: 'android' });
      expect(page.state.currentSsid).toBe('HomeNet');
      bed.fixture.destroy();
      wifi.calls.length = 0;
      await enter([saved(A)]);
      expect(wifi.calls).toEqual([]);
    });

    it('"New Device / Wi-Fi Setup" pushes the onboarding start screen; the delayed form waits unless left', async () => {
      await enter(undefined);
      await tick(SEARCH_DELAY.noDevice);
      (el().querySelector('ion-button.welcome-setup') as HTMLElement).click();
      await tick(0);
      expect(pushes().map((p) => [p.name, p.params])).toEqual([['SetupStartCaptivePortalPage', undefined]]);

      await back();
      page.startWifiSetup(true);
      await tick(SETUP_PUSH_DELAY_MS - 1);
      expect(pushes()).toHaveLength(1);
      await tick(1);
      expect(pushes()).toHaveLength(2);

      await back();
      page.startWifiSetup(true);
      page.ionViewWillLeave();
      await tick(2 * SETUP_PUSH_DELAY_MS);
      expect(pushes()).toHaveLength(2);
    });

    it.each([
      ['Scan again', () => ['SetupWelcomePage'], 0],
      ['Setup new device', () => ['SetupStartCaptivePortalPage'], 0],
      ['Cancel', () => [], 1],
    ])('retry alert: "%s"', async (button, pages, rootCount) => {
      await enter([saved(A)]);
      page.retryAlert();
      page.retryAlert();
      await tick(0);
      expect(alerts().created).toHaveLength(1);
      const a = alerts().created[0];
      expect(a.opts['header']).toBe(TEXTS.RETRYALERT.TITLE);
      expect(a.opts['message']).toBe(TEXTS.RETRYALERT.RETRY_MSG);
      expect(a.buttons.map((b) => b.text)).toEqual(['Scan again', 'Setup new device', 'Cancel']);
      // Chosen while the search popup is still up: the screen lets the user go.
      a.tap(button);
      await tick(0);
      expect(pushes().map((p) => p.name)).toEqual(pages());
      expect(roots()).toBe(rootCount);
      expect(page.inRetryAlert).toBe(false);
    });

    it.each([
      ['shown', [saved(A, { ip: '192.168.1.50' })]],
      ['hidden', [saved(B)]],
    ])('a device entering the %s list closes the retry alert', async (_l, devices) => {
      await enter(devices);
      page.retryAlert();
      mta.device('192.168.1.50');
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.50', A));
      await tick(firstConfirm);
      expect(alerts().created[0].dismissed).toBe(true);
      expect(page.inRetryAlert).toBe(false);
      expect(pushes()).toEqual([]);
      expect(roots()).toBe(0);
    });

    it('a retry alert closed by a list change while it is being made never shows and leaves the page', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      alerts().hold = true;
      const shown = page.retryAlert();
      mta.device('192.168.1.50');
      await tick(firstConfirm);
      expect(shownSerials()).toEqual([A]);
      alerts().release();
      await shown;
      await tick(0);
      expect(alerts().created).toHaveLength(1);
      expect(alerts().created[0].presented).toBe(false);
      expect(alerts().inPage).toEqual([]);
      expect(page.inRetryAlert).toBe(false);
    });

    it('a tapped entry without TXT data opens the retry alert', async () => {
      await enter(undefined);
      await page.setupAlexa({ ...announcement('MTA' + A, '192.168.1.31', A), txtRecord: undefined } as any);
      await tick(0);
      expect(alerts().created.map((a) => a.opts['header'])).toEqual([TEXTS.RETRYALERT.TITLE]);
      expect(pushes()).toEqual([]);
    });
  });
});
