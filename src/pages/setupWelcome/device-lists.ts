import type { Subscription } from 'rxjs';
import type { ScreenAlerts } from '../../kit/alerts';
import type { AppLifetimeTimers } from '../../kit/app-lifetime-timers';
import type { ScreenLoading } from '../../kit/loading';
import { logAndGoOn } from '../../kit/log-and-go-on';
import type { Visit, VisitScope } from '../../kit/visit';
import type {
  BonjourProvider,
  IbonjourServiceRecord,
} from '../../providers/bonjourProvider/bonjour.provider';
import type { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import type { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { announcementPlace, cloneRecord, drawnOf, refreshEntry, refreshSaved } from './discovery.rules';
import type { DiscoveryState } from './discovery.state';
import { IWhitelistedBonjourRecord, isIpv4, toPort } from './setup-welcome.model';

/** Delay of the search watchdog while devices are saved. */
export const BONJOURTIMEOUT = 15000;
/** Period of the re-scan worker. */
export const BONJOURWORKERINTERVAL = 12000;
/** From the first entry of a list to the closing of the search popup. */
export const LOADINGDISMISSDELAY = 4500;

/** The search's other pauses, in ms. */
export const SEARCH_DELAY = {
  /** The watchdog's delay when no device is saved: nothing to wait for. */
  noDevice: 1000,
  /** An announced record → its login-init test. */
  login: 100,
  /** The search start → the first confirmation pass. */
  firstConfirm: 100,
  /** The search start → the first cloud pass. */
  firstCloud: 321,
  /** A scan request → the restart of the service browser. */
  browserRestart: 3000,
  /** Leaving → the browser stopped. */
  browserStop: 100,
} as const;

const W = 'SETUPWELCOME_PAGE.';

export interface DeviceListsServices {
  mta: Pick<MtaProvider, 'getLoginInit'>;
  bonjour: Pick<BonjourProvider, 'service$' | 'ipFamilyType' | 'locateWebServices' | 'stopBonjour'>;
  settings: Pick<SettingsProvider, 'getSettings'>;
  loading: ScreenLoading;
  alerts: ScreenAlerts;
  visits: VisitScope;
  appTimers: AppLifetimeTimers;
}

/** What the list upkeep asks of the screen's other parts. */
export interface DeviceListsPeers {
  /** The device panel's height cap as a number (below 1: closed), whether it is open, and opening it. */
  panelHeight(): number;
  panelOpened(): boolean;
  openPanel(): void;
  /** The new-device check, started by each addition to the shown list. */
  checkForOobeDevices(showPopup: boolean): void;
  /** The two searches by address. */
  connectWork(): void;
  askCorvaLinkServerForIPs(): void;
}

/**
 * The search and the two lists it fills: the service announcements, each tested with a login-init
 * call before it is sorted into the shown list, the hidden list or both; the search popup with its
 * watchdog; the re-scans every 12000 ms; and the list operations the other sources use. Everything
 * belongs to the screen's current visit.
 */
export class DeviceLists {
  private subscription?: Subscription;

  constructor(
    private readonly state: DiscoveryState,
    private readonly s: DeviceListsServices,
    private readonly peers: DeviceListsPeers,
  ) {}

  /** Subscribes to the announcements (an earlier subscription is dropped) and sorts each one. */
  doBonjourListen(): void {
    this.subscription?.unsubscribe();
    const v = this.s.visits.visit;
    this.subscription = this.s.bonjour.service$.subscribe(
      v.guard((record) => this.onAnnouncement(record, v)),
    );
  }

  /** Leaving: the browser stops a little later, also when the screen is removed within the delay. */
  stopSoon(): void {
    const left = this.s.visits.visit;
    // Not bound to the screen: a removal within the delay (a pop) still stops the browser. A
    // re-entry within it has its own subscription and browse.
    this.s.appTimers.outlivingScreen(SEARCH_DELAY.browserStop, () => {
      if (this.s.visits.visit !== left) return;
      this.unsubscribe();
      this.s.bonjour.stopBonjour().catch(logAndGoOn('SetupWelcomePage stopping the service browser'));
    });
  }

  unsubscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private onAnnouncement(record: IbonjourServiceRecord | undefined | null, v: Visit): void {
    if (!record) return;
    const ip = record.ipv4Addresses?.[0];
    const https = record.txtRecord?.https;
    // Announced addresses and ports go into request URLs: anything but IPv4 and a real port is ignored.
    if (!isIpv4(ip) || toPort(https) === undefined) return;
    const r = cloneRecord(record);
    v.later(SEARCH_DELAY.login, () => {
      v.wait(this.s.mta.getLoginInit(ip, https, false)).then((res) => {
        if (!res) {
          this.removeMta(r);
          return;
        }
        const filterOn = this.s.settings.getSettings()?.useCorvalinkDsnFilter === true;
        const place = announcementPlace(r, this.state.registeredMtas, filterOn);
        if (place !== 'hidden') this.addMtaWhitelisted(this.state.mtasWhitelisted, r);
        if (place !== 'shown') this.addMta(r);
      });
    });
  }

  /** The search popup, its watchdog, the three sources and the re-scan worker. */
  locateMTA(): void {
    const st = this.state;
    const v = this.s.visits.visit;
    const popup = this.s.loading.show(W + 'LOADCTL.CONTENT', {
      backdropDismiss: !st.isOobeDevices,
      visit: v,
    });
    st.searchPopup = popup;
    // A later popup replaces this one on screen; the search itself goes on.
    popup.onClose((why) => {
      if (why !== 'replaced') st.stillLoading = false;
    });
    const watchdog = st.registeredMtas?.length ? BONJOURTIMEOUT : SEARCH_DELAY.noDevice;
    st.watchdog = v.later(watchdog, () => this.closeSearch());
    v.later(SEARCH_DELAY.firstCloud, () => this.peers.askCorvaLinkServerForIPs());
    v.later(SEARCH_DELAY.firstConfirm, () => this.peers.connectWork());
    this.bonjourWork(true);
    v.every(BONJOURWORKERINTERVAL, () => {
      this.removeOfflineMtas(st.mtasWhitelisted);
      this.bonjourWork(false);
    });
  }

  /** The search popup closes, also when a later popup replaced it: the search guard comes down. */
  closeSearch(): void {
    void this.state.searchPopup?.close();
    this.state.stillLoading = false;
  }

  /**
   * Asks the service browser for a fresh scan. The reset request is not acted on: turning the
   * phone's Wi-Fi off and on would drop the user's connection for a scan.
   */
  bonjourWork(_reset: boolean): void {
    this.s.visits.visit.later(SEARCH_DELAY.browserRestart, () => {
      if (this.state.isAndroid) this.s.bonjour.ipFamilyType = 'ipv4';
      this.s.bonjour.locateWebServices('MTA').catch(logAndGoOn('SetupWelcomePage service browse'));
    });
  }

  /** Drops shown entries whose device no longer answers, unless the list moved meanwhile. */
  removeOfflineMtas(list: IWhitelistedBonjourRecord[]): void {
    const v = this.s.visits.visit;
    list.forEach((entry, p) => {
      const ip = entry.ipv4Addresses?.[0];
      const https = entry.txtRecord?.https;
      if (!ip || https === undefined || https === null || https === '') return;
      const dsn = entry.txtRecord.dsn;
      v.wait(this.s.mta.getLoginInit(ip, https, false)).then((res) => {
        if (res) return;
        if (list[p] && list[p].txtRecord?.dsn === dsn) {
          list.splice(p, 1);
          this.state.render();
        }
      });
    });
  }

  /** Adds a record to the shown list, or refreshes its entry (keyed by serial, any case). */
  addMtaWhitelisted(list: IWhitelistedBonjourRecord[], r: IWhitelistedBonjourRecord): void {
    const st = this.state;
    this.s.alerts.close('retry');
    const serial = (r.txtRecord?.dsn ?? '').toLowerCase();

    const saved = st.registeredMtas?.find((d) => (d?.dsn ?? '').toLowerCase() === serial);
    if (saved) refreshSaved(saved, r, serial);
    const entry = list.find((e) => (e.txtRecord?.dsn ?? '').toLowerCase() === serial);
    if (entry) {
      // Devices announce themselves again at every re-scan: only a change is drawn.
      const before = drawnOf(entry);
      refreshEntry(entry, r, serial);
      if (drawnOf(entry) !== before) st.render();
      return;
    }

    if (list.length === 0 && this.peers.panelHeight() < 1) {
      this.s.visits.visit.later(LOADINGDISMISSDELAY, () => {
        st.watchdog?.cancel();
        this.closeSearch();
        if (st.mtasWhitelisted.length && !this.peers.panelOpened()) this.peers.openPanel();
      });
    }
    list.push(r);
    st.render();
    this.peers.checkForOobeDevices(st.isOobeDevices);
  }

  /** Adds a record to the hidden list, or replaces the entry with its exact serial. */
  addMta(r: IWhitelistedBonjourRecord): void {
    const mtas = this.state.mtas;
    if (mtas.length) {
      const i = mtas.findIndex((m) => m.txtRecord?.dsn === r.txtRecord?.dsn);
      if (i >= 0) mtas[i] = r;
      else mtas.push(r);
    } else {
      mtas.push(r);
      this.s.visits.visit.later(LOADINGDISMISSDELAY, () => this.closeSearch());
    }
    this.s.alerts.close('retry');
  }

  /** Removes the first entry with the record's address from each list. */
  removeMta(r: IWhitelistedBonjourRecord): void {
    if (!r?.ipv4Addresses) return;
    const st = this.state;
    const ip = r.ipv4Addresses[0];
    const hidden = st.mtas.findIndex((m) => m.ipv4Addresses?.[0] === ip);
    if (hidden >= 0) st.mtas.splice(hidden, 1);
    const shown = st.mtasWhitelisted.findIndex((m) => m.ipv4Addresses?.[0] === ip);
    if (shown >= 0) {
      st.mtasWhitelisted.splice(shown, 1);
      st.render();
    }
  }
}
