/*
 * Drives the whole discovery screen on fake timers' ticks, fake devices and a fake navigator to
 * fix when a saved device is sent on to the options screen. A test enters the page with saved
 * devices, sets what each address answers, moves time on and then reads requests, saves, pushes
 * and popups. The check under test shares `DiscoveryState` with the status poll and the search, so
 * many tests watch that one does not disturb the other: `inOobeCheck` holds the poll back and
 * `routed` limits a visit to one opened screen. Order matters within a test, because answers count
 * from the moment a request is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { A, B, C, saved, DISCOVERY_TEXTS as TEXTS, discoveryBed } from '../../testing/discovery-bed';
import { FakeSettings } from '../../testing/fake-discovery-settings';
import { announcement } from '../../testing/fake-bonjour';
import type { FakeBonjour } from '../../testing/fake-bonjour';
import { FakeDeviceAnswers, FakeMta } from '../../testing/fake-mta';
import { SEARCH_DELAY } from './device-lists';
import { NEW_DEVICE_DELAY } from './new-device-check';
import type { SetupWelcomePage } from './setup-welcome.page';
import { STATUS_POLL } from './status-poll';

describe('NewDeviceCheck', () => {
  const t = discoveryBed();
  const { bed, tick, pushes, back, shownSerials } = t;
  // Read through a function, so each use gets the bed's present navigator and not one captured
  // while the suite was being set up.
  const nav = () => bed.nav;
  const loading = () => bed.loading;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let settings: FakeSettings;
  let bonjour: FakeBonjour;
  // Keeps the entered page in `page`, so a test that enters a second time goes on with the new
  // page.
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  // Taken from the bed before each test, unlike the helpers above, which are taken once for the
  // suite.
  beforeEach(() => {
    ({ mta, settings, bonjour } = t);
  });

  const { initData, popupStep } = NEW_DEVICE_DELAY;
  const { firstConfirm } = SEARCH_DELAY;

  // The literals matter: the tests below compute their ticks from these constants and would follow
  // a changed value without failing.
  it('keeps its times', () => {
    expect(NEW_DEVICE_DELAY).toEqual({ initData: 126, popupStep: 1000 });
  });

  describe('new-device check', () => {
    type Row = {
      oobe?: boolean;
      /**
       * True when an earlier link is on record; it becomes `avsRegisteredBefore` of the saved
       * device.
       */
      before?: boolean;
      /** The step's avs-info `alexa`: the device sends text, a number counts the same. */
      stepAlexa: number | string;
      /**
       * '1' in the Wi-Fi record means a factory reset, '0' none.
       */
      rstd: string;
      routed: boolean;
      /**
       * Fields the last save of the step must hold. Left out, the step must not save at all.
       */
      savedAs?: Partial<IavsDevice>;
      /**
       * False when the device is routed without being asked anything, which takes both the oobe
       * mark and an earlier link.
       */
      stepRequests: boolean;
    };
    // Read together, the rows give the rule for a device that is asked: it is routed when it
    // awaits set-up, by its saved mark or by RSTD '1', reports `alexa` 0 and had no earlier link.
    // With an earlier link, `alexa` 0 just clears that mark. So `before`, '0' and '1' together
    // save both changes yet do not route, and a later check would see a device without the earlier
    // link.
    it.each<[string, Row]>([
      [
        'oobe and linked before: routed at once',
        { oobe: true, before: true, stepAlexa: 1, rstd: '0', routed: true, stepRequests: false },
      ],
      [
        'factory reset, not linked: oobe set, saved and routed',
        { stepAlexa: 0, rstd: '1', routed: true, savedAs: { oobe: true }, stepRequests: true },
      ],
      [
        'oobe, not linked: routed',
        { oobe: true, stepAlexa: '0', rstd: '0', routed: true, stepRequests: true },
      ],
      [
        'not linked any more after an earlier link: mark cleared and saved',
        {
          before: true,
          stepAlexa: 0,
          rstd: '0',
          routed: false,
          savedAs: { avsRegisteredBefore: false },
          stepRequests: true,
        },
      ],
      [
        'oobe but linked: nothing yet',
        { oobe: true, stepAlexa: 1, rstd: '0', routed: false, stepRequests: true },
      ],
      [
        'factory reset but linked: oobe set, not routed',
        { stepAlexa: 1, rstd: '1', routed: false, savedAs: { oobe: true }, stepRequests: true },
      ],
      ['set up already: nothing', { stepAlexa: 0, rstd: '0', routed: false, stepRequests: true }],
      [
        'factory reset of a device already awaiting set-up, linked: nothing saved',
        { oobe: true, stepAlexa: '1', rstd: '1', routed: false, stepRequests: true },
      ],
      [
        'factory reset after an earlier link, not linked now: oobe set, mark cleared, not routed',
        {
          before: true,
          stepAlexa: '0',
          rstd: '1',
          routed: false,
          savedAs: { oobe: true, avsRegisteredBefore: false },
          stepRequests: true,
        },
      ],
      [
        'linked before and linked now: nothing',
        { before: true, stepAlexa: '1', rstd: '0', routed: false, stepRequests: true },
      ],
    ])('%s', async (_l, row) => {
      await enter([
        saved(A, { ip: '192.168.1.50', httpsPort: '8443', oobe: row.oobe, avsRegisteredBefore: row.before }),
      ]);
      mta.device('192.168.1.50', {
        avs: { ok: { productId: 'QZ310', cc: 'cc-step', alexa: row.stepAlexa } },
        wifi: { ok: { success: '1', RSTD: row.rstd } },
      });
      await tick(firstConfirm);
      expect(page.state.inOobeCheck).toBe(row.stepRequests);
      if (row.stepRequests) {
        // The argument false tells the step's avs-info request from the status poll's, which carry
        // true. A single call also shows that the poll did not ask meanwhile.
        expect(mta.callsOf('avs')).toEqual([{ op: 'avs', ip: '192.168.1.50', port: '8443', arg: false }]);
        // Checks both sides of the pause: no Wi-Fi request after 125 ms, exactly one at 126 ms.
        // Its argument is the 'cc-step' value from the avs-info answer, so the two requests cannot
        // be swapped or sent together.
        await tick(initData - 1);
        expect(mta.callsOf('wifi')).toHaveLength(0);
        await tick(1);
        expect(mta.callsOf('wifi')).toEqual([
          { op: 'wifi', ip: '192.168.1.50', port: '8443', arg: 'cc-step' },
        ]);
      } else {
        expect(mta.callsOf('avs')).toEqual([]);
      }
      // No time passes here; the tick lets the Wi-Fi answer be handled, after which the check must
      // have released the poll.
      await tick(0);
      expect(page.state.inOobeCheck).toBe(false);
      expect(pushes().map((p) => p.name)).toEqual(row.routed ? ['DeviceOptionsPage'] : []);
      if (row.routed) {
        // These are the fallbacks of `substituteRecord`, carried through `routeParamsOf`. The
        // model stays 'QZ300' although the device answers 'QZ310': the route takes the listed
        // record, not the avs-info reply.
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
      // With a routed factory reset the saves are the step's and then the push's; dropping the
      // last leaves the step's at the end. A device routed at once has just the push's save, so
      // nothing remains.
      const stepSaves = settings.saves.slice(0, row.routed ? -1 : undefined); // the push's can-leave saves too
      if (row.savedAs) expect(stepSaves.at(-1)![0]).toMatchObject(row.savedAs);
      else expect(stepSaves).toEqual([]);
    });

    // The columns after the answers are the expected Wi-Fi requests and whether the cached data of
    // the address is dropped. A reply that arrives but cannot be used drops it; a request that
    // fails does not. Without a usable avs-info answer the Wi-Fi request is not sent, hence 0.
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
      expect(page.state.inOobeCheck).toBe(false);
      expect(pushes()).toEqual([]);
    });

    it('routes an oobe device at once when a later check finds the poll reported it linked', async () => {
      await enter([saved(A, { ip: '192.168.1.50', oobe: true }), saved(B, { ip: '192.168.1.51' })]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 } } });
      // Long enough for the first check to end without routing, as the device is linked, and for
      // one poll round to write `alexaRegistered` into the listed entry.
      await tick(firstConfirm + initData + STATUS_POLL.period);
      expect(page.state.mtasWhitelisted[0].alexaRegistered).toBe(true);
      expect(pushes()).toEqual([]);
      const avsBefore = mta.callsOf('avs').length;
      mta.device('192.168.1.51');
      // The second device answers from now on, so this search starts another check. That check
      // takes the poll's finding in place of an earlier link and routes without asking the device,
      // which the unchanged avs-info count confirms.
      page.connectWork();
      await tick(0);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
      // The walk ended at A: no device step for B.
      expect(mta.callsOf('avs').length).toBe(avsBefore);
    });

    it.each([
      ['at once, linked before', { avsRegisteredBefore: true }, []],
      ['by its device step', {}, ['192.168.1.31']],
    ])(
      'finds a device announced with its serial in capitals, past a saved device not shown: routed %s',
      async (_l, extra, stepped) => {
        // B is saved first and never shown: the walk goes on to A.
        await enter([saved(B), saved(A, { oobe: true, ...extra })]);
        mta.device('192.168.1.31');
        bonjour.announce(announcement('MTA0a5ce1000001', '192.168.1.31', A.toUpperCase()));
        await tick(2 * SEARCH_DELAY.login);
        // The list keeps the serial as announced, in capitals, while the pushed serial is
        // lower-cased by `routeParamsOf`. Matching a saved device to a listed one therefore has to
        // ignore case.
        expect(shownSerials()).toEqual([A.toUpperCase()]);
        await tick(initData);
        expect(mta.callsOf('wifi').map((c) => c.ip)).toEqual(stepped);
        expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
      },
    );

    describe('an answer of a visit that has ended', () => {
      // In a running visit the second and third answers would drop the cache, and each of the
      // three would end the check. Here they arrive 3000 ms after the request, when a later visit
      // owns the state.
      it.each<[string, FakeDeviceAnswers, string]>([
        ['an avs-info failure', { avs: { fail: 'late', after: 3000 } }, 'avs'],
        ['an avs-info without code challenge', { avs: { ok: { alexa: 0 }, after: 3000 } }, 'avs'],
        ['a refused Wi-Fi record', { wifi: { ok: { success: '0' }, after: 3000 } }, 'wifi'],
      ])(
        "%s neither drops a cache nor lets the poll run during the next visit's check",
        async (_l, late, op) => {
          await enter([saved(A, { ip: '192.168.1.50', oobe: true })]);
          mta.device('192.168.1.50', late);
          await tick(firstConfirm + initData);
          expect(mta.callsOf(op as 'avs' | 'wifi')).toHaveLength(1);
          // Leaves while the request is still unanswered, so its answer falls into the visit begun
          // below.
          page.ionViewWillLeave();
          // The next visit's check waits for ever on its device step.
          mta.device('192.168.1.50', { avs: 'silent' });
          page.ionViewDidEnter();
          await tick(firstConfirm);
          expect(page.state.inOobeCheck).toBe(true);
          // Passes the late answer and then a full poll period. Had that answer cleared
          // `inOobeCheck`, the poll would have sent avs-info requests with the argument true.
          await tick(3000 + STATUS_POLL.period);
          expect(mta.invalidated).toEqual([]);
          expect(page.state.inOobeCheck).toBe(true);
          expect(mta.callsOf('avs').filter((c) => c.arg === true)).toEqual([]);
          expect(pushes()).toEqual([]);
        },
      );
    });

    it('routes at most once per visit, never after leaving, and again after a new entry', async () => {
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true }),
        saved(B, { ip: '192.168.1.51', oobe: true }),
      ]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 300 } });
      // The second device answers 200 ms sooner, so it qualifies first and wins although it is
      // saved second. The first qualifies later in the same visit and is held off by `routed`.
      mta.device('192.168.1.51', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 100 } });
      await tick(2000);
      expect(pushes().map((p) => p.params.dsn)).toEqual([B]);
      expect(page.state.stillLoading).toBe(false);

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
      // Counted after leaving, since leaving for another screen saves as well; from here on the
      // late steps must add nothing.
      const saves = settings.saves.length;
      await tick(5000);
      expect(pushes().map((p) => p.name)).toEqual([
        'DeviceOptionsPage',
        'DeviceOptionsPage',
        'SetupStartCaptivePortalPage',
      ]);
      expect(settings.saves).toHaveLength(saves);
    });

    it('routes once when several steps qualify while the push of the first is still under way', async () => {
      nav().transitionMs = 300;
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true }),
        saved(B, { ip: '192.168.1.51', oobe: true }),
      ]);
      mta.device('192.168.1.50', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 300 } });
      // The first device qualifies at 300 + 126 ms after its request and the second at 320 + 126
      // ms, 20 ms later and well inside the push of 300 ms. Both listings start a check, so the
      // first device is stepped twice and the second once: three Wi-Fi requests. The guard must be
      // set when the push starts, not when it is done.
      mta.device('192.168.1.51', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 320 } });
      await tick(firstConfirm + 320 + initData);
      // A's step has routed; its second step and B's step qualify too before the push is done.
      expect(mta.callsOf('wifi')).toHaveLength(3);
      await tick(1000);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
    });

    it('a check while a routing push is under way neither routes again nor holds the poll; a failed push frees the guard', async () => {
      nav().failing = true;
      nav().transitionMs = 3000;
      // The first device is routed at once, and its push takes 3000 ms and then fails. The second
      // is listed 500 ms later, so its check falls inside that push.
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true, avsRegisteredBefore: true }),
        saved(B, { ip: '192.168.1.51' }),
      ]);
      mta.device('192.168.1.50');
      mta.device('192.168.1.51', { login: { ok: { success: 1 }, after: 500 } });
      await tick(firstConfirm);
      expect(shownSerials()).toEqual([A]);
      expect(page.state.stillLoading).toBe(false);
      await tick(500);
      // B's check finds A first: its push is under way, so the walk ends there without work, and
      // its popup closes at once.
      expect(shownSerials()).toEqual([A, B]);
      expect(page.state.inOobeCheck).toBe(false);
      expect(loading().open.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)).toEqual([]);
      const avs = mta.callsOf('avs').length;
      // One poll round must now run for both entries, which it could not do if the second check
      // had left `inOobeCheck` set.
      await tick(STATUS_POLL.period);
      expect(mta.callsOf('avs').length).toBeGreaterThan(avs);
      expect(page.state.mtasWhitelisted.every((e) => e.sipRegistered === true)).toBe(true);
      expect(nav().calls.length).toBe(1);
      // The push has failed (at 3100 ms): the screen stayed, and the next check routes again.
      await tick(1000);
      // The second push call shows that `routed` was cleared after the failure; otherwise the user
      // would stay on this screen with no device able to open.
      page.checkForOobeDevices(false);
      await tick(0);
      expect(nav().calls.length).toBe(2);
    });

    it('a late factory-reset reply after leaving neither saves nor undoes what another screen saved', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      // The reply reports a factory reset, which during a visit would mark the device and save the
      // list. It comes after 20000 ms: the visit ends at 15000 ms and the last tick runs to 25000
      // ms, past its arrival.
      mta.device('192.168.1.50', { wifi: { ok: { success: '1', RSTD: '1' }, after: 20000 } });
      await tick(15000);
      expect(mta.callsOf('wifi')).toHaveLength(1);
      // Another screen saves the list meanwhile.
      page.ionViewWillLeave();
      settings.updateCorvalinkDevices([saved(A, { ip: '192.168.1.50', name: 'renamed' })]);
      // Taken after the other screen's save, so any further save would come from the late reply
      // and could overwrite 'renamed' with the older working copy.
      const count = settings.saves.length;
      await tick(10000);
      expect(settings.saves).toHaveLength(count);
      expect(settings.saved![0].name).toBe('renamed');
    });

    it('keeps its popup until no check runs, looking again each step after one step per saved device', async () => {
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true }),
        saved(B, { ip: '192.168.1.51' }),
        saved(C, { ip: '192.168.1.52' }),
      ]);
      mta.device('192.168.1.50', {
        avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 }, after: 3.5 * popupStep },
      });
      mta.device('192.168.1.51', { login: 'silent' });
      mta.device('192.168.1.52', { login: 'silent' });
      await tick(firstConfirm);
      const popup = loading().created.find((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)!;
      // A awaits set-up: the check that its listing starts asks for its popup.
      expect(popup).toBeDefined();
      // B and C are not shown: the popup of this check closes at once.
      expect(loading().open).not.toContain(popup);

      // Starts over with a new page. The record of created popups is emptied too, so later lookups
      // do not find one from the first half.
      bed.fixture.destroy();
      loading().created.length = 0;
      await enter([
        saved(A, { ip: '192.168.1.50', oobe: true }),
        saved(B, { ip: '192.168.1.51', oobe: true }),
        saved(C, { ip: '192.168.1.52', oobe: true }),
      ]);
      // Quick answers from linked devices let the search's own checks finish without routing, so
      // the check started by hand below is the one measured.
      for (const ip of ['192.168.1.50', '192.168.1.51', '192.168.1.52'])
        mta.device(ip, { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 } } });
      await tick(400);
      expect(shownSerials()).toEqual([A, B, C]);
      expect(page.state.inOobeCheck).toBe(false);
      // Slower answers for the measured check: 3500 ms plus the 126 ms pause ends a step at 3626
      // ms, between the popup's looks at 3000 and 4000 ms.
      for (const ip of ['192.168.1.50', '192.168.1.51', '192.168.1.52'])
        mta.device(ip, { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 }, after: 3.5 * popupStep } });
      loading().created.length = 0;
      page.checkForOobeDevices(true);
      await tick(0);
      const checks = loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT);
      expect(checks[0].presented).toBe(true);
      expect(checks[0].opts['backdropDismiss']).toBe(false);
      // Three saved devices: the first look comes after three steps, while a step still runs.
      await tick(3 * popupStep);
      expect(checks[0].dismissed).toBe(false);
      // Stops at 3999 ms, when the check is over but the popup has not looked again; the next
      // millisecond brings the look that closes it.
      await tick(popupStep - 1);
      expect(checks[0].dismissed).toBe(false);
      await tick(1);
      expect(checks[0].dismissed).toBe(true);
    });

    it('keeps its popup one step per saved device also when the check ends sooner', async () => {
      const ips = ['192.168.1.50', '192.168.1.51', '192.168.1.52'];
      await enter([A, B, C].map((dsn, i) => saved(dsn, { ip: ips[i], oobe: true })));
      for (const ip of ips) mta.device(ip, { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 1 } } });
      await tick(400);
      expect(shownSerials()).toEqual([A, B, C]);
      loading().created.length = 0;
      page.checkForOobeDevices(true);
      // The device steps are over at once; the popup stays until its first look.
      await tick(initData);
      expect(page.state.inOobeCheck).toBe(false);
      // Brings the time since the check began to 2000 ms. The following ticks reach 2999 ms, popup
      // still open, and 3000 ms, three devices times one step, when it closes, though the check
      // itself ended at 126 ms.
      await tick(2 * popupStep - initData);
      const popup = loading().created.find((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT)!;
      expect(popup.dismissed).toBe(false);
      await tick(popupStep - 1);
      expect(popup.dismissed).toBe(false);
      await tick(1);
      expect(popup.dismissed).toBe(true);
    });

    // `isOobeDevices` is false on entry because no saved device carries the mark. The factory
    // reset found by the step still routes, so the check's work must not depend on its popup.
    it('runs the same without its popup when no saved device awaits set-up', async () => {
      await enter([saved(A, { ip: '192.168.1.50' })]);
      mta.device('192.168.1.50', { wifi: { ok: { success: '1', RSTD: '1' } } });
      await tick(300);
      const checks = loading().created.filter((l) => l.opts['message'] === TEXTS.OOBECTL.CONTENT);
      // A popup may be created as long as it is not presented; with none created the condition
      // holds as well.
      expect(checks.every((c) => !c.presented)).toBe(true);
      expect(pushes().map((p) => p.params.dsn)).toEqual([A]);
    });
  });
});
