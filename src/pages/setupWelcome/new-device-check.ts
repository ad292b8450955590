import type { LoadingOverlay } from '../../kit/loading';
import type { Visit } from '../../kit/visit';
import { field, isOne, isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import type { IWhitelistedBonjourRecord } from './setup-welcome.model';

const INIT_DATA_DELAY_MS = 126;
const OOBE_POPUP_STEP_MS = 1000;

/** What the new-device check needs of the discovery screen. */
export interface NewDeviceHost {
  /** The working copy of the saved devices. */
  saved(): IavsDevice[] | undefined;
  /** The shown list. */
  shown(): IWhitelistedBonjourRecord[];
  /** Stores the working copy. */
  writeBack(): void;
  /** The check's popup. */
  showPopup(v: Visit): LoadingOverlay;
  /** Opens the options screen of the entry (once per visit); false when that was done already. */
  route(e: IWhitelistedBonjourRecord, popup: LoadingOverlay | undefined, v: Visit): boolean;
}

/**
 * Which shown saved device still needs set-up: one reset to its factory state, or never linked to
 * Alexa, is routed to its options screen. A device linked before is routed at once; the others are
 * asked for their avs-info and then, 126 ms later, their Wi-Fi record (its reset flag).
 */
export class NewDeviceCheck {
  /** A check is under way: the status poll waits for it. */
  running = false;

  constructor(
    private readonly mta: MtaProvider,
    private readonly host: NewDeviceHost,
  ) {}

  /** Walks the saved devices that are shown, with the check's popup when asked for. */
  run(showPopup: boolean, v: Visit): void {
    this.running = true;
    const saved = this.host.saved();
    if (!saved) {
      this.running = false;
      return;
    }
    const popup = showPopup ? this.host.showPopup(v) : undefined;
    if (popup) v.later(OOBE_POPUP_STEP_MS * saved.length, () => this.dismissPopup(popup, v));
    let working = false;
    for (const d of saved) {
      const e = this.host.shown().find((m) => (m.txtRecord?.dsn ?? '').toLowerCase() === d?.dsn);
      if (!e) {
        void popup?.close();
        continue;
      }
      if (d.oobe === true && (e.alexaRegistered === true || d.avsRegisteredBefore === true)) {
        // Already routed in this visit: the walk ends without work, so the poll is not held.
        if (this.host.route(e, popup, v)) working = true;
        break;
      }
      working = true;
      this.step(d, e, popup, v);
    }
    if (!working) {
      this.running = false;
      void popup?.close();
    }
  }

  /** Closes the popup once no check runs, looking again every second. */
  dismissPopup(popup: LoadingOverlay, v: Visit): void {
    if (!this.running) {
      void popup.close();
      return;
    }
    v.later(OOBE_POPUP_STEP_MS, () => this.dismissPopup(popup, v));
  }

  private step(
    d: IavsDevice,
    e: IWhitelistedBonjourRecord,
    popup: LoadingOverlay | undefined,
    v: Visit,
  ): void {
    const ip = e.ipv4Addresses?.[0];
    const port = e.txtRecord?.https;
    const end = () => {
      if (v.live) this.running = false;
    };
    this.mta.getAvsInfo(ip, port, false).then((info) => {
      if (!v.live) return;
      const cc = field(info, 'cc');
      if (!cc) {
        this.mta.invalidateCache(ip);
        end();
        return;
      }
      const linked = isOne(field(info, 'alexa'));
      v.later(INIT_DATA_DELAY_MS, () => {
        this.mta.getInitData(ip, port, cc).then((reply) => {
          if (!v.live) return;
          if (!isSuccess(reply)) {
            this.mta.invalidateCache(ip);
            end();
            return;
          }
          if (isOne(field(reply, 'RSTD')) && d.oobe !== true) {
            d.oobe = true;
            this.host.writeBack();
          }
          if (d.oobe === true && !linked && d.avsRegisteredBefore !== true) this.host.route(e, popup, v);
          if (!linked && d.avsRegisteredBefore === true) {
            d.avsRegisteredBefore = false;
            this.host.writeBack();
          }
          end();
        }, end);
      });
    }, end);
  }
}
