import { signal } from '@angular/core';
import type { ISetupDeviceWifiParams } from '../../kit/navigation/screens';
import type { VisitTimer } from '../../kit/visit';
import { NOT_CONFIGURED_SSID } from './device-wifi.rules';

/** The device poll's period and the pause before an alert the network test raises, in ms. */
export const POLL_MS = 2000;
export const ALERT_DELAY_MS = 50;

/**
 * What the device Wi-Fi screen knows of the device and of the user's choice, in one place, with the
 * flags and timers of its reading and its assignment: the page owns it, the reading fills it, the
 * assignment sends from it. Signals where the layout shows them.
 */
export class DeviceWifiState {
  readonly ssidCurrent: string;
  readonly ssidCaptivePortal: string;
  readonly macCaptivePortal: string;

  loadingTimeout = POLL_MS;
  shortTimeout = ALERT_DELAY_MS;
  readonly disabledEmptySsidName = NOT_CONFIGURED_SSID;
  lock = false;
  alldone = false;
  readonly isDeviceOnEthernet = signal(false);
  isSsidDifferent = false;
  isSsidEmpty = false;
  retry = 0;
  isCaptive = true;
  wifiEnabled = false;
  vpnEnabled = false;
  sipSetupNeeded = false;
  ssidMta = '';
  readonly passphraseLen = signal<number | string>(0);
  success: number | string = 0;
  readonly passphrase = signal('');
  deviceSerialNumber = '';
  inAssignWifi = false;
  isAndroid = false;
  readonly ssidPicked = signal('');
  vpnDefaultRouteEnabled?: boolean;
  enableIPv4 = false;
  wanIPv4 = '';
  gatewayIPv4 = '';
  enableIPv6 = false;
  wanIPv6 = '';
  gatewayIPv6 = '';
  rsaPublicKey = '';

  // The reading's timers.
  /** The pending poll tick. */
  initDataIntervalId?: VisitTimer;
  /** The pending keep-alive tick. */
  keepAliveWatcherId?: VisitTimer;
  /** The skip offer, once scheduled, is not made again. */
  skipSetupAlertId?: VisitTimer;

  // The assignment's flags.
  /** Assign or Skip has started: the overlay blocks further taps, this blocks a double tap before it shows. */
  busy = false;
  /** The time-out alert ended this assignment: a pass still under way changes nothing any more. */
  timedOut = false;
  /** The device accepted the SSID: the watchdog can no longer end this assignment. */
  accepted = false;
  /** The assignment's watchdog. */
  timeoutWatcherId?: VisitTimer;
  /** The SSID row's list is on its way (the phone may first rejoin the set-up network): Assign waits. */
  readonly openingList = signal(false);

  constructor(params: Partial<ISetupDeviceWifiParams>) {
    this.ssidCurrent = params.ssidCurrent ?? '';
    this.ssidCaptivePortal = params.ssidCaptivePortal ?? '';
    this.macCaptivePortal = params.macCaptivePortal ?? '';
  }
}
