import type { Visit } from '../../kit/visit';
import type { IDeviceInfo } from '../../native/platform';
import type { CorvalinkProvider } from '../../providers/corvalinkProvider/corvalink.provider';
import { isSuccess } from '../../providers/mtaProvider/mta-reply';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import type { IavsDevice } from '../../providers/settingsProvider/settings.types';
import { applyCloudAddresses, readCloudReply, substituteRecord } from './discovery.rules';
import { IWhitelistedBonjourRecord, isIpv4, isSavedPortUsable } from './setup-welcome.model';

export const MAXRETRYCORVALINKSERVER = 3;

const SECOND_CONFIRM_DELAY_MS = 512;
const CLOUD_OFFLINE_RETRY_MS = 5550;
const CLOUD_INVALID_RETRY_MS = 1110;
const CLOUD_FAILED_RETRY_MS = 3330;

/** What the search of the saved devices needs of the discovery screen. */
export interface SavedDeviceHost {
  /** The working copy of the saved devices. */
  saved(): IavsDevice[] | undefined;
  /** A saved device answered at its address. */
  list(record: IWhitelistedBonjourRecord): void;
  /** It answered neither attempt. */
  unlist(record: IWhitelistedBonjourRecord): void;
}

/** The services it asks. */
export interface SavedDeviceServices {
  mta: MtaProvider;
  cloud: CorvalinkProvider;
  settings: SettingsProvider;
  deviceInfo: IDeviceInfo | null;
}

/**
 * The saved devices looked for where they were last seen: each saved address is confirmed with a
 * login-init test (twice, 512 ms apart), and the maker's cloud is asked for the addresses it knows,
 * which are then confirmed in turn. Everything belongs to one visit of the screen.
 */
export class SavedDeviceSearch {
  /** Cloud passes started in this visit. */
  cloudPasses = 0;

  constructor(
    private readonly services: SavedDeviceServices,
    private readonly host: SavedDeviceHost,
  ) {}

  /** The confirmation pass: every saved device with a usable address. */
  confirmAll(v: Visit): void {
    const saved = this.host.saved();
    if (!saved?.length) return;
    for (const d of saved) {
      if (!d?.ip) continue;
      // Saved addresses go into request URLs too.
      if (!isIpv4(d.ip) || !isSavedPortUsable(d.httpsPort)) continue;
      const record = substituteRecord(d);
      v.wait(this.confirm(d.ip, d.httpsPort)).then((ok) => {
        if (ok) {
          this.host.list(record);
          return;
        }
        v.later(SECOND_CONFIRM_DELAY_MS, () => {
          const ip = d.ip;
          const port = d.httpsPort;
          const retry =
            isIpv4(ip) && isSavedPortUsable(port) ? this.confirm(ip, port) : Promise.resolve(false);
          v.wait(retry).then((again) => (again ? this.host.list(record) : this.host.unlist(record)));
        });
      });
    }
  }

  /** A cloud pass: one lookup per saved device, at most `MAXRETRYCORVALINKSERVER` passes a visit. */
  askCloud(v: Visit): void {
    if (this.cloudPasses >= MAXRETRYCORVALINKSERVER) return;
    this.cloudPasses++;
    const saved = this.host.saved();
    if (!saved?.length) return;
    const base = this.services.settings.getCorvalinkUrl();
    v.wait(this.installationId()).then((email) => {
      for (const n of saved) {
        if (!n) continue;
        v.wait(this.services.cloud.getCorvaLinkDeviceInfo(base, { email, dsn: n.dsn })).then(
          (reply) => this.onCloudReply(n, reply, v),
          () => this.retryCloud(v, CLOUD_FAILED_RETRY_MS),
        );
      }
    });
  }

  /** A login-init reply that reports success confirms an address; 1 and "1" both count. */
  private confirm(ip: string, port: string | number | undefined): Promise<boolean> {
    return this.services.mta.getLoginInit(ip, port, false).then(
      (res) => isSuccess(res),
      () => false,
    );
  }

  private onCloudReply(n: IavsDevice, reply: unknown, v: Visit): void {
    const answer = readCloudReply(reply);
    if (answer.kind === 'addresses') {
      applyCloudAddresses(n, answer);
      if (n.ip) this.services.mta.invalidateSessionCache(n.ip);
      this.confirmAll(v);
    } else if (answer.kind === 'offline') {
      this.retryCloud(v, CLOUD_OFFLINE_RETRY_MS);
    } else if (answer.kind === 'invalid') {
      this.retryCloud(v, CLOUD_INVALID_RETRY_MS);
    }
  }

  private retryCloud(v: Visit, delay: number): void {
    if (this.cloudPasses < MAXRETRYCORVALINKSERVER) v.later(delay, () => this.askCloud(v));
  }

  /** The phone's installation id, which the cloud takes as the asker. */
  private installationId(): Promise<string> {
    const info = this.services.deviceInfo;
    if (!info) return Promise.resolve('');
    return info.uuid().then(
      (id) => id ?? '',
      () => '',
    );
  }
}
