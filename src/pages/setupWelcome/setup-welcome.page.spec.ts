import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelComponent } from '../../components/accordian/panel.component';
import { MtaThumbnailComponent } from '../../components/thumbnail/mta-thumbnail.component';
import { DEVICE_INFO, NETWORK_INFO } from '../../native';
import { BonjourProvider } from '../../providers/bonjourProvider/bonjour.provider';
import { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { FakeWifi } from '../../testing/fake-wifi';
import { screenTestBed } from '../../testing/screen-test-bed';
import { FakeBonjour, FakeCorvalink, FakeMta, FakeSettings, Reply, announcement } from './discovery.fakes';
import { SetupWelcomePage } from './setup-welcome.page';
import { IWhitelistedBonjourRecord } from './setup-welcome.model';

const TEXTS = {
  TITLE: 'Welcome',
  LOADCTL: { CONTENT: 'Locating previously configured devices...' },
  OOBECTL: { CONTENT: 'Checking for new device...' },
  FETCHCTL: { CONTENT: 'Connecting...' },
  RETRYALERT: {
    TITLE: 'Failed to locate any devices',
    RETRY_MSG: 'Do you want to retry, perform a new device setup or cancel?',
    BUTTON_RETRY: 'Scan again',
    BUTTON_SETUP: 'Setup new device',
    BUTTON_CANCEL: 'Cancel',
  },
  FAILALERT: {
    TITLE: 'Network connection is unavailable',
    ON_CAPTIVEPORTAL_MSG: 'Please reconnect your current Wi-Fi connection to your regular Wi-Fi network.',
    NO_INTERNET_MSG: 'Unable to setup the device until the Internet connection is available.',
    BUTTON_OKAY: 'OK',
  },
  LABEL_DEVICE: 'Discovered Devices',
  LABEL_NOMTA: 'No devices detected.',
  LABEL_SOMEMTA: 'Device(s) below are ready to be setup or reconfigured.',
  LABEL_SETUP: 'Tap on the button below to setup a new device or reconfigure Wi-Fi.',
  LABEL_PICK: 'Pick a device to reconfigure Amazon Alexa and Telephony.',
  BUTTON_TITLE_SETUP: 'New Device / Wi-Fi Setup',
};

const A = 'aabbccddee01';
const B = 'aabbccddee02';
const C = 'aabbccddee03';

function saved(dsn: string, extra: Partial<IavsDevice> = {}): IavsDevice {
  return { dsn, ...extra };
}

describe('SetupWelcomePage', () => {
  const bed = screenTestBed(SetupWelcomePage, {
    texts: { SETUPWELCOME_PAGE: TEXTS },
    providers: () => [
      { provide: MtaProvider, useFactory: () => mta },
      { provide: BonjourProvider, useFactory: () => bonjour },
      { provide: CorvalinkProvider, useFactory: () => cloud },
      { provide: SettingsProvider, useFactory: () => settings },
      { provide: WifiProvider, useFactory: () => wifi },
      {
        provide: DEVICE_INFO,
        useValue: {
          platform: () => Promise.resolve('ios'),
          version: () => Promise.resolve('17'),
          uuid: () => Promise.resolve('phone-uuid-1'),
        },
      },
      { provide: NETWORK_INFO, useValue: { type: () => Promise.resolve(connection) } },
    ],
  });
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  let cloud: FakeCorvalink;
  let settings: FakeSettings;
  let wifi: FakeWifi;
  let connection: string;
  const nav = () => bed.nav;
  const loading = () => bed.loading;
  const alerts = () => bed.alerts;
  /** The pushes that ran, with their parameters. */
  const pushes = () => bed.nav.pushed as { name: string; params: any }[];
  /** Transitions to the root asked for. */
  const roots = () => bed.nav.calls.filter((c) => c === 'popToRoot').length;
  /** Back to this screen from the one it pushed, as the stack does (it enters again). */
  const back = () => bed.nav.pop();

  beforeEach(() => {
    mta = new FakeMta();
    bonjour = new FakeBonjour();
    cloud = new FakeCorvalink();
    settings = new FakeSettings();
    wifi = new FakeWifi('HomeNet');
    wifi.connected = { SSID: 'HomeNet', BSSID: '7c:2e:bd:4a:10:01', frequency: 0, level: -1 };
    connection = 'wifi';
  });

  type Opts = { filter?: boolean | 'absent'; platform?: string };
  async function create(devices?: IavsDevice[], opts: Opts = {}) {
    // The store is one instance per test bed: a second screen in one test sees the same object.
    Object.assign(settings, new FakeSettings(devices, opts.filter ?? true));
    settings.devicePlatform = opts.platform ?? 'ios';
    page = await bed.create();
  }

  async function enter(devices?: IavsDevice[], opts: Opts = {}) {
    await create(devices, opts);
    await bed.enter();
  }

  async function tick(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    bed.fixture.detectChanges();
  }

  const shownSerials = () => page.mtasWhitelisted.map((e) => e.txtRecord.dsn);
  const hiddenSerials = () => page.mtas.map((e) => e.txtRecord.dsn);
  const el = (): HTMLElement => bed.el();
  const rows = () => Array.from(el().querySelectorAll('ion-item.welcome-device')) as HTMLElement[];
  const badges = (row: HTMLElement) =>
    Array.from(row.querySelectorAll('component-thumbnail-mta ion-icon')).map((i) => i.getAttribute('name'));
  const searchPopup = () => loading().created.find((l) => l.opts['message'] === TEXTS.LOADCTL.CONTENT);

  describe('announcements and the serial filter', () => {
    const mac = 'a:b:c:d:e:f0';
    it.each([
      ['MAC match (padded, any case, other serial)', { name: 'MTA0A0B0C0D0EF0', dsn: '112233445566' }, true, 'shown'],
      ['MAC match inside a longer name', { name: 'MTAx0a0b0c0d0ef0y', dsn: '112233445566' }, true, 'shown'],
      ['the MAC without its padding matches nothing', { name: 'MTAabcdef0', dsn: '112233445566' }, true, 'hidden'],
      ['serial match in capitals', { name: 'MTA0a5ce1000001', dsn: A.toUpperCase() }, true, 'shown'],
      ['serial held as a part of a longer TXT serial', { name: 'MTA0a5ce1000001', dsn: 'x' + A + 'y' }, true, 'shown'],
      ['no match', { name: 'MTA0a5ce1000001', dsn: '112233445566' }, true, 'hidden'],
      ['MAC match but empty serial', { name: 'MTA0a0b0c0d0ef0', dsn: '' }, true, 'hidden'],
      ['MAC match but no serial at all', { name: 'MTA0a0b0c0d0ef0', dsn: undefined }, true, 'hidden'],
      ['filter off', { name: 'MTA0a5ce1000001', dsn: '112233445566' }, false, 'both'],
      ['filter flag absent: counts as off', { name: 'MTA0a5ce1000001', dsn: '112233445566' }, 'absent' as const, 'both'],
    ])('%s', async (_label, ann, filter, where) => {
      await enter([saved(A, { mac, ip: '192.168.1.50' }), saved('z')], { filter });
      mta.device('192.168.1.31');
      bonjour.announce(announcement(ann.name, '192.168.1.31', ann.dsn));
      await tick(99);
      expect(mta.callsOf('login', '192.168.1.31')).toHaveLength(0);
      await tick(1);
      expect(mta.callsOf('login', '192.168.1.31')).toEqual([{ op: 'login', ip: '192.168.1.31', port: '8443', arg: false }]);
      await tick(0);
      expect(page.mtasWhitelisted.length > 0).toBe(where === 'shown' || where === 'both');
      expect(page.mtas.length > 0).toBe(where === 'hidden' || where === 'both');
    });

    it.each([
      ['capitals with colons', '0A:5C:E1:A1:B:C3'],
      ['capitals without colons', '0A5CE1A10BC3'],
    ])('a saved MAC in %s matches the announced name', async (_l, mac) => {
      await enter([saved(A, { mac })]);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA0a5ce1a10bc3', '192.168.1.31', '112233445566'));
      await tick(200);
      expect(shownSerials()).toEqual(['112233445566']);
    });

    it('hides every device when none is saved, and a one-character saved serial matches nothing', async () => {
      await enter(undefined);
      mta.device('192.168.1.31');
      mta.device('192.168.1.32');
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([A]);
      // Announced again: its hidden entry is replaced, not doubled.
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.32', A));
      await tick(200);
      expect(page.mtas.map((e) => e.ipv4Addresses[0])).toEqual(['192.168.1.32']);

      bed.fixture.destroy();
      await enter([saved('a')]);
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', 'aaaa'));
      await tick(200);
      expect(shownSerials()).toEqual([]);
    });

    it.each([
      ['a host name', 'evil.example'],
      ['an IPv6 address', 'fe80::1'],
      ['a dotted quad with a path', '192.168.1.31/x'],
      ['a dotted quad out of range', '192.168.1.256'],
    ])('ignores an announced address that is %s', async (_l, ip) => {
      await enter([saved(A)]);
      bonjour.announce(announcement('MTA' + A, ip, A));
      await tick(200);
      expect(mta.calls.filter((c) => c.ip === ip)).toEqual([]);
      expect(page.mtasWhitelisted).toEqual([]);
    });

    it.each(['', '0', '65536', '8443/x', '80a'])('ignores an announced HTTPS port "%s"', async (https) => {
      await enter([saved(A)]);
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A, { https }));
      await tick(200);
      expect(mta.callsOf('login', '192.168.1.31')).toEqual([]);
    });

    it('removes the address from both lists when the login-init test gets no reply', async () => {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([A]);
      expect(hiddenSerials()).toEqual([A]);
      mta.device('192.168.1.31', { login: { fail: 'gone' } });
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([]);
    });

    it('a login-init reply that arrives after the screen was removed changes nothing', async () => {
      // A device that would be routed at once when listed.
      await enter([saved(A, { oobe: true, avsRegisteredBefore: true })], { filter: false });
      mta.device('192.168.1.31', { login: { ok: { success: 1 }, after: 500 } });
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(mta.callsOf('login', '192.168.1.31')).toHaveLength(1);
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect([page.mtasWhitelisted, page.mtas]).toEqual([[], []]);
      expect(page.registeredMtas![0]).toEqual(saved(A, { oobe: true, avsRegisteredBefore: true }));
      expect(loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('merges a re-announced device: one entry, refreshed address, kept port; the saved device follows', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.50', { login: { fail: 'moved' } });
      mta.device('192.168.1.31');
      mta.device('192.168.1.32');
      bonjour.announce(announcement('MTA' + A.toUpperCase(), '192.168.1.31', A.toUpperCase(), { https: '8443', url: 'u1' }));
      await tick(200);
      bonjour.announce(
        announcement('MTA0a5ce1000001', '192.168.1.32', A, { https: '9443', model: 'QZ320', firmware: '2.2.0', url: 'u2' }),
      );
      await tick(200);
      expect(page.mtasWhitelisted).toHaveLength(1);
      const e = page.mtasWhitelisted[0];
      expect(e.name).toBe('MTA0a5ce1000001');
      expect(e.ipv4Addresses[0]).toBe('192.168.1.32');
      expect(e.txtRecord).toMatchObject({ dsn: A, https: '8443', url: 'u1', model: 'QZ320', firmware: '2.2.0' });
      // The saved device takes everything of the latest arrival.
      expect(page.registeredMtas![0]).toMatchObject({
        dsn: A,
        name: 'MTA0a5ce1000001',
        ip: '192.168.1.32',
        httpsPort: '9443',
        model: 'QZ320',
        firmware: '2.2.0',
        url: 'u2',
      });
    });
  });

  describe('search popup, watchdog and can-leave', () => {
    it('with saved devices that do not answer: refuses to be left until the watchdog at 15000 ms', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      expect(searchPopup()?.presented).toBe(true);
      expect(searchPopup()?.opts['backdropDismiss']).toBe(true);
      await tick(14999);
      expect(await page.ionViewCanLeave()).toBe(false);
      expect(searchPopup()?.dismissed).toBe(false);
      await tick(1);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it('with no device saved: can be left after 1000 ms, and writes nothing back', async () => {
      await enter(undefined);
      await tick(999);
      expect(await page.ionViewCanLeave()).toBe(false);
      await tick(1);
      expect(await page.ionViewCanLeave()).toBe(true);
      expect(settings.saves).toEqual([]);
    });

    it('closes the popup and opens the panel 4500 ms after the first shown entry, cancelling the watchdog', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.50');
      await tick(100);
      expect(shownSerials()).toEqual([A]);
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      expect(panel.isOpened).toBe(false);
      await tick(4499);
      expect(searchPopup()?.dismissed).toBe(false);
      await tick(1);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(panel.isOpened).toBe(true);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it.each([
      ['opened by hand meanwhile: stays open', 'opened', true],
      ['the list emptied meanwhile: stays closed', 'emptied', false],
    ])('4500 ms after the first entry the panel is not toggled when %s', async (_l, change, open) => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.50');
      await tick(100);
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      if (change === 'opened') panel.togglePanelAccordian(true);
      else page.removeMta(page.mtasWhitelisted[0]);
      await tick(4500);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(panel.isOpened).toBe(open);
    });

    it('lets a backdrop tap close the popup only while no saved device awaits set-up', async () => {
      await enter([saved(A, { oobe: true })]);
      expect(searchPopup()?.opts['backdropDismiss']).toBe(false);
    });

    it('writes the working copy back on every can-leave question, refused or not', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      await expect(nav().pop()).resolves.toBe(false);
      expect(settings.saves).toHaveLength(1);
      await tick(15000);
      await expect(nav().pop()).resolves.toBe(true);
      expect(settings.saves).toHaveLength(2);
      expect(nav().refused).toBe(1);
      expect(nav().names).toEqual(['HomePage']);
    });

    it('on re-entry starts the search anew but can be left at once', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      await tick(15000);
      page.ionViewWillLeave();
      settings.updateCorvalinkDevices([saved(A, { ip: '192.168.1.60' }), saved(B)]);
      page.ionViewDidEnter();
      await tick(0);
      expect(page.registeredMtas!.map((d) => d.ip)).toEqual(['192.168.1.60', undefined]);
      expect(loading().created.filter((l) => l.opts['message'] === TEXTS.LOADCTL.CONTENT)).toHaveLength(2);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it('restarts the service browser 3000 ms after each scan request and every 12000 ms; stops it 100 ms after leaving', async () => {
      await enter(undefined, { platform: 'android' });
      await tick(2999);
      expect(bonjour.scans).toHaveLength(0);
      await tick(1);
      expect(bonjour.scans).toHaveLength(1);
      expect(bonjour.ipFamilyType).toBe('ipv4');
      await tick(12000);
      expect(bonjour.scans).toHaveLength(2);
      page.ionViewWillLeave();
      await tick(99);
      expect(bonjour.stops).toBe(0);
      await tick(1);
      expect(bonjour.stops).toBe(1);
      await tick(60000);
      expect(bonjour.scans).toHaveLength(2);
    });

    it('keeps the browser and the announcements when the screen comes back within 100 ms', async () => {
      await enter([saved(A)]);
      page.ionViewWillLeave();
      await tick(50);
      page.ionViewDidEnter();
      await tick(100);
      expect(bonjour.stops).toBe(0);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([A]);
    });

    it('stops the browser also when the screen is removed right after leaving', async () => {
      await enter(undefined);
      page.ionViewWillLeave();
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(100);
      expect(bonjour.stops).toBe(1);
    });
  });

  describe('re-scan removal', () => {
    it.each([
      ['no reply and the same serial at its position', 'same', { fail: 'gone' }, [B]],
      ['no reply but another entry moved to its position', 'shifted', { fail: 'gone' }, [B]],
      ['a reply (from the cache as well)', 'same', undefined, [A, B]],
    ])('%s', async (_l, change, loginReply, left) => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' }), saved(B, { ip: '192.168.1.51', httpsPort: '8443' })]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.51');
      await tick(200);
      expect(shownSerials()).toEqual([A, B]);
      mta.device('192.168.1.50', { login: loginReply ? { ...loginReply, after: 50 } : { ok: { success: 1 }, after: 50 } });
      page.removeOfflineMtas(page.mtasWhitelisted);
      if (change === 'shifted') page.mtasWhitelisted.splice(0, 1); // B now stands at A's position
      await tick(50);
      expect(shownSerials()).toEqual(left);
    });

    it('runs every 12000 ms and keeps the hidden list; skips entries without a port', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' }), saved(B, { ip: '192.168.1.51' })], { filter: false });
      mta.device('192.168.1.51');
      mta.device('192.168.1.50');
      await tick(200);
      page.mtas.push({ ...page.mtasWhitelisted[0] });
      mta.device('192.168.1.50', { login: { fail: 'gone' } });
      mta.device('192.168.1.51', { login: { fail: 'gone' } });
      await tick(11800);
      expect(shownSerials()).toEqual([B]);
      expect(hiddenSerials()).toEqual([A]);
    });
  });

  describe('confirmation pass', () => {
    it('lists a saved device answering only the second attempt 512 ms later, with the record defaults written back', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      let n = 0;
      mta.device('192.168.1.50', { login: () => (n++ === 0 ? { fail: 'x' } : { ok: { success: '1' } }) });
      await tick(100);
      expect(shownSerials()).toEqual([]);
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
      expect(settings.saves.at(-1)![0]).toMatchObject({
        name: 'Unknown',
        model: 'QZ300',
        firmware: 'Unknown version',
        url: '',
      });
    });

    it('removes the address from both lists when both attempts fail, and skips devices without or with unusable addresses', async () => {
      await enter(
        [saved(A, { ip: '192.168.1.50' }), saved(B), saved(C, { ip: 'cloud.example/x' }), saved('aabbccddee04', { ip: '192.168.1.53', httpsPort: '99999' })],
        { filter: false },
      );
      mta.device('192.168.1.50');
      bonjour.announce(announcement('MTA' + A, '192.168.1.50', A));
      await tick(200);
      expect(shownSerials()).toEqual([A]);
      mta.device('192.168.1.50', { login: { fail: 'gone' } });
      page.connectWork();
      await tick(512);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([]);
      expect(new Set(mta.calls.map((c) => c.ip))).toEqual(new Set(['192.168.1.50']));
    });
  });

  describe('cloud lookup pass', () => {
    const reply = (iplist: { name: string; addr: string }[], sport: unknown = '9443') => ({
      ok: { success: 1, data: { iplist, sport } },
    });

    it.each([
      ['eth0 preferred over wlan0', [{ name: 'wlan0', addr: '192.168.1.71' }, { name: 'eth0', addr: '192.168.1.70' }], '9443', { ip: '192.168.1.70', wifi: false, name: 'MTA' + A, httpsPort: 9443 }],
      ['wlan0 alone', [{ name: 'wlan0', addr: '192.168.1.71' }], 9443, { ip: '192.168.1.71', wifi: true, name: 'MTA??' + A.substring(2), httpsPort: 9443 }],
      ['a later entry of the same name wins', [{ name: 'eth0', addr: '192.168.1.70' }, { name: 'eth0', addr: '192.168.1.72' }], '9443', { ip: '192.168.1.72', wifi: false }],
      ['neither name: only the port changes', [{ name: 'ppp0', addr: '10.0.0.1' }], '9443', { ip: '192.168.1.50', httpsPort: 9443 }],
      ['a port that is no port keeps the saved one', [{ name: 'eth0', addr: '192.168.1.70' }], '80/x', { ip: '192.168.1.70', httpsPort: '8443' }],
      ['an out-of-range port keeps the saved one', [{ name: 'eth0', addr: '192.168.1.70' }], 70000, { ip: '192.168.1.70', httpsPort: '8443' }],
      ['an address that is not IPv4 is skipped', [{ name: 'eth0', addr: 'evil.example' }, { name: 'wlan0', addr: '192.168.1.71' }], '9443', { ip: '192.168.1.71', wifi: true }],
    ])('%s', async (_l, iplist, sport, expected) => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      cloud.answers.set(A, reply(iplist, sport));
      await tick(321);
      expect(cloud.calls).toEqual([{ at: Date.now(), base: 'https://cloud.example.test', email: 'phone-uuid-1', dsn: A }]);
      await tick(0);
      expect(page.registeredMtas![0]).toMatchObject(expected);
      expect(mta.sessionInvalidated).toEqual([page.registeredMtas![0].ip]);
      // A confirmation pass follows at once, at the new address and port.
      const last = mta.callsOf('login').at(-1)!;
      expect([last.ip, last.port]).toEqual([page.registeredMtas![0].ip, page.registeredMtas![0].httpsPort]);
    });

    it.each([
      ['"device offline"', { ok: { success: 0, err: 'device offline' } }, 5550],
      ['"invalid device" (as text)', { ok: { success: '0', err: 'invalid device' } }, 1110],
      ['a failed request', { fail: 'network' }, 3330],
    ])('backs off after %s: one device, three passes one after the other', async (_l, answer, delay) => {
      await enter([saved(A)]);
      cloud.answers.set(A, answer as any);
      await tick(320);
      expect(cloud.calls).toHaveLength(0);
      await tick(1 + 3 * delay + 5 * 5550);
      const t0 = cloud.calls[0].at;
      expect(cloud.passes().map((t) => t - t0)).toEqual([0, delay, 2 * delay]);
      expect(page.retryCorvaLinkServer).toBe(3);
    });

    it('three saved devices all offline: the second and third pass both start 5550 ms after the first', async () => {
      await enter([saved(A), saved(B), saved(C)]);
      for (const d of [A, B, C]) cloud.answers.set(d, { ok: { success: 0, err: 'device offline' } });
      await tick(321 + 60000);
      const t0 = cloud.calls[0].at;
      expect(cloud.calls.map((c) => [c.at - t0, c.dsn])).toEqual([
        [0, A], [0, B], [0, C],
        [5550, A], [5550, B], [5550, C],
        [5550, A], [5550, B], [5550, C],
      ]);
    });

    it('a reply that arrives after leaving changes neither the saved device nor asks the device', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      cloud.answers.set(A, { ...reply([{ name: 'eth0', addr: '192.168.1.70' }]), after: 5000 });
      await tick(321);
      page.ionViewWillLeave();
      await tick(10000);
      expect(page.registeredMtas![0]).toMatchObject({ ip: '192.168.1.50', httpsPort: '8443' });
      expect(page.registeredMtas![0].name).toBeUndefined();
      expect(mta.sessionInvalidated).toEqual([]);
      expect(mta.callsOf('login', '192.168.1.70')).toEqual([]);
    });

    it('schedules nothing after any other reply, and sends nothing without saved devices', async () => {
      await enter([saved(A)]);
      cloud.answers.set(A, { ok: { success: 0, err: 'server busy' } });
      await tick(30000);
      expect(cloud.calls).toHaveLength(1);

      bed.fixture.destroy();
      cloud.calls.length = 0;
      await enter(undefined);
      await tick(30000);
      expect(cloud.calls).toEqual([]);
      expect(page.retryCorvaLinkServer).toBe(1);
    });
  });

  describe('status poll', () => {
    const pollCalls = () => mta.callsOf('avs').filter((c) => c.arg === true);
    async function oneShown(model = 'QZ310', name = 'MTA' + A) {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement(name, '192.168.1.31', A, { model }));
      await tick(400); // listed, and its new-device check is over
      expect(shownSerials()).toEqual([A]);
      expect(page.inOobeCheck).toBe(false);
    }

    it('shows the question mark before the first status reply', async () => {
      await oneShown();
      mta.device('192.168.1.31', { avs: 'silent' });
      await tick(2000);
      expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', 'corvalink-filled-circle', 'help-circle']);
    });

    it.each([
      ['registered, on hook', { port_enable: '1', port_reg: '1', port_hook: '0' }, 'QZ310', ['corvalink-filled-circle', 'corvalink-onhook-circle']],
      ['registered, off hook (numbers)', { port_enable: 1, port_reg: 1, port_hook: 1 }, 'QZ310', ['corvalink-filled-circle', 'corvalink-call-circle']],
      ['not registered', { port_enable: '1', port_reg: '0', port_hook: '0' }, 'QZ310', ['corvalink-filled-circle', 'corvalink-call-not-circle']],
      ['port off', { port_enable: '0', port_reg: '1', port_hook: '1' }, 'QZ310', ['corvalink-filled-circle', 'corvalink-call-not-circle']],
      ['QZ300 registered: no hook badge', { port_enable: '1', port_reg: '1', port_hook: '1' }, 'QZ300', []],
    ])('%s', async (_l, rec, productId, right) => {
      await oneShown();
      mta.device('192.168.1.31', {
        avs: { ok: { productId, cc: 'cc1', alexa: 1 } },
        status: { ok: { success: '1', rec: [rec] } },
      });
      await tick(2000);
      expect(mta.callsOf('avs', '192.168.1.31').at(-1)!.arg).toBe(true);
      expect(mta.callsOf('status', '192.168.1.31').at(-1)!.arg).toBe('cc1');
      const e = page.mtasWhitelisted[0];
      expect(e.alexaRegistered).toBe(true);
      expect(e.txtRecord.model).toBe(productId);
      expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', ...right]);
      expect(rows()[0].querySelector('.device-model')!.textContent).toBe(productId);
    });

    it.each([
      ['success 1 with an empty rec', { ok: { success: '1', rec: [] } }],
      ['a refusal', { ok: { success: '0', msg: 'no' } }],
      ['the login page', { ok: '<html>login</html>' }],
      ['a failure', { fail: 'timeout' }],
    ])('%s leaves the SIP fields as they were and drops the cache', async (_l, status) => {
      await oneShown();
      mta.device('192.168.1.31', { status: status as any });
      await tick(2000);
      expect(page.mtasWhitelisted[0].sipRegistered).toBeUndefined();
      expect(page.isUnknown(page.mtasWhitelisted[0])).toBe(true);
      expect(mta.invalidated).toContain('192.168.1.31');
    });

    it('removes an entry whose avs-info fails; does nothing during a new-device check or with an empty list', async () => {
      await oneShown();
      page.inOobeCheck = true;
      await tick(2000);
      expect(pollCalls()).toHaveLength(0);
      page.inOobeCheck = false;
      mta.device('192.168.1.31', { avs: { fail: undefined }, login: { fail: 'x' } });
      await tick(2000);
      expect(shownSerials()).toEqual([]);
      expect(rows()).toHaveLength(0);
      await tick(10000);
      expect(pollCalls()).toHaveLength(1);
    });

    it('polls the devices shown with the filter off while no device is saved', async () => {
      await enter(undefined, { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(200);
      expect(shownSerials()).toEqual([A]);
      expect(page.inOobeCheck).toBe(false);
      await tick(2000);
      expect(pollCalls()).toHaveLength(1);
      expect(page.mtasWhitelisted[0].sipRegistered).toBe(true);
    });

    it('sends no new request to an entry whose previous one is still under way', async () => {
      await oneShown();
      mta.device('192.168.1.31', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 9000 } });
      await tick(8000);
      expect(pollCalls()).toHaveLength(1);
      await tick(4000); // the reply came at 11000 ms, the next tick at 12000 ms asks again
      expect(pollCalls()).toHaveLength(2);
      // A status request that hangs holds the entry too.
      mta.device('192.168.1.31', { status: 'silent' });
      await tick(30000);
      expect(mta.callsOf('status')).toHaveLength(2);
      expect(pollCalls()).toHaveLength(2);
    });

    it.each([
      ['an avs-info', 'avs' as const],
      ['a port status', 'status' as const],
    ])('%s request unanswered for 10000 ms counts as failed; its late answer changes nothing', async (_l, op) => {
      await oneShown(); // at 400 ms
      const hooked = { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] };
      const healthy = { ok: { productId: 'QZ310', cc: 'c', alexa: 0 } };
      let calls = 0;
      // Only the first request of the chosen kind hangs: its answer comes 15000 ms late.
      const firstLate = (late: unknown, then: Reply) => () => (calls++ === 0 ? { ok: late, after: 15000 } : then);
      mta.device('192.168.1.31', {
        avs: op === 'avs' ? firstLate({ productId: 'QV4716', cc: 'late', alexa: 1 }, healthy) : healthy,
        status: op === 'status' ? firstLate(hooked, { ok: hooked }) : undefined,
      });
      await tick(1600); // the first poll request goes out at 2000 ms
      expect(pollCalls()).toHaveLength(1);
      const old = page.mtasWhitelisted[0];
      await tick(9999);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls()).toHaveLength(1);
      await tick(1);
      expect(shownSerials()).toEqual([]);
      expect(rows()).toHaveLength(0);

      // Listed again by a source, it is polled again.
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(3000);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls().length).toBeGreaterThan(1);
      // The late answer comes at 17000 ms.
      await tick(3000);
      expect(old.txtRecord.model).toBe('QZ310');
      expect(old.sipOnHook).toBeUndefined();
      expect(mta.callsOf('status').filter((c) => c.arg === 'late')).toEqual([]);
      expect(page.mtasWhitelisted).toHaveLength(1);
      expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    });

    it.each([
      ['no productId', { success: 0, cc: 'c', alexa: 0 }],
      ['an empty productId', { productId: '', cc: 'c', alexa: 0 }],
      ['a productId that is not text', { productId: 310, cc: 'c', alexa: 0 }],
    ])('an avs-info reply with %s keeps the listed model', async (_l, reply) => {
      await oneShown();
      mta.device('192.168.1.31', { avs: { ok: reply } });
      await tick(2000);
      expect(mta.callsOf('status').length).toBeGreaterThan(0);
      expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
      expect(rows()[0].querySelector('.device-model')!.textContent).toBe('QZ310');
      await tick(4500);
      rows()[0].click();
      await tick(0);
      expect(pushes().map((p) => p.params.model)).toEqual(['QZ310']);
    });

    it('changes nothing with a reply that arrives after leaving', async () => {
      await oneShown();
      mta.device('192.168.1.31', { avs: { ok: { productId: 'QV4716', cc: 'c', alexa: 1 }, after: 1000 } });
      await tick(2000);
      page.ionViewWillLeave();
      await tick(5000);
      expect(page.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
      expect(mta.callsOf('status')).toHaveLength(0);
    });
  });

  describe('new-device check', () => {
    type Row = {
      oobe?: boolean;
      before?: boolean;
      stepAlexa: number;
      rstd: string;
      routed: boolean;
      savedAs?: Partial<IavsDevice>;
      stepRequests: boolean;
    };
    it.each<[string, Row]>([
      ['oobe and linked before: routed at once', { oobe: true, before: true, stepAlexa: 1, rstd: '0', routed: true, stepRequests: false }],
      ['factory reset, not linked: oobe set, saved and routed', { stepAlexa: 0, rstd: '1', routed: true, savedAs: { oobe: true }, stepRequests: true }],
      ['oobe, not linked: routed', { oobe: true, stepAlexa: 0, rstd: '0', routed: true, stepRequests: true }],
      ['not linked any more after an earlier link: mark cleared and saved', { before: true, stepAlexa: 0, rstd: '0', routed: false, savedAs: { avsRegisteredBefore: false }, stepRequests: true }],
      ['oobe but linked: nothing yet', { oobe: true, stepAlexa: 1, rstd: '0', routed: false, stepRequests: true }],
      ['factory reset but linked: oobe set, not routed', { stepAlexa: 1, rstd: '1', routed: false, savedAs: { oobe: true }, stepRequests: true }],
      ['set up already: nothing', { stepAlexa: 0, rstd: '0', routed: false, stepRequests: true }],
    ])('%s', async (_l, row) => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443', oobe: row.oobe, avsRegisteredBefore: row.before })]);
      mta.device('192.168.1.50', {
        avs: { ok: { productId: 'QZ310', cc: 'cc-step', alexa: row.stepAlexa } },
        wifi: { ok: { success: '1', RSTD: row.rstd } },
      });
      await tick(100);
      expect(page.inOobeCheck).toBe(row.stepRequests);
      if (row.stepRequests) {
        expect(mta.callsOf('avs')).toEqual([{ op: 'avs', ip: '192.168.1.50', port: '8443', arg: false }]);
        await tick(125);
        expect(mta.callsOf('wifi')).toHaveLength(0);
        await tick(1);
        expect(mta.callsOf('wifi')).toEqual([{ op: 'wifi', ip: '192.168.1.50', port: '8443', arg: 'cc-step' }]);
      } else {
        expect(mta.callsOf('avs')).toEqual([]);
      }
      await tick(0);
      expect(page.inOobeCheck).toBe(false);
      expect(pushes().map((p) => p.name)).toEqual(row.routed ? ['DeviceOptionsPage'] : []);
      if (row.routed) {
        expect(pushes()[0].params).toEqual({
          name: 'Unknown',
          ipv4: '192.168.1.50',
          https: '8443',
          dsn: A,
          firmware: 'Unknown version',
          model: 'QZ300',
          url: '',
        });
      }
      const stepSaves = settings.saves.slice(0, row.routed ? -1 : undefined); // the push's can-leave saves too
      if (row.savedAs) expect(stepSaves.at(-1)![0]).toMatchObject(row.savedAs);
      else expect(stepSaves).toEqual([]);
    });

    it.each([
      ['avs-info without cc', { avs: { ok: { productId: 'QZ310', alexa: 0 } } }, 0, true],
      ['avs-info failure', { avs: { fail: undefined } }, 0, false],
      ['a refused -gwifi', { wifi: { ok: { success: '0' } } }, 1, true],
      ['a failed -gwifi', { wifi: { fail: 'x' } }, 1, false],
    ])('%s ends the step without routing', async (_l, answers, wifiCalls, dropsCache) => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true })]);
      mta.device('192.168.1.50', answers as any);
      await tick(400);
      expect(mta.callsOf('wifi')).toHaveLength(wifiCalls);
      expect(mta.invalidated.includes('192.168.1.50')).toBe(dropsCache);
      expect(page.inOobeCheck).toBe(false);
      expect(pushes()).toEqual([]);
    });

    it('routes an oobe device at once when a later check finds the poll reported it linked', async () => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51' })]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 } } });
      await tick(100 + 126 + 2000);
      expect(page.mtasWhitelisted[0].alexaRegistered).toBe(true);
      expect(pushes()).toEqual([]);
      const avsBefore = mta.callsOf('avs').length;
      mta.device('192.168.1.51');
      page.connectWork();
      await tick(0);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
      // The walk ended at A: no device step for B.
      expect(mta.callsOf('avs').length).toBe(avsBefore);
    });

    it('routes at most once per visit, never after leaving, and again after a new entry', async () => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51', oobe: true })]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 300 } });
      mta.device('192.168.1.51', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 100 } });
      await tick(2000);
      expect(pushes().map((p) => p.params.dsn)).toEqual([B]);
      expect(page.stillLoading).toBe(false);

      // Back from the options screen: a new visit may route again.
      await back();
      await tick(2000);
      expect(pushes()).toHaveLength(2);

      // Left (the user tapped the set-up button) while steps are under way: nothing routes or saves.
      await back();
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 1000 } });
      mta.device('192.168.1.51', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 1000 } });
      await tick(150);
      await page.startWifiSetup();
      const saves = settings.saves.length;
      await tick(5000);
      expect(pushes().map((p) => p.name)).toEqual(['DeviceOptionsPage', 'DeviceOptionsPage', 'SetupStartCaptivePortalPage']);
      expect(settings.saves).toHaveLength(saves);
    });

    it('routes once when several steps qualify while the push of the first is still under way', async () => {
      nav().transitionMs = 300;
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51', oobe: true })]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 300 } });
      mta.device('192.168.1.51', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 320 } });
      await tick(100 + 320 + 126);
      // A's step has routed; its second step and B's step qualify too before the push is done.
      expect(mta.callsOf('wifi')).toHaveLength(3);
      await tick(1000);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
    });

    it('a check while a routing push is under way neither routes again nor holds the poll; a failed push frees the guard', async () => {
      nav().failing = true;
      nav().transitionMs = 3000;
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true, avsRegisteredBefore: true }),
        saved(B, { ip: '192.168.1.51' }),
      ]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.51', { login: { ok: { success: 1 }, after: 500 } });
      await tick(100);
      expect(shownSerials()).toEqual([A]);
      expect(page.stillLoading).toBe(false);
      await tick(500);
      // B's check finds A first: its push is under way, so the walk ends there without work.
      expect(shownSerials()).toEqual([A, B]);
      expect(page.inOobeCheck).toBe(false);
      const avs = mta.callsOf('avs').length;
      await tick(2000);
      expect(mta.callsOf('avs').length).toBeGreaterThan(avs);
      expect(page.mtasWhitelisted.every((e) => e.sipRegistered === true)).toBe(true);
      expect(nav().calls.length).toBe(1);
      // The push has failed (at 3100 ms): the screen stayed, and the next check routes again.
      await tick(1000);
      page.checkForOobeDevices(false);
      await tick(0);
      expect(nav().calls.length).toBe(2);
    });

    it('a late factory-reset reply after leaving neither saves nor undoes what another screen saved', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.50', { wifi: { ok: { success: '1', RSTD: '1' }, after: 20000 } });
      await tick(15000);
      expect(mta.callsOf('wifi')).toHaveLength(1);
      // Another screen saves the list meanwhile.
      page.ionViewWillLeave();
      settings.updateCorvalinkDevices([saved(A, { ip: '192.168.1.50', name: 'renamed' })]);
      const count = settings.saves.length;
      await tick(10000);
      expect(settings.saves).toHaveLength(count);
      expect(settings.saved![0].name).toBe('renamed');
    });

    it('keeps its popup until no check runs, looking every 1000 ms after 1000 ms per saved device', async () => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51' }), saved(C, { ip: '192.168.1.52' })]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 }, after: 3500 } });
      mta.device('192.168.1.51', { login: 'silent' });
      mta.device('192.168.1.52', { login: 'silent' });
      await tick(100);
      const popup = loading().created.find((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)!;
      // B and C are not shown: the popup of this check closes at once.
      expect(loading().open).not.toContain(popup);

      bed.fixture.destroy();
      loading().created.length = 0;
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51', oobe: true }), saved(C, { ip: '192.168.1.52', oobe: true })]);
      for (const ip of ['192.168.1.50', '192.168.1.51', '192.168.1.52'])
        mta.device(ip, { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 } } });
      await tick(400);
      expect(shownSerials()).toEqual([A, B, C]);
      expect(page.inOobeCheck).toBe(false);
      for (const ip of ['192.168.1.50', '192.168.1.51', '192.168.1.52'])
        mta.device(ip, { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 }, after: 3500 } });
      loading().created.length = 0;
      page.checkForOobeDevices(true);
      await tick(0);
      const checks = loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT);
      expect(checks[0].presented).toBe(true);
      expect(checks[0].opts['backdropDismiss']).toBe(false);
      await tick(3000);
      expect(checks[0].dismissed).toBe(false);
      await tick(999);
      expect(checks[0].dismissed).toBe(false);
      await tick(1);
      expect(checks[0].dismissed).toBe(true);
    });

    it('runs the same without its popup when no saved device awaits set-up', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.50', { wifi: { ok: { success: '1', RSTD: '1' } } });
      await tick(300);
      const checks = loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT);
      expect(checks.every((c) => !c.presented)).toBe(true);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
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
      await tick(100);
      expect(el().querySelector('.welcome-heading')!.textContent!.trim()).toBe(TEXTS.LABEL_SOMEMTA);
      expect(el().querySelector('.welcome-pick')!.textContent).toBe(TEXTS.LABEL_PICK);
      expect(el().querySelector('ion-card')!.classList).not.toContain('accordian-panel-hidden');
      expect(el().querySelector('.accordian-header')!.textContent).toContain(TEXTS.LABEL_DEVICE);
      const row = rows()[0];
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      expect(panel.initialHeight).toBe(107.5);
      const thumb = bed.fixture.debugElement.query((d) => d.componentInstance instanceof MtaThumbnailComponent)
        .componentInstance as MtaThumbnailComponent;
      expect(thumb.type()).toBe('qv');
      expect(row.querySelector('.device-dsn')!.textContent).toBe(A.toUpperCase());
      expect(row.querySelector('.device-model')!.textContent).toBe('QZ310');
      expect(row.querySelector('.device-ip b')!.textContent).toBe('192.168.1.50');

      mta.device('192.168.1.50', { avs: { fail: undefined }, login: { fail: 'x' } });
      await tick(2000);
      expect(el().querySelector('.welcome-heading')!.textContent!.trim()).toBe(TEXTS.LABEL_NOMTA);
      expect(el().querySelector('.welcome-pick')).toBeNull();
    });

    it('shows device texts as text', async () => {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A, { model: '<img src=x onerror=alert(1)>' }));
      await tick(200);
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
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: 9443, name: 'MTA??' + A.substring(2), model: 'QZ310', firmware: '2.1.7', url: 'https://x' })]);
      mta.device('192.168.1.50');
      await tick(100);
    }

    it('a tap pushes the options screen with the route record', async () => {
      await listed();
      await tick(4500);
      rows()[0].click();
      await tick(0);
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
    });

    it('a tap while the search popup is up is refused and the screen stays; a later tap goes through', async () => {
      await listed();
      rows()[0].click();
      await tick(0);
      expect(nav().refused).toBe(1);
      expect(pushes()).toEqual([]);
      expect(loading().open.filter((l) => l.opts['message'] === TEXTS.FETCHCTL.CONTENT)).toEqual([]);
      await tick(4500);
      rows()[0].click();
      await tick(0);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
    });

    it('a double tap opens one options screen', async () => {
      await listed();
      await tick(4500);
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
      mta.device('192.168.1.51', { login: { ok: { success: 1 }, after: 4700 } });
      await tick(4600);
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
      await tick(1000);
      mta.device('192.168.1.31');
      const bare = announcement('MTA' + A, '192.168.1.31', A);
      bare.txtRecord = { dsn: A, https: '8443' } as typeof bare.txtRecord;
      bonjour.announce(bare);
      await tick(400);
      mta.device('192.168.1.31', { avs: 'silent' });
      await tick(4500);
      rows()[0].click();
      await tick(0);
      expect(pushes().map((p) => p.params)).toEqual([
        { name: 'MTA' + A, ipv4: '192.168.1.31', https: '8443', dsn: A, firmware: '', model: '', url: '' },
      ]);
    });

    it('a tap while offline opens the fail alert once; its OK returns to the home screen', async () => {
      await listed();
      connection = 'none';
      await page.setupAlexa(page.mtasWhitelisted[0]);
      await page.setupAlexa(page.mtasWhitelisted[0]);
      await tick(0);
      expect(alerts().created).toHaveLength(1);
      const a = alerts().created[0];
      expect(a.opts).toMatchObject({ header: TEXTS.FAILALERT.TITLE, message: TEXTS.FAILALERT.NO_INTERNET_MSG });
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
      expect(page.currentSsid).toBe('');
    });

    it('keeps the home network name on Android and asks nothing of Wi-Fi on iOS', async () => {
      await enter([saved(A)], { platform: 'android' });
      expect(page.currentSsid).toBe('HomeNet');
      bed.fixture.destroy();
      wifi.calls.length = 0;
      await enter([saved(A)]);
      expect(wifi.calls).toEqual([]);
    });

    it('"New Device / Wi-Fi Setup" pushes the onboarding start screen; the delayed form waits 2000 ms unless left', async () => {
      await enter(undefined);
      await tick(1000);
      (el().querySelector('ion-button.welcome-setup') as HTMLElement).click();
      await tick(0);
      expect(pushes().map((p) => [p.name, p.params])).toEqual([['SetupStartCaptivePortalPage', undefined]]);

      await back();
      page.startWifiSetup(true);
      await tick(1999);
      expect(pushes()).toHaveLength(1);
      await tick(1);
      expect(pushes()).toHaveLength(2);

      await back();
      page.startWifiSetup(true);
      page.ionViewWillLeave();
      await tick(3000);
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
      await tick(100);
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
      await tick(100);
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
