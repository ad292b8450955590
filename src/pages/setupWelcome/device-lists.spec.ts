import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PanelComponent } from '../../components/accordian/panel.component';
import { A, B, saved, DISCOVERY_TEXTS as TEXTS, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeSettings } from '../../testing/fake-discovery-settings';
import { FakeMta } from '../../testing/fake-mta';
import { BONJOURTIMEOUT, BONJOURWORKERINTERVAL, LOADINGDISMISSDELAY, SEARCH_DELAY } from './device-lists';
import type { SetupWelcomePage } from './setup-welcome.page';

describe('DeviceLists: the search and its lists', () => {
  const t = discoveryBed();
  const { bed, tick, pushes, shownSerials, hiddenSerials, searchPopup } = t;
  const loading = () => bed.loading;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  let settings: FakeSettings;
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  beforeEach(() => {
    ({ mta, bonjour, settings } = t);
  });

  /** An announcement or a saved address has been tested and sorted. */
  const LISTED = 2 * SEARCH_DELAY.login;

  it('keeps the times of the search', () => {
    expect({ BONJOURTIMEOUT, BONJOURWORKERINTERVAL, LOADINGDISMISSDELAY, ...SEARCH_DELAY }).toEqual({
      BONJOURTIMEOUT: 15000,
      BONJOURWORKERINTERVAL: 12000,
      LOADINGDISMISSDELAY: 4500,
      noDevice: 1000,
      login: 100,
      firstConfirm: 100,
      firstCloud: 321,
      browserRestart: 3000,
      browserStop: 100,
    });
  });

  describe('announcements and the serial filter', () => {
    const mac = 'a:b:c:d:e:f0';
    it.each([
      [
        'MAC match (padded, any case, other serial)',
        { name: 'MTA0A0B0C0D0EF0', dsn: '112233445566' },
        true,
        'shown',
      ],
      ['MAC match inside a longer name', { name: 'MTAx0a0b0c0d0ef0y', dsn: '112233445566' }, true, 'shown'],
      [
        'the MAC without its padding matches nothing',
        { name: 'MTAabcdef0', dsn: '112233445566' },
        true,
        'hidden',
      ],
      ['serial match in capitals', { name: 'MTA0a5ce1000001', dsn: A.toUpperCase() }, true, 'shown'],
      [
        'serial held as a part of a longer TXT serial',
        { name: 'MTA0a5ce1000001', dsn: 'x' + A + 'y' },
        true,
        'shown',
      ],
      ['no match', { name: 'MTA0a5ce1000001', dsn: '112233445566' }, true, 'hidden'],
      ['MAC match but empty serial', { name: 'MTA0a0b0c0d0ef0', dsn: '' }, true, 'hidden'],
      ['MAC match but no serial at all', { name: 'MTA0a0b0c0d0ef0', dsn: undefined }, true, 'hidden'],
      ['filter off', { name: 'MTA0a5ce1000001', dsn: '112233445566' }, false, 'both'],
      [
        'filter flag absent: counts as off',
        { name: 'MTA0a5ce1000001', dsn: '112233445566' },
        'absent' as const,
        'both',
      ],
    ])('%s', async (_label, ann, filter, where) => {
      await enter([saved(A, { mac, ip: '192.168.1.50' }), saved('z')], { filter });
      mta.device('192.168.1.31');
      bonjour.announce(announcement(ann.name, '192.168.1.31', ann.dsn));
      await tick(SEARCH_DELAY.login - 1);
      expect(mta.callsOf('login', '192.168.1.31')).toHaveLength(0);
      await tick(1);
      expect(mta.callsOf('login', '192.168.1.31')).toEqual([
        { op: 'login', ip: '192.168.1.31', port: '8443', arg: false },
      ]);
      await tick(0);
      expect(page.state.mtasWhitelisted.length > 0).toBe(where === 'shown' || where === 'both');
      expect(page.state.mtas.length > 0).toBe(where === 'hidden' || where === 'both');
    });

    it.each([
      ['capitals with colons', '0A:5C:E1:A1:B:C3'],
      ['capitals without colons', '0A5CE1A10BC3'],
    ])('a saved MAC in %s matches the announced name', async (_l, mac) => {
      await enter([saved(A, { mac })]);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA0a5ce1a10bc3', '192.168.1.31', '112233445566'));
      await tick(LISTED);
      expect(shownSerials()).toEqual(['112233445566']);
    });

    it('hides every device when none is saved, and a one-character saved serial matches nothing', async () => {
      await enter(undefined);
      mta.device('192.168.1.31');
      mta.device('192.168.1.32');
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', A));
      await tick(LISTED);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([A]);
      // Announced again: its hidden entry is replaced, not doubled; a serial in other letter case
      // is another hidden entry.
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.32', A));
      await tick(LISTED);
      expect(page.state.mtas.map((e) => e.ipv4Addresses[0])).toEqual(['192.168.1.32']);
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', A.toUpperCase()));
      await tick(LISTED);
      expect(hiddenSerials()).toEqual([A, A.toUpperCase()]);

      bed.fixture.destroy();
      await enter([saved('a')]);
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', 'aaaa'));
      await tick(LISTED);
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
      await tick(LISTED);
      expect(mta.calls.filter((c) => c.ip === ip)).toEqual([]);
      expect(page.state.mtasWhitelisted).toEqual([]);
    });

    it.each(['', '0', '65536', '8443/x', '80a'])('ignores an announced HTTPS port "%s"', async (https) => {
      await enter([saved(A)]);
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A, { https }));
      await tick(LISTED);
      expect(mta.callsOf('login', '192.168.1.31')).toEqual([]);
    });

    it('removes the address from both lists when the login-init test gets no reply', async () => {
      await enter([saved(A)], { filter: false });
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(LISTED);
      expect(shownSerials()).toEqual([A]);
      expect(hiddenSerials()).toEqual([A]);
      mta.device('192.168.1.31', { login: { fail: 'gone' } });
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(LISTED);
      expect(shownSerials()).toEqual([]);
      expect(hiddenSerials()).toEqual([]);
    });

    it('a login-init reply that arrives after the screen was removed changes nothing', async () => {
      // A device that would be routed at once when listed.
      await enter([saved(A, { oobe: true, avsRegisteredBefore: true })], { filter: false });
      mta.device('192.168.1.31', { login: { ok: { success: 1 }, after: 500 } });
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(LISTED);
      expect(mta.callsOf('login', '192.168.1.31')).toHaveLength(1);
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(5 * LISTED);
      expect([page.state.mtasWhitelisted, page.state.mtas]).toEqual([[], []]);
      expect(page.state.registeredMtas![0]).toEqual(saved(A, { oobe: true, avsRegisteredBefore: true }));
      expect(loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('merges a re-announced device: one entry, refreshed address, kept port; the saved device follows', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.50', { login: { fail: 'moved' } });
      mta.device('192.168.1.31');
      mta.device('192.168.1.32');
      bonjour.announce(
        announcement('MTA' + A.toUpperCase(), '192.168.1.31', A.toUpperCase(), { https: '8443', url: 'u1' }),
      );
      await tick(LISTED);
      bonjour.announce(
        announcement('MTA0a5ce1000001', '192.168.1.32', A, {
          https: '9443',
          model: 'QZ320',
          firmware: '2.2.0',
          url: 'u2',
        }),
      );
      await tick(LISTED);
      expect(page.state.mtasWhitelisted).toHaveLength(1);
      const e = page.state.mtasWhitelisted[0];
      expect(e.name).toBe('MTA0a5ce1000001');
      expect(e.ipv4Addresses[0]).toBe('192.168.1.32');
      expect(e.txtRecord).toMatchObject({
        dsn: A,
        https: '8443',
        url: 'u1',
        model: 'QZ320',
        firmware: '2.2.0',
      });
      // The saved device takes everything of the latest arrival.
      expect(page.state.registeredMtas![0]).toMatchObject({
        dsn: A,
        name: 'MTA0a5ce1000001',
        ip: '192.168.1.32',
        httpsPort: '9443',
        model: 'QZ320',
        firmware: '2.2.0',
        url: 'u2',
      });
    });
    it('refreshes a saved device whose serial was saved in capitals', async () => {
      await enter([saved(A.toUpperCase(), { ip: '192.168.1.50' })]);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(LISTED);
      expect(page.state.registeredMtas![0]).toMatchObject({ dsn: A, name: 'MTA' + A, ip: '192.168.1.31' });
    });

    it('removes nothing for a record without an address list', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })], { filter: false });
      mta.device('192.168.1.50');
      await tick(LISTED);
      page.removeMta({ ...page.state.mtasWhitelisted[0], ipv4Addresses: undefined as any });
      expect(shownSerials()).toEqual([A]);
    });
  });

  describe('search popup and watchdog', () => {
    it('with saved devices that do not answer: refuses to be left until the watchdog', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      expect(searchPopup()?.presented).toBe(true);
      expect(searchPopup()?.opts['backdropDismiss']).toBe(true);
      await tick(BONJOURTIMEOUT - 1);
      expect(await page.ionViewCanLeave()).toBe(false);
      expect(searchPopup()?.dismissed).toBe(false);
      await tick(1);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it.each([
      ['absent', undefined],
      ['empty', []],
    ])(
      'with the saved list %s: can be left after the short watchdog, and writes nothing back',
      async (_l, list) => {
        await enter(list);
        await tick(SEARCH_DELAY.noDevice - 1);
        expect(await page.ionViewCanLeave()).toBe(false);
        await tick(1);
        expect(await page.ionViewCanLeave()).toBe(true);
        expect(settings.saves).toEqual([]);
      },
    );

    it('closes the popup and opens the panel a while after the first shown entry, cancelling the watchdog', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
      mta.device('192.168.1.50');
      await tick(SEARCH_DELAY.firstConfirm);
      expect(shownSerials()).toEqual([A]);
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      expect(panel.isOpened).toBe(false);
      await tick(LOADINGDISMISSDELAY - 1);
      expect(searchPopup()?.dismissed).toBe(false);
      await tick(1);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(panel.isOpened).toBe(true);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it.each([
      ['opened by hand meanwhile: stays open', 'opened', true],
      ['the list emptied meanwhile: stays closed', 'emptied', false],
    ])(
      'when the popup closes after the first entry the panel is not toggled when %s',
      async (_l, change, open) => {
        await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' })]);
        mta.device('192.168.1.50');
        await tick(SEARCH_DELAY.firstConfirm);
        const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
          .componentInstance as PanelComponent;
        if (change === 'opened') panel.togglePanelAccordian(true);
        else page.removeMta(page.state.mtasWhitelisted[0]);
        await tick(LOADINGDISMISSDELAY);
        expect(searchPopup()?.dismissed).toBe(true);
        expect(panel.isOpened).toBe(open);
      },
    );

    it('closes the popup a while after the first hidden entry; the watchdog still runs', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', B));
      await tick(SEARCH_DELAY.login);
      expect(hiddenSerials()).toEqual([B]);
      await tick(LOADINGDISMISSDELAY - 1);
      expect(searchPopup()?.dismissed).toBe(false);
      await tick(1);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(await page.ionViewCanLeave()).toBe(true);
      expect(page.state.watchdog?.pending).toBe(true);
    });

    it("a new-device popup that takes the search popup's place keeps the screen from being left", async () => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true })]);
      mta.device('192.168.1.50', { avs: 'silent' });
      await tick(SEARCH_DELAY.firstConfirm);
      expect(searchPopup()?.dismissed).toBe(true);
      expect(loading().open.map((l) => l.opts['message'])).toEqual([TEXTS.OOBECTL.CONTENT]);
      expect(await page.ionViewCanLeave()).toBe(false);
      await tick(LOADINGDISMISSDELAY);
      expect(await page.ionViewCanLeave()).toBe(true);
    });

    it('only the first entry into an empty list, with the panel closed, times the popup and the panel', async () => {
      await enter([saved(A, { ip: '192.168.1.50' }), saved(B, { ip: '192.168.1.51' })]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.51', { login: { ok: { success: 1 }, after: 1000 } });
      await tick(SEARCH_DELAY.firstConfirm + 1000);
      expect(shownSerials()).toEqual([A, B]);
      const panel = bed.fixture.debugElement.query((d) => d.componentInstance instanceof PanelComponent)
        .componentInstance as PanelComponent;
      await tick(LOADINGDISMISSDELAY - 1000);
      expect(panel.isOpened).toBe(true);
      // The user closes the panel: B's arrival started no timer of its own to open it again.
      panel.togglePanelAccordian(true);
      await tick(LOADINGDISMISSDELAY);
      expect(panel.isOpened).toBe(false);

      // Back with the panel open: the first entry of the new visit starts no timer, the watchdog
      // closes the popup.
      panel.togglePanelAccordian(true);
      page.ionViewWillLeave();
      page.ionViewDidEnter();
      await tick(SEARCH_DELAY.firstConfirm + LOADINGDISMISSDELAY);
      const popups = loading().created.filter((l) => l.opts['message'] === TEXTS.LOADCTL.CONTENT);
      expect(popups).toHaveLength(2);
      expect(popups[1].dismissed).toBe(false);
      await tick(BONJOURTIMEOUT - SEARCH_DELAY.firstConfirm - LOADINGDISMISSDELAY);
      expect(popups[1].dismissed).toBe(true);
    });

    it('lets a backdrop tap close the popup only while no saved device awaits set-up', async () => {
      await enter([saved(A, { oobe: true })]);
      expect(searchPopup()?.opts['backdropDismiss']).toBe(false);
    });
  });

  describe('the service browser', () => {
    it.each([
      ['android', 'ipv4'],
      ['ios', undefined],
    ])(
      'on %s restarts the service browser after each scan request and at every re-scan (address family %s); stops it a little after leaving',
      async (platform, family) => {
        await enter(undefined, { platform });
        await tick(SEARCH_DELAY.browserRestart - 1);
        expect(bonjour.scans).toHaveLength(0);
        await tick(1);
        expect(bonjour.scans).toHaveLength(1);
        expect(bonjour.ipFamilyType).toBe(family);
        await tick(BONJOURWORKERINTERVAL);
        expect(bonjour.scans).toHaveLength(2);
        page.ionViewWillLeave();
        await tick(SEARCH_DELAY.browserStop - 1);
        expect(bonjour.stops).toBe(0);
        expect(bonjour.service$.observed).toBe(true);
        await tick(1);
        expect(bonjour.stops).toBe(1);
        expect(bonjour.service$.observed).toBe(false);
        await tick(5 * BONJOURWORKERINTERVAL);
        expect(bonjour.scans).toHaveLength(2);
      },
    );

    it('keeps the browser and the announcements when the screen comes back before the browser stops', async () => {
      await enter([saved(A)]);
      page.ionViewWillLeave();
      await tick(SEARCH_DELAY.browserStop / 2);
      page.ionViewDidEnter();
      await tick(SEARCH_DELAY.browserStop);
      expect(bonjour.stops).toBe(0);
      // The new visit listens once: the old subscription went with its visit.
      expect(bonjour.service$.observers).toHaveLength(1);
      mta.device('192.168.1.31');
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(LISTED);
      expect(shownSerials()).toEqual([A]);
    });

    it('stops the browser also when the screen is removed right after leaving', async () => {
      await enter(undefined);
      page.ionViewWillLeave();
      bed.fixture.destroy();
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY.browserStop);
      expect(bonjour.stops).toBe(1);
    });
  });

  describe('re-scan removal', () => {
    it.each([
      ['no reply and the same serial at its position', 'same', { fail: 'gone' }, [B]],
      ['no reply but another entry moved to its position', 'shifted', { fail: 'gone' }, [B]],
      ['a reply (from the cache as well)', 'same', undefined, [A, B]],
    ])('%s', async (_l, change, loginReply, left) => {
      await enter([
        saved(A, { ip: '192.168.1.50', httpsPort: '8443' }),
        saved(B, { ip: '192.168.1.51', httpsPort: '8443' }),
      ]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.51');
      await tick(LISTED);
      expect(shownSerials()).toEqual([A, B]);
      mta.device('192.168.1.50', {
        login: loginReply ? { ...loginReply, after: 50 } : { ok: { success: 1 }, after: 50 },
      });
      page.removeOfflineMtas(page.state.mtasWhitelisted);
      if (change === 'shifted') page.state.mtasWhitelisted.splice(0, 1); // B now stands at A's position
      await tick(50);
      expect(shownSerials()).toEqual(left);
      if (change === 'same')
        expect(t.rows().map((r) => r.querySelector('.device-dsn')!.textContent)).toEqual(
          left.map((d) => d.toUpperCase()),
        );
    });

    it.each([
      ['no address', { ip: undefined, https: '8443' }],
      ['no port', { ip: '192.168.1.50', https: undefined }],
      ['a null port', { ip: '192.168.1.50', https: null }],
      ['an empty port', { ip: '192.168.1.50', https: '' }],
    ])('asks nothing of an entry with %s', async (_l, { ip, https }) => {
      await enter(undefined);
      const entry = announcement('MTA' + A, ip as string, A) as any;
      entry.ipv4Addresses = ip ? [ip] : [];
      entry.txtRecord.https = https;
      page.removeOfflineMtas([entry]);
      await tick(0);
      expect(mta.callsOf('login')).toEqual([]);
    });

    it('runs at every re-scan and keeps the hidden list; skips entries without a port', async () => {
      await enter([saved(A, { ip: '192.168.1.50', httpsPort: '8443' }), saved(B, { ip: '192.168.1.51' })], {
        filter: false,
      });
      mta.device('192.168.1.51');
      mta.device('192.168.1.50');
      await tick(LISTED);
      page.state.mtas.push({ ...page.state.mtasWhitelisted[0] });
      mta.device('192.168.1.50', { login: { fail: 'gone' } });
      mta.device('192.168.1.51', { login: { fail: 'gone' } });
      await tick(BONJOURWORKERINTERVAL - LISTED);
      expect(shownSerials()).toEqual([B]);
      expect(hiddenSerials()).toEqual([A]);
    });
  });
});
