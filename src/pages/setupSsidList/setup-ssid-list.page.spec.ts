/*
 * Runs the scan screen against fake Wi-Fi, MTA, keyboard, popup and alert services on a simulated
 * clock, and checks mergeScan separately as a plain function. A test queues device answers, opens
 * the screen, then moves time forward and reads the rendered rows, popups, alerts, navigation
 * calls and request times. Answers have to be queued before the tick that consumes them, because
 * the first tick runs as the screen is entered. Tick arithmetic carries many of the expectations:
 * with a 9000 ms period starting at 0, tick n falls at (n - 1) * 9000 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYBOARD } from '../../native/platform';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { mtaScanEntry } from '../../providers/mtaProvider/mta.types';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { WifiProvider } from '../../providers/wifiProvider/wifi.provider';
import { FakeWifi } from '../../testing/fake-wifi';
import { screenTestBed } from '../../testing/screen-test-bed';
import { OrderBy } from '../../components/orderby/order-by.pipe';
import { FOCUS_RETRY_LIMIT, FOCUS_RETRY_MS, SetupSsidListPage, mergeScan } from './setup-ssid-list.page';

/**
 * Serves both as the network the fake phone starts on and as the screen's ssidCaptivePortal. Since
 * the two match, onCaptivePortal resolves without a rejoin and a request leaves in the same tick,
 * unless a test changes the fake.
 */
const SETUP_SSID = 'CorvaLink-QZ300-4411';
/**
 * Without a third argument the address is derived from the quality, padded to two digits: '40'
 * gives aa:bb:cc:00:00:40 and '5' gives aa:bb:cc:00:00:05. Entries of different quality therefore
 * differ in address too, which lets a test tell which entry survived a merge.
 */
const entry = (
  ssid: string,
  quality: string,
  ethaddr = 'aa:bb:cc:00:00:' + quality.padStart(2, '0'),
): mtaScanEntry => ({ ssid, quality, ethaddr }) as mtaScanEntry;

/** How the device answers one scan request. */
type ScanAnswer = { reply: unknown } | { fail: unknown } | 'pending';

// These cases fix the matching rule: names are compared exactly, only the first match changes, and
// only its quality. An empty list is a special case that skips matching altogether, so duplicates
// can enter through the first scan.
describe('mergeScan', () => {
  it('takes the first reply whole, duplicates included', () => {
    const scan = [entry('Home', '40'), entry('Home', '90'), entry('Cafe', '20')];
    expect(mergeScan([], scan)).toEqual(scan);
  });

  it.each([
    {
      name: 'updates the quality of the first same-name entry, keeping what was first seen',
      list: [entry('Home', '40', 'aa:01'), entry('Home', '90', 'aa:02')],
      scan: [entry('Home', '70', 'bb:99')],
      want: [entry('Home', '70', 'aa:01'), entry('Home', '90', 'aa:02')],
    },
    {
      name: 'appends names not seen before, whole, in reply order',
      list: [entry('Home', '40')],
      scan: [entry('Zed', '10', 'z'), entry('Alpha', '99', 'a')],
      want: [entry('Home', '40'), entry('Zed', '10', 'z'), entry('Alpha', '99', 'a')],
    },
    {
      name: 'keeps entries a later scan no longer lists, and skips empty reply entries',
      list: [entry('Home', '40'), entry('Gone', '55')],
      scan: [null as unknown as mtaScanEntry, entry('Home', '41')],
      want: [entry('Home', '41', 'aa:bb:cc:00:00:40'), entry('Gone', '55')],
    },
  ])('$name', ({ list, scan, want }) => {
    // A match writes only the quality on the entry already listed, so address and position stay.
    // In the first row 'Home' 40 becomes 70 but keeps aa:01, and the second 'Home' stays at 90.
    // The third row spells out the address ending in 40 because the helper would derive one ending
    // in 41 from the new quality.
    expect(mergeScan(list, scan)).toEqual(want);
  });

  // The pipe sorts the array in place, so the order on screen decides which duplicate is "first".
  // Sorting by descending quality puts second-made (80) ahead of first-made (10), and the new
  // quality 5 lands on second-made. mergeScan does not sort, so the 5 stays in front of the 10
  // here.
  it('looks in the list in its current (sorted) order', () => {
    const list = [entry('Dup', '10', 'first-made'), entry('Dup', '80', 'second-made')];
    new OrderBy().transform(list, ['-quality']);
    const merged = mergeScan(list, [entry('Dup', '5')]);
    expect(merged.map((e) => [e.ethaddr, e.quality])).toEqual([
      ['second-made', '5'],
      ['first-made', '10'],
    ]);
  });
});

describe('SetupSsidListPage', () => {
  // The providers have to come from a function: mta is declared further down, and wifi and
  // keyboard are replaced before each test. The settings use a factory for the same reason, so a
  // test may change platform until the screen is created.
  const bed = screenTestBed(SetupSsidListPage, {
    providers: () => [
      { provide: MtaProvider, useValue: mta },
      { provide: WifiProvider, useValue: wifi },
      { provide: SettingsProvider, useFactory: () => ({ devicePlatform: platform }) },
      { provide: KEYBOARD, useValue: keyboard },
    ],
  });
  let page: SetupSsidListPage;
  let wifi: FakeWifi;
  let keyboard: { show: ReturnType<typeof vi.fn> };
  let platform: string;
  let answers: ScanAnswer[];
  let defaultAnswer: ScanAnswer;
  /** Settles requests left pending by 'pending' answers, oldest first. */
  let pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[];
  // Request times in milliseconds since the screen was entered, so a test can compare them
  // directly with multiples of the tick.
  let scans: number[];
  let callback: ReturnType<typeof vi.fn>;
  let startedAt: number;

  const mta = {
    getSsids: vi.fn((ip?: string | null) => {
      // Checked inside the fake so that each request in the suite proves the page passes no
      // address of its own. Null and undefined both pass.
      expect(ip ?? undefined).toBeUndefined();
      scans.push(Date.now() - startedAt);
      // Answers are used up in request order, one per request; once the queue is empty,
      // defaultAnswer serves every further request. A tick that sends no request leaves the queue
      // untouched.
      const a = answers.shift() ?? defaultAnswer;
      if (a === 'pending') return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      return 'reply' in a ? Promise.resolve(a.reply) : Promise.reject(a.fail);
    }),
  };

  const el = () => bed.el();
  // The "other" row lacks the ssid-entry class, so index 0 is the strongest scanned network and
  // not the typed-name row.
  const rows = () => Array.from(el().querySelectorAll('ion-item.ssid-entry')) as HTMLElement[];
  const names = () => rows().map((r) => r.querySelector('.ssid-name')!.textContent!.trim());
  const failAlerts = () => bed.alerts.shown('Failed to get SSIDs');
  const settle = (ms = 0) => bed.settle(ms);

  async function open(params: Record<string, unknown> = {}) {
    page = await bed.create({
      ssidPicked: 'Home',
      ssidCaptivePortal: SETUP_SSID,
      ssidCallback: callback,
      ...params,
    });
    // Taken after creation and before entering, because entering starts the first tick. That makes
    // the first immediate request count as 0.
    startedAt = Date.now();
    await bed.enter();
  }

  beforeEach(() => {
    wifi = new FakeWifi(SETUP_SSID);
    keyboard = { show: vi.fn(() => Promise.resolve()) };
    platform = 'android';
    answers = [];
    // A reply without success '1' is ignored by the page: it neither fills the list nor resets the
    // count. Tests that queue nothing therefore move steadily towards the failure alert.
    defaultAnswer = { reply: { success: '0' } };
    pending = [];
    scans = [];
    // The mta object is shared by all tests, so only its recorded calls are cleared; its
    // implementation stays and reads the fresh answers, pending and scans arrays.
    mta.getSsids.mockClear();
    callback = vi.fn(() => Promise.resolve());
  });

  describe('the list', () => {
    it('shows the "other" row first, then the scan sorted by quality with signal icons and the check mark', async () => {
      answers = [
        {
          reply: {
            success: '1',
            ssid_list: [entry('Cafe', '30'), entry('Home', '88'), entry('Office', '60')],
          },
        },
      ];
      await open();
      const other = el().querySelector('ion-item.ssid-other')!;
      expect(other.querySelector('.ssid-name')!.textContent!.trim()).toBe('Tap here to enter SSID');
      expect(other.querySelector('.ssid-mac')!.textContent!.trim()).toBe('??:??:??:??:??:??');
      expect(other.querySelector('component-wifiwave .unknown-signal')).not.toBeNull();
      expect(names()).toEqual(['Home', 'Office', 'Cafe']);
      expect(rows().map((r) => r.querySelector('.wifiwave')!.className)).toEqual([
        expect.stringContaining('iconic-signal-strong'),
        expect.stringContaining('iconic-signal-medium'),
        expect.stringContaining('iconic-signal-weak'),
      ]);
      expect(rows().map((r) => r.querySelector('.ssid-mac')!.textContent!.trim())).toEqual([
        'aa:bb:cc:00:00:88',
        'aa:bb:cc:00:00:60',
        'aa:bb:cc:00:00:30',
      ]);
      expect(rows().map((r) => !!r.querySelector('ion-icon.ssid-picked'))).toEqual([true, false, false]);
      expect(bed.loading.created).toHaveLength(1);
      expect(bed.loading.created[0].opts).toMatchObject({
        message: 'Capturing SSIDs...',
        backdropDismiss: true,
      });
      expect(bed.loading.open).toHaveLength(0);
    });

    it('shows device texts as text, never as markup', async () => {
      const ssid = '<img src=x onerror="alert(1)"><b>Net</b>';
      answers = [{ reply: { success: '1', ssid_list: [{ ssid, quality: '50', ethaddr: '<i>mac</i>' }] } }];
      // The explicit undefined overrides the 'Home' default in open, which covers the branch of
      // isPicked where nothing was picked before and no row gets a check mark.
      await open({ ssidPicked: undefined });
      expect(names()).toEqual([ssid]);
      expect(rows()[0].querySelector('.ssid-mac')!.textContent!.trim()).toBe('<i>mac</i>');
      // Had the texts been parsed as markup, these elements would exist inside the row. Comparing
      // the visible text alone would not show that no element was created.
      expect(el().querySelector('.ssid-entry img, .ssid-entry b, .ssid-entry i')).toBeNull();
      expect(el().querySelector('ion-icon.ssid-picked')).toBeNull();
    });

    it('a later scan re-sorts, updates the icon, keeps ethaddr as first seen and appends new names', async () => {
      answers = [
        {
          reply: {
            success: '1',
            ssid_list: [entry('Home', '88', 'home-mac'), entry('Cafe', '30', 'cafe-mac')],
          },
        },
        {
          reply: {
            success: '1',
            ssid_list: [entry('Cafe', '95', 'other-mac'), entry('New', '50', 'new-mac')],
          },
        },
      ];
      await open();
      expect(names()).toEqual(['Home', 'Cafe']);
      // The second scan lists Cafe at 95 and New at 50 but not Home. Home stays with 88 from the
      // first scan, so the sorted order is 95, 88, 50, and Cafe keeps cafe-mac even though the
      // reply carries other-mac.
      await settle(9000);
      expect(names()).toEqual(['Cafe', 'Home', 'New']);
      expect(rows()[0].querySelector('.ssid-mac')!.textContent!.trim()).toBe('cafe-mac');
      expect(rows()[0].querySelector('.wifiwave')!.className).toContain('iconic-signal-strong');
    });

    it.each([
      [
        'a scan result comes',
        () => answers.push({ reply: { success: '1', ssid_list: [entry('Home', '80')] } }),
      ],
      ['the screen is closed', () => undefined],
    ])(
      'a popup still being made when %s is never shown and leaves nothing in the page',
      async (what, arrange) => {
        // Holding creation lets the close request, or the end of the screen, arrive before the
        // popup exists. The release then finishes creating a popup that is no longer wanted, which
        // must be removed without being presented.
        bed.loading.hold = true;
        arrange();
        await open();
        if (what === 'the screen is closed') bed.fixture.destroy();
        bed.loading.release();
        await settle();
        expect(bed.loading.created).toHaveLength(1);
        expect(bed.loading.created[0].presented).toBe(false);
        expect(bed.loading.inPage).toHaveLength(0);
      },
    );

    it('an alert replaced, or left behind by the screen, while being made leaves nothing in the page', async () => {
      await open();
      bed.alerts.hold = true;
      // Both calls ask for the same single alert with replacement, so the first is outdated before
      // it has been made. Two are created, and only the second may stay in the page.
      page.failedAlert();
      page.failedAlert();
      bed.alerts.release();
      await settle();
      expect(bed.alerts.created).toHaveLength(2);
      expect(bed.alerts.open).toHaveLength(1);
      expect(bed.alerts.inPage).toEqual(bed.alerts.open);
      // The third alert is held while the second is still showing, and then the screen goes away.
      // Both the visible alert and the unfinished one have to disappear.
      bed.alerts.hold = true;
      page.failedAlert();
      bed.fixture.destroy();
      bed.alerts.release();
      await settle();
      expect(bed.alerts.inPage).toHaveLength(0);
    });

    it('an empty first scan closes the popup and leaves only the "other" row', async () => {
      answers = [{ reply: { success: '1', ssid_list: [] } }];
      await open();
      expect(rows()).toHaveLength(0);
      expect(el().querySelector('ion-item.ssid-other')).not.toBeNull();
      expect(bed.loading.open).toHaveLength(0);
      // An empty array is still a valid scan result, so the count returns to 0 and the popup
      // closes just as with a filled list. Only a missing or non-array list is ignored.
      expect(page.retry).toBe(0);
    });
  });

  describe('the tick', () => {
    it('asks at once and then every 9000 ms, on the set-up address', async () => {
      await open();
      await settle(27000);
      // The run asks immediately and the interval adds the rest. Advancing by 27000 ms includes
      // the tick due exactly at that moment, hence four requests and not three.
      expect(scans).toEqual([0, 9000, 18000, 27000]);
    });

    it.each([
      ['success other than 1', { success: '0', ssid_list: [entry('Home', '80')] }],
      ['no list', { success: '1' }],
      ['a list that is not a list', { success: '1', ssid_list: 'Home' }],
      ['the login page', '<html><body>login</body></html>'],
    ])('ignores a reply with %s: list, popup and count stay', async (_name, reply) => {
      answers = [{ reply }];
      await open();
      expect(rows()).toHaveLength(0);
      expect(bed.loading.open).toHaveLength(1);
      // The first tick raised the count to 1, and an ignored reply does not reset it. Such replies
      // therefore bring the alert closer, unlike an accepted scan, which sets the count to 0.
      expect(page.retry).toBe(1);
      expect(failAlerts()).toHaveLength(0);
    });

    it('without a scan result the alert comes at the tenth tick (81000 ms), closing the popup', async () => {
      await open();
      // The tenth tick is due at 9 * 9000 = 81000 ms, so this stops 1 ms before it. At that tick
      // the count goes from 9 to 10, crossing a multiple of ten while the list is empty.
      await settle(80999);
      expect(failAlerts()).toHaveLength(0);
      expect(bed.loading.open).toHaveLength(1);
      await settle(1);
      expect(failAlerts()).toHaveLength(1);
      expect(bed.alerts.open[0].opts).toMatchObject({
        header: 'Failed to get SSIDs',
        subHeader: 'Try again?',
      });
      expect(bed.alerts.open[0].buttons.map((b) => [b.text, b.role])).toEqual([
        ['Retry', 'retry'],
        ['Cancel', 'cancel'],
      ]);
      expect(bed.loading.open).toHaveLength(0);
      // The tick that raised it still asked.
      expect(scans).toHaveLength(10);
    });

    it('locked ticks ask nothing; Retry starts a new run and the next alert comes 81000 ms later', async () => {
      await open();
      await settle(81000);
      // Five more intervals pass, but a locked tick returns before counting or asking. The count
      // stays at 10 and the requests at 10 for as long as the alert waits for an answer.
      await settle(45000);
      expect(scans).toHaveLength(10);
      const retryAt = Date.now();
      failAlerts()[0].tap('Retry');
      await settle();
      expect(bed.loading.created).toHaveLength(2);
      expect(bed.loading.open).toHaveLength(1);
      // Retry unlocks and then runs a tick at once, which makes the eleventh request. The interval
      // is restarted from this moment, so later ticks are measured from the tap and not from the
      // old rhythm.
      expect(scans).toHaveLength(11);
      await settle(80999);
      expect(failAlerts()).toHaveLength(1);
      await settle(1);
      expect(failAlerts()).toHaveLength(2);
      expect(Date.now() - retryAt).toBe(81000);
      // Retry does not reset the count: its immediate tick makes 11, and nine more at 9000 ms
      // apart reach 20, the next multiple of ten. That is why the second alert again takes 81000
      // ms.
      expect(page.retry).toBe(20);
    });

    it('Cancel pops without handing anything back', async () => {
      await open();
      await settle(81000);
      failAlerts()[0].tap('Cancel');
      await settle();
      expect(bed.nav.calls).toEqual(['pop']);
      expect(callback).not.toHaveBeenCalled();
      // The lock is released for either button, before the screen is popped.
      expect(page.lock).toBe(false);
    });

    it('with a list shown no alert comes; the count keeps rising', async () => {
      answers = [{ reply: { success: '1', ssid_list: [entry('Home', '80')] } }];
      await open();
      await settle(9000 * 25);
      expect(failAlerts()).toHaveLength(0);
      // The first reply resets the count to 0, and the 25 ignored replies that follow raise it to
      // 25. It passes 10 and 20 on the way, but the alert also requires an empty list.
      expect(page.retry).toBe(25);
    });

    it('a failed request empties the list, closes the popup, locks and alerts; a second failure replaces the alert', async () => {
      // A tick does not wait for the previous request, so two requests are in flight together
      // here. Each can fail on its own, the second one after the page is already locked.
      answers = [{ reply: { success: '1', ssid_list: [entry('Home', '80')] } }, 'pending', 'pending'];
      await open();
      await settle(9000);
      await settle(9000);
      pending[0].reject({ status: -2 });
      await settle();
      expect(rows()).toHaveLength(0);
      expect(page.lock).toBe(true);
      expect(bed.alerts.open).toHaveLength(1);
      pending[1].reject({ status: 0 });
      await settle();
      expect(failAlerts()).toHaveLength(2);
      expect(bed.alerts.open).toHaveLength(1);
      expect(bed.alerts.open[0]).toBe(failAlerts()[1]);
    });

    it('a reply already under way still merges while locked', async () => {
      answers = ['pending'];
      await open();
      await settle(81000);
      expect(page.lock).toBe(true);
      // The lock only holds back new ticks; a reply to an earlier request is still handled in
      // full. It fills the list and resets the count, even with the alert already raised.
      pending[0].resolve({ success: '1', ssid_list: [entry('Late', '70')] });
      await settle();
      expect(names()).toEqual(['Late']);
      expect(page.retry).toBe(0);
    });
  });

  describe('the set-up network', () => {
    it('rejoins when the phone has left it and asks 3000 ms after the join', async () => {
      wifi.connected = { SSID: 'Home', BSSID: 'aa', frequency: 0, level: 0 };
      await open();
      expect(wifi.calls).toEqual(['currentWifi', 'join ' + SETUP_SSID]);
      expect(scans).toEqual([]);
      // A successful rejoin still leads to a request, but only after the 3000 ms settling time.
      // The tick started at 0, so the request is recorded at 3000.
      await settle(2999);
      expect(scans).toEqual([]);
      await settle(1);
      expect(scans).toEqual([3000]);
    });

    it.each([
      ['the rejoin fails', (w: FakeWifi) => ((w.connected = undefined), (w.joinFails = true))],
      ['the Wi-Fi read fails', (w: FakeWifi) => (w.currentDefault = { fail: 'no Wi-Fi' })],
    ])(
      'when %s every tick counts twice and asks nothing, and the alert still comes',
      async (_name, arrange) => {
        arrange(wifi);
        await open();
        expect(page.retry).toBe(2);
        // Counts 2, 4, 6, 8, 10 after five ticks; the sixth passes 10 and brings the alert.
        await settle(4 * 9000);
        // Each tick adds one before the alert test and one more when the network check rejects.
        // The fifth tick tests 9 and ends at 10, so no alert comes yet. The sixth tests 11 against
        // the earlier 9; comparing whole tens, 1 against 0, catches the step that a plain
        // "divisible by ten" test would miss.
        expect(page.retry).toBe(10);
        expect(failAlerts()).toHaveLength(0);
        await settle(9000);
        expect(failAlerts()).toHaveLength(1);
        expect(bed.loading.open).toHaveLength(0);
        expect(scans).toEqual([]);
      },
    );

    it('when the Wi-Fi service never answers, no request goes out and the alert comes at the tenth tick', async () => {
      // With neither callback called, the network check never settles, so the second increment
      // does not happen. Each tick counts once and the alert comes at 81000 ms, later than when
      // the check fails outright.
      wifi.currentDefault = 'silent';
      await open();
      await settle(80999);
      expect(failAlerts()).toHaveLength(0);
      await settle(1);
      expect(failAlerts()).toHaveLength(1);
      expect(scans).toEqual([]);
    });
  });

  describe('handing a choice back', () => {
    // Sorted by quality the rows are Home (88), the empty name (40) and Cafe (30), so index 1 is
    // the nameless network and index 2 is Cafe.
    beforeEach(() => {
      answers = [
        { reply: { success: '1', ssid_list: [entry('Home', '88'), entry('', '40'), entry('Cafe', '30')] } },
      ];
    });

    it('a tapped row hands its name back and pops once the callback resolves', async () => {
      let resolve!: () => void;
      callback.mockImplementation(() => new Promise<void>((r) => (resolve = r)));
      await open();
      rows()[2].click();
      await settle();
      expect(callback).toHaveBeenCalledWith('Cafe');
      // The name has been handed over but the screen must wait: popping follows the callback's
      // promise, which gives the receiver time to finish with the name.
      expect(bed.nav.calls).toEqual([]);
      resolve();
      await settle();
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it('a row with an empty name stays open when the callback never settles', async () => {
      // The page passes an empty name on like any other. It is the receiver that keeps the screen
      // open, by returning a promise that never settles.
      callback.mockImplementation((name: string) =>
        name ? Promise.resolve() : new Promise(() => undefined),
      );
      await open();
      rows()[1].click();
      await settle(1000);
      expect(callback).toHaveBeenCalledWith('');
      expect(bed.nav.calls).toEqual([]);
    });

    it('a click and a tap open the input once, 500 ms after the last; keyboard, then focus', async () => {
      await open();
      const other = el().querySelector('ion-item.ssid-other') as HTMLElement;
      other.click();
      await settle(300);
      other.dispatchEvent(new Event('touchend'));
      // The touchend at 300 ms restarts the 500 ms wait that the click began, so the input appears
      // at 800 ms. This checks 799 ms, and the next step adds the last millisecond.
      await settle(499);
      expect(el().querySelector('.ssid-hidden-input')).toBeNull();
      await settle(1);
      const input = el().querySelector('.ssid-hidden-input') as HTMLElement & {
        setFocus: () => Promise<void>;
      };
      expect(input).not.toBeNull();
      expect(el().querySelector('ion-item.ssid-other:not(.ssid-other-input)')).toBeNull();
      const order: string[] = [];
      keyboard.show.mockImplementation(() => (order.push('keyboard'), Promise.resolve()));
      // The replacement has to be in place before the next 100 ms pass, because the first focus
      // attempt is scheduled when the input opens, not when it is rendered.
      input.setFocus = vi.fn(() => (order.push('focus'), Promise.resolve()));
      await settle(FOCUS_RETRY_MS);
      expect(order).toEqual(['keyboard', 'focus']);
    });

    it('on iOS the focus comes without the keyboard call', async () => {
      platform = 'ios';
      await open();
      (el().querySelector('ion-item.ssid-other') as HTMLElement).click();
      await settle(500);
      const input = el().querySelector('.ssid-hidden-input') as HTMLElement & {
        setFocus: () => Promise<void>;
      };
      input.setFocus = vi.fn(() => Promise.resolve());
      await settle(FOCUS_RETRY_MS);
      expect(input.setFocus).toHaveBeenCalledTimes(1);
      expect(keyboard.show).not.toHaveBeenCalled();
    });

    it.each([
      ['spaces only, unchanged', '   ', ['pop']],
      ['an empty name: the screen stays', '', []],
    ])('a typed name of %s is handed back on blur', async (_name, typed, calls) => {
      callback.mockImplementation((name: string) =>
        name ? Promise.resolve() : new Promise(() => undefined),
      );
      await open();
      (el().querySelector('ion-item.ssid-other') as HTMLElement).click();
      // Covers the 500 ms debounce and the 100 ms until the focus attempt, so no timer from
      // opening the input is left when the blur arrives.
      await settle(600);
      const input = el().querySelector('.ssid-hidden-input') as HTMLElement;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
      input.dispatchEvent(new CustomEvent('ionBlur'));
      await settle();
      expect(callback).toHaveBeenCalledWith(typed);
      expect(bed.nav.calls).toEqual(calls);
      const other = el().querySelector('ion-item.ssid-other')!;
      // The prompt shows only while the typed name is empty. Three spaces count as a name, so the
      // prompt gives way to them and the trimmed text is ''. The blur closes the input in both
      // cases, which brings this row back.
      expect(other.querySelector('.ssid-name')!.textContent!.trim()).toBe(
        typed ? '' : 'Tap here to enter SSID',
      );
      expect(other.querySelector('ion-icon.ssid-picked')).toBeNull();
    });

    it('focus retries stop after a bounded number of attempts', async () => {
      await open();
      const focus = vi.spyOn(page, 'focusInput');
      const attempt = vi.spyOn(page, 'tryKeyboardAgain');
      page.tryKeyboardAgain(); // the input form is not shown, so there is no input to focus
      await settle(FOCUS_RETRY_MS * FOCUS_RETRY_LIMIT);
      // The direct call counts as the first, and each failed attempt schedules another while its
      // counter is below 20. The twentieth timer fires at 2000 ms, raises the counter to 20 and
      // schedules nothing more.
      expect(attempt).toHaveBeenCalledTimes(FOCUS_RETRY_LIMIT);
      await settle(FOCUS_RETRY_MS * 50);
      expect(attempt).toHaveBeenCalledTimes(FOCUS_RETRY_LIMIT);
      expect(focus).not.toHaveBeenCalled();
    });
  });

  describe('after leaving', () => {
    it('stops the tick; late replies, failures and rejoin waits change nothing', async () => {
      answers = ['pending', 'pending'];
      await open();
      await settle(9000);
      wifi.connected = { SSID: 'Home', BSSID: 'aa', frequency: 0, level: 0 };
      await settle(9000); // a tick that is now waiting out its rejoin
      // Three kinds of work are open at this point: two unanswered requests, a rejoin waiting out
      // its 3000 ms, and the interval. Leaving cancels only the interval; the end of the screen
      // has to silence the other two.
      page.ionViewDidLeave();
      bed.fixture.destroy();
      pending[0].resolve({ success: '1', ssid_list: [entry('Home', '80')] });
      pending[1].reject({ status: 0 });
      // Long enough for the rejoin wait to elapse and for more than twenty ticks, so a surviving
      // timer would show up as a third request or an alert.
      await vi.advanceTimersByTimeAsync(200000);
      expect(scans).toEqual([0, 9000]);
      expect(bed.alerts.created).toHaveLength(0);
      expect(bed.nav.calls).toEqual([]);
    });
  });
});
