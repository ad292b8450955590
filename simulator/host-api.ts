// What the phone host offers the pieces of its simulated world (parts) and its native services.
// Parts and services are written against `SimHost`, never against host.ts: host.ts builds the host
// and wires them in (parts in parts.ts, native services in native/index.ts). This module imports
// only the world's data types, so it closes no import circle.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Scenario } from './scenario.ts';
import type { World } from './world.ts';

/** The host as a part or a native service sees it. */
export interface SimHost {
  readonly options: {
    /** No log lines at all (tests). */
    readonly quiet?: boolean;
    /** Also a line per bridged call and per device request (--verbose). */
    readonly verbose?: boolean;
    /** Bridge requests may ask for trust mode "nocheck" (the host was started to allow it). */
    readonly allowInsecureTrust?: boolean;
  };
  /** The scenario running now; replaced with the whole world on each scenario load. */
  readonly scenario: Scenario;
  readonly world: World;
  /** Routes of the current world, asked in order before the host serves the app's files. */
  readonly routes: Route[];
  /** What the simulated world received, for tests: service name → its latest records. */
  readonly received: ReadonlyMap<string, unknown[]>;
  /** Sends one native event to the app. */
  emit(service: string, event: string, data?: unknown): void;
  /** Keeps one record of what a service received (the latest few hundred per service). */
  record(service: string, entry: unknown): void;
  /** Drops what a service received so far. */
  forget(service: string): void;
  /** One line of the host's log (nothing when quiet); never arguments that may carry credentials. */
  log(line: string): void;
  /** A line about one request (a bridged call, a device request): logged only when verbose. */
  trace(line: string): void;
}

/** A piece of the simulated world (devices, Wi-Fi, cloud, …): started with the host and on each scenario load. */
export interface HostPart {
  start(host: SimHost): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** A route of the host's simulated world (cloud, pages, control); returns false when it does not answer. */
export type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  host: SimHost,
) => Promise<boolean> | boolean;

/**
 * One native method: gets the call's arguments, returns the value or throws a NativeFailure.
 * `signal` aborts when nobody waits for the answer any more: a method that holds a connection or a
 * timer lets go of it then.
 */
export type NativeHandler = (args: unknown[], host: SimHost, signal: AbortSignal) => unknown | Promise<unknown>;
/** The methods of one native service, by the name the app's bridge calls. */
export type NativeService = Record<string, NativeHandler>;

/** A failure the app's native layer receives as the service's own error value. */
export class NativeFailure extends Error {
  constructor(readonly value: unknown) {
    super(typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** A JSON answer. The value is written out before the status line, so that a value that cannot be throws while a 500 can still be answered. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}
