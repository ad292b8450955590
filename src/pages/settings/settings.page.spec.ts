/*
 * Runs the settings screen together with the real settings provider, over in-memory fakes for the
 * key-value store and the credential store. Tests fill the stores, open the screen, act through
 * its widgets and then compare the stored text, the navigation stack and the alerts. Time matters
 * throughout: edits count only once the form watch has started, and the done button follows after
 * a quiet period, so most tests wait for both before they leave. The last group follows the cloud
 * token, which belongs in the credential store and stays in the record only while it cannot be
 * moved there.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAVE_LEAVE_ASK_DELAY_MS } from '../../components/donefab/donefab.component';
import { Environment, prodVariables } from '../../environments/environment';
import { APP_VERSION, CREDENTIAL_STORE, DEVICE_INFO, KEY_VALUE, OS_THEME, PLATFORM_READY } from '../../native';
import { SETTINGS_KEY } from '../../providers/settingsProvider/settings.provider';
import { CLOUD_TOKEN_KEY } from '../../providers/settingsProvider/settings-token';
import { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import { FakeCredentialStore } from '../../testing/fake-credential-store';
import { FakeKeyValueStore } from '../../testing/fake-key-value';
import { screenTestBed } from '../../testing/screen-test-bed';
import { debugLog, leftInStoredRecord, secret } from '../../testing/secrecy-guard';
import { defaultsSip } from '../../testing/sip-fixtures';
import { SettingsPage } from './settings.page';
import { SETTINGS_CHANGE_WAIT_MS, SETTINGS_FORM_START_MS, SETTINGS_LOADING_MS } from './settings.rules';

/**
 * The two entries differ in their Wi-Fi flag and in which optional fields they have. A save that
 * rebuilt an entry from its serial number alone would lose fields and fail the comparisons.
 */
const SAVED_DEVICES: IavsDevice[] = [
  { dsn: '0a5ce1000101', ip: '192.168.1.40', name: 'Kitchen', oobe: false, wifi: true, link: 3, cert: 1 },
  { dsn: '0a5ce1000202', mac: '0a5ce1f00202', wifi: false },
];
// Each switch and text has its own value, so that a save mixing two fields up cannot pass.
const STORED: IAppSettings = {
  mtaAesEncryption: true,
  allRegistrations: [{ ...defaultsSip(), userId: '2065550101', enabled: true }],
  currentRegistration: 1,
  useCorvalinkDsnFilter: false,
  amzEmail: 'pat@example.test',
  amzName: 'Pat <b>Q</b>',
  avsCorvalinkSkillUrl: 'https://skills.example.test/dp/B0SKILL',
  corvalinkEnabled: true,
  corvalinkUseDefaultUrl: false,
  corvalinkUrl: 'https://cloud.example.test',
  corvalinkUser: 'pat-cloud-user',
  corvalinkPassword: '',
  corvalinkToken: '',
  corvalinkEnableSetupSkill: true,
  lastUpdateDate: '2026-12-24T18:30:00.000Z',
  corvalinkDevices: SAVED_DEVICES,
};
/**
 * Registered with the secrecy guard. A test in which the stored record is expected to keep the
 * token declares that through leftInStoredRecord.
 */
const TOKEN = secret('tok-SECRET-5d1e88', 'cloud token');
/** Every switch row of the screen and the record field it stands for. */
const SWITCH_ROWS = [
  ['.aes-heading', 'mtaAesEncryption'],
  ['.skill-heading', 'corvalinkEnabled'],
  ['.skill-setup', 'corvalinkEnableSetupSkill'],
  ['.dsn-filter', 'useCorvalinkDsnFilter'],
  ['.default-url', 'corvalinkUseDefaultUrl'],
] as const;

describe('SettingsPage', () => {
  let store: FakeKeyValueStore;
  let credentials: FakeCredentialStore;
  // Null stands for a platform without a version plugin; the screen then shows an empty version.
  let version: string | null;

  const bed = screenTestBed(SettingsPage, {
    // A function, so that store, credentials and version are read when a test creates the screen
    // and not when the suite is declared. Each test must therefore assign all three before it
    // calls start().
    providers: () => [
      { provide: KEY_VALUE, useValue: store },
      { provide: CREDENTIAL_STORE, useValue: credentials },
      { provide: PLATFORM_READY, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: OS_THEME, useValue: null },
      { provide: DEVICE_INFO, useValue: null },
      {
        provide: APP_VERSION,
        useValue: version === null ? null : { getVersionNumber: () => Promise.resolve(version) },
      },
      { provide: Environment, useValue: prodVariables },
    ],
  });

  /**
   * Stores the record and a token, then opens the screen as the stack does. The credential store
   * holds its own token unless given one; null leaves it empty.
   */
  async function open(record: Partial<IAppSettings> | null = STORED, token?: string | null) {
    store = new FakeKeyValueStore(record ? { [SETTINGS_KEY]: JSON.stringify(record) } : {});
    credentials =
      token === undefined
        ? new FakeCredentialStore()
        : new FakeCredentialStore(token === null ? {} : { [CLOUD_TOKEN_KEY]: token });
    version = '3.1.4';
    return start();
  }

  // For tests that prepare the stores themselves, for example with a delay or a failure that has
  // to be in force during the first read.
  async function start() {
    const page = await bed.create();
    await bed.enter();
    return page;
  }

  const el = () => bed.el();
  const q = <T extends HTMLElement = HTMLElement>(selector: string) => el().querySelector(selector) as T;
  // Parses the text that was really written, so a value that does not survive JSON shows up as
  // missing. Fails when nothing is stored under the key.
  const stored = (): IAppSettings => JSON.parse(store.data.get(SETTINGS_KEY)!);
  // Taken from the form and not from the inputs, in row order, with empty rows included.
  const rowTexts = () => bed.page.mtaInputs.controls.map((r) => r.controls.dsnInput.value);

  /** What the user does through the widgets. */
  function switchToggle(selector: string, checked: boolean) {
    // Sets the property as well as sending the event, so the element and the event detail agree
    // whichever of them a listener reads.
    const toggle = q<HTMLIonToggleElement>(`${selector} ion-toggle`);
    toggle.checked = checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  }
  function type(selector: string, value: string) {
    const input = q<HTMLIonInputElement>(`${selector} ion-input`);
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }
  function typeRow(index: number, value: string) {
    // The index counts from 0 and nth-of-type from 1, so row 0 becomes nth-of-type(1).
    type(`ion-item-sliding.device-row:nth-of-type(${index + 1})`, value);
  }
  const tapDone = () => q('component-donefab ion-button').click();

  /** A user change once the watch runs, and the wait until the done button shows. */
  async function changeAes(on = false) {
    // The order matters: a switch flipped before the watch starts would not count as a change, and
    // the done button would never show.
    await bed.settle(SETTINGS_FORM_START_MS);
    switchToggle('.aes-heading', on);
    await bed.settle(SETTINGS_CHANGE_WAIT_MS);
  }

  describe('the screen', () => {
    // The name contains markup on purpose and must reach the field unchanged. The comparison uses
    // the raw value, which also includes disabled controls such as any that the stored switches
    // turn off.
    it('filled from the loaded record at once: version, environment, the rows, every field; the token masked', async () => {
      const page = await open(STORED, TOKEN);
      await bed.settle();
      expect(q('.app-version ion-note').textContent!.trim()).toBe('3.1.4');
      expect(q('.environment ion-note').textContent!.trim()).toBe('Production');
      expect(rowTexts()).toEqual(['0a5ce1000101', '0a5ce1000202']);
      const rows = Array.from(el().querySelectorAll('ion-item-sliding.device-row'));
      // The icon follows the wifi flag of each entry: true for the first, false for the second.
      expect(rows.map((r) => !!r.querySelector('ion-icon.wifi'))).toEqual([true, false]);
      expect(rows[0].querySelector('ion-item-option')!.textContent!.trim()).toBe('Remove');
      expect(page.settingsForm.getRawValue()).toEqual({
        mtaAesEncryptionInput: true,
        amzNameInput: 'Pat <b>Q</b>',
        amzEmailInput: 'pat@example.test',
        mtaInputs: [{ dsnInput: '0a5ce1000101' }, { dsnInput: '0a5ce1000202' }],
        corvalinkEnabledInput: true,
        corvalinkEnableSetupSkillInput: true,
        useCorvalinkDsnFilterInput: false,
        corvalinkUseDefaultUrlInput: false,
        corvalinkUrlInput: 'https://cloud.example.test',
        corvalinkUserInput: 'pat-cloud-user',
        corvalinkTokenInput: TOKEN,
        avsCorvalinkSkillUrlInput: 'https://skills.example.test/dp/B0SKILL',
      });
      expect(q('.amz-name ion-input').getAttribute('readonly')).not.toBeNull();
      expect(q<HTMLIonInputElement>('.cloud-token ion-input').type).toBe('password');
      // The password type masks the field, and the token must not appear as text elsewhere in the
      // row either.
      expect(q('.cloud-token').textContent).not.toContain(TOKEN);
      // The overlay was asked for and closed by the fill; nothing counts as changed.
      expect(bed.loading.created[0].message).toBe('Please wait...');
      expect(bed.loading.open).toHaveLength(0);
      // Waits beyond the start of the watch and a whole quiet period. If filling the form counted
      // as a change, the button would show by now and back would be held up.
      await bed.settle(SETTINGS_FORM_START_MS + SETTINGS_CHANGE_WAIT_MS);
      expect(page.showFAB()).toBe(false);
      await expect(bed.nav.pop()).resolves.toBe(true);
      expect(store.calls.set).toBe(0);
    });

    it('a record not ready within 1000 ms: the overlay goes, the starting values stay until the record comes', async () => {
      // The stored AES value is false while the form starts with true, so the two stages of the
      // test can be told apart.
      store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ ...STORED, mtaAesEncryption: false }) });
      // The read takes 3000 ms, three times as long as the overlay may stay.
      store.delays.get = 3000;
      credentials = new FakeCredentialStore();
      version = null;
      const page = await start();
      await bed.settle(SETTINGS_LOADING_MS - 1);
      expect(bed.loading.open).toHaveLength(1);
      await bed.settle(1);
      expect(bed.loading.open).toHaveLength(0);
      expect(page.settingsForm.controls.mtaAesEncryptionInput.value).toBe(true);
      expect(page.settingsForm.controls.corvalinkUseDefaultUrlInput.value).toBe(true);
      expect(rowTexts()).toEqual([]);
      expect(q('.app-version ion-note').textContent!.trim()).toBe('');
      // The overlay has already gone after 1000 ms, yet a late record must still fill the form.
      await bed.settle(3000);
      expect(page.settingsForm.controls.mtaAesEncryptionInput.value).toBe(false);
      expect(rowTexts()).toEqual(['0a5ce1000101', '0a5ce1000202']);
    });

    // The last column names the controls that take input. The address field needs both the server
    // switched on and the default address switched off, so with the server off it stays disabled
    // even though the default is off as well.
    it.each([
      ['skill server on, default address', true, true, ['skill', 'filter', 'default', 'user', 'token', 'skillUrl']],
      ['skill server on, own address', true, false, ['skill', 'filter', 'default', 'url', 'user', 'token', 'skillUrl']],
      ['skill server off', false, false, []],
    ])('%s: what takes input, and which labels are dimmed', async (_name, server, useDefault, enabled) => {
      const page = await open();
      switchToggle('.skill-heading', server);
      switchToggle('.default-url', useDefault);
      await bed.settle();
      const c = page.settingsForm.controls;
      // The key order has to match the order in the table, because the enabled keys are compared
      // as a list.
      const all = {
        skill: c.corvalinkEnableSetupSkillInput,
        filter: c.useCorvalinkDsnFilterInput,
        default: c.corvalinkUseDefaultUrlInput,
        url: c.corvalinkUrlInput,
        user: c.corvalinkUserInput,
        token: c.corvalinkTokenInput,
        skillUrl: c.avsCorvalinkSkillUrlInput,
      };
      expect(Object.entries(all).filter(([, control]) => control.enabled).map(([k]) => k)).toEqual(enabled);
      // The server switch itself is never disabled by its own setting; otherwise it could not be
      // turned on again.
      expect(c.corvalinkEnabledInput.enabled).toBe(true);
      // Only the four text fields are checked for dimming. Each must be dimmed exactly when its
      // control is disabled.
      const dimmed = ['cloud-url', 'cloud-user', 'cloud-token', 'skill-url'].filter((cls) =>
        q(`.${cls} ion-label`).classList.contains('dimmed'),
      );
      expect(dimmed).toEqual(
        [['url', 'cloud-url'], ['user', 'cloud-user'], ['token', 'cloud-token'], ['skillUrl', 'skill-url']]
          .filter(([k]) => !enabled.includes(k))
          .map(([, cls]) => cls),
      );
    });

    // The limits are 256 characters for the user name and 255 for a serial number: the first row
    // sits on both limits, the second is one character over each.
    it.each([
      [256, 255, false],
      [257, 256, true],
    ])('a text of %i and a DSN of %i characters are beyond their limit: %s', async (text, dsn, beyond) => {
      const page = await open();
      type('.cloud-user', 'a'.repeat(text));
      typeRow(0, '0'.repeat(dsn));
      await bed.settle();
      expect(page.settingsForm.controls.corvalinkUserInput.invalid).toBe(beyond);
      // Asks for the length error alone, since 255 zeros are not a serial number of 12 digits
      // either.
      expect(page.mtaInputs.at(0).controls.dsnInput.hasError('maxlength')).toBe(beyond);
    });
  });

  describe('the change watch', () => {
    // The switch flips at 599 ms, one millisecond before the watch starts. The wait then covers
    // that millisecond and a full quiet period, and still neither the button nor a save may
    // follow.
    it('a change before 600 ms does not count; one after shows the done button 500 ms after the last change', async () => {
      const page = await open();
      await bed.settle(SETTINGS_FORM_START_MS - 1);
      switchToggle('.aes-heading', false);
      await bed.settle(1 + SETTINGS_CHANGE_WAIT_MS);
      expect(page.showFAB()).toBe(false);
      await expect(bed.nav.pop()).resolves.toBe(true);
      expect(store.calls.set).toBe(0);
    });

    // Changes at 600 ms and 900 ms: the second restarts the quiet period, so the button is due at
    // 1400 ms and not at 1100 ms.
    it('the button shows 500 ms after the last change, and back before it is refused without a question', async () => {
      const page = await open();
      await bed.settle(SETTINGS_FORM_START_MS);
      switchToggle('.aes-heading', false);
      await bed.settle(300);
      type('.skill-url', 'https://skills.example.test/dp/B0OTHER');
      await bed.settle(SETTINGS_CHANGE_WAIT_MS - 1);
      expect(page.showFAB()).toBe(false);
      // At 1399 ms a change is pending but there is no button to point to yet, so back is refused
      // and no alert opens.
      await expect(bed.nav.pop()).resolves.toBe(false);
      await bed.settle(1);
      expect(page.showFAB()).toBe(true);
      expect(q('component-donefab')).not.toBeNull();
      expect(bed.alerts.created).toHaveLength(0);
      // Not awaited, because the answer depends on the question that opens after its own delay.
      // Awaiting it here would block the test before the clock could move.
      void bed.nav.pop();
      await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
      expect(bed.alerts.top!.header).toBe('Save and leave');
    });

    it('rows the screen adds or fills do not count; typing into one does', async () => {
      // Without a device list the screen starts with no rows, so every row seen later was added by
      // a tap.
      const page = await open({ ...STORED, corvalinkDevices: undefined });
      await bed.settle(SETTINGS_FORM_START_MS);
      expect(el().querySelectorAll('ion-item-sliding')).toHaveLength(0);
      q('.add-device').click();
      q('.add-device').click();
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      expect(rowTexts()).toEqual(['', '']);
      // A new row shows the Wi-Fi icon although no saved device stands behind it.
      expect(el().querySelectorAll('ion-item-sliding ion-icon.wifi')).toHaveLength(2);
      expect(page.showFAB()).toBe(false);
      typeRow(1, '0a5ce1000303');
      // The wait after the two taps left the button hidden, so what shows it now is the typing.
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      expect(page.showFAB()).toBe(true);
    });
  });

  describe('removing a device', () => {
    // Removing a device saves at once and then refills the form from the record, so everything not
    // saved before is lost: the typed user name returns to its stored value, and the added empty
    // row goes.
    it('stores the record at once without it; the fill that follows drops unsaved edits and added rows', async () => {
      const page = await open();
      await bed.settle(SETTINGS_FORM_START_MS);
      type('.cloud-user', 'other@example.test');
      q('.add-device').click();
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      // Makes sure that there are unsaved changes to lose; without this the check at the end would
      // prove little.
      expect(page.showFAB()).toBe(true);
      // The first row's swipe button, typed in another case.
      typeRow(0, '0A5CE1000101');
      (el().querySelectorAll('ion-item-option.remove-device')[0] as HTMLElement).click();
      await bed.settle();
      // The row text in capitals still matches the saved lower-case serial, and the remaining
      // entry is kept with all its fields.
      expect(stored().corvalinkDevices).toEqual([SAVED_DEVICES[1]]);
      expect(rowTexts()).toEqual(['0a5ce1000202']);
      expect(page.settingsForm.controls.corvalinkUserInput.value).toBe('pat-cloud-user');
      // The refill must not count as a user change, so the button that was showing stays away even
      // after another quiet period.
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      expect(page.showFAB()).toBe(false);
    });

    // The row's current text decides what is removed, not its position. The second row now names
    // an unknown serial, so the second saved device survives and its row is filled again.
    it('a row that names no saved device removes nothing, and the stored list comes back', async () => {
      await open();
      typeRow(1, '0a5ce1009999');
      (el().querySelectorAll('ion-item-option.remove-device')[1] as HTMLElement).click();
      await bed.settle();
      expect(stored().corvalinkDevices).toEqual(SAVED_DEVICES);
      expect(rowTexts()).toEqual(['0a5ce1000101', '0a5ce1000202']);
    });
  });

  describe('leaving with changes', () => {
    // Leaving by the done button first asks for home as the root, then pops the settings screen.
    // The save runs on the way out, and the screen may go only after it has succeeded.
    it('the done button: the record from the form, the same devices, currentRegistration 0, no credentials; home is the only screen', async () => {
      await open({ ...STORED, corvalinkPassword: secret('old-cloud-pw', 'cloud password') });
      await changeAes(false);
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(bed.nav.calls).toEqual(['setRoot HomePage', 'pop']);
      const saved = stored();
      // Takes the two cloud credentials out of the expectation, because the saved record must not
      // carry them.
      const { corvalinkPassword: _p, corvalinkToken: _t, ...rest } = STORED;
      // The save date is copied from the result, since its value depends on the clock; the next
      // check makes sure that it changed. The selected registration goes from 1 to 0, and each
      // registration's password is blanked.
      expect(saved).toEqual({
        ...rest,
        mtaAesEncryption: false,
        allRegistrations: STORED.allRegistrations.map((r) => ({ ...r, password: '' })),
        currentRegistration: 0,
        lastUpdateDate: saved.lastUpdateDate,
      });
      expect(saved.lastUpdateDate).not.toBe(STORED.lastUpdateDate);
      // Searches the raw text, so the key is found at whatever depth it might sit.
      expect(store.data.get(SETTINGS_KEY)).not.toContain('corvalinkPassword');
    });

    // Angular leaves disabled controls out of a form's value. Turning the skill server off
    // disables the address and user fields, so a save built from that value would lose both.
    it('disabled controls keep their values and go into the save', async () => {
      await open({ ...STORED, corvalinkUseDefaultUrl: false, corvalinkUrl: 'https://own.example.test' });
      await bed.settle(SETTINGS_FORM_START_MS);
      switchToggle('.skill-heading', false);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      tapDone();
      await bed.settle();
      const saved = stored();
      expect([saved.corvalinkEnabled, saved.corvalinkUseDefaultUrl, saved.corvalinkUrl, saved.corvalinkUser]).toEqual([
        false,
        false,
        'https://own.example.test',
        'pat-cloud-user',
      ]);
    });

    // The boolean is the outcome in two senses: the AES value that remains stored, and whether the
    // save is skipped.
    it.each([
      ['Save', false],
      ['Leave', true],
    ])('"%s" in the question: back to the screen below, the change saved unless Leave', async (button, aes) => {
      await open();
      await changeAes(false);
      void bed.nav.pop();
      await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
      bed.alerts.top!.tap(button);
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      // After "Leave" the store must not have been written at all, which is stricter than finding
      // the old value in it.
      if (aes) expect(store.calls.set).toBe(0);
      else expect(stored().mtaAesEncryption).toBe(false);
      expect(bed.page.skipSave).toBe(aes);
    });

    // Each switch is loaded with the opposite of its usual value and then flipped back, so the
    // saved record must equal the usual one in all five fields. Two rows bound to each other's
    // field would fail either the view check or the final one.
    it.each(SWITCH_ROWS)('the switch row %s shows %s and drives it alone', async (row, field) => {
      const flipped = !STORED[field];
      await open({ ...STORED, [field]: flipped });
      await bed.settle();
      const view = () => SWITCH_ROWS.map(([r]) => q<HTMLIonToggleElement>(`${r} ion-toggle`).checked);
      // Only the field under test shows the flipped value; the other four keep theirs.
      expect(view()).toEqual(SWITCH_ROWS.map(([, f]) => (f === field ? flipped : STORED[f])));
      await bed.settle(SETTINGS_FORM_START_MS);
      switchToggle(row, !flipped);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      const saved = stored();
      expect(SWITCH_ROWS.map(([, f]) => [f, saved[f]])).toEqual(SWITCH_ROWS.map(([, f]) => [f, STORED[f]]));
    });

    // The columns are the devices stored at the start, the row texts before leaving, and the list
    // expected afterwards or a refusal. A saved serial matches in either case and brings its whole
    // entry, an unknown one becomes a new lower-case entry, and a saved device that no row names
    // is dropped. Empty rows are skipped, while other text that is not exactly 12 hexadecimal
    // digits stops the save.
    it.each<[string, IavsDevice[], string[], IavsDevice[] | 'refused']>([
      ['an empty row is left out', SAVED_DEVICES, ['0a5ce1000101', '0a5ce1000202', ''], SAVED_DEVICES],
      ['a one-character row is refused', SAVED_DEVICES, ['0a5ce1000101', '0a5ce1000202', 'a'], 'refused'],
      ['eleven digits are refused', [], ['0a5ce100010'], 'refused'],
      ['thirteen digits are refused', [], ['0a5ce10001011'], 'refused'],
      ['twelve digits and trailing junk are refused', [], ['0a5ce1000101;'], 'refused'],
      ['a non-hex letter among twelve is refused', [], ['0a5ce100010g'], 'refused'],
      [
        'a typed upper-case serial of a saved device brings the stored entry whole',
        SAVED_DEVICES,
        ['0A5CE1000202', ''],
        [SAVED_DEVICES[1]],
      ],
      [
        'an entry stored in upper case stays as stored',
        [{ dsn: '0A5CE1000404', wifi: false, link: 2 }],
        ['0A5CE1000404'],
        [{ dsn: '0A5CE1000404', wifi: false, link: 2 }],
      ],
      [
        'a new serial is a new entry in lower case',
        SAVED_DEVICES,
        ['0a5ce1000101', '0a5ce1000202', 'A4B2C3D4E5F6'],
        [...SAVED_DEVICES, { link: 0, cert: 0, dsn: 'a4b2c3d4e5f6', wifi: true }],
      ],
      ['no row qualifies: an empty list', SAVED_DEVICES, ['', ''], []],
    ])('device rows: %s', async (_name, devices, texts, expected) => {
      const page = await open({ ...STORED, corvalinkDevices: devices });
      await bed.settle(SETTINGS_FORM_START_MS);
      // Adds rows until there are as many as texts; there is no wait inside the loop because a tap
      // adds its row at once.
      while (page.mtaInputs.length < texts.length) q('.add-device').click();
      await bed.settle();
      texts.forEach((text, i) => {
        // Types only where the text differs, so rows that should stay untouched really are.
        if (text !== page.mtaInputs.at(i).controls.dsnInput.value) typeRow(i, text);
      });
      // Gives every case a change to save, also the one in which the rows stay exactly as loaded.
      switchToggle('.aes-heading', false);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      tapDone();
      await bed.settle();
      if (expected === 'refused') {
        // One bad row holds back the whole record, including the AES change, and keeps the screen
        // open with its message.
        expect(bed.nav.names).toEqual(['HomePage', 'SettingsPage']);
        expect(store.calls.set).toBe(0);
        expect(el().querySelector('.dsn-error')!.textContent).toContain('12 hexadecimal digits');
        expect(bed.alerts.top!.texts).toEqual([
          'Settings not saved',
          'Correct or remove the serial numbers marked in red, then try again.',
          'OK',
        ]);
      } else {
        expect(bed.nav.names).toEqual(['HomePage']);
        expect(stored().corvalinkDevices).toEqual(expected);
      }
    });
  });

  describe('a save that fails', () => {
    it('keeps the screen: logged, told, the done button offered again; a fresh question then lets the user leave', async () => {
      const page = await open();
      await changeAes(false);
      // One write fails and the next succeeds, which the second tap below relies on.
      store.failures.set = 1;
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage', 'SettingsPage']);
      // Both navigation calls were made, yet the settings screen is still on the stack: the failed
      // save refused the leave.
      expect(bed.nav.calls).toEqual(['setRoot HomePage', 'pop']);
      expect(debugLog()).toContain('SettingsPage: settings not saved');
      expect(bed.alerts.top!.texts[0]).toBe('Settings not saved');
      bed.alerts.top!.tap('OK');
      await bed.settle();
      expect(page.showFAB()).toBe(true);
      // The button marks itself as done when tapped. Unless that mark is taken back after the
      // failure, it could not be used a second time.
      expect(page.fabRef()!.done).toBe(false);

      // The done button again: this time the store takes it.
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(stored().mtaAesEncryption).toBe(false);
    });

    it('after a failed save, back asks again and "Leave" goes without saving', async () => {
      const page = await open();
      await changeAes(false);
      // No write ever succeeds here, so leaving without a save is the only way out.
      store.failures.set = Infinity;
      tapDone();
      await bed.settle();
      bed.alerts.top!.tap('OK');
      // The earlier failure must not have used up the question: back has to ask again and not
      // simply leave or stay.
      void bed.nav.pop();
      await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
      bed.alerts.top!.tap('Leave');
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(page.skipSave).toBe(true);
    });
  });

  describe('the cloud token', () => {
    // The debug log is checked for content as well, because a search for leaks in an empty log
    // would pass without proving anything.
    it('goes to the credential store, never into the stored text or a log line', async () => {
      await open();
      await bed.settle(SETTINGS_FORM_START_MS);
      type('.cloud-token', TOKEN);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
      expect(store.writes.length).toBeGreaterThan(0);
      // The debug log wrote the screen's and the store's lines (the guard keeps the token out of them).
      expect(debugLog()).toContain('SettingsProvider');
    });

    it('a token left in an older record shows in the field, sits in the credential store, and a save does not write it back', async () => {
      // The null leaves the credential store empty, so the token can come from the record alone.
      await open({ ...STORED, corvalinkToken: TOKEN }, null);
      await bed.settle();
      expect(bed.page.settingsForm.controls.corvalinkTokenInput.value).toBe(TOKEN);
      // Already moved by loading the record, before any save.
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
      await changeAes(false);
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      // The form holds the token while it is saved, so this shows that the save leaves it out of
      // the text.
      expect(store.data.get(SETTINGS_KEY)).not.toContain(TOKEN);
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    });

    const TOKEN_MSG =
      'The other settings are saved, but the token could not be kept safely on this phone. Try again, or leave without it.';

    /** Changes AES and types a token, taps the done button: the rest is saved, the token refused. */
    async function saveWithTokenRefused(refuse: () => void) {
      await bed.settle(SETTINGS_FORM_START_MS);
      switchToggle('.aes-heading', false);
      type('.cloud-token', TOKEN);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      // Set up only now, directly before the tap, so that the refusal meets the write of this save
      // and not an earlier one.
      refuse();
      tapDone();
      await bed.settle();
      // The settings record is written although the token is not, and the screen stays so that the
      // user can decide about the token.
      expect(bed.nav.names).toEqual(['HomePage', 'SettingsPage']);
      expect(stored().mtaAesEncryption).toBe(false);
      expect(store.data.get(SETTINGS_KEY)).not.toContain(TOKEN);
      expect(bed.alerts.top!.message).toBe(TOKEN_MSG);
      expect(bed.page.settingsForm.controls.corvalinkTokenInput.value).toBe(TOKEN);
      bed.alerts.top!.tap('OK');
      // Gives the done button time to be offered again, so the caller can tap it straight away.
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
    }

    it('a changed token the credential store refuses: the rest is saved, the typed token stays for another try', async () => {
      await open();
      // A single refusal: the second tap writes the same typed token, and this time it is
      // accepted.
      await saveWithTokenRefused(() => (credentials.failures.set = 1));
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    });

    describe('without a credential store', () => {
      async function openBare(record: IAppSettings) {
        store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(record) });
        // The cast is needed because the variable's type has no null, while the provider uses null
        // to say that there is no credential store.
        credentials = null as unknown as FakeCredentialStore;
        version = '3.1.4';
        await start();
        await bed.settle();
      }

      it('a token left in an older record shows, stays in the record, and every other field saves', async () => {
        // Declared first, because here the stored text is expected to keep the token.
        leftInStoredRecord(TOKEN);
        await openBare({ ...STORED, corvalinkToken: TOKEN });
        expect(bed.page.settingsForm.controls.corvalinkTokenInput.value).toBe(TOKEN);
        await changeAes(false);
        tapDone();
        await bed.settle();
        expect(bed.nav.names).toEqual(['HomePage']);
        // The token was not changed, so its staying in the record is no reason for a message.
        expect(bed.alerts.top).toBeUndefined();
        expect(stored().mtaAesEncryption).toBe(false);
        expect(stored().corvalinkToken).toBe(TOKEN);
      });

      it('a changed token is refused with its own message, the rest saves, and "Leave" goes without it', async () => {
        await openBare(STORED);
        // Nothing has to be made to fail: with no credential store, a changed token has nowhere to
        // go.
        await saveWithTokenRefused(() => undefined);
        // The same again: the token still has nowhere to go; leaving without it stays possible.
        tapDone();
        await bed.settle();
        expect(bed.alerts.top!.message).toBe(TOKEN_MSG);
        bed.alerts.top!.tap('OK');
        await bed.settle(SETTINGS_CHANGE_WAIT_MS);
        // Back after two refused tries still offers "Leave", so a token that cannot be kept does
        // not trap the user on the screen.
        void bed.nav.pop();
        await bed.settle(SAVE_LEAVE_ASK_DELAY_MS);
        bed.alerts.top!.tap('Leave');
        await bed.settle();
        expect(bed.nav.names).toEqual(['HomePage']);
        expect(store.data.get(SETTINGS_KEY)).not.toContain(TOKEN);
      });
    });

    // What counts is the text at the time of saving compared with the saved text, not whether the
    // field was ever touched. The AES switch provides the real change that makes the save run.
    it.each([
      ['in the credential store', true],
      ['left in an older record, without a credential store', false],
    ])('a token typed and changed back to its saved text is unchanged (%s): not filed, no message', async (_where, withStore) => {
      if (withStore) {
        await open(STORED, TOKEN);
      } else {
        leftInStoredRecord(TOKEN);
        store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ ...STORED, corvalinkToken: TOKEN }) });
        credentials = null as unknown as FakeCredentialStore;
        version = '3.1.4';
        await start();
      }
      await bed.settle(SETTINGS_FORM_START_MS);
      type('.cloud-token', TOKEN + '-x');
      type('.cloud-token', TOKEN);
      switchToggle('.aes-heading', false);
      await bed.settle(SETTINGS_CHANGE_WAIT_MS);
      tapDone();
      await bed.settle();
      expect([bed.nav.names, bed.alerts.top?.message]).toEqual([['HomePage'], undefined]);
      expect(stored().mtaAesEncryption).toBe(false);
      // Calls other than reads would mean that the unchanged token was filed or deleted.
      if (withStore) expect(credentials.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
      else expect(stored().corvalinkToken).toBe(TOKEN);
    });

    // The first refusal is used up when the record is loaded. With one refusal the save's attempt
    // succeeds and the token leaves the record; with two the save's attempt fails as well and the
    // record keeps it.
    it.each([
      ['takes it: out of the stored text', 1, true],
      ['refuses again: it stays in the record for the save after', 2, false],
    ])('an older record whose token the credential store refused at start: the next save tries again, and the store %s', async (_what, refusals, moved) => {
      if (!moved) leftInStoredRecord(TOKEN);
      store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify({ ...STORED, corvalinkToken: TOKEN }) });
      credentials = new FakeCredentialStore({});
      credentials.failures.set = refusals;
      version = '3.1.4';
      await start();
      await bed.settle();
      // Exactly one attempt at start, and the field shows the token although it could not be
      // moved.
      expect([credentials.calls.filter((c) => c.startsWith('set')), bed.page.settingsForm.controls.corvalinkTokenInput.value]).toEqual([
        ['set corvalink.cloudToken'],
        TOKEN,
      ]);
      await changeAes(false);
      tapDone();
      await bed.settle();
      // The user did not change the token, so even a second refusal neither keeps the screen open
      // nor raises a message.
      expect([bed.nav.names, bed.alerts.top?.message]).toEqual([['HomePage'], undefined]);
      expect(credentials.calls.filter((c) => c.startsWith('set'))).toHaveLength(2);
      expect(stored().mtaAesEncryption).toBe(false);
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(moved ? TOKEN : undefined);
      // The field may be absent or empty once the token has moved; both count as gone.
      expect(stored().corvalinkToken ?? '').toBe(moved ? '' : TOKEN);
    });

    // The failed read leaves the screen without the saved token. A save that took the field at
    // face value would replace or delete a token that is still in the credential store.
    it('a token that cannot be read is not overwritten by a save that did not touch it', async () => {
      store = new FakeKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(STORED) });
      credentials = new FakeCredentialStore({ [CLOUD_TOKEN_KEY]: TOKEN });
      // Only the first read fails, and it is the one made while the screen is opened.
      credentials.failures.get = 1;
      version = '3.1.4';
      await start();
      await changeAes(false);
      tapDone();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      // Neither a write nor a removal may have reached the credential store.
      expect(credentials.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
      expect(credentials.data.get(CLOUD_TOKEN_KEY)).toBe(TOKEN);
    });
  });
});
