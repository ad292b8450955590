import { Injectable, inject } from '@angular/core';
import { NativeBridge } from '../bridge';
import { unwrapNativeError } from '../native-error';
import {
  IInAppBrowser,
  IInAppBrowserWindow,
  InAppBrowserEvent,
  InAppBrowserEvents,
  InAppBrowserOptions,
  inAppBrowserEventDetail,
} from '../in-app-browser';

const SERVICE = 'inAppBrowser';
const EVENTS: readonly InAppBrowserEvent[] = ['loadstop', 'loaderror', 'exit'];

type Handler = (data: any) => void;

/** A window of the bridge: the phone host names each window by an id that its events carry. */
class BridgeWindow implements IInAppBrowserWindow {
  private id?: string;
  private exited = false;
  private holding = true;
  /** Events that came before the host named the window, and until the opener had it. */
  private early: [InAppBrowserEvent, any][] = [];
  private readonly handlers = new Map<InAppBrowserEvent, Set<Handler>>();
  private readonly unsubscribe: (() => void)[];

  constructor(private readonly bridge: NativeBridge) {
    // Subscribed before the open call: the first load may be reported before its answer arrives.
    this.unsubscribe = EVENTS.map((event) => bridge.on(SERVICE, event, (data) => this.arrived(event, data)));
  }

  /**
   * The host named the window. Events that came before are handed on a moment later, once the
   * opener has had the window and put its handlers on.
   */
  named(id: string): void {
    this.id = id;
    setTimeout(() => {
      const early = this.early;
      this.holding = false;
      this.early = [];
      for (const [event, data] of early) this.arrived(event, data);
    }, 0);
  }

  /** The window never opened: no event of it will come. */
  dropped(): void {
    this.exited = true;
    this.detach();
  }

  show(): Promise<void> {
    return this.call('show');
  }
  hide(): Promise<void> {
    return this.call('hide');
  }
  close(): Promise<void> {
    return this.call('close');
  }
  async executeScript(code: string): Promise<unknown[]> {
    const value = await this.call<unknown>('executeScript', code);
    return Array.isArray(value) ? value : [];
  }

  on<E extends InAppBrowserEvent>(event: E, handler: (data: InAppBrowserEvents[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }

  private async call<T = void>(method: string, ...args: unknown[]): Promise<T> {
    if (this.exited) throw 'The window has closed';
    return this.bridge.call<T>(SERVICE, method, this.id, ...args).catch(unwrapNativeError);
  }

  private arrived(event: InAppBrowserEvent, data: any): void {
    if (this.exited) return;
    const id = (data as { id?: unknown } | null)?.id;
    if (this.holding) return void (typeof id === 'string' && this.early.push([event, data]));
    if (id !== this.id) return;
    if (event === 'exit') {
      this.exited = true;
      this.detach();
    }
    const detail = inAppBrowserEventDetail(event, data);
    for (const h of [...(this.handlers.get(event) ?? [])]) h(detail);
    if (event === 'exit') this.handlers.clear();
  }

  private detach(): void {
    for (const off of this.unsubscribe) off();
  }
}

/** Where the phone host serves the script that draws its window over the app's page. */
export const PHONE_WINDOW_SCRIPT = '/__phone/in-app-browser.js';

declare global {
  interface Window {
    /** Set by the phone host's window script: settles once the window takes orders. */
    __phoneWindowReady?: Promise<void>;
  }
}

/**
 * The phone host's window comes with the first window the app opens, so that pages which never
 * open one (nearly all) neither load its script nor hold a connection for its orders.
 */
let phoneWindow: Promise<void> | undefined;
function phoneWindowReady(): Promise<void> {
  if (window.__phoneWindowReady) return window.__phoneWindowReady;
  phoneWindow ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = PHONE_WINDOW_SCRIPT;
    script.onload = () =>
      (window.__phoneWindowReady ?? Promise.reject('No in-app browser')).then(resolve, reject);
    script.onerror = () => {
      script.remove();
      reject('No in-app browser');
    };
    document.head.append(script);
  }).finally(() => {
    // Once loaded the script's own promise answers; after a failure a later window tries again.
    phoneWindow = undefined;
  });
  return phoneWindow;
}

@Injectable()
export class BridgeInAppBrowser implements IInAppBrowser {
  private readonly bridge = inject(NativeBridge);

  async open(url: string, options: InAppBrowserOptions): Promise<IInAppBrowserWindow> {
    await phoneWindowReady();
    const win = new BridgeWindow(this.bridge);
    let reply: unknown;
    try {
      reply = await this.bridge.call(SERVICE, 'open', url, {
        hidden: options.hidden,
        addressBar: options.addressBar,
      });
    } catch (e) {
      win.dropped();
      unwrapNativeError(e);
    }
    const id = (reply as { id?: unknown } | null)?.id;
    if (typeof id !== 'string') {
      win.dropped();
      throw 'No window opened';
    }
    win.named(id);
    return win;
  }
}
