// The native side of the phone, stood in: it takes what the page posts to `androidBridge` and
// answers the way Capacitor's Android bridge does: a Capacitor plugin call with a PluginResult
// message on the same object, a Cordova call with NativeToJsMessageQueue's script. Each plugin's
// answers are written from its Java (android14.ts); a call no stand-in knows is kept for the test
// to fail on, never answered at random.
import type { Page } from 'playwright-core';

/** Cordova's PluginResult statuses. */
export const CORDOVA_OK = 1;
export const CORDOVA_ERROR = 9;
export const CORDOVA_INVALID_ACTION = 7;

/** A failure as the plugin's native code reports it. */
export class NativeReject {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/** A Cordova callbackContext.error(message). */
export class CordovaError {
  constructor(readonly message: unknown) {}
}

export interface Call {
  kind: 'capacitor' | 'cordova';
  plugin: string;
  method: string;
  args: unknown;
}

export type CapacitorAnswer = (options: any, side: NativeSide) => unknown;
/** Returns the success message; throws CordovaError for an error; `keep(id)` holds a callback open. */
export type CordovaAnswer = (args: any[], side: NativeSide, callbackId: string) => unknown;

/** The answer a call gets later, or never: the page then waits, as it would on the phone. */
export const LATER = Symbol('answered later');

export class NativeSide {
  readonly calls: Call[] = [];
  readonly unhandled: string[] = [];
  readonly capacitor = new Map<string, CapacitorAnswer>();
  readonly cordova = new Map<string, CordovaAnswer>();
  /** Listeners kept alive (Plugin.addListener): event "plugin.event" to callback ids. */
  private readonly listeners = new Map<string, Set<string>>();
  private page?: Page;
  /** Whose bridge answers: Android's (androidBridge) or iOS's (WKWebView scripts). */
  platform: 'android' | 'ios' = 'android';

  attach(page: Page): void {
    this.page = page;
  }

  called(plugin: string, method: string): Call[] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method);
  }

  /** MessageHandler.postMessage. */
  receive(json: string): void {
    const data = JSON.parse(json);
    if (data.type === 'js.error')
      return void this.unhandled.push('page error: ' + JSON.stringify(data.error));
    const answered =
      data.type === 'cordova'
        ? this.cordovaCall(data.callbackId, data.service, data.action, data.actionArgs)
        : this.capacitorCall(data.callbackId, data.pluginId, data.methodName, data.options ?? {});
    answered.catch((e) => {
      // A call the world was still answering when the test ended its phone.
      if ((e as Error)?.name !== 'AbortError') this.unhandled.push(`stand-in failed: ${e}`);
    });
  }

  private async capacitorCall(
    callbackId: string,
    plugin: string,
    method: string,
    options: any,
  ): Promise<void> {
    this.calls.push({ kind: 'capacitor', plugin, method, args: options });
    if (method === 'addListener') {
      const key = plugin + '.' + options.eventName;
      if (!this.listeners.has(key)) this.listeners.set(key, new Set());
      this.listeners.get(key)!.add(callbackId);
      return;
    }
    if (method === 'removeListener') {
      this.listeners.get(plugin + '.' + options.eventName)?.delete(String(options.callbackId));
      return this.capacitorResult(callbackId, plugin, method, { success: true });
    }
    if (method === 'removeAllListeners') {
      for (const [key, ids] of this.listeners) if (key.startsWith(plugin + '.')) ids.clear();
      return this.capacitorResult(callbackId, plugin, method, { success: true });
    }
    const answer = this.capacitor.get(plugin + '.' + method);
    if (!answer) {
      this.unhandled.push(`${plugin}.${method}`);
      return;
    }
    try {
      const data = await answer(options, this);
      if (data === LATER) return;
      await this.capacitorResult(callbackId, plugin, method, {
        success: true,
        ...(data === undefined ? {} : { data }),
      });
    } catch (e) {
      if (!(e instanceof NativeReject)) throw e;
      await this.capacitorResult(callbackId, plugin, method, {
        success: false,
        error: { message: e.message, ...(e.code ? { code: e.code } : {}) },
      });
    }
  }

  private capacitorResult(
    callbackId: string,
    pluginId: string,
    methodName: string,
    result: object,
    save = false,
  ) {
    const message = JSON.stringify({ save, callbackId, pluginId, methodName, ...result });
    // Android posts on the listener's reply proxy; iOS evaluates Capacitor.fromNative.
    return this.page
      ?.evaluate(
        ([m, ios]) =>
          ios
            ? (window as any).Capacitor.fromNative(JSON.parse(m))
            : (window as any).androidBridge.onmessage({ data: m }),
        [message, this.platform === 'ios'] as const,
      )
      .catch(() => undefined);
  }

  /** notifyListeners: every listener kept for the event gets the data. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    for (const id of this.listeners.get(plugin + '.' + event) ?? [])
      await this.capacitorResult(id, plugin, 'addListener', { success: true, data }, true);
  }

  private async cordovaCall(
    callbackId: string,
    service: string,
    action: string,
    args: unknown[],
  ): Promise<void> {
    this.calls.push({ kind: 'cordova', plugin: service, method: action, args });
    const answer = this.cordova.get(service + '.' + action);
    if (!answer) {
      this.unhandled.push(`${service}.${action}`);
      return;
    }
    let message: unknown;
    try {
      message = await answer(args, this, callbackId);
    } catch (e) {
      if (!(e instanceof CordovaError)) throw e;
      return this.cordovaResult(callbackId, CORDOVA_ERROR, e.message);
    }
    if (message === LATER) return;
    await this.cordovaResult(callbackId, CORDOVA_OK, message);
  }

  /**
   * One Cordova result as the platform's queue scripts it: on Android
   * cordova.callbackFromNative(id, success, status, [message], keep), on iOS
   * cordova/exec's nativeCallback(id, status, message, keep).
   */
  cordovaResult(callbackId: string, status: number, message: unknown, keep = false) {
    if (callbackId === 'INVALID') return;
    const success = status === CORDOVA_OK || status === 0;
    return this.page
      ?.evaluate(
        ([id, ok, st, msg, k, ios]) =>
          ios
            ? (window as any).cordova.require('cordova/exec').nativeCallback(id, st, msg, k)
            : (window as any).cordova.callbackFromNative(id, ok, st, msg === undefined ? [] : [msg], k),
        [callbackId, success, status, message, keep, this.platform === 'ios'] as const,
      )
      .catch(() => undefined);
  }
}
