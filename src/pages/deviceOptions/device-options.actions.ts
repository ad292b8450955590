import type { ScreenAlerts } from '../../app/alerts';
import { conLog } from '../../app/conlog';
import type { NavService } from '../../app/navigation/nav.service';
import type { ISetupCompleteParams } from '../../app/navigation/screens';
import type { Visit, VisitScope } from '../../app/visit';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IAppSettings, IavsDevice } from '../../providers/settingsProvider/settings.types';
import type { DeviceOptionsPage } from './device-options.page';

/*
 * What the options screen's controls do beyond saving the form: the Alexa sound switches, the three
 * disable actions, the auto-update offer, storing the account on leaving, and opening the SIP
 * wizard, the Alexa linking and the time-zone list.
 */

/** Times of the actions, in ms. */
export const ACTION_DELAY = {
  /** The device answered the Alexa sign-out → the screen closes. */
  alexaSignedOut: 500,
  /** Wi-Fi off asked for → the screen closes, answer or not. */
  wifiOff: 1000,
  /** The auto-update offer taken → the switch's enable rule applies again. */
  provisioningRule: 2000,
} as const;

const T = 'DEVICEOPTIONS_PAGE.';

/** The six Alexa switches that every "-savs" carries. */
export interface SoundFlags {
  wakeUpDing: boolean;
  requestDing: boolean;
  doNotDisturb: boolean;
  playIpAddress: boolean;
  a4bEnabled: boolean;
  coboEnabled: boolean;
}

export type SoundSwitch = 'wakeUpDing' | 'requestDing' | 'doNotDisturb';

/** The switches as the screen shows them. */
function soundFlagsOf(page: DeviceOptionsPage): SoundFlags {
  return {
    wakeUpDing: page.avsWakeUpDing() === true,
    requestDing: page.avsRequestDing() === true,
    doNotDisturb: page.avsDoNotDisturb,
    playIpAddress: page.avsPlayIpAddress,
    a4bEnabled: page.avsA4bEnabled,
    coboEnabled: page.avsCoboEnabled,
  };
}

function showSoundFlags(page: DeviceOptionsPage, flags: SoundFlags): void {
  page.avsWakeUpDing.set(flags.wakeUpDing);
  page.avsRequestDing.set(flags.requestDing);
  page.avsDoNotDisturb = flags.doNotDisturb;
  page.avsPlayIpAddress = flags.playIpAddress;
  page.avsA4bEnabled = flags.a4bEnabled;
  page.avsCoboEnabled = flags.coboEnabled;
}

/** The first saved device with exactly this serial number, when the settings hold a device list. */
export function savedDeviceOf(settings: IAppSettings | undefined, dsn: string): IavsDevice | undefined {
  const list = settings?.corvalinkDevices;
  if (!dsn || !Array.isArray(list)) return undefined;
  return list.find((d) => d?.dsn === dsn);
}

/**
 * Sound changes of one visit: how many were sent, how many await their answer, and the switches
 * as the device last confirmed them (read by the load, or saved since).
 */
interface SoundSends {
  visit: Visit;
  sent: number;
  pending: number;
  confirmed: number;
  device: SoundFlags;
}

export interface ActionServices {
  mta: MtaProvider;
  nav: Pick<NavService, 'push' | 'pop'>;
  alerts: ScreenAlerts;
  visits: VisitScope;
  settings: Pick<SettingsProvider, 'getSettings' | 'updateSettings' | 'updateCorvalinkDevices'>;
}

type Confirm = 'ok' | 'cancel';

export class DeviceOptionsActions {
  private sounds: SoundSends | undefined;

  constructor(
    private readonly page: DeviceOptionsPage,
    private readonly s: ActionServices,
  ) {}

  // ---- the Alexa sound switches ----

  /**
   * Flips one switch and sends all six at once. Changes before the first load has read the sounds
   * are ignored. A change the device does not confirm (a refusal, its login page, no answer) goes
   * back to the device's state once every change sent meanwhile has its answer.
   */
  toggleSound(name: SoundSwitch): void {
    const page = this.page;
    const v = this.s.visits.visit;
    if (!page.initDone || !page.soundsKnown() || !v.live) return;
    let s = this.sounds;
    if (!s || s.visit !== v || s.pending === 0) {
      // Nothing under way: what the screen shows is what the device has.
      s = this.sounds = { visit: v, sent: 0, pending: 0, confirmed: 0, device: soundFlagsOf(page) };
    }
    const shown = soundFlagsOf(page);
    const flags = { ...shown, [name]: !shown[name] };
    showSoundFlags(page, flags);
    const seq = ++s.sent;
    s.pending++;
    const sends = s;
    const ip = page.mtaIpv4;
    const answered = (outcome: 'saved' | 'refused' | 'failed') => {
      sends.pending--;
      if (outcome === 'saved' && seq > sends.confirmed) {
        sends.confirmed = seq;
        sends.device = flags;
      }
      // The device's login page or a refusal: its session and code challenge are stale.
      if (outcome === 'refused') this.s.mta.invalidateCache(ip);
      if (sends.pending === 0 && sends.confirmed !== sends.sent) showSoundFlags(page, sends.device);
    };
    this.s.mta.setAvs(
      flags.wakeUpDing,
      flags.requestDing,
      flags.doNotDisturb,
      flags.playIpAddress,
      flags.a4bEnabled,
      flags.coboEnabled,
      ip,
      page.mtaHttpsPort,
      page.mtaCc,
      v.guard((reply: unknown) => answered(isSuccess(reply) ? 'saved' : 'refused')),
      v.guard(() => answered('failed')),
    );
  }

  // ---- the disable actions ----

  /** SIP port off, after a confirmation, while the Telephony Options panel is open. */
  async disableSip(): Promise<void> {
    const page = this.page;
    if (page.sipPanel()?.isOpened !== true) return;
    if ((await this.confirm('SIPALERT.', 'sip')) !== 'ok') return;
    page.mtaSipInfo.enabled = false;
    page.isPortDirty = true;
    // The form counts as changed, the auto-update switch does not: no "-sprov" goes with it.
    page.optionsForm.markAsDirty();
    page.optionsForm.controls.provisioningEnabled.markAsPristine({ onlySelf: true });
    page.isSubmittingForm = false;
    if (!(await page.submitForm(true))) return;
    page.mtaSipRegistered.set(false);
    page.isShowTelephonyButton.set(true);
    page.optionsForm.markAsPristine();
  }

  /** Signs the device out of Alexa, after a confirmation, while the Alexa Options panel is open. */
  async disableAlexa(): Promise<void> {
    const page = this.page;
    if (page.alexaPanel()?.isOpened !== true) return;
    const v = this.s.visits.visit;
    if ((await this.confirm('ALEXAALERT.', 'alexa', v)) !== 'ok') return;
    // Any answer counts, the login page included; no answer keeps the screen.
    const signedOut = v.guard(() => {
      page.failedUpdateHappened = true;
      page.mtaAlexaRegistered.set(false);
      v.later(ACTION_DELAY.alexaSignedOut, () => void this.s.nav.pop());
    });
    this.s.mta.logoutAvs(page.mtaIpv4, page.mtaHttpsPort, page.mtaCc, signedOut, () => undefined);
  }

  /** Wi-Fi off, after a confirmation; the screen closes a second later whatever the device does. */
  async disableWifi(): Promise<void> {
    const page = this.page;
    const v = this.s.visits.visit;
    if ((await this.confirm('WIFIALERT.', 'wifi', v)) !== 'ok') return;
    v.later(ACTION_DELAY.wifiOff, () => void this.s.nav.pop());
    // The device drops its link at once: its answer may never come and is not looked at.
    this.s.mta.disableWifi(
      page.mtaIpv4,
      page.mtaHttpsPort,
      page.mtaCc,
      () => undefined,
      () => undefined,
    );
  }

  /** Offers the firmware auto-update; either answer releases "Setup Amazon Alexa". */
  async suggestEnableProvisioning(): Promise<void> {
    const page = this.page;
    const v = this.s.visits.visit;
    // "Enable" is the alert's OK.
    const role = await this.confirm('PROVALERT.', 'prov', v);
    if (role === undefined) return;
    if (role === 'ok') {
      const control = page.optionsForm.controls.provisioningEnabled;
      control.enable({ emitEvent: false });
      // Sent here; a value event would have the autosave send it once more.
      control.setValue(true, { emitEvent: false });
      control.markAsDirty();
      page.mtaSipInfo.provisioningEnabled = true;
      void page.submitProvisioning(true);
      v.later(ACTION_DELAY.provisioningRule, () => page.provisioningToggleEnableDisable());
    }
    page.isSetupAlexaReady.set(true);
  }

  private confirm(
    group: string,
    one: string,
    visit: Visit = this.s.visits.visit,
  ): Promise<Confirm | undefined> {
    return this.s.alerts.ask<Confirm>({
      header: T + group + 'TITLE',
      subHeader: T + group + 'SUBTITLE',
      message: T + group + 'MSG',
      buttons: [
        { key: T + group + 'BUTTON_OKAY', role: 'ok' },
        { key: T + group + 'BUTTON_CANCEL', role: 'cancel' },
      ],
      one,
      visit,
    });
  }

  // ---- leaving ----

  /**
   * The account into the settings at `currentRegistration`, without its password; the screen's
   * own record keeps it. The save is not waited for.
   */
  storeAccount(): void {
    const settings = this.s.settings.getSettings();
    if (!settings) return;
    const index = settings.currentRegistration;
    if (!Array.isArray(settings.allRegistrations)) settings.allRegistrations = [];
    const list = settings.allRegistrations;
    // An index past the list's end would leave holes in the stored list.
    const at = Number.isInteger(index) && index >= 0 ? Math.min(index, list.length) : 0;
    list[at] = { ...this.page.mtaSipInfo, password: '' };
    this.s.settings.updateSettings(settings).catch(() => undefined);
  }

  // ---- the wizards ----

  /** Opens the SIP wizard on the screen's own records; a new device's set-up mark is cleared first. */
  setupTelephony(): void {
    const page = this.page;
    if (page.isDoingWizard) return;
    const port = page.mtaPort?.rec;
    const profile = page.mtaProfile?.rec;
    if (!port || !profile) {
      // The wizard edits and posts the device's own records: there is nothing to edit yet.
      conLog('DeviceOptionsPage: SIP wizard not opened, the device records are not read yet');
      return;
    }
    this.openOnce(() => {
      const fresh = this.takeSetUpMark();
      page.syncPortProfileRecordsFromForm();
      return this.s.nav.push('SetupTelephonyBasicPage', {
        ipv4: page.mtaIpv4,
        https: page.mtaHttpsPort,
        model: page.mtaModel(),
        cc: page.mtaCc ?? '',
        sipregistered: page.mtaSipRegistered() === true,
        sipinfo: page.mtaSipInfo,
        profile,
        port,
        provisioning: page.mtaSipInfo.provisioningEnabled === true,
        fresh,
        canprovision: page.isProvisioningEnabled(),
        portlocked: page.isSipPortLocked(),
        profilelocked: page.isSipProfileLocked(),
        callback: (registered) => this.wizardReported(registered),
      });
    });
  }

  /**
   * One screen pushed over this one at a time: a further tap on either wizard, or on the time zone,
   * does nothing until the push has completed or been refused.
   */
  private openOnce(push: () => Promise<boolean>): void {
    const page = this.page;
    if (page.isDoingWizard) return;
    page.isDoingWizard = true;
    void push().finally(() => (page.isDoingWizard = false));
  }

  /**
   * The wizard's report. Without a registration the screen's own save-failure handling stays quiet
   * until the reload that follows its return.
   */
  wizardReported(registered: boolean): Promise<void> {
    if (!registered) this.page.failedUpdateHappened = true;
    return Promise.resolve();
  }

  /** Whether the saved device still had its set-up mark; the mark is cleared and saved at once. */
  private takeSetUpMark(): boolean {
    const settings = this.s.settings.getSettings();
    const saved = savedDeviceOf(settings, this.page.mtaDsn);
    if (saved?.oobe !== true) return false;
    saved.oobe = false;
    this.s.settings.updateCorvalinkDevices(settings!.corvalinkDevices!);
    return true;
  }

  /** Opens the end-of-setup screen of a new device, through the same one-push-at-a-time guard. */
  setupComplete(params: ISetupCompleteParams): void {
    this.openOnce(() => this.s.nav.push('SetupCompletePage', params));
  }

  /** Opens the Alexa linking with the device as the load last read it. */
  setupAlexa(): void {
    const page = this.page;
    this.openOnce(() =>
      this.s.nav.push('SetupAlexaPage', {
        name: page.mtaName,
        ipv4: page.mtaIpv4,
        https: page.mtaHttpsPort,
        dsn: page.mtaDsn,
        firmware: page.mtaFirmware(),
        model: page.mtaModel(),
        url: page.mtaUrl,
      }),
    );
  }

  // ---- the time zone ----

  /** Opens the device's time-zone list; the pick goes to the device. */
  pickTimezone(): void {
    const page = this.page;
    this.openOnce(() =>
      this.s.nav.push('DeviceTimezoneListPage', {
        picked: page.timezone,
        hint: 'fromphone',
        zones: page.mtaTimeZones,
        callback: (id) => this.timezonePicked(id),
      }),
    );
  }

  /**
   * The zone picked in the list: an empty id never resolves, so the list stays. Otherwise the zone
   * goes to the device, and the promise resolves when it has answered or failed.
   */
  timezonePicked(id: string): Promise<void> {
    if (!id) return new Promise<void>(() => undefined);
    const page = this.page;
    page.timezone = id;
    const time = page.mtaTime;
    if (!time) return Promise.resolve();
    time.tzone = id;
    return this.s.mta.setTime(page.mtaIpv4, page.mtaHttpsPort, page.mtaCc, time).then(
      () => undefined,
      () => undefined,
    );
  }
}
