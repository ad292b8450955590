import { type HostPart, NativeFailure, type NativeService, type SimHost, sendJson } from '../host-api.ts';
import { fieldsProblem, flag } from '../fields.ts';
import { HttpError, jsonObject } from '../input.ts';
import type { World } from '../world.ts';

/** Background mode of the simulated phone; fresh with each world (scenario). */
interface BackgroundState {
  enabled: boolean;
  /** The app is not on screen (the user is in the OS settings). */
  inBackground: boolean;
  defaults?: Record<string, unknown>;
}

const states = new WeakMap<World, BackgroundState>();

function state(host: SimHost): BackgroundState {
  let s = states.get(host.world);
  if (!s) states.set(host.world, (s = { enabled: false, inBackground: false }));
  return s;
}

/** Every call is recorded under "backgroundMode" so tests can see the order. */
function call(host: SimHost, method: string, extra?: Record<string, unknown>): void {
  host.record('backgroundMode', { method, ...extra });
}

/**
 * Sends the app to the background or back. Going to the background with the mode enabled fires
 * "activate", as the phone does.
 */
export function setAppInBackground(host: SimHost, inBackground: boolean): void {
  const s = state(host);
  const was = s.inBackground;
  s.inBackground = inBackground;
  host.record('backgroundMode', { method: inBackground ? '(to background)' : '(to foreground)' });
  if (inBackground && !was && s.enabled) host.emit('backgroundMode', 'activate');
}

export const backgroundModeServices: Record<string, NativeService> = {
  backgroundMode: {
    setDefaults: ([defaults], host) => {
      state(host).defaults = (defaults ?? {}) as Record<string, unknown>;
      call(host, 'setDefaults', { defaults });
    },
    enable: (_a, host) => {
      const s = state(host);
      s.enabled = true;
      call(host, 'enable');
      if (s.inBackground) host.emit('backgroundMode', 'activate');
    },
    disable: (_a, host) => {
      state(host).enabled = false;
      call(host, 'disable');
    },
    disableWebViewOptimizations: (_a, host) => call(host, 'disableWebViewOptimizations'),
    isActive: (_a, host) => {
      const s = state(host);
      return s.enabled && s.inBackground;
    },
    moveToForeground: (_a, host) => {
      call(host, 'moveToForeground');
      state(host).inBackground = false;
    },
  },
  bringToFront: {
    bringToFront: (_a, host) => {
      // A phone record may say that its platform lacks the function.
      if (host.scenario.phone.bringToFront === false) throw new NativeFailure('not available');
      call(host, 'bringToFront');
      state(host).inBackground = false;
    },
  },
};

/** Control for tests and the demo: POST /__sim/background {inBackground}; GET reads the state. */
export class BackgroundModePart implements HostPart {
  start(host: SimHost): void {
    host.routes.push((req, res, body, h) => {
      if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/__sim/background') return false;
      if (req.method === 'POST') {
        const json = jsonObject(body);
        const problem = fieldsProblem(json, '', {}, { inBackground: flag }, 'a background change');
        if (problem) throw new HttpError(400, problem);
        if (typeof json.inBackground === 'boolean') setAppInBackground(h, json.inBackground);
      }
      const s = state(h);
      sendJson(res, 200, { enabled: s.enabled, inBackground: s.inBackground, active: s.enabled && s.inBackground });
      return true;
    });
  }
  stop(): void {}
}
