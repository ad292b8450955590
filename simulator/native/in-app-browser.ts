// The phone's in-app browser: a full-screen frame over the app (SHELL_SCRIPT, which the app's bridge
// loads into its page when it first opens a window) that loads Amazon's pages from the host at the app's own origin, so that the
// app's scripts run in them in the browser's real layout. The app calls `inAppBrowser`; the frame's
// script takes its orders from the event stream (service "inAppBrowserShell") and reports back
// through `inAppBrowserWindow`. Only one window is open at a time.
import { UNREACHABLE_PATH, addressOfFramePath, framePathOf } from '../amazon-skill.ts';
import { NativeFailure, type NativeService, type SimHost } from '../host-api.ts';

/** Where the host serves the frame's script. */
export const SHELL_PATH = '/__phone/in-app-browser.js';
export const MAX_ADDRESS_LENGTH = 2048;
/** The app's probe is a few kilobytes. */
export const MAX_SCRIPT_LENGTH = 64 * 1024;
/** A script the frame has not answered by then fails. */
export const SCRIPT_TIMEOUT_MS = 10_000;
const ID = /^w\d{1,9}$/;

interface OpenWindow {
  id: string;
  /** The address the app opened. */
  address: string;
}

interface BrowserState {
  windows: number;
  runs: number;
  open?: OpenWindow;
  /** Scripts waiting for the frame's answer, by run id. */
  waiting: Map<string, { resolve: (v: unknown[]) => void; reject: (e: unknown) => void; timer: NodeJS.Timeout }>;
}

const states = new WeakMap<object, BrowserState>();
function stateOf(host: SimHost): BrowserState {
  let s = states.get(host.world);
  if (!s) states.set(host.world, (s = { windows: 0, runs: 0, waiting: new Map() }));
  return s;
}

const toShell = (host: SimHost, event: string, data: unknown) => host.emit('inAppBrowserShell', event, data);

/** The window the app names, when it is the open one. */
function windowOf(host: SimHost, id: unknown): OpenWindow {
  const open = stateOf(host).open;
  if (typeof id !== 'string' || !open || open.id !== id) throw new NativeFailure('No such window');
  return open;
}

/** Closes the open window: the frame goes, waiting scripts fail, and the app hears the exit. */
function closeWindow(host: SimHost, win: OpenWindow, by: 'app' | 'user'): void {
  const s = stateOf(host);
  if (s.open !== win) return;
  s.open = undefined;
  for (const [run, w] of s.waiting) {
    clearTimeout(w.timer);
    w.reject(new NativeFailure('The window has closed'));
    s.waiting.delete(run);
  }
  if (by === 'app') toShell(host, 'close', { id: win.id });
  host.record('inAppBrowser', { op: 'exit', id: win.id, by });
  host.emit('inAppBrowser', 'exit', { id: win.id });
}

function addressOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_ADDRESS_LENGTH) throw new NativeFailure('Address not allowed');
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    scheme = '';
  }
  if (scheme !== 'https:' && scheme !== 'http:') throw new NativeFailure('Address not allowed');
  return value;
}

export const inAppBrowserServices: Record<string, NativeService> = {
  /** What the app calls. The record keeps addresses and commands, never a script's text. */
  inAppBrowser: {
    open: ([url, options], host) => {
      const address = addressOf(url);
      const hidden = (options as { hidden?: unknown } | null)?.hidden === true;
      const s = stateOf(host);
      if (s.open) closeWindow(host, s.open, 'app');
      const win: OpenWindow = { id: `w${++s.windows}`, address };
      s.open = win;
      host.record('inAppBrowser', { op: 'open', id: win.id, url: address, hidden });
      toShell(host, 'open', { id: win.id, src: framePathOf(address) ?? UNREACHABLE_PATH, hidden });
      return { id: win.id };
    },
    show: ([id], host) => command(host, id, 'show'),
    hide: ([id], host) => command(host, id, 'hide'),
    close: ([id], host) => {
      closeWindow(host, windowOf(host, id), 'app');
      return undefined;
    },
    executeScript: ([id, code], host, signal) => {
      const win = windowOf(host, id);
      if (typeof code !== 'string' || code.length > MAX_SCRIPT_LENGTH) throw new NativeFailure('Script not accepted');
      const s = stateOf(host);
      const run = `r${++s.runs}`;
      host.record('inAppBrowser', { op: 'executeScript', id: win.id });
      return new Promise<unknown[]>((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          s.waiting.delete(run);
          signal.removeEventListener('abort', cancel);
        };
        // The app that asked is gone: its answer is waited for no longer.
        const cancel = () => {
          done();
          reject(new NativeFailure('cancelled'));
        };
        const timer = setTimeout(() => {
          done();
          reject(new NativeFailure('The page did not answer'));
        }, SCRIPT_TIMEOUT_MS);
        s.waiting.set(run, {
          resolve: (v) => (done(), resolve(v)),
          reject: (e) => (done(), reject(e)),
          timer,
        });
        signal.addEventListener('abort', cancel, { once: true });
        toShell(host, 'run', { id: win.id, run, code });
      });
    },
  },
  /** What the frame's script reports. */
  inAppBrowserWindow: {
    /** A page of the frame has loaded: its path on the host and its HTTP status. */
    loaded: ([id, path, status], host) => {
      const win = windowOf(host, id);
      const url = (typeof path === 'string' && addressOfFramePath(path)) || win.address;
      const code = typeof status === 'number' && Number.isInteger(status) ? status : 0;
      if (code >= 400) {
        host.record('inAppBrowser', { op: 'loaderror', id: win.id, url, code });
        host.emit('inAppBrowser', 'loaderror', { id: win.id, url, code, message: `HTTP ${code}` });
      } else {
        host.record('inAppBrowser', { op: 'loadstop', id: win.id, url });
        host.emit('inAppBrowser', 'loadstop', { id: win.id, url });
      }
      return undefined;
    },
    /** A script's outcome in the frame. */
    ran: ([run, ok, value], host) => {
      const s = stateOf(host);
      const w = typeof run === 'string' ? s.waiting.get(run) : undefined;
      if (!w) return undefined;
      s.waiting.delete(run as string);
      clearTimeout(w.timer);
      if (ok === true) w.resolve(value === undefined || value === null ? [] : [value]);
      else w.reject(new NativeFailure(typeof value === 'string' ? value.slice(0, 200) : 'Script failed'));
      return undefined;
    },
    /** The user closed the window with its close button. */
    closed: ([id], host) => {
      if (typeof id === 'string' && ID.test(id) && stateOf(host).open?.id === id)
        closeWindow(host, stateOf(host).open!, 'user');
      return undefined;
    },
  },
};

function command(host: SimHost, id: unknown, op: 'show' | 'hide'): undefined {
  const win = windowOf(host, id);
  host.record('inAppBrowser', { op, id: win.id });
  toShell(host, op, { id: win.id });
  return undefined;
}

/**
 * The window's part in the app's page. It draws the frame over the app with a close button and
 * nothing else (no address bar), hides it while the window is hidden, reports each load with its
 * path and status, and runs the app's scripts in the frame's own window.
 */
export const SHELL_SCRIPT = `(() => {
  'use strict';
  let current = null;
  const report = (method, ...args) =>
    fetch('/__native/inAppBrowserWindow/' + method, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    }).catch(() => undefined);
  const remove = () => {
    if (current) current.box.remove();
    current = null;
  };
  const orders = {
    open({ id, src, hidden }) {
      remove();
      const box = document.createElement('div');
      box.className = 'phone-in-app-browser';
      box.dataset.window = id;
      box.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;flex-direction:column;background:#fff;display:' +
        (hidden ? 'none' : 'flex');
      const bar = document.createElement('div');
      bar.style.cssText = 'display:flex;justify-content:flex-end;padding:8px;background:#232f3e';
      const close = document.createElement('button');
      close.className = 'phone-in-app-browser-close';
      close.type = 'button';
      close.textContent = 'Close';
      close.style.cssText = 'font-size:16px;padding:6px 12px';
      close.addEventListener('click', () => {
        remove();
        report('closed', id);
      });
      bar.append(close);
      const frame = document.createElement('iframe');
      frame.className = 'phone-in-app-browser-frame';
      frame.style.cssText = 'flex:1;border:0;width:100%';
      frame.addEventListener('load', () => {
        let path = '';
        let status = 0;
        try {
          const w = frame.contentWindow;
          path = w.location.pathname + w.location.search;
          const nav = w.performance.getEntriesByType('navigation')[0];
          status = (nav && nav.responseStatus) || 0;
        } catch (e) {
          status = 0;
        }
        report('loaded', id, path, status);
      });
      frame.src = src;
      box.append(bar, frame);
      document.body.append(box);
      current = { id, box, frame };
    },
    show({ id }) {
      if (current && current.id === id) current.box.style.display = 'flex';
    },
    hide({ id }) {
      if (current && current.id === id) current.box.style.display = 'none';
    },
    close({ id }) {
      if (current && current.id === id) remove();
    },
    run({ id, run, code }) {
      if (!current || current.id !== id) return report('ran', run, false, 'No such window');
      let value;
      try {
        value = current.frame.contentWindow.eval(code);
      } catch (e) {
        return report('ran', run, false, String((e && e.message) || e));
      }
      report('ran', run, true, value === undefined ? null : value);
    },
  };
  const source = new EventSource('/__native/events');
  // The bridge sends its first order once the stream is open, so that the host has a listener for it.
  window.__phoneWindowReady = new Promise((resolve) => source.addEventListener('open', () => resolve(), { once: true }));
  source.onmessage = (msg) => {
    let parsed;
    try {
      parsed = JSON.parse(msg.data);
    } catch (e) {
      return;
    }
    if (!parsed || parsed.service !== 'inAppBrowserShell' || !Object.hasOwn(orders, parsed.event)) return;
    orders[parsed.event](parsed.data || {});
  };
})();
`;
