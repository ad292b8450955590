import type { LoadingOverlay, ScreenLoading } from '../../kit/loading';
import type { VisitScope } from '../../kit/visit';
import { field, isOne, isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import type { DiscoveryState } from './discovery.state';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

export const NEW_DEVICE_DELAY = {
  /** A device step's avs-info reply → its Wi-Fi record request. */
  initData: 126,
  /** The check popup stays this long per saved device, then is looked at again this often. */
  popupStep: 1000,
} as const;

const W = 'SETUPWELCOME_PAGE.';

export interface NewDeviceServices {
  mta: Pick<MtaProvider, 'getAvsInfo' | 'getInitData' | 'invalidateCache'>;
  settings: Pick<SettingsProvider, 'updateCorvalinkDevices'>;
  loading: ScreenLoading;
  visits: VisitScope;
}

/** What the new-device check asks of the screen's other parts. */
export interface NewDevicePeers {
  /** Opens the options screen of the entry (once per visit); false when that was done already. */
  route(e: IWhitelistedBonjourRecord, popup: LoadingOverlay | undefined): boolean;
}

/**
 * Which shown saved device still needs set-up: one reset to its factory state, or never linked to
 * Alexa, is routed to its options screen. A device linked before is routed at once; the others are
 * asked for their avs-info and then, 126 ms later, their Wi-Fi record (its reset flag). The flag
 * `inOobeCheck` of the state is up while a check runs.
 */
export class NewDeviceCheck {
  constructor(
    private readonly state: DiscoveryState,
    private readonly s: NewDeviceServices,
    private readonly peers: NewDevicePeers,
  ) {}

  /** Walks the saved devices that are shown, with the check's popup when asked for. */
  checkForOobeDevices(showPopup: boolean): void {
    const st = this.state;
    const v = this.s.visits.visit;
    st.inOobeCheck = true;
    const saved = st.registeredMtas;
    if (!saved) {
      st.inOobeCheck = false;
      return;
    }
    const popup = showPopup ? this.s.loading.show(W + 'OOBECTL.CONTENT', { visit: v }) : undefined;
    if (popup) v.later(NEW_DEVICE_DELAY.popupStep * saved.length, () => this.dismissOobePopup(popup));
    let working = false;
    for (const d of saved) {
      const e = st.mtasWhitelisted.find((m) => (m.txtRecord?.dsn ?? '').toLowerCase() === d?.dsn);
      if (!e) {
        void popup?.close();
        continue;
      }
      if (d.oobe === true && (e.alexaRegistered === true || d.avsRegisteredBefore === true)) {
        // Already routed in this visit: the walk ends without work, so the poll is not held.
        if (this.peers.route(e, popup)) working = true;
        break;
      }
      working = true;
      this.step(d, e, popup);
    }
    if (!working) {
      st.inOobeCheck = false;
      void popup?.close();
    }
  }

  /** Closes the popup once no check runs, looking again every second. */
  dismissOobePopup(popup: LoadingOverlay): void {
    if (!this.state.inOobeCheck) {
      void popup.close();
      return;
    }
    this.s.visits.visit.later(NEW_DEVICE_DELAY.popupStep, () => this.dismissOobePopup(popup));
  }

  private step(d: IavsDevice, e: IWhitelistedBonjourRecord, popup: LoadingOverlay | undefined): void {
    const st = this.state;
    const { mta, visits } = this.s;
    const v = visits.visit;
    const ip = e.ipv4Addresses?.[0];
    const port = e.txtRecord?.https;
    const end = () => {
      if (v.live) st.inOobeCheck = false;
    };
    const writeBack = () => {
      if (st.registeredMtas) this.s.settings.updateCorvalinkDevices(st.registeredMtas);
    };
    mta.getAvsInfo(ip, port, false).then((info) => {
      if (!v.live) return;
      const cc = field(info, 'cc');
      if (!cc) {
        mta.invalidateCache(ip);
        end();
        return;
      }
      const linked = isOne(field(info, 'alexa'));
      v.later(NEW_DEVICE_DELAY.initData, () => {
        mta.getInitData(ip, port, cc).then((reply) => {
          if (!v.live) return;
          if (!isSuccess(reply)) {
            mta.invalidateCache(ip);
            end();
            return;
          }
          if (isOne(field(reply, 'RSTD')) && d.oobe !== true) {
            d.oobe = true;
            writeBack();
          }
          if (d.oobe === true && !linked && d.avsRegisteredBefore !== true) this.peers.route(e, popup);
          if (!linked && d.avsRegisteredBefore === true) {
            d.avsRegisteredBefore = false;
            writeBack();
          }
          end();
        }, end);
      });
    }, end);
  }
}
