import { describe, expect, it } from 'vitest';
import { FOREGROUND_SETTLE_MS } from '../../kit/background';
import { buildSettings } from '../../environments/build-settings';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { FAKE_AMAZON_USER } from '../../testing/fake-lwa';
import { debugLog, secret } from '../../testing/secrecy-guard';
import { DSN, FAILED, MAC, ROAD_MS, SAVED, SAVE_MS, SHOPPING, expectNear, setupAlexaBed } from '../../testing/setup-alexa-bed';
import { AMAZON_SIGNOUT_MS, SETUP_DELAY } from './setup-alexa.rules';

// The screen itself: creation, the Shopping app notice, the phone's own browser, and leaving.
describe('SetupAlexaPage', () => {
  const a = setupAlexaBed();
  const { bed, open, ops, stored, rowView, top, toDoneAlert } = a;

  describe('the Android sign-out through the phone\'s browser (no step calls it)', () => {
    it('opens Amazon\'s sign-out page with background mode on, and brings the app back afterwards', async () => {
      const page = await open({ platform: 'android' });
      await page.forceAmazonLogout();
      expect(a.opener.opened).toEqual([buildSettings.amazonSignOutUrl]);
      expect(a.background.calls).toEqual(['setDefaults', 'enable']);
      expect(a.background.defaults).toMatchObject({ title: 'CorvaLink Setup', silent: true, hidden: true });
      // The user is in the browser; the app comes back by itself.
      a.background.toBackground();
      a.background.foregroundWorks = false;
      await bed.settle(AMAZON_SIGNOUT_MS - 1);
      expect(a.background.calls).toEqual(['setDefaults', 'enable']);
      await bed.settle(1);
      expect(a.background.calls).toEqual(['setDefaults', 'enable', 'moveToForeground']);
      await bed.settle(FOREGROUND_SETTLE_MS);
      expect(a.front.calls).toBe(1);
      expect(a.background.calls.at(-1)).toBe('disable');
      expect(a.background.enabled).toBe(false);
    });

    it('does nothing on iOS', async () => {
      const ios = await open({ platform: 'ios' });
      await ios.forceAmazonLogout();
      expect(a.opener.opened).toEqual([]);
      expect(a.background.calls).toEqual([]);
    });

    it('a sign-out page the phone does not open ends background mode at once', async () => {
      const page = await open({ platform: 'android' });
      a.opener.open = () => Promise.reject('no browser');
      await page.forceAmazonLogout();
      expect(a.background.calls).toEqual(['setDefaults', 'enable', 'disable']);
      await bed.settle(AMAZON_SIGNOUT_MS + FOREGROUND_SETTLE_MS);
      expect(a.background.calls).toEqual(['setDefaults', 'enable', 'disable']);
    });

    it('bringAppBack: an app in the foreground only ends background mode; one behind is brought to the front', async () => {
      const page = await open({ platform: 'android' });
      await a.background.enable();
      await page.bringAppBack();
      expect(a.background.calls).toEqual(['enable', 'disable']);
      expect(a.front.calls).toBe(0);

      await a.background.enable();
      a.background.toBackground();
      const back = page.bringAppBack();
      await bed.settle(FOREGROUND_SETTLE_MS);
      await back;
      // The foreground move worked: no bring-to-front needed.
      expect(a.background.calls.slice(2)).toEqual(['enable', 'moveToForeground', 'disable']);
      expect(a.front.calls).toBe(0);
    });

    it('bringAppBack: a background state that cannot be read counts as in the foreground, and is logged', async () => {
      const page = await open({ platform: 'android' });
      await a.background.enable();
      a.background.toBackground();
      a.background.isActive = () => Promise.reject(new Error('no state'));
      await page.bringAppBack();
      expect(a.background.calls).toEqual(['enable', 'disable']);
      expect(debugLog()).toContain('SetupAlexaPage: background state read failed: no state');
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
      expect(a.store.writes).toHaveLength(2);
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
      expect(a.store.writes).toHaveLength(0);
      expect(a.settings.getSettings()!.corvalinkDevices![0].dsn).toBe('');
    });

    it('no settings record yet: no platform (no notice, no account alert), no skill row, nothing saved', async () => {
      a.lwa.installed.add(SHOPPING);
      const page = await open({ loaded: false, platform: 'android' });
      expect([page.state.platform, page.state.setupCorvalinkSkill(), page.isNoShoppingCartAppNoticed()]).toEqual([
        undefined,
        false,
        false,
      ]);
      await bed.settle(ROAD_MS);
      // No account alert (the platform is unknown), and nothing stored.
      expect(ops('authorizeDevice')).toHaveLength(1);
      expect(a.store.writes).toHaveLength(0);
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
      expect(a.device.sent('/avs-info')).toHaveLength(0);

      (el.querySelector('.notice-gotit') as HTMLElement).click();
      const tapped = Date.now();
      await bed.settle();
      expect(el.querySelector('.notice')).toBeNull();
      expect(rowView()).toHaveLength(3);
      await bed.settle(SETUP_DELAY.gotIt + SETUP_DELAY.start + 10);
      expectNear(a.device.sent('/avs-info')[0].at - tapped, SETUP_DELAY.gotIt + SETUP_DELAY.start);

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
      ['No', (alert: NonNullable<ReturnType<typeof top>>) => alert.tap('No')],
      ['a tap outside', (alert: NonNullable<ReturnType<typeof top>>) => alert.tapOutside()],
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
      expect(a.opener.opened).toEqual([buildSettings.amazonAccountHelpUrl]);
      expect(a.device.received).toHaveLength(0);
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
      expect(a.device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
    });

    it('entry waits up to 2000 ms for the app check, then goes on as if the app were absent', async () => {
      a.lwa.appResult = () => new Promise(() => undefined);
      await open({ platform: 'android' });
      await bed.settle(1999 + SETUP_DELAY.start);
      expect(a.device.sent('/avs-info')).toHaveLength(0);
      await bed.settle(5);
      expect(a.device.sent('/avs-info')).toHaveLength(1);
      await bed.settle(ROAD_MS);
      expect(bed.alerts.created).toHaveLength(0);
    });

    it('an app check answered once the sequence runs brings no notice over it, but the account alert', async () => {
      let answer!: (r: { appName: string }) => void;
      a.lwa.appResult = () => new Promise((r) => (answer = r));
      let signedIn!: () => void;
      a.lwa.profileResult = () =>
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
      expect(a.device.sent('/avs-info')).toHaveLength(1);
    });
  });

  describe('leaving', () => {
    it('during step 3: the sign-out once the open sign-in has answered, and nothing more happens', async () => {
      let answer!: () => void;
      const real = a.lwa.deviceResult;
      a.lwa.deviceResult = (...a) => new Promise((r) => (answer = () => r(real(...a))));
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
      expect([a.device.sent('/avs-auth-code').length, bed.alerts.created.length]).toEqual([0, 0]);
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('after three failures, with the failure alert open: it closes; no sign-out is owed, nothing pops', async () => {
      a.device.fault('/avs-info', { noAnswer: true });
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
      expect(a.device.last('-swifi')!.values).toMatchObject({ vpn_default_route_enabled: '1' });
      expect(ops('signOut')).toHaveLength(1);
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('before the device answers the post: a late 204 still marks the saved device and puts its route back', async () => {
      a.device.fault('/avs-auth-code', { delayMs: 5000, times: 1 });
      await open({ devices: [{ ...SAVED }] });
      await bed.settle(ROAD_MS);
      expect(bed.page.state.item3()).toBe(0);
      await bed.nav.pop();
      await bed.settle();
      expect(ops('signOut')).toHaveLength(1);
      await bed.settle(5000);
      expect(a.device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
      await bed.settle(SAVE_MS);
      expect(stored().corvalinkDevices![0].avsRegisteredBefore).toBe(true);
      expect(a.device.sent('-swifi')).toHaveLength(1);
      expect([bed.alerts.created.length, bed.nav.calls]).toEqual([0, ['pop']]);
    });
  });
});
