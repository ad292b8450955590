import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { BackgroundTask } from '@capawesome/capacitor-background-task';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorWifiConnect } from '@falconeta/capacitor-wifi-connect';
import { NativeSettings } from 'capacitor-native-settings';

/*
 * The phone's plugins, one token each so that tests hand in fakes of their documented API.
 * Capacitor plugins are proxies that reach the native side on each call; Cordova plugins are
 * globals that cordova.js sets up after start, so they are looked up on each call.
 */

type Callback<T> = (value: T) => void;

/** cordova-plugin-advanced-http, as `cordova.plugin.http`. */
export interface AdvancedHttpPlugin {
  setServerTrustMode(
    mode: 'default' | 'nocheck' | 'pinned',
    success: Callback<unknown>,
    failure: Callback<unknown>,
  ): void;
  sendRequest(
    url: string,
    options: {
      method: 'get' | 'post' | 'put' | 'patch' | 'delete' | 'head';
      data?: unknown;
      headers: Record<string, string>;
      serializer: 'json' | 'urlencoded' | 'utf8';
      /** Seconds; the native side takes these two and ignores `timeout`. */
      connectTimeout: number;
      readTimeout: number;
      responseType: 'text';
    },
    success: Callback<AdvancedHttpResponse>,
    failure: Callback<AdvancedHttpResponse>,
  ): void;
  ErrorCode: { SSL_EXCEPTION: number; TIMEOUT: number };
}

export interface AdvancedHttpResponse {
  status: number;
  url?: string;
  headers?: Record<string, string>;
  data?: string;
  error?: string;
}

/** cordova-plugin-wifiwizard2, as `WifiWizard2`. */
export interface WifiWizard2Plugin {
  requestPermission(): Promise<unknown>;
  scan(options?: unknown): Promise<unknown>;
  connect(ssid: string, bindAll: boolean): Promise<unknown>;
  iOSConnectNetwork(ssid: string): Promise<unknown>;
  getConnectedSSID(): Promise<string>;
  getConnectedBSSID(): Promise<string>;
  getConnectedNetworkID(): Promise<number>;
  getSSIDNetworkID(ssid: string): Promise<number>;
  enable(ssidOrNetId: string | number, bindAll: boolean, waitForConnection: boolean): Promise<unknown>;
  disconnect(ssid: string): Promise<unknown>;
  setWifiEnabled(on: boolean): Promise<unknown>;
}

/** cordova-plugin-zeroconf, as `cordova.plugins.zeroconf`. */
export interface ZeroconfPlugin {
  registerAddressFamily: 'any' | 'ipv4' | 'ipv6';
  watchAddressFamily: 'any' | 'ipv4' | 'ipv6';
  watch(type: string, domain: string, success: Callback<unknown>, failure: Callback<unknown>): void;
  unwatch(type: string, domain: string, success: Callback<unknown>, failure: Callback<unknown>): void;
  reInit(success: Callback<unknown>, failure: Callback<unknown>): void;
  getHostname(success: Callback<string>, failure: Callback<unknown>): void;
}

/** cordova-plugin-android-permissions, as `cordova.plugins.permissions`. */
export interface AndroidPermissionsPlugin {
  checkPermission(
    permission: string,
    success: Callback<{ hasPermission: boolean }>,
    failure: Callback<unknown>,
  ): void;
  requestPermissions(
    permissions: string[],
    success: Callback<{ hasPermission: boolean }>,
    failure: Callback<unknown>,
  ): void;
}

/** A window of cordova-plugin-inappbrowser. */
export interface CordovaBrowserWindow {
  show(): void;
  hide(): void;
  close(): void;
  executeScript(details: { code: string }, done: Callback<unknown>): void;
  addEventListener(
    event: 'loadstop' | 'loaderror' | 'exit',
    handler: Callback<Record<string, unknown>>,
  ): void;
  removeEventListener(
    event: 'loadstop' | 'loaderror' | 'exit',
    handler: Callback<Record<string, unknown>>,
  ): void;
}

/** cordova-plugin-inappbrowser, as `cordova.InAppBrowser`. */
export interface CordovaInAppBrowserPlugin {
  open(url: string, target: string, features: string): CordovaBrowserWindow;
}

interface CordovaGlobals {
  cordova?: {
    plugin?: { http?: AdvancedHttpPlugin };
    plugins?: { zeroconf?: ZeroconfPlugin; permissions?: AndroidPermissionsPlugin };
    InAppBrowser?: CordovaInAppBrowserPlugin;
  };
  WifiWizard2?: WifiWizard2Plugin;
}

/** Thrown where a Cordova plugin is missing from the native project. */
export const PLUGIN_MISSING = 'plugin_not_installed';

function cordovaPlugin<T>(pick: (g: CordovaGlobals) => T | undefined): () => T {
  return () => {
    const plugin = pick(globalThis as CordovaGlobals);
    if (!plugin) throw PLUGIN_MISSING;
    return plugin;
  };
}

const lazy = <T>(name: string, pick: (g: CordovaGlobals) => T | undefined) =>
  new InjectionToken<() => T>(name, { providedIn: 'root', factory: () => cordovaPlugin(pick) });

/**
 * A Capacitor plugin is a proxy that makes a native call of any name it is asked for: Angular's
 * injector would take it for a service with an ngOnDestroy hook and call the native side with it
 * when the app ends. The token hands out a view without that one name.
 */
const capacitor = <T extends object>(name: string, plugin: T) =>
  new InjectionToken<T>('capacitor.' + name, {
    providedIn: 'root',
    factory: () =>
      new Proxy(plugin, {
        get: (target, prop) => (prop === 'ngOnDestroy' ? undefined : Reflect.get(target, prop)),
      }),
  });

export const ADVANCED_HTTP = lazy('cordova.http', (g) => g.cordova?.plugin?.http);
export const WIFI_WIZARD = lazy('cordova.wifiWizard2', (g) => g.WifiWizard2);
export const ZEROCONF_PLUGIN = lazy('cordova.zeroconf', (g) => g.cordova?.plugins?.zeroconf);
export const ANDROID_PERMISSIONS_PLUGIN = lazy('cordova.permissions', (g) => g.cordova?.plugins?.permissions);
export const CORDOVA_IN_APP_BROWSER = lazy('cordova.inAppBrowser', (g) => g.cordova?.InAppBrowser);

/** "android", "ios" (or "web"), as the Capacitor bridge reports it. */
export const NATIVE_PLATFORM = new InjectionToken<string>('capacitor.platform', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});

export const APP_PLUGIN = capacitor('App', App);
export const APP_LAUNCHER_PLUGIN = capacitor('AppLauncher', AppLauncher);
export const BROWSER_PLUGIN = capacitor('Browser', Browser);
export const DEVICE_PLUGIN = capacitor('Device', Device);
export const GEOLOCATION_PLUGIN = capacitor('Geolocation', Geolocation);
export const KEYBOARD_PLUGIN = capacitor('Keyboard', Keyboard);
export const NETWORK_PLUGIN = capacitor('Network', Network);
export const SPLASH_SCREEN_PLUGIN = capacitor('SplashScreen', SplashScreen);
export const STATUS_BAR_PLUGIN = capacitor('StatusBar', StatusBar);
export const FOREGROUND_SERVICE_PLUGIN = capacitor('ForegroundService', ForegroundService);
export const BACKGROUND_TASK_PLUGIN = capacitor('BackgroundTask', BackgroundTask);
export const LOCAL_NOTIFICATIONS_PLUGIN = capacitor('LocalNotifications', LocalNotifications);
export const SECURE_STORAGE_PLUGIN = capacitor('SecureStorage', SecureStorage);
export const WIFI_CONNECT_PLUGIN = capacitor('WifiConnect', CapacitorWifiConnect);
export const NATIVE_SETTINGS_PLUGIN = capacitor('NativeSettings', NativeSettings);

/**
 * The system's authentication session (ASWebAuthenticationSession), a plugin of the iOS project
 * (ios/App/App/AuthSessionPlugin.swift). Android has none: there it answers "not implemented".
 */
export interface AuthSessionPlugin {
  /** Resolves with the return address reached; rejects with code "CANCELED", "UNAVAILABLE" or "FAILED". */
  start(options: { url: string; callbackHost: string; callbackPath: string }): Promise<{ url: string }>;
}
export const AUTH_SESSION_PLUGIN = capacitor('AuthSession', registerPlugin<AuthSessionPlugin>('AuthSession'));

/** Promise form of a Cordova call that takes a success and a failure callback. */
export function viaCallbacks<T>(
  call: (success: Callback<T>, failure: Callback<unknown>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      call(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
}
