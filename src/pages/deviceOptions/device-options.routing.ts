import type { LoadingOverlay, ScreenLoading } from '../../kit/loading';
import type { Visit, VisitScope } from '../../kit/visit';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { portStatusOf, registeredByPortReg } from '../../providers/mtaProvider/mta-status';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import type { ISetupCompleteParams } from '../../kit/navigation/screens';
import { SIPREGRETRYINTERVAL, savedDeviceOf } from './device-options.rules';
import type { DeviceOptionsState } from './device-options.state';

/*
 * A new device (its saved entry still marked `oobe`) is led on after a completed load to the step
 * its set-up still lacks: the Alexa linking, the SIP wizard, or the end-of-setup screen, the last
 * after a 30 s wait for a provider-managed account to register.
 */

/** Pauses between the load's completion and the next screen, in ms. */
export const ROUTE_DELAY = {
  alexa: 600,
  telephony: 510,
  complete: 480,
} as const;

export type RouteCase = 'alexa' | 'telephony' | 'provider' | 'complete';

/** Where a new device goes, from the load's Alexa and SIP results. */
export function routeCase(alexaLinked: boolean, sipRegistered: boolean, providerSip: boolean): RouteCase {
  if (!alexaLinked) return 'alexa';
  if (sipRegistered) return 'complete';
  return providerSip ? 'provider' : 'telephony';
}

export interface RoutingServices {
  mta: MtaProvider;
  loading: ScreenLoading;
  visits: VisitScope;
  settings: Pick<SettingsProvider, 'getSettings' | 'updateCorvalinkDevices'>;
}

/** What the routing asks of the screen's other parts. */
export interface RoutingPeers {
  /** The screens a new device is led on to. */
  setupAlexa(): void;
  setupTelephony(): void;
  setupComplete(params: ISetupCompleteParams): void;
  /** The load's failure alert. */
  failedAlert(reason: string): void;
}

const T = 'DEVICEOPTIONS_PAGE.';

export class DeviceOptionsRouting {
  /**
   * The visit whose routing is under way or done: one per visit, so a further completed load of
   * the same visit routes nothing more. A provider wait that failed gives it back, so that the
   * failure alert's Retry routes again.
   */
  private routed: Visit | undefined;
  /** The provider wait under way, with its overlay. */
  private waiting: { visit: Visit; overlay: LoadingOverlay } | undefined;

  constructor(
    private readonly state: DeviceOptionsState,
    private readonly s: RoutingServices,
    private readonly peers: RoutingPeers,
  ) {}

  /** After the load's closing status query resolved with `sipRegistered`. Timers and replies belong to `v`. */
  route(v: Visit, sipRegistered: boolean): void {
    const st = this.state;
    if (!v.live) return;
    if (this.routed === v) {
      // A further load of this visit showed its own overlay over the wait's: the wait goes on, shown.
      if (this.waiting?.visit === v) this.showWait(v);
      return;
    }
    const settings = this.s.settings.getSettings();
    const saved = savedDeviceOf(settings, st.mtaDsn);
    if (saved?.oobe !== true) return;
    // The list as it is now is the one stored when the mark is cleared.
    const list = settings!.corvalinkDevices!;
    this.routed = v;
    switch (routeCase(st.mtaAlexaRegistered(), sipRegistered, st.mtaServiceProviderSip)) {
      case 'alexa':
        // The mark stays: the linking ends on screens of its own.
        v.later(ROUTE_DELAY.alexa, () => this.peers.setupAlexa());
        break;
      case 'telephony':
        // Clears the mark itself as the wizard opens.
        v.later(ROUTE_DELAY.telephony, () => this.peers.setupTelephony());
        break;
      case 'complete':
        v.later(ROUTE_DELAY.complete, () => this.finish(list, saved, true));
        break;
      case 'provider':
        this.providerWait(v, list, saved);
        break;
    }
  }

  /**
   * A provider-managed account gets 30 s to register under a wait overlay, then one status query
   * of its own decides; a reply that tells nothing, or none, ends in the load's failure alert.
   */
  private providerWait(v: Visit, list: IavsDevice[], saved: IavsDevice): void {
    const st = this.state;
    this.showWait(v);
    const over = () => {
      void this.waiting?.overlay.close();
      this.waiting = undefined;
    };
    const failed = () => {
      over();
      this.routed = undefined;
      this.peers.failedAlert('no registration reply after the wait');
    };
    v.later(SIPREGRETRYINTERVAL, () => {
      v.wait(this.s.mta.getVoipStatus(st.mtaIpv4, st.mtaHttpsPort, st.mtaCc)).then((reply) => {
        const registered = portStatusOf(reply, registeredByPortReg)?.registered;
        if (registered === undefined) return failed();
        st.mtaSipRegistered.set(registered);
        over();
        this.finish(list, saved, registered);
      }, failed);
    });
  }

  private showWait(v: Visit): void {
    this.waiting = { visit: v, overlay: this.s.loading.show(T + 'WAITCTL.CONTENT', { visit: v }) };
  }

  /** The set-up is over: the mark is cleared and stored, and the end-of-setup screen opens. */
  private finish(list: IavsDevice[], saved: IavsDevice, registered: boolean): void {
    const st = this.state;
    saved.oobe = false;
    this.s.settings.updateCorvalinkDevices(list);
    this.peers.setupComplete({
      ipv4: st.mtaIpv4,
      https: st.mtaHttpsPort,
      model: st.mtaModel(),
      cc: st.mtaCc ?? '',
      provisioning: st.mtaSipInfo.provisioningEnabled === true,
      providermsg: !registered,
      canprovision: registered && st.isProvisioningEnabled(),
    });
  }
}
