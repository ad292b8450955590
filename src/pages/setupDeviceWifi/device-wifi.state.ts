import { signal } from '@angular/core';
import type { ISetupDeviceWifiParams } from '../../kit/navigation/screens';
import { NOT_CONFIGURED_SSID } from './device-wifi.rules';

export const POLL_MS = 2000;
export const ALERT_DELAY_MS = 50;

/**
 * What the device Wi-Fi screen knows of the device and of the user's choice, in one place: the
 * page owns it, the reading fills it, the assignment sends from it. Signals where the layout shows them.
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

  constructor(params: Partial<ISetupDeviceWifiParams>) {
    this.ssidCurrent = params.ssidCurrent ?? '';
    this.ssidCaptivePortal = params.ssidCaptivePortal ?? '';
    this.macCaptivePortal = params.macCaptivePortal ?? '';
  }
}
