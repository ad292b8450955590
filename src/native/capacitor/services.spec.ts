/*
 * Runs the Capacitor adapters against in-memory plugins handed in through their injection tokens,
 * so no native side is needed. A case builds its fakes, gets the adapter from make, drives it, and
 * then compares what the plugins received with what the caller got back. The TestBed is state
 * shared by the cases: it is reset after each one, and a case that needs a second adapter has to
 * reset it in between. Many expected failures are plain strings or objects rather than Errors,
 * which is why the rejections are compared by value.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { IZeroconfEvent } from '../zeroconf';
import {
  COME_BACK_NOTIFICATION_ID,
  CapacitorBackgroundMode,
  KEEP_ALIVE_NOTIFICATION_ID,
} from './background-mode';
import { CapacitorCredentialStore } from './credential-store';
import { CapacitorOutsideOpener } from './outside-opener';
import { CapacitorDeviceInfo } from './device-info';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorPermissions } from './permissions';
import { CapacitorSettingsOpener } from './settings-opener';
import {
  ANDROID_PERMISSIONS_PLUGIN,
  APP_LAUNCHER_PLUGIN,
  APP_PLUGIN,
  BACKGROUND_TASK_PLUGIN,
  FOREGROUND_SERVICE_PLUGIN,
  LOCAL_NOTIFICATIONS_PLUGIN,
  DEVICE_PLUGIN,
  GEOLOCATION_PLUGIN,
  KEYBOARD_PLUGIN,
  NATIVE_PLATFORM,
  NATIVE_SETTINGS_PLUGIN,
  PLUGIN_MISSING,
  SECURE_STORAGE_PLUGIN,
  ZEROCONF_PLUGIN,
  ZeroconfPlugin,
} from './plugins';
import { CapacitorZeroconf } from './zeroconf';
import { capacitorPlugin } from '../../testing/native-plugin-fakes';

/**
 * Registers the class beside its fake plugins and lets Angular build it, since inject() in the
 * field initialisers needs an injection context. Call it once per module: configureTestingModule
 * refuses a module that has already been instantiated.
 */
function make<T>(cls: new () => T, providers: { provide: unknown; useValue: unknown }[]): T {
  TestBed.configureTestingModule({ providers: [cls as any, ...(providers as any[])] });
  return TestBed.inject(cls);
}

// Drops the fakes and the adapter of the finished case, so that the next make starts from an
// unused module.
afterEach(() => TestBed.resetTestingModule());

describe('CapacitorZeroconf', () => {
  // Keeps the callbacks of each watch instead of answering them, so a case decides when a record
  // or an error arrives, even after the watch has ended.
  function fakeZeroconf() {
    const watches: {
      type: string;
      domain: string;
      family: string;
      ok: (r: unknown) => void;
      fail: (e: unknown) => void;
    }[] = [];
    const plugin: ZeroconfPlugin = {
      registerAddressFamily: 'any',
      watchAddressFamily: 'any',
      watch(type, domain, ok, fail) {
        // The address family is read at the moment of the watch, so the entry shows what the
        // adapter had set on the plugin by then.
        watches.push({ type, domain, family: plugin.watchAddressFamily, ok, fail });
      },
      // Answers at once but leaves the entry in watches, so a case can still fire a late event.
      // Ignoring that event is therefore the adapter's work, not the fake's.
      unwatch: (_t, _d, ok) => ok('OK'),
      reInit: (ok) => ok('OK'),
      getHostname: (ok) => ok('phone.local.'),
    };
    return { plugin, watches };
  }
  const service = {
    name: 'MTA0a5ce1000001',
    domain: 'local.',
    type: '_http._tcp.',
    port: 80,
    hostname: '',
    ipv4Addresses: ['192.168.1.20'],
    ipv6Addresses: [],
    txtRecord: { https: '8080' },
  };

  it('reports records of a watch until it is unwatched or reset, and drops what is not a record', async () => {
    const { plugin, watches } = fakeZeroconf();
    const z = make(CapacitorZeroconf, [{ provide: ZEROCONF_PLUGIN, useValue: () => plugin }]);
    // Has to come before the watch, because the fake notes the family when the watch starts; set
    // later, the entry would still say 'any'.
    await z.setWatchAddressFamily('ipv4');
    const events: IZeroconfEvent[] = [];
    z.watch(
      '_http._tcp.',
      'local.',
      (e) => events.push(e),
      () => undefined,
    );
    expect(watches[0]).toMatchObject({ type: '_http._tcp.', domain: 'local.', family: 'ipv4' });
    watches[0].ok({ action: 'resolved', service });
    // A bare 'OK' and an event without a service are not records. Of the three answers fired here,
    // only the first may reach the listener.
    watches[0].ok('OK');
    watches[0].ok({ action: 'added' });
    expect(events).toEqual([{ action: 'resolved', service }]);
    await z.unwatch('_http._tcp.', 'local.');
    // The fake still holds the callback of the ended watch, so this late event tests that the
    // adapter drops it.
    watches[0].ok({ action: 'removed', service });
    z.watch(
      '_http._tcp.',
      'local.',
      (e) => events.push(e),
      () => undefined,
    );
    await z.reInit();
    // Index 1 is the second watch, which reInit ended without an unwatch. The count therefore
    // stays at 1, the record delivered before the first unwatch.
    watches[1].ok({ action: 'resolved', service });
    expect(events).toHaveLength(1);
    await expect(z.getHostname()).resolves.toBe('phone.local.');
  });

  it('hands a failed watch to its error callback, and the missing plugin too', () => {
    const { plugin, watches } = fakeZeroconf();
    const z = make(CapacitorZeroconf, [{ provide: ZEROCONF_PLUGIN, useValue: () => plugin }]);
    const errors: unknown[] = [];
    z.watch(
      '_http._tcp.',
      'local.',
      () => undefined,
      (e) => errors.push(e),
    );
    watches[0].fail('Multicast lock failed');
    // The record callback of this watch discards its input, so a record after the failure must
    // leave the error list as it was.
    watches[0].ok({ action: 'resolved', service });
    // The first adapter has instantiated the module, so it must be reset before make can configure
    // one with the missing plugin.
    TestBed.resetTestingModule();
    const none = make(CapacitorZeroconf, [
      {
        provide: ZEROCONF_PLUGIN,
        // The token holds a function, so the adapter can be built without the plugin. The throw
        // comes when the function is called, and watch must turn it into a call of the error
        // callback instead of throwing itself.
        useValue: () => {
          throw PLUGIN_MISSING;
        },
      },
    ]);
    none.watch(
      '_http._tcp.',
      'local.',
      () => undefined,
      (e) => errors.push(e),
    );
    // Nothing is awaited in this case, so both errors must have been delivered synchronously, in
    // this order.
    expect(errors).toEqual(['Multicast lock failed', PLUGIN_MISSING]);
  });
});

describe('CapacitorPermissions', () => {
  it('checks one and requests several, reading only a true hasPermission as granted', async () => {
    const plugin = {
      checkPermission: vi.fn((_p: string, ok: (r: unknown) => void) => ok({ hasPermission: true })),
      requestPermissions: vi.fn((_p: string[], ok: (r: unknown) => void) => ok({ hasPermission: 'yes' })),
    };
    const p = make(CapacitorPermissions, [{ provide: ANDROID_PERMISSIONS_PLUGIN, useValue: () => plugin }]);
    await expect(p.checkPermission('android.permission.ACCESS_FINE_LOCATION')).resolves.toEqual({
      hasPermission: true,
    });
    const list = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CHANGE_NETWORK_STATE'];
    // The fake answers 'yes', which is truthy but not true, so the adapter must report false. A
    // plain truth test would wrongly count it as granted.
    await expect(p.requestPermissions(list)).resolves.toEqual({ hasPermission: false });
    // Looks at the first argument alone, because the adapter's own callbacks follow it.
    expect(plugin.requestPermissions.mock.calls[0][0]).toEqual(list);
    // Replaces the answer for the next call only and uses the third argument, so the case also
    // needs the adapter to pass a failure callback.
    plugin.checkPermission.mockImplementationOnce((_p, _ok, fail?: (e: unknown) => void) =>
      fail!('Unknown permission'),
    );
    await expect(p.checkPermission('x')).rejects.toBe('Unknown permission');
  });
});

describe('CapacitorSettingsOpener', () => {
  // On iOS 'application_details' and 'settings' both lead to the app's own page, while Android has
  // a page for each. Both options go out in one call, whatever the platform.
  it.each([
    ['wifi', AndroidSettings.Wifi, IOSSettings.WiFi],
    ['location', AndroidSettings.Location, IOSSettings.LocationServices],
    ['application_details', AndroidSettings.ApplicationDetails, IOSSettings.App],
    ['settings', AndroidSettings.Settings, IOSSettings.App],
  ])('opens "%s" as the plugin page of each platform', async (page, optionAndroid, optionIOS) => {
    const open = vi.fn(async () => ({ status: true }));
    const opener = make(CapacitorSettingsOpener, [{ provide: NATIVE_SETTINGS_PLUGIN, useValue: { open } }]);
    await opener.open(page);
    expect(open).toHaveBeenCalledWith({ optionAndroid, optionIOS });
  });

  it('refuses a page it does not know and a page the plugin did not open', async () => {
    const open = vi.fn(async () => ({ status: false }));
    const opener = make(CapacitorSettingsOpener, [{ provide: NATIVE_SETTINGS_PLUGIN, useValue: { open } }]);
    // Every plain object inherits 'toString', so a simple index into the page table would find a
    // function. The name must be refused because it is not the table's own key.
    await expect(opener.open('toString')).rejects.toBe('Unknown settings page');
    expect(open).not.toHaveBeenCalled();
    // This page is known and does reach the plugin, so here the rejection comes from the status
    // false in its answer.
    await expect(opener.open('wifi')).rejects.toBe('Settings page not opened');
  });
});

describe('CapacitorDeviceInfo, CapacitorGeolocation, CapacitorKeyboard', () => {
  it('reads the platform and OS version from one device record and the installation id', async () => {
    const getInfo = vi.fn(async () => ({ platform: 'ios', osVersion: '17.4' }));
    const info = make(CapacitorDeviceInfo, [
      { provide: DEVICE_PLUGIN, useValue: { getInfo, getId: async () => ({ identifier: 'id-1' }) } },
    ]);
    // The awaits run one after another: platform() fetches the device record and version() must
    // reuse it, which is why getInfo is counted once below.
    expect([await info.platform(), await info.version(), await info.uuid()]).toEqual(['ios', '17.4', 'id-1']);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  it('asks for a fix with the maximum age, time-out and accuracy, and hands the plugin error on', async () => {
    const getCurrentPosition = vi.fn(async () => ({
      timestamp: 5,
      coords: { latitude: 1, longitude: 2, accuracy: 30, altitude: null },
    }));
    const geo = make(CapacitorGeolocation, [
      { provide: GEOLOCATION_PLUGIN, useValue: { getCurrentPosition } },
    ]);
    // The plugin's altitude must be left out of the result: toEqual ignores undefined properties
    // but would count a null one as a difference.
    await expect(geo.getCurrentPosition({ maximumAge: 60000, timeout: 7000 })).resolves.toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 30 },
      timestamp: 5,
    });
    // The caller gave only the age and the time-out; enableHighAccuracy: false is added by the
    // adapter.
    expect(getCurrentPosition).toHaveBeenCalledWith({
      maximumAge: 60000,
      timeout: 7000,
      enableHighAccuracy: false,
    });
    // Fails the next call only, with a plain object. Its code must survive the adapter so that
    // callers can tell the causes apart.
    getCurrentPosition.mockRejectedValueOnce({
      code: 'OS-PLUG-GLOC-0007',
      message: 'Location services are not enabled',
    });
    await expect(geo.getCurrentPosition({ maximumAge: 0, timeout: 1 })).rejects.toMatchObject({
      code: 'OS-PLUG-GLOC-0007',
    });
  });

  it.each<['ios' | 'android', [string, unknown][]]>([
    [
      'ios',
      [
        ['setScroll', { isDisabled: false }],
        ['setAccessoryBarVisible', { isVisible: false }],
      ],
    ],
    // Android's keyboard plugin answers both "not implemented".
    ['android', []],
  ])(
    'on %s keeps scrolling on and hides the accessory bar where the keyboard plugin has them',
    async (platform, calls) => {
      // The Android fake lacks the two iOS methods, so both adapter calls below must still resolve
      // there and leave no recorded call.
      const kb = capacitorPlugin('Keyboard', platform, {
        show: () => undefined,
        ...(platform === 'ios'
          ? { setScroll: () => undefined, setAccessoryBarVisible: () => undefined }
          : {}),
      });
      const keyboard = make(CapacitorKeyboard, [
        { provide: KEYBOARD_PLUGIN, useValue: kb },
        { provide: NATIVE_PLATFORM, useValue: platform },
      ]);
      await keyboard.disableScroll(false);
      // The flag turns round on the way: hide true has to arrive as isVisible false, while
      // disableScroll(false) arrives as isDisabled false.
      await keyboard.hideFormAccessoryBar(true);
      expect(kb.calls).toEqual(calls);
    },
  );
});

describe('CapacitorBackgroundMode', () => {
  /** The plugins as their native sides answer on `platform`; `foreground` is the app's state. */
  function background(platform: 'android' | 'ios', opts: { listenFails?: boolean } = {}) {
    // One mutable object that the fakes read at call time, so a case can change the app state or
    // repair the listener after the adapter was built.
    const state = { foreground: true, fails: opts.listenFails ?? false };
    let onState: ((s: { isActive: boolean }) => void) | undefined;
    const app = capacitorPlugin('App', platform, {
      getState: () => ({ isActive: state.foreground }),
      addListener: ({ eventName }: { eventName: string }) => {
        if (state.fails) throw { message: 'listener not attached' };
        return { eventName };
      },
    });
    // The proxy's addListener takes the handler second; keep it for the test to fire.
    const addListener = (app as any).addListener;
    // The handler is kept only once the fake has accepted the listener. After a failed attach
    // onState stays undefined, so leave() reaches nobody.
    (app as any).addListener = (eventName: string, f: (s: { isActive: boolean }) => void) =>
      addListener({ eventName }).then(() => ((onState = f), { remove: async () => undefined }));
    // The foreground service has no iOS side, the background task no Android one worth calling.
    const service = capacitorPlugin(
      'ForegroundService',
      platform,
      platform === 'android'
        ? { startForegroundService: () => undefined, stopForegroundService: () => undefined }
        : {},
    );
    // The id returned by beforeExit is what finish must be given later, so the two calls can be
    // matched.
    const task = capacitorPlugin('BackgroundTask', platform, {
      beforeExit: () => 'task-7',
      finish: () => undefined,
    });
    const notifications = capacitorPlugin('LocalNotifications', platform, {
      requestPermissions: () => ({ display: 'granted' }),
      schedule: () => ({ notifications: [{ id: 7400 }] }),
    });
    const bg = make(CapacitorBackgroundMode, [
      { provide: APP_PLUGIN, useValue: app },
      { provide: FOREGROUND_SERVICE_PLUGIN, useValue: service },
      { provide: BACKGROUND_TASK_PLUGIN, useValue: task },
      { provide: LOCAL_NOTIFICATIONS_PLUGIN, useValue: notifications },
      { provide: NATIVE_PLATFORM, useValue: platform },
    ]);
    // Changes the state before firing the event, so a handler that asks getState already sees the
    // background. With no listener attached it changes the state alone.
    const leave = () => ((state.foreground = false), onState?.({ isActive: false }));
    return { bg, app, service, task, notifications, state, leave };
  }

  it('on Android keeps the wait alive with a connected-device foreground service, no microphone', async () => {
    const { bg, service, notifications } = background('android');
    await bg.setDefaults({
      title: 'CorvaLink Setup',
      text: 'Setup your CorvaLink device',
      icon: 'icon',
      silent: true,
    });
    // A second setDefaults adds to the first: title, text and silent must still be there in the
    // expected call below, and the undefined color must do no harm.
    await bg.setDefaults({ hidden: true, color: undefined });
    await bg.enable();
    // Enabling twice must start one service, so the expected list below holds a single start.
    await bg.enable();
    // The icon is the adapter's own drawable, not the 'icon' given in the defaults, and hidden is
    // not passed on. Type 16 is Android's connected-device service type.
    expect(service.calls).toEqual([
      [
        'startForegroundService',
        {
          id: KEEP_ALIVE_NOTIFICATION_ID,
          title: 'CorvaLink Setup',
          body: 'Setup your CorvaLink device',
          smallIcon: 'ic_stat_corvalink',
          silent: true,
          serviceType: 16,
        },
      ],
    ]);
    // The permission to notify is asked for once, although enable ran twice.
    expect(notifications.calls).toEqual([['requestPermissions', undefined]]);
    await bg.disable();
    // The second disable finds nothing running and must not send another stop.
    await bg.disable();
    expect(service.calls.map(([m]) => m)).toEqual(['startForegroundService', 'stopForegroundService']);
  });

  it.each(['android', 'ios'] as const)(
    'on %s reads the background from the app state, reports leaving while enabled, and asks the user back by a notification',
    async (platform) => {
      const { bg, notifications, leave, state } = background(platform);
      const seen = vi.fn();
      const off = bg.onActivate(seen);
      await bg.enable();
      // Enabled is not enough: with the app still in front, isActive must be false.
      await expect(bg.isActive()).resolves.toBe(false);
      // The app is already in front, so no notification may be scheduled; the one recorded call is
      // the permission request made by enable.
      await bg.moveToForeground();
      expect(notifications.calls.map(([m]) => m)).toEqual(['requestPermissions']);
      leave();
      expect(seen).toHaveBeenCalledTimes(1);
      await expect(bg.isActive()).resolves.toBe(true);
      // Now the app is in the background, so the same call has to schedule the notification that
      // asks the user back.
      await bg.moveToForeground();
      // No setDefaults ran in this case, so the title and the empty body are the adapter's
      // built-in defaults.
      expect(notifications.calls.at(-1)).toEqual([
        'schedule',
        {
          notifications: [
            {
              id: COME_BACK_NOTIFICATION_ID,
              title: 'CorvaLink Setup',
              body: '',
              smallIcon: 'ic_stat_corvalink',
            },
          ],
        },
      ]);
      // After off() the app state still changes, but the removed listener must not hear of it, so
      // the count stays at 1.
      off();
      leave();
      expect(seen).toHaveBeenCalledTimes(1);
      await bg.disable();
      await expect(bg.isActive()).resolves.toBe(false);
      // The app never came back to the front, so isActive turned false because of disable and not
      // because of the app state.
      expect(state.foreground).toBe(false);
    },
  );

  it('on iOS holds a background task from enable to disable', async () => {
    const { bg, task, service } = background('ios');
    await bg.enable();
    await bg.disable();
    // The id 'task-7' given out on enable must come back in finish; the function passed to
    // beforeExit is the adapter's own, so only its type is checked.
    expect(task.calls).toEqual([
      ['beforeExit', expect.any(Function)],
      ['finish', { taskId: 'task-7' }],
    ]);
    expect(service.calls).toEqual([]);
  });

  it('a state listener that failed to attach is not kept: enable fails, the next one attaches', async () => {
    const { bg, state, service, leave } = background('android', { listenFails: true });
    await expect(bg.enable()).rejects.toEqual({ message: 'listener not attached' });
    // No service may have been started, which means the listener has to attach before the service
    // starts.
    expect(service.calls).toEqual([]);
    state.fails = false;
    const seen = vi.fn();
    bg.onActivate(seen);
    // Must attach anew. If the adapter kept the rejected attempt, this enable would fail as well,
    // and leave() would have no handler to call.
    await bg.enable();
    leave();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorCredentialStore', () => {
  it('files texts in the secure store and reads a missing one as null', async () => {
    const items = new Map<string, string>();
    // Stands in for the secure store with a Map. An absent key gives null, and void makes the
    // writes resolve to undefined instead of the Map's own return values.
    const plugin = {
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => void items.set(k, v),
      removeItem: async (k: string) => void items.delete(k),
    };
    const store = make(CapacitorCredentialStore, [{ provide: SECURE_STORAGE_PLUGIN, useValue: plugin }]);
    await store.set('corvalinkToken', 't0k3n');
    await expect(store.get('corvalinkToken')).resolves.toBe('t0k3n');
    await store.remove('corvalinkToken');
    // Removing a key that is already gone must resolve too, so callers need not check first.
    await store.remove('corvalinkToken');
    await expect(store.get('corvalinkToken')).resolves.toBeNull();
  });
});

describe('CapacitorOutsideOpener', () => {
  it('hands allowed addresses to the OS and refuses other schemes before the plugin sees them', async () => {
    // Reports any address as opened except a market: one, which plays the case of a phone without
    // an app for it.
    const openUrl = vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('market:') }));
    const opener = make(CapacitorOutsideOpener, [{ provide: APP_LAUNCHER_PLUGIN, useValue: { openUrl } }]);
    await opener.open('https://www.amazon.com/gp/help/customer/display.html');
    // Three schemes that are not allowed and one relative path with no scheme at all; each must be
    // refused with the same text.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', '/relative'])
      await expect(opener.open(bad)).rejects.toBe('Address not allowed');
    // Checked before the market: address is tried, because that one is allowed and does reach the
    // plugin.
    expect(openUrl.mock.calls.map(([o]) => o.url)).toEqual([
      'https://www.amazon.com/gp/help/customer/display.html',
    ]);
    // The scheme passes the adapter's check, so this rejection comes from completed: false and
    // carries a different text from a refused address.
    await expect(opener.open('market://details?id=com.amazon.dee.app')).rejects.toBe(
      'No app opens the address',
    );
  });
});
