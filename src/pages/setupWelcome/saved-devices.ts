import { logAndGoOn } from '../../kit/log-and-go-on';
import type { VisitScope } from '../../kit/visit';
import type { IDeviceInfo } from '../../native/platform';
import type { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import { isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { applyCloudAddresses, readCloudReply, substituteRecord } from './discovery.rules';
import type { DiscoveryState } from './discovery.state';
import { IWhitelistedBonjourRecord, isIpv4, isSavedPortUsable } from './setup-welcome.model';

/** Cloud lookup passes per visit. */
export const MAXRETRYCORVALINKSERVER = 3;

export const SAVED_DEVICE_DELAY = {
  /** A failed confirmation → the second attempt. */
  secondConfirm: 512,
  /** A cloud reply of "device offline" → the next pass. */
  cloudOffline: 5550,
  /** A cloud reply of "invalid device" → the next pass. */
  cloudInvalid: 1110,
  /** A failed cloud request → the next pass. */
  cloudFailed: 3330,
} as const;

export interface SavedDeviceServices {
  mta: Pick<MtaProvider, 'getLoginInit' | 'invalidateSessionCache'>;
  cloud: Pick<CorvalinkProvider, 'getCorvaLinkDeviceInfo'>;
  settings: Pick<SettingsProvider, 'getCorvalinkUrl'>;
  deviceInfo: IDeviceInfo | null;
  visits: VisitScope;
}

/** What the search of the saved devices asks of the screen's other parts. */
export interface SavedDevicePeers {
  /** A saved device answered at its address. */
  list(record: IWhitelistedBonjourRecord): void;
  /** It answered neither attempt. */
  unlist(record: IWhitelistedBonjourRecord): void;
}

/**
 * The saved devices looked for where they were last seen: each saved address is confirmed with a
 * login-init test (twice, 512 ms apart), and the maker's cloud is asked for the addresses it knows,
 * which are then confirmed in turn. Everything belongs to one visit of the screen.
 */
export class SavedDeviceSearch {
  constructor(
    private readonly state: DiscoveryState,
    private readonly s: SavedDeviceServices,
    private readonly peers: SavedDevicePeers,
  ) {}

  /** The confirmation pass: every saved device with a usable address. */
  connectWork(): void {
    const v = this.s.visits.visit;
    const saved = this.state.registeredMtas;
    if (!saved?.length) return;
    for (const d of saved) {
      if (!d?.ip) continue;
      // Saved addresses go into request URLs too.
      if (!isIpv4(d.ip) || !isSavedPortUsable(d.httpsPort)) continue;
      const record = substituteRecord(d);
      v.wait(this.confirm(d.ip, d.httpsPort)).then((ok) => {
        if (ok) {
          this.peers.list(record);
          return;
        }
        v.later(SAVED_DEVICE_DELAY.secondConfirm, () => {
          const ip = d.ip;
          const port = d.httpsPort;
          const retry =
            isIpv4(ip) && isSavedPortUsable(port) ? this.confirm(ip, port) : Promise.resolve(false);
          v.wait(retry).then((again) => (again ? this.peers.list(record) : this.peers.unlist(record)));
        });
      });
    }
  }

  /** A cloud pass: one lookup per saved device, at most `MAXRETRYCORVALINKSERVER` passes a visit. */
  askCorvaLinkServerForIPs(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    if (st.retryCorvaLinkServer >= MAXRETRYCORVALINKSERVER) return;
    st.retryCorvaLinkServer++;
    const saved = st.registeredMtas;
    if (!saved?.length) return;
    const base = this.s.settings.getCorvalinkUrl();
    v.wait(this.installationId()).then((email) => {
      for (const n of saved) {
        if (!n) continue;
        v.wait(this.s.cloud.getCorvaLinkDeviceInfo(base, { email, dsn: n.dsn })).then(
          (reply) => this.onCloudReply(n, reply),
          () => this.retryCloud(SAVED_DEVICE_DELAY.cloudFailed),
        );
      }
    });
  }

  /** A login-init reply that reports success confirms an address; 1 and "1" both count. */
  private confirm(ip: string, port: string | number | undefined): Promise<boolean> {
    return this.s.mta
      .getLoginInit(ip, port, false)
      .then((res) => isSuccess(res), logAndGoOn('SetupWelcomePage address confirmation', false));
  }

  private onCloudReply(n: IavsDevice, reply: unknown): void {
    const answer = readCloudReply(reply);
    if (answer.kind === 'addresses') {
      applyCloudAddresses(n, answer);
      if (n.ip) this.s.mta.invalidateSessionCache(n.ip);
      this.connectWork();
    } else if (answer.kind === 'offline') {
      this.retryCloud(SAVED_DEVICE_DELAY.cloudOffline);
    } else if (answer.kind === 'invalid') {
      this.retryCloud(SAVED_DEVICE_DELAY.cloudInvalid);
    }
  }

  private retryCloud(delay: number): void {
    if (this.state.retryCorvaLinkServer < MAXRETRYCORVALINKSERVER) {
      this.s.visits.visit.later(delay, () => this.askCorvaLinkServerForIPs());
    }
  }

  /** The phone's installation id, which the cloud takes as the asker. */
  private installationId(): Promise<string> {
    const info = this.s.deviceInfo;
    if (!info) return Promise.resolve('');
    return info.uuid().then((id) => id ?? '', logAndGoOn('SetupWelcomePage installation id', ''));
  }
}
