/*
 * Opens the device options screen with a route record and checks what it renders, what its state
 * holds and what its handlers receive. Tests put the state's signals or the form into a given
 * situation by hand, instead of feeding device replies. The path is the same throughout: choose
 * `settings`, call `open`, write to `page.state`, call `render`, then read the DOM through
 * `shown`, `picture` or `sipRow`. The order matters, because the account is built from the
 * settings at creation and the DOM follows state writes only after the bed has settled.
 */
import { ComponentFixture } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheetMaker } from '../../components/actionsheetselect/action-sheet-select.component';
import { InputPasswordComponent } from '../../components/inputpassword/input-password.component';
import { MtaThumbnailComponent } from '../../components/thumbnail/mta-thumbnail.component';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { IAppSettings, ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';
import { screenTestBed } from '../../testing/screen-test-bed';
import { defaultsSip } from '../../testing/sip-fixtures';
import { DeviceOptionsPage } from './device-options.page';

/** The route record the discovery screen pushes for a listed device. */
const ROUTE = {
  name: 'MTA024f00a10bc3',
  ipv4: '192.168.1.101',
  https: '8443',
  dsn: '024f00a10bc3',
  firmware: 'Unknown version',
  model: 'QZ310',
  url: '',
};

/**
 * An account that differs from the defaults in the fields the tests look at, so a form built from
 * the wrong source shows up at once. The proxy is one joined text, host and port together. The
 * separate `proxyServer` and `proxyPort` are not part of what is saved here.
 */
const SAVED: ISipRegistrationInfo = {
  ...defaultsSip(),
  enabled: true,
  displayName: 'Kitchen',
  userId: '2065550101',
  domain: 'sip.example.com',
  proxy: 'proxy.example.com:5080',
  transport: 'tcp',
  provisioningEnabled: false,
};

/** What the template shows, read from the DOM. */
function view(root: HTMLElement) {
  // Ionic elements carry `disabled` as a property of a custom element, which the plain DOM types
  // lack, hence the widened type. A selector without a match gives null.
  const q = <T extends Element = HTMLElement>(s: string) =>
    root.querySelector(s) as (T & { disabled?: boolean }) | null;
  // Keeps two cases apart: undefined means the element is not there, while an empty string means
  // it is there and shows nothing. The account box of a default account is the second case.
  const text = (s: string) => q(s)?.textContent?.trim();
  // False covers both a panel that is absent and one whose card lacks the class. The strict
  // comparison turns the undefined of an absent card into false, so results compare cleanly in
  // `toEqual`.
  const panelShown = (s: string) => q(`${s} ion-card`)?.classList.contains('accordian-panel-shown') === true;
  // The values are taken once, when `view` is called, so a test needs a new snapshot after each
  // `render`; only `q` and `text` still read the live DOM. A `disabled` entry is undefined when
  // its element is absent. `accountBox` counts lines as breaks plus one: one `br` gives 2, an
  // empty box gives 1, and 0 means there is no box.
  return {
    q,
    text,
    alexaPrompt: !!q('.alexa-prompt'),
    setupAlexaDisabled: q('ion-button.setup-alexa')?.disabled,
    topTelephony: !!q('ion-button.setup-telephony'),
    topTelephonyDisabled: q('ion-button.setup-telephony')?.disabled,
    sipPanel: panelShown('.sip-panel'),
    alexaPanel: panelShown('.alexa-panel'),
    devicePanel: panelShown('.device-panel'),
    signOutDisabled: q('ion-item.disable-alexa')?.disabled,
    wakewordDisabled: q('ion-toggle.wakeword-ding')?.disabled,
    requestDisabled: q('ion-toggle.request-ding')?.disabled,
    wifiDisabled: q('ion-item.disable-wifi')?.disabled,
    inactive: q('form.options-form')?.classList.contains('inactive'),
    accountBox: q('.account-box') ? q('.account-box')!.querySelectorAll('br').length + 1 : 0,
  };
}

describe('DeviceOptionsPage', () => {
  // `getSettings` reads the `settings` variable when it is called, not when the bed is declared.
  // That lets a test replace the record up to the moment it opens the screen, and it is also why
  // the variable may be declared further down. The action sheet maker rejects, so a test that
  // reaches it gets no sheet.
  const bed = screenTestBed(DeviceOptionsPage, {
    providers: () => [
      {
        provide: SettingsProvider,
        useValue: { getSettings: () => settings, updateSettings: () => Promise.resolve(true) },
      },
      {
        provide: ActionSheetMaker,
        useValue: { create: () => Promise.reject(new Error('not in this test')) },
      },
    ],
  });
  // `fixture` and `page` are set by `open`; the helpers below need it to have run first in the
  // same test.
  let fixture: ComponentFixture<DeviceOptionsPage>;
  let page: DeviceOptionsPage;
  // Undefined stands for an app that has no settings record yet, one of the cases the form has to
  // cope with.
  let settings: Partial<IAppSettings> | undefined;

  const el = () => fixture.nativeElement as HTMLElement;
  const shown = () => view(el());
  // Goes through the component instance rather than the DOM, because the tests check the inputs
  // the screen hands to the picture, not how the picture draws them.
  const thumbnail = () =>
    fixture.debugElement.query(By.directive(MtaThumbnailComponent))
      .componentInstance as MtaThumbnailComponent;
  // Calls the signal inputs and gathers their values so that one `toEqual` covers them together.
  // `isregistered` has more than two states: undefined before the device has answered, null for a
  // model without SIP, otherwise a boolean.
  const picture = () => {
    const t = thumbnail();
    return {
      type: t.type(),
      isregistered: t.isregistered(),
      isonhook: t.isonhook(),
      isoffhook: t.isoffhook(),
    };
  };
  const sipRow = (control: string) =>
    el().querySelector(`ion-item[data-control="${control}"]`) as HTMLElement;

  // Settings and route must be final before this call. The form is built from the settings during
  // creation, and `isSipDevice` is decided from the route's model, so changing either source
  // afterwards does not exercise those paths.
  async function open(route: Record<string, unknown> = ROUTE) {
    page = await bed.create(route);
    fixture = bed.fixture;
  }

  // Needed after each write to the state or the form and before reading the DOM; without it the
  // assertions would see the previous rendering.
  async function render() {
    await bed.settle();
  }

  // A fresh record for each test, since some tests replace `settings`. Registration 0 selects the
  // default account.
  beforeEach(() => {
    settings = { currentRegistration: 0, allRegistrations: [defaultsSip()] };
  });

  describe('creation', () => {
    it('shows the route record and starts as a device that has not answered yet', async () => {
      await open();
      const v = shown();
      expect(v.text('ion-title')).toBe('Device Options');
      expect(v.text('.device-dsn')).toBe('024F00A10BC3');
      expect(v.text('.device-ip b')).toBe('192.168.1.101');
      expect(v.text('.device-model')).toBe('QZ310');
      expect(v.text('.device-firmware')).toBe('Unknown version');
      expect(v.q('.device-firmware')!.classList).toContain('ion-text-wrap');
      // No badge, no Alexa prompt, and the Telephony Options panel rather than the top button.
      expect(picture()).toEqual({ type: 'qv', isregistered: undefined, isonhook: false, isoffhook: false });
      expect(thumbnail().isBadge()).toBe(false);
      expect([v.alexaPrompt, v.topTelephony, v.sipPanel, v.alexaPanel, v.devicePanel]).toEqual([
        false,
        false,
        true,
        true,
        true,
      ]);
      // The sound switches wait for the device's sounds.
      expect([v.inactive, v.signOutDisabled, v.wakewordDisabled, v.requestDisabled, v.wifiDisabled]).toEqual([
        false,
        false,
        true,
        true,
        false,
      ]);
      // The panels' headers, all closed.
      expect(
        Array.from(el().querySelectorAll('.accordian-header ion-label')).map((e) => e.textContent!.trim()),
      ).toEqual(['Alexa Options', 'Telephony Options', 'Device Options']);
      // The `||` makes a single false prove that both panels are closed. The non-null assertions
      // also make the test fail if either panel query has found nothing.
      expect(page.alexaPanel()!.isOpened || page.sipPanel()!.isOpened).toBe(false);
      expect(page.oForm()!.nativeElement.tagName).toBe('FORM');
    });

    it('sets the fields of a new screen', async () => {
      await open();
      // Collected into one object so that a failure shows every differing field together. Alexa
      // and Wi-Fi start as true, which keeps the prompt and the disabled buttons away until the
      // device says otherwise. Registration, hook and sounds start undefined, meaning not yet
      // known, which is different from false.
      expect({
        name: page.state.mtaName,
        ipv4: page.state.mtaIpv4,
        https: page.state.mtaHttpsPort,
        dsn: page.state.mtaDsn,
        url: page.state.mtaUrl,
        isSipDevice: page.state.isSipDevice,
        alexa: page.state.mtaAlexaRegistered(),
        wifi: page.state.mtaWifiEnabled(),
        registered: page.state.mtaSipRegistered(),
        hook: page.state.mtaSipOnHook(),
        button: page.state.isShowTelephonyButton(),
        alexaReady: page.state.isSetupAlexaReady(),
        locks: [page.state.isSipPortLocked(), page.state.isSipProfileLocked()],
        provisioning: page.state.isProvisioningEnabled(),
        dings: [page.state.avsWakeUpDing(), page.state.avsRequestDing()],
        flags: [
          page.state.initDone,
          page.state.isAndroid4(),
          page.state.isDoingWizard,
          page.state.isSubmittingForm,
          page.state.isPortDirty,
          page.state.isProfileDirty,
        ],
        timezone: page.state.timezone,
      }).toEqual({
        name: 'MTA024f00a10bc3',
        ipv4: '192.168.1.101',
        https: '8443',
        dsn: '024f00a10bc3',
        url: '',
        isSipDevice: true,
        alexa: true,
        wifi: true,
        registered: undefined,
        hook: undefined,
        button: false,
        alexaReady: undefined,
        locks: [false, false],
        provisioning: false,
        dings: [undefined, undefined],
        flags: [false, false, false, false, false, false],
        timezone: 'timez',
      });
    });

    it('keeps a numeric HTTPS port; a route without model or firmware shows empty lines and the box picture', async () => {
      await open({ ...ROUTE, https: 8443, model: undefined, firmware: undefined });
      expect(page.state.mtaHttpsPort).toBe(8443);
      // An absent model becomes an empty string yet still counts as a SIP device. The picture
      // decides separately and falls back to its `mta` type for a model it does not recognise.
      expect([page.state.mtaModel(), page.state.mtaFirmware(), page.state.isSipDevice]).toEqual([
        '',
        '',
        true,
      ]);
      expect(picture().type).toBe('mta');
      expect(shown().text('.device-model')).toBe('');
    });

    // Zero is no index into the list but means that no saved account is in use: the first case
    // puts a saved account at entry 0 and still expects the defaults. A non-zero value is used as
    // an index, so 1 picks the second entry, and 2 in a list of two falls back to the defaults, as
    // does a null entry.
    it.each([
      [
        'the default account for currentRegistration 0',
        { currentRegistration: 0, allRegistrations: [SAVED, SAVED] },
        'default',
      ],
      [
        'the saved account at a non-zero currentRegistration',
        { currentRegistration: 1, allRegistrations: [defaultsSip(), SAVED] },
        'saved',
      ],
      [
        'the default account when that entry is missing',
        { currentRegistration: 2, allRegistrations: [defaultsSip(), SAVED] },
        'default',
      ],
      [
        'the default account when that entry is no record',
        { currentRegistration: 1, allRegistrations: [defaultsSip(), null] },
        'default',
      ],
      ['the default account without a settings record', undefined, 'default'],
    ])('builds the form from %s', async (_name, record, expected) => {
      settings = record as Partial<IAppSettings> | undefined;
      await open();
      const base = expected === 'saved' ? SAVED : defaultsSip();
      // The joined `proxy` is kept, but its two halves start empty even for the saved account with
      // port 5080. The load is what later writes them to the form, after `SipHelper.getProxy`.
      expect(page.state.mtaSipInfo).toEqual({ ...base, proxyServer: '', proxyPort: null });
      // A copy: the screen's edits never reach the live settings record.
      if (expected === 'saved') expect(page.state.mtaSipInfo).not.toBe(settings!.allRegistrations![1]);
      // The account has a `port` for which the form has no control, so it is taken out before
      // comparing. `getRawValue` is used because it includes disabled controls, which `value`
      // would leave out.
      const { port: _none, ...values } = page.state.mtaSipInfo;
      expect(page.state.optionsForm.getRawValue()).toEqual(values);
      expect(page.state.optionsForm.pristine).toBe(true);
      // The name and the user id are separated by a `br`, which adds no text, so the template's
      // white space is collapsed to one blank before comparing. The default account has both
      // fields empty and equal, which makes one line instead of two.
      expect(shown().text('.account-box')?.replace(/\s+/g, ' ')).toBe(
        expected === 'saved' ? 'Kitchen 2065550101' : '',
      );
      expect(shown().accountBox).toBe(expected === 'saved' ? 2 : 1);
      expect(sipRow('transport').querySelector('button.choice')!.textContent!.trim()).toBe(
        expected === 'saved' ? 'TCP' : 'UDP',
      );
    });
  });

  describe('the query methods and what the layout shows', () => {
    // The optional fields are what a test writes to the state, and the required ones after them
    // are what it expects. `hook` reads opposite to the signal it feeds: true leads to the
    // off-hook picture and false to the on-hook one. Null in an expected field means that the
    // question does not apply.
    type Row = {
      name: string;
      model?: string;
      alexa?: boolean;
      wifi?: boolean;
      registered?: boolean;
      hook?: boolean;
      ask?: boolean;
      locks?: [boolean, boolean];
      isRegistered: boolean | null | undefined;
      isOnhook: boolean | null | undefined;
      top: boolean;
      panel: boolean;
      wifiDisabled: boolean;
    };
    // The rows pin these rules. The top button needs a SIP model, a request for it and at least
    // one unlocked record; the panel takes its place otherwise, and with both records locked
    // neither is shown. With only the port locked, for example, the button still appears. The hook
    // state is null unless the device is registered. The Wi-Fi button is disabled when Wi-Fi is
    // off or when Alexa is not linked.
    const rows: Row[] = [
      {
        name: 'SIP device unregistered, asked for',
        registered: false,
        ask: true,
        isRegistered: false,
        isOnhook: null,
        top: true,
        panel: false,
        wifiDisabled: false,
      },
      {
        name: 'SIP device registered on hook',
        registered: true,
        hook: false,
        isRegistered: true,
        isOnhook: false,
        top: false,
        panel: true,
        wifiDisabled: false,
      },
      {
        name: 'SIP device registered off hook',
        registered: true,
        hook: true,
        isRegistered: true,
        isOnhook: true,
        top: false,
        panel: true,
        wifiDisabled: false,
      },
      {
        name: 'SIP device registered, asked for before it registered',
        registered: true,
        hook: false,
        ask: true,
        isRegistered: true,
        isOnhook: false,
        top: true,
        panel: false,
        wifiDisabled: false,
      },
      {
        name: 'SIP device with both records locked',
        registered: false,
        ask: true,
        locks: [true, true],
        isRegistered: false,
        isOnhook: null,
        top: false,
        panel: false,
        wifiDisabled: false,
      },
      {
        name: 'SIP device with the port locked only',
        registered: false,
        ask: true,
        locks: [true, false],
        isRegistered: false,
        isOnhook: null,
        top: true,
        panel: false,
        wifiDisabled: false,
      },
      {
        name: 'SIP device, Wi-Fi off',
        registered: true,
        hook: false,
        wifi: false,
        isRegistered: true,
        isOnhook: false,
        top: false,
        panel: true,
        wifiDisabled: true,
      },
      {
        name: 'SIP device, Alexa not linked',
        alexa: false,
        registered: false,
        ask: true,
        isRegistered: false,
        isOnhook: null,
        top: true,
        panel: false,
        wifiDisabled: true,
      },
      {
        name: '"QZ300" registered off hook',
        model: 'QZ300',
        registered: true,
        hook: true,
        ask: true,
        isRegistered: null,
        isOnhook: null,
        top: false,
        panel: true,
        wifiDisabled: false,
      },
      {
        name: '"QZ300" with both records locked',
        model: 'QZ300',
        locks: [true, true],
        isRegistered: null,
        isOnhook: null,
        top: false,
        panel: false,
        wifiDisabled: false,
      },
    ];

    it.each(rows)('$name', async (row) => {
      // The model has to come in through the route: writing `mtaModel` afterwards would change the
      // picture but not the SIP decision that the `QZ300` rows depend on.
      await open({ ...ROUTE, model: row.model ?? 'QZ310' });
      page.state.mtaAlexaRegistered.set(row.alexa ?? true);
      page.state.mtaWifiEnabled.set(row.wifi ?? true);
      // Registration and hook get no default here, unlike the other fields, so a row that leaves
      // them out keeps them undefined, as on a device that has not reported yet.
      page.state.mtaSipRegistered.set(row.registered);
      page.state.mtaSipOnHook.set(row.hook);
      page.state.isShowTelephonyButton.set(row.ask ?? false);
      page.state.isSipPortLocked.set(row.locks?.[0] ?? false);
      page.state.isSipProfileLocked.set(row.locks?.[1] ?? false);
      await render();

      const model = page.state.mtaModel();
      // Asks the page's methods directly first and the rendered view afterwards. If the first two
      // checks pass and a later one fails, the fault lies in the template's binding and not in the
      // rule.
      expect([page.isRegistered(model), page.isOnhook(model)]).toEqual([row.isRegistered, row.isOnhook]);
      expect([page.showTelephonyButton(), page.disableWifiButton()]).toEqual([row.top, row.wifiDisabled]);
      const v = shown();
      expect([v.topTelephony, v.sipPanel, v.wifiDisabled]).toEqual([row.top, row.panel, row.wifiDisabled]);
      // The picture takes the hook as two separate flags. Comparing with false and with true,
      // rather than negating, leaves both flags false when the hook state is null, so an
      // unregistered device shows neither.
      expect(picture()).toEqual({
        type: 'qv',
        isregistered: row.isRegistered,
        isonhook: row.isOnhook === false,
        isoffhook: row.isOnhook === true,
      });
      // A device without SIP has no account box; every device keeps the Device Options panel.
      expect(!!v.q('.account-box')).toBe(model !== 'QZ300');
      expect(v.devicePanel).toBe(true);
    });

    // The lower-case model shows that the picture compares the exact spelling: `qz310` gives the
    // `mta` picture and `QZ300` gives `qv`. The reported id also replaces the model text, while
    // `isSipDevice` stays as it was at creation, even though `QZ300` in the route would have made
    // it false.
    it('the picture follows the reported product id; the SIP decision stays with the route model', async () => {
      await open({ ...ROUTE, model: 'qz310' });
      expect([picture().type, page.state.isSipDevice]).toEqual(['mta', true]);
      page.state.mtaModel.set('QZ300');
      await render();
      expect([picture().type, page.state.isSipDevice, shown().text('.device-model')]).toEqual([
        'qv',
        true,
        'QZ300',
      ]);
    });

    it('while Alexa is not linked: the prompt, everything Alexa-bound disabled, the form greyed', async () => {
      await open();
      // Known sounds and a finished load remove the other two reasons for a disabled sound switch,
      // so what stays disabled below is due to the missing Alexa link alone.
      page.state.soundsKnown.set(true);
      page.state.initDone = true;
      page.state.mtaAlexaRegistered.set(false);
      page.state.isShowTelephonyButton.set(true);
      await render();
      let v = shown();
      expect(v.text('.alexa-prompt-text')).toBe(
        'Tap the button below to setup Amazon Alexa for your device.',
      );
      expect(v.text('ion-button.setup-alexa')).toBe('Setup Amazon Alexa');
      expect(v.q('ion-button.setup-alexa ion-icon')!.getAttribute('name')).toBe('corvalink-amazon-logo');
      // The set-up button is still disabled here because `isSetupAlexaReady` is undefined. The
      // load sets it a short settle time after the provisioning reply, and the test does the same
      // by hand a few lines further down.
      expect([v.setupAlexaDisabled, v.topTelephony, v.topTelephonyDisabled]).toEqual([true, true, true]);
      expect([v.signOutDisabled, v.wakewordDisabled, v.requestDisabled, v.wifiDisabled, v.inactive]).toEqual([
        true,
        true,
        true,
        true,
        true,
      ]);
      // The auto-update label follows its own rule: inactive while the offer is off, normal once on.
      expect(v.q('.provisioning-row')!.classList).toContain('label-inactive');
      page.state.isProvisioningEnabled.set(true);
      page.state.isSetupAlexaReady.set(true);
      await render();
      v = shown();
      expect(v.q('.provisioning-row')!.classList).not.toContain('label-inactive');
      expect(v.setupAlexaDisabled).toBe(false);
      // The offer and the readiness of the set-up button do not lift the grey of the form; only
      // the Alexa link does, as the next step shows.
      expect(v.inactive).toBe(true);

      page.state.mtaAlexaRegistered.set(true);
      await render();
      v = shown();
      expect([
        v.alexaPrompt,
        v.topTelephonyDisabled,
        v.signOutDisabled,
        v.wakewordDisabled,
        v.inactive,
      ]).toEqual([false, false, false, false, false]);
    });

    it('shows the sound flags in their toggles once they are known; unknown sounds show off, and the toggles take taps once the first load is done', async () => {
      await open();
      page.state.avsWakeUpDing.set(true);
      page.state.avsRequestDing.set(false);
      await render();
      const toggle = (s: string) => el().querySelector(s) as HTMLIonToggleElement;
      const state = () =>
        ['ion-toggle.wakeword-ding', 'ion-toggle.request-ding'].map((s) => [
          toggle(s).checked,
          toggle(s).disabled,
        ]);
      // The start sound is already true in the state but shows as off, since an unknown sound must
      // not look like a setting of the device.
      expect(state()).toEqual([
        [false, true],
        [false, true],
      ]);
      page.state.soundsKnown.set(true);
      await render();
      // The state in the middle of a load: the sounds have been read, so the switches show them,
      // but taps wait for `initDone`, which the load sets in its completion.
      expect(state()).toEqual([
        [true, true],
        [false, true],
      ]);
      page.state.initDone = true;
      await render();
      expect(state()).toEqual([
        [true, false],
        [false, false],
      ]);
    });

    // Equal texts are shown once: A and A give one line without a break, A and B give two lines
    // with one break. Two empty fields also count as equal, so the box stays with a single empty
    // line.
    it.each([
      ['A', 'A', ['A']],
      ['A', 'B', ['A', 'B']],
      ['', '', ['']],
    ])('account box for name %j and user id %j', async (displayName, userId, lines) => {
      await open();
      page.state.optionsForm.patchValue({ displayName, userId });
      await render();
      const box = el().querySelector('.account-box')!;
      expect(box.querySelectorAll('br')).toHaveLength(lines.length - 1);
      // Splitting an empty string gives a list with one empty entry, so empties are dropped on
      // both sides; otherwise the last case would compare by accident of how `split` works.
      expect(box.textContent!.trim().split(/\s+/).filter(Boolean)).toEqual(lines.filter(Boolean));
    });

    it('adds two blank rows at the end on Android 4 only', async () => {
      await open();
      expect(el().querySelectorAll('.android4-spacer')).toHaveLength(0);
      page.state.isAndroid4.set(true);
      await render();
      const spacers = Array.from(el().querySelectorAll('.android4-spacer'));
      expect(spacers.map((l) => l.querySelectorAll('ion-item').length)).toEqual([1, 1]);
      // The text is compared untrimmed on purpose: `trim` removes a no-break space too, and a row
      // holding one could then not be told from an empty row.
      expect(spacers.map((l) => l.textContent)).toEqual(['\u00a0', '\u00a0']);
      expect(el().querySelector('ion-content')!.lastElementChild).toBe(spacers[1]);
    });
  });

  describe('texts, buttons and focus order', () => {
    it('labels every control and button with its text', async () => {
      await open();
      page.state.mtaAlexaRegistered.set(false);
      // Puts the top button on the screen so that its label can be read. The telephony panel is
      // then not shown, yet its items are still found below: the panel is hidden by its class and
      // stays in the DOM.
      page.state.isShowTelephonyButton.set(true);
      await render();
      const labels = (s: string) =>
        Array.from(el().querySelectorAll(s)).map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
      expect(labels('.alexa-panel ion-item:not(.accordian-header), .alexa-panel ion-item-divider')).toEqual([
        'Amazon Alexa sign out',
        'Request Sounds',
        'Start of Request',
        'End of Request',
      ]);
      expect(labels('ion-button.setup-telephony')).toEqual(['Setup Telephony']);
      expect(labels('.device-panel ion-item:not(.accordian-header)')).toEqual([
        'Disable Wi-Fi',
        'Auto Update Firmware',
      ]);
      // The leading blank of " Disable SIP Port" is kept in the text.
      expect(el().querySelector('.disable-sip ion-label')!.textContent).toBe(' Disable SIP Port');
      expect(labels('.panel-setup-telephony ion-label')).toEqual(['Setup Telephony']);
      const icons = (s: string) =>
        Array.from(el().querySelectorAll(`${s} ion-icon`)).map((i) => i.getAttribute('name'));
      expect([
        icons('.disable-alexa'),
        icons('.disable-sip'),
        icons('.panel-setup-telephony'),
        icons('.disable-wifi'),
        icons('ion-button.setup-telephony'),
      ]).toEqual([['log-out'], ['corvalink-call-not-circle'], ['call'], ['corvalink-wifi-off'], ['call']]);
      const tabindex = (s: string) => el().querySelector(s)!.getAttribute('tabindex');
      // The gap between 2 and 12 is part of the expected order, so renumbering the switches breaks
      // this check. The action items below have -1: they can be tapped, but the Tab key skips
      // them.
      expect(
        ['ion-toggle.wakeword-ding', 'ion-toggle.request-ding', 'ion-toggle.provisioning'].map(tabindex),
      ).toEqual(['1', '2', '12']);
      expect(
        ['.disable-alexa', '.disable-sip', '.panel-setup-telephony', '.disable-wifi'].map(tabindex),
      ).toEqual(['-1', '-1', '-1', '-1']);
    });

    // The last column holds the state a target needs in order to exist and be enabled. The Alexa
    // button needs a device that is not linked and a set-up that is ready; the top telephony
    // button needs to be asked for. The others work with the defaults.
    it.each([
      ['ion-button.setup-alexa', 'setupAlexa', { alexa: false, ready: true }],
      ['ion-button.setup-telephony', 'setupTelephony', { ask: true }],
      ['ion-item.disable-alexa', 'disableAlexa', {}],
      ['ion-item.disable-sip', 'disableSip', {}],
      ['ion-item.panel-setup-telephony', 'setupTelephony', {}],
      ['ion-item.disable-wifi', 'disableWifi', {}],
    ] as const)('a tap on %s calls %s', async (selector, handler, state) => {
      await open();
      const s = state as { alexa?: boolean; ready?: boolean; ask?: boolean };
      page.state.mtaAlexaRegistered.set(s.alexa ?? true);
      page.state.isSetupAlexaReady.set(s.ready);
      page.state.isShowTelephonyButton.set(s.ask ?? false);
      await render();
      // The template looks the handler up on the page when the event arrives, so a spy placed
      // after rendering is still called. It passes the call on to the real handler. `click`
      // dispatches synchronously, which is why the count can be read right after it.
      const spy = vi.spyOn(page, handler);
      (el().querySelector(selector) as HTMLElement).click();
      expect(spy).toHaveBeenCalledTimes(1);
    });

    // No load has run, so both switches are disabled here. Dispatching `ionChange` on the element
    // goes past that, which limits the test to the wiring between event and handler.
    it('the sound toggles call their handlers on a change', async () => {
      await open();
      const wake = vi.spyOn(page, 'toggleSoundWakewordDing');
      const request = vi.spyOn(page, 'toggleSoundRequest');
      el()
        .querySelector('ion-toggle.wakeword-ding')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      el()
        .querySelector('ion-toggle.request-ding')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      expect([wake.mock.calls.length, request.mock.calls.length]).toEqual([1, 1]);
    });
  });

  describe('the SIP account inputs', () => {
    it('are never shown, and hold every SIP control in order with its label', async () => {
      await open();
      const block = el().querySelector('.sip-panel .sip-inputs') as HTMLElement;
      expect(block.hidden).toBe(true);
      // `querySelectorAll` returns elements in document order whatever the order of its selectors,
      // so the resulting list checks the order of the rows as well as their labels. The divider
      // and the hidden proxy input get marks of their own because they have no label.
      const rows = Array.from(
        block.querySelectorAll('ion-item-divider, ion-item.sip-row, input.sip-proxy'),
      ).map((r) =>
        r.tagName === 'INPUT'
          ? 'hidden'
          : r.tagName === 'ION-ITEM-DIVIDER'
            ? `— ${r.textContent!.trim()}`
            : `${r.getAttribute('data-control')}: ${r.querySelector('ion-label')!.textContent!.trim()}`,
      );
      expect(rows).toEqual([
        'displayName: Name',
        'userId: Account ID',
        'userAuth: Auth ID',
        'password: Password',
        '— VoIP Profile',
        'domain: Domain',
        'outboundProxyEnabled: Outbound Proxy',
        'proxyServer: Proxy',
        'proxyPort: Proxy Port',
        'transport: Preferred Transport',
        'hidden',
      ]);
      // Every input is out of the focus order.
      const focusable = Array.from(block.querySelectorAll('input.native-input, ion-toggle, button.choice'));
      // Nine is made up of seven text inputs, the outbound proxy switch and the transport button.
      // Adding a row to the block means raising this number.
      expect(focusable.map((i) => i.getAttribute('tabindex'))).toEqual(Array(9).fill('-1'));
      const password = fixture.debugElement.query(By.directive(InputPasswordComponent))
        .componentInstance as InputPasswordComponent;
      expect(password.placeholder).toBe(' ');
      expect((sipRow('proxyPort').querySelector('ion-input') as HTMLIonInputElement).inputmode).toBe(
        'numeric',
      );
      expect(sipRow('transport').querySelector('button.choice')!.textContent!.trim()).toBe('UDP');
    });

    it('carry the form: what is typed reaches the controls as text, and the form reaches the inputs', async () => {
      await open();
      // Imitates typing in an Ionic input: the value is set on the element and also sent in the
      // event's detail, so both sources agree whichever one a listener reads.
      const type = (control: string, value: string) => {
        const input = sipRow(control).querySelector('ion-input') as HTMLIonInputElement;
        input.value = value;
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      };
      type('userId', ' 2065550101 ');
      type('proxyPort', '05060');
      await render();
      const form = page.state.optionsForm;
      // Nothing is trimmed or converted on the way in: the blanks around the user id and the
      // leading zero of the port survive, and the port is a string. Code that reads these controls
      // has to normalise them itself.
      expect([form.controls.userId.value, form.controls.proxyPort.value]).toEqual([' 2065550101 ', '05060']);
      // It is the presence of the key that makes the control invalid in Angular; the false stored
      // under it does not mean that there is no error.
      expect(form.controls.proxyPort.errors).toEqual({ isPortAddress: false });
      expect(shown().text('.account-box')).toBe('2065550101');

      form.patchValue({ proxy: 'proxy.example.com:5080', transport: 'tls' });
      await render();
      expect((el().querySelector('.sip-inputs input.sip-proxy') as HTMLInputElement).value).toBe(
        'proxy.example.com:5080',
      );
      expect(sipRow('transport').querySelector('button.choice')!.textContent!.trim()).toBe('TLS');
    });

    it('mark a text row invalid, with its error text, while its control is invalid and touched', async () => {
      await open();
      const userId = page.state.optionsForm.controls.userId;
      // The user id is empty in the default account, so the control is invalid from the start. The
      // row must stay unmarked until the control is touched, or a new screen would open showing
      // errors.
      expect(userId.invalid).toBe(true);
      expect(sipRow('userId').classList).not.toContain('sip-row-invalid');
      userId.markAsTouched();
      await render();
      expect(sipRow('userId').classList).toContain('sip-row-invalid');
      expect(el().querySelector('[data-error="userId"]')!.textContent!.trim()).toBe(
        'A user name or account/extension number is required',
      );
      // `setValue` leaves the touched flag set, so the mark disappears because the control has
      // become valid and not because it counts as untouched again.
      userId.setValue('2065550101');
      await render();
      expect(sipRow('userId').classList).not.toContain('sip-row-invalid');
      expect(el().querySelector('[data-error]')).toBeNull();
    });
  });

  describe('helpers', () => {
    // Angular's `enable` and `disable` emit a value change unless told not to. The subscription is
    // made before the first switch so that the last line covers both directions: a change in the
    // offer must not look like an edit by the user.
    it('the auto-update switch follows the offer, without a value change of the form', async () => {
      await open();
      const control = page.state.optionsForm.controls.provisioningEnabled;
      const changes = vi.fn();
      page.state.optionsForm.valueChanges.subscribe(changes);
      expect(control.enabled).toBe(true); // until the rule is first applied
      page.provisioningToggleEnableDisable();
      await render();
      expect(control.disabled).toBe(true);
      expect((el().querySelector('ion-toggle.provisioning') as HTMLIonToggleElement).disabled).toBe(true);
      page.state.isProvisioningEnabled.set(true);
      page.provisioningToggleEnableDisable();
      await render();
      expect(control.enabled).toBe(true);
      expect((el().querySelector('ion-toggle.provisioning') as HTMLIonToggleElement).disabled).toBe(false);
      expect(changes).not.toHaveBeenCalled();
    });

    // A code matches as a number or as the same number in text, so 13 and '13' both cancel. A key
    // name such as 'Enter' is not translated, and an event without a code passes through
    // untouched.
    it.each([
      [9, true],
      [13, true],
      ['13', true],
      [10, false],
      ['Enter', false],
      [undefined, false],
    ])('ignoreFocus with code %j cancels the default: %s', async (code, cancelled) => {
      await open();
      const event = { code, preventDefault: vi.fn() };
      page.ignoreFocus(event);
      expect(event.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    });

    it('resetForm empties a form, clears its errors and marks it pristine', async () => {
      await open();
      const form = new FormGroup({
        a: new FormControl('x', { nonNullable: true, validators: Validators.required }),
        b: new FormControl<string | null>('y'),
      });
      form.setValue({ a: 'changed', b: 'z' });
      form.markAsDirty();
      // An error set by hand, as opposed to one found by a validator. It goes away because
      // resetting a control runs its validation again and replaces the earlier errors.
      form.controls.b.setErrors({ device: true });
      page.resetForm(form);
      // The two controls end differently: the non-nullable one returns to its initial 'x', while
      // the nullable one becomes null and not its initial 'y'.
      expect(form.getRawValue()).toEqual({ a: 'x', b: null });
      expect([form.controls.a.errors, form.controls.b.errors, form.pristine]).toEqual([null, null, true]);
    });

    it('did load writes two debug lines', async () => {
      await open();
      const { setProductionFlag } = await import('../../kit/conlog');
      // The debug lines are expected with the production flag off. The `finally` block turns it on
      // again even if the call throws, so that later tests do not run with debug output.
      setProductionFlag(false);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        page.ionViewDidLoad();
      } finally {
        setProductionFlag(true);
      }
      expect(log).toHaveBeenCalledTimes(2);
      // The arguments are turned into one text so that the device's serial is found wherever it
      // stands in the two lines, without fixing their wording.
      expect(JSON.stringify(log.mock.calls)).toContain('024f00a10bc3');
    });
  });
});
