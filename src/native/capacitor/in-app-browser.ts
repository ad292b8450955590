/*
 * Wraps a plugin window so that callers get promises and plain event data instead of plugin
 * callbacks. Opening builds the feature string, gets the plugin's window and hands it to the
 * wrapper, which at once listens for load, error and exit events. Events pass through one method
 * that turns them into our shape and calls the subscribed handlers. The exit event ends
 * everything: later calls reject, running scripts are rejected and the listeners come off.
 */
import { Injectable, inject } from '@angular/core';
import {
  IInAppBrowser,
  IInAppBrowserWindow,
  InAppBrowserEvent,
  InAppBrowserEvents,
  InAppBrowserOptions,
  inAppBrowserEventDetail,
} from '../in-app-browser';
import { CORDOVA_IN_APP_BROWSER, CordovaBrowserWindow } from './plugins';

const CLOSED = 'The window has closed';

/** A window of cordova-plugin-inappbrowser, with our event shapes and a promise per script. */
class CordovaWindow implements IInAppBrowserWindow {
  /**
   * Set once by the exit event and not reset; from then on live() throws and arrived() ignores
   * further events.
   */
  private exited = false;
  private readonly handlers = new Map<InAppBrowserEvent, Set<(data: any) => void>>();
  /** Scripts still running: the plugin never answers them once the window is gone. */
  private readonly scripts = new Set<(e: unknown) => void>();
  /**
   * Kept because removeEventListener needs the very function that was added.
   */
  private readonly listeners: [InAppBrowserEvent, (e: Record<string, unknown>) => void][];

  constructor(private readonly ref: CordovaBrowserWindow) {
    this.listeners = (['loadstop', 'loaderror', 'exit'] as const).map((event) => {
      const listener = (e: Record<string, unknown>) => this.arrived(event, e);
      ref.addEventListener(event, listener);
      return [event, listener];
    });
  }

  async show(): Promise<void> {
    this.live().show();
  }
  async hide(): Promise<void> {
    this.live().hide();
  }
  async close(): Promise<void> {
    this.live().close();
  }

  executeScript(code: string): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      // A throw inside the promise executor becomes a rejection, so a closed window rejects here
      // too.
      const ref = this.live();
      this.scripts.add(reject);
      ref.executeScript({ code }, (values) => {
        // The reject function is the script's key. If exit has already taken it out, the promise
        // is settled and a late answer is dropped.
        if (!this.scripts.delete(reject)) return;
        resolve(Array.isArray(values) ? values : []);
      });
    });
  }

  on<E extends InAppBrowserEvent>(event: E, handler: (data: InAppBrowserEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }

  private live(): CordovaBrowserWindow {
    if (this.exited) throw CLOSED;
    return this.ref;
  }

  private arrived(event: InAppBrowserEvent, e: Record<string, unknown>): void {
    if (this.exited) return;
    if (event === 'exit') {
      this.exited = true;
      for (const [name, listener] of this.listeners) this.ref.removeEventListener(name, listener);
      for (const fail of this.scripts) fail(CLOSED);
      this.scripts.clear();
    }
    const detail = inAppBrowserEventDetail(event, e);
    // Runs over a copy, so a handler that subscribes or unsubscribes during the call does not
    // change this round. Exit handlers are called before the map is cleared.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(detail);
    if (event === 'exit') this.handlers.clear();
  }
}

/** The in-app browser over cordova-plugin-inappbrowser: one window over the app's screens. */
@Injectable()
export class CapacitorInAppBrowser implements IInAppBrowser {
  private readonly plugin = inject(CORDOVA_IN_APP_BROWSER);

  async open(url: string, options: InAppBrowserOptions): Promise<IInAppBrowserWindow> {
    // With hidden true and addressBar false this gives "hidden=yes,location=no".
    const features = [
      `hidden=${options.hidden ? 'yes' : 'no'}`,
      `location=${options.addressBar ? 'yes' : 'no'}`,
    ];
    return new CordovaWindow(this.plugin().open(url, '_blank', features.join(',')));
  }
}
