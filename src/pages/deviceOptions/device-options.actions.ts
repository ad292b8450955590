import type { ScreenAlerts } from '../../kit/alerts';
import { conLog } from '../../kit/conlog';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { NavService } from '../../kit/navigation/nav.service';
import type { ISetupCompleteParams } from '../../kit/navigation/screens';
import type { Visit, VisitScope } from '../../kit/visit';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { provisioningToggleEnableDisable } from './device-options.form';
import { savedDeviceOf } from './device-options.rules';
import type { DeviceOptionsState } from './device-options.state';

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
function soundFlagsOf(st: DeviceOptionsState): SoundFlags {
  return {
    wakeUpDing: st.avsWakeUpDing() === true,
    requestDing: st.avsRequestDing() === true,
    doNotDisturb: st.avsDoNotDisturb,
    playIpAddress: st.avsPlayIpAddress,
    a4bEnabled: st.avsA4bEnabled,
    coboEnabled: st.avsCoboEnabled,
  };
}

function showSoundFlags(st: DeviceOptionsState, flags: SoundFlags): void {
  st.avsWakeUpDing.set(flags.wakeUpDing);
  st.avsRequestDing.set(flags.requestDing);
  st.avsDoNotDisturb = flags.doNotDisturb;
  st.avsPlayIpAddress = flags.playIpAddress;
  st.avsA4bEnabled = flags.a4bEnabled;
  st.avsCoboEnabled = flags.coboEnabled;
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

/** What the actions ask of the screen's other parts. */
export interface ActionPeers {
  /** The autosave: Disable SIP submits the form, the auto-update offer sends "-sprov". */
  submitForm(silent: boolean): Promise<boolean>;
  submitProvisioning(silent: boolean): Promise<boolean>;
  syncPortProfileRecordsFromForm(): void;
  /** Whether the Alexa Options, the Telephony Options panel is open. */
  alexaPanelOpen(): boolean;
  sipPanelOpen(): boolean;
}

type Confirm = 'ok' | 'cancel';

export class DeviceOptionsActions {
  private sounds: SoundSends | undefined;

  constructor(
    private readonly state: DeviceOptionsState,
    private readonly s: ActionServices,
    private readonly peers: ActionPeers,
  ) {}

  // ---- the Alexa sound switches ----

  /**
   * Flips one switch and sends all six at once. Changes before the first load has read the sounds
   * are ignored. A change the device does not confirm (a refusal, its login page, no answer) goes
   * back to the device's state once every change sent meanwhile has its answer.
   */
  toggleSound(name: SoundSwitch): void {
    const st = this.state;
    const v = this.s.visits.visit;
    if (!st.initDone || !st.soundsKnown() || !v.live) return;
    let s = this.sounds;
    if (!s || s.visit !== v || s.pending === 0) {
      // Nothing under way: what the screen shows is what the device has.
      s = this.sounds = { visit: v, sent: 0, pending: 0, confirmed: 0, device: soundFlagsOf(st) };
    }
    const shown = soundFlagsOf(st);
    const flags = { ...shown, [name]: !shown[name] };
    showSoundFlags(st, flags);
    const seq = ++s.sent;
    s.pending++;
    const sends = s;
    const ip = st.mtaIpv4;
    const answered = (outcome: 'saved' | 'refused' | 'failed') => {
      sends.pending--;
      if (outcome === 'saved' && seq > sends.confirmed) {
        sends.confirmed = seq;
        sends.device = flags;
      }
      // The device's login page or a refusal: its session and code challenge are stale.
      if (outcome === 'refused') this.s.mta.invalidateCache(ip);
      if (sends.pending === 0 && sends.confirmed !== sends.sent) showSoundFlags(st, sends.device);
    };
    this.s.mta.setAvs(
      flags.wakeUpDing,
      flags.requestDing,
      flags.doNotDisturb,
      flags.playIpAddress,
      flags.a4bEnabled,
      flags.coboEnabled,
      ip,
      st.mtaHttpsPort,
      st.mtaCc,
      v.guard((reply: unknown) => answered(isSuccess(reply) ? 'saved' : 'refused')),
      v.guard(() => answered('failed')),
    );
  }

  // ---- the disable actions ----

  /** SIP port off, after a confirmation, while the Telephony Options panel is open. */
  async disableSip(): Promise<void> {
    const st = this.state;
    if (!this.peers.sipPanelOpen()) return;
    if ((await this.confirm('SIPALERT.', 'sip')) !== 'ok') return;
    st.mtaSipInfo.enabled = false;
    st.isPortDirty = true;
    // The form counts as changed, the auto-update switch does not: no "-sprov" goes with it.
    st.optionsForm.markAsDirty();
    st.optionsForm.controls.provisioningEnabled.markAsPristine({ onlySelf: true });
    st.isSubmittingForm = false;
    if (!(await this.peers.submitForm(true))) return;
    st.mtaSipRegistered.set(false);
    st.isShowTelephonyButton.set(true);
    st.optionsForm.markAsPristine();
  }

  /** Signs the device out of Alexa, after a confirmation, while the Alexa Options panel is open. */
  async disableAlexa(): Promise<void> {
    const st = this.state;
    if (!this.peers.alexaPanelOpen()) return;
    const v = this.s.visits.visit;
    if ((await this.confirm('ALEXAALERT.', 'alexa', v)) !== 'ok') return;
    // Any answer counts, the login page included; no answer keeps the screen.
    const signedOut = v.guard(() => {
      st.failedUpdateHappened = true;
      st.mtaAlexaRegistered.set(false);
      v.later(ACTION_DELAY.alexaSignedOut, () => void this.s.nav.pop());
    });
    this.s.mta.logoutAvs(
      st.mtaIpv4,
      st.mtaHttpsPort,
      st.mtaCc,
      signedOut,
      logAndGoOn('DeviceOptionsPage: Alexa sign-out'),
    );
  }

  /** Wi-Fi off, after a confirmation; the screen closes a second later whatever the device does. */
  async disableWifi(): Promise<void> {
    const st = this.state;
    const v = this.s.visits.visit;
    if ((await this.confirm('WIFIALERT.', 'wifi', v)) !== 'ok') return;
    v.later(ACTION_DELAY.wifiOff, () => void this.s.nav.pop());
    // The device drops its link at once: its answer may never come and is not looked at.
    this.s.mta.disableWifi(
      st.mtaIpv4,
      st.mtaHttpsPort,
      st.mtaCc,
      () => undefined,
      logAndGoOn('DeviceOptionsPage: Wi-Fi off'),
    );
  }

  /** Offers the firmware auto-update; either answer releases "Setup Amazon Alexa". */
  async suggestEnableProvisioning(): Promise<void> {
    const st = this.state;
    const v = this.s.visits.visit;
    // "Enable" is the alert's OK.
    const role = await this.confirm('PROVALERT.', 'prov', v);
    if (role === undefined) return;
    if (role === 'ok') {
      const control = st.optionsForm.controls.provisioningEnabled;
      control.enable({ emitEvent: false });
      // Sent here; a value event would have the autosave send it once more.
      control.setValue(true, { emitEvent: false });
      control.markAsDirty();
      st.mtaSipInfo.provisioningEnabled = true;
      void this.peers.submitProvisioning(true);
      v.later(ACTION_DELAY.provisioningRule, () =>
        provisioningToggleEnableDisable(st.optionsForm, st.isProvisioningEnabled()),
      );
    }
    st.isSetupAlexaReady.set(true);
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
    list[at] = { ...this.state.mtaSipInfo, password: '' };
    // A failed write is logged by updateSettings.
    void this.s.settings.updateSettings(settings);
  }

  // ---- the wizards ----

  /** Opens the SIP wizard on the screen's own records; a new device's set-up mark is cleared first. */
  setupTelephony(): void {
    const st = this.state;
    if (st.isDoingWizard) return;
    const port = st.mtaPort?.rec;
    const profile = st.mtaProfile?.rec;
    if (!port || !profile) {
      // The wizard edits and posts the device's own records: there is nothing to edit yet.
      conLog('DeviceOptionsPage: SIP wizard not opened, the device records are not read yet');
      return;
    }
    this.openOnce(() => {
      const fresh = this.takeSetUpMark();
      this.peers.syncPortProfileRecordsFromForm();
      return this.s.nav.push('SetupTelephonyBasicPage', {
        ipv4: st.mtaIpv4,
        https: st.mtaHttpsPort,
        model: st.mtaModel(),
        cc: st.mtaCc ?? '',
        sipregistered: st.mtaSipRegistered() === true,
        sipinfo: st.mtaSipInfo,
        profile,
        port,
        provisioning: st.mtaSipInfo.provisioningEnabled === true,
        fresh,
        canprovision: st.isProvisioningEnabled(),
        portlocked: st.isSipPortLocked(),
        profilelocked: st.isSipProfileLocked(),
        callback: (registered) => this.wizardReported(registered),
      });
    });
  }

  /**
   * One screen pushed over this one at a time: a further tap on either wizard, or on the time zone,
   * does nothing until the push has completed or been refused.
   */
  private openOnce(push: () => Promise<boolean>): void {
    const st = this.state;
    if (st.isDoingWizard) return;
    st.isDoingWizard = true;
    void push().finally(() => (st.isDoingWizard = false));
  }

  /**
   * The wizard's report. Without a registration the screen's own save-failure handling stays quiet
   * until the reload that follows its return.
   */
  wizardReported(registered: boolean): Promise<void> {
    if (!registered) this.state.failedUpdateHappened = true;
    return Promise.resolve();
  }

  /** Whether the saved device still had its set-up mark; the mark is cleared and saved at once. */
  private takeSetUpMark(): boolean {
    const settings = this.s.settings.getSettings();
    const saved = savedDeviceOf(settings, this.state.mtaDsn);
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
    const st = this.state;
    this.openOnce(() =>
      this.s.nav.push('SetupAlexaPage', {
        name: st.mtaName,
        ipv4: st.mtaIpv4,
        https: st.mtaHttpsPort,
        dsn: st.mtaDsn,
        firmware: st.mtaFirmware(),
        model: st.mtaModel(),
        url: st.mtaUrl,
      }),
    );
  }

  // ---- the time zone ----

  /** Opens the device's time-zone list; the pick goes to the device. */
  pickTimezone(): void {
    const st = this.state;
    this.openOnce(() =>
      this.s.nav.push('DeviceTimezoneListPage', {
        picked: st.timezone,
        hint: 'fromphone',
        zones: st.mtaTimeZones,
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
    const st = this.state;
    st.timezone = id;
    const time = st.mtaTime;
    if (!time) return Promise.resolve();
    time.tzone = id;
    return this.s.mta
      .setTime(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc, time)
      .then(() => undefined, logAndGoOn('DeviceOptionsPage: time zone save'));
  }
}
