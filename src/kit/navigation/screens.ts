import { InjectionToken, Type } from '@angular/core';
import type { mtaTimeZone, mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import type { ISipRegistrationInfo } from '../../providers/settingsProvider/settings.types';

/**
 * Screens by name. Pages push each other by name with a typed parameter record, so that no page
 * imports another page (which made the onboarding screens an import circle) and no parameter is a
 * loose `Record<string, any>`. This file holds types only, and the token under which AppModule
 * provides the classes.
 */

/** A device's HTTPS port as discovery and the device report it; empty means the default port. */
type HttpsPort = string | number | undefined;

/** Navigation parameters of a device's screens (options, Alexa linking); every text is a text ("" when absent). */
export interface mtaRouteParams {
  name: string;
  ipv4: string;
  /** "" means the device's default port. */
  https: string | number;
  dsn: string;
  firmware: string;
  model: string;
  url: string;
}

/** A child screen hands its result back through this before it closes. */
export type NavCallback<T> = (result: T) => Promise<unknown>;

export interface ISetupPickWifiParams {
  /** The phone's home network. */
  ssidCurrent: string;
}

export interface ISetupDeviceWifiParams {
  ssidCurrent: string;
  /** The device's set-up network, which the phone has joined. */
  ssidCaptivePortal: string;
  /** That network's BSSID as the Wi-Fi service reported it. */
  macCaptivePortal: string;
}

export interface ISetupSsidListParams {
  /** The network chosen so far; its row carries the check mark. */
  ssidPicked?: string;
  ssidCaptivePortal: string;
  ssidCallback: NavCallback<string>;
}

export interface ISetupTelephonyBasicParams {
  ipv4: string;
  https: HttpsPort;
  model: string;
  cc: string;
  sipregistered: boolean;
  /** The options screen's own records, shared and not copied. */
  sipinfo: ISipRegistrationInfo;
  profile: mtaVoipProfile;
  port: mtaVoipPort;
  provisioning: boolean;
  fresh: boolean;
  canprovision: boolean;
  portlocked: boolean;
  profilelocked: boolean;
  callback: NavCallback<boolean>;
}

export interface ISetupCompleteParams {
  ipv4: string;
  https: HttpsPort;
  model: string;
  cc: string;
  provisioning: boolean;
  providermsg: boolean;
  canprovision: boolean;
}

export interface ISetupAlexaThingsToTryParams {
  /** The Amazon account's name; empty when none is known. */
  name: string;
  ipv4: string;
  https: HttpsPort;
  siprequired: boolean;
}

export interface IDeviceTimezoneListParams {
  /** Id of the device's current zone. */
  picked: string;
  hint: string;
  zones: mtaTimeZone[];
  callback: NavCallback<string>;
}

export interface IWebPageParams {
  title: string;
  url: string;
}

/** A screen that takes no parameters. */
type NoParams = Record<never, never>;

/** Every screen of the app by its class name, with the parameter record it is pushed with. */
export interface ScreenParams {
  HomePage: NoParams;
  SetupWelcomePage: NoParams;
  SetupStartCaptivePortalPage: NoParams;
  SetupPickWifiPage: ISetupPickWifiParams;
  SetupDeviceWifiPage: ISetupDeviceWifiParams;
  SetupSsidListPage: ISetupSsidListParams;
  DeviceOptionsPage: mtaRouteParams;
  DeviceTimezoneListPage: IDeviceTimezoneListParams;
  SetupTelephonyBasicPage: ISetupTelephonyBasicParams;
  SetupCompletePage: ISetupCompleteParams;
  SetupAlexaPage: mtaRouteParams;
  SetupAlexaThingsToTryPage: ISetupAlexaThingsToTryParams;
  SetupAlexaWelcomePage: NoParams;
  SettingsPage: NoParams;
  WebPage: IWebPageParams;
}

export type ScreenName = keyof ScreenParams;

/** The parameter argument of a push by name: none for a screen without parameters. */
export type ScreenParamsArg<K extends ScreenName> = [keyof ScreenParams[K]] extends [never]
  ? []
  : [params: ScreenParams[K]];

export type ScreenClasses = { readonly [K in ScreenName]: Type<unknown> };

/** The screen classes by name; AppModule provides them. */
export const SCREENS = new InjectionToken<ScreenClasses>('screens by name');
