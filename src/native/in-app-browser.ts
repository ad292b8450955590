import { InjectionToken } from '@angular/core';

/** How a window opens. */
export interface InAppBrowserOptions {
  /** Opens without showing; `show()` brings it up. */
  hidden: boolean;
  /** The address bar; off keeps the user on the pages the app opened. */
  addressBar: boolean;
}

/** A page of the window finished loading: its address. */
export interface InAppBrowserLoadStop {
  url: string;
}

/** A page of the window failed to load. */
export interface InAppBrowserLoadError {
  url: string;
  code?: number;
  message?: string;
}

export interface InAppBrowserEvents {
  loadstop: InAppBrowserLoadStop;
  loaderror: InAppBrowserLoadError;
  /** The window has closed, by the user or by `close()`; nothing follows it. */
  exit: Record<string, never>;
}

export type InAppBrowserEvent = keyof InAppBrowserEvents;

/** One open window of the phone's in-app browser. */
export interface IInAppBrowserWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Closes the window; its exit event follows. */
  close(): Promise<void>;
  /** Runs a script in the current page; its value comes back as a list (empty when it gave none). */
  executeScript(code: string): Promise<unknown[]>;
  /** Subscribes to one event of this window; returns the unsubscribe function. */
  on<E extends InAppBrowserEvent>(event: E, handler: (data: InAppBrowserEvents[E]) => void): () => void;
}

/** The phone's in-app browser: web pages in a window of the app, over its screens. */
export interface IInAppBrowser {
  open(url: string, options: InAppBrowserOptions): Promise<IInAppBrowserWindow>;
}

export const IN_APP_BROWSER = new InjectionToken<IInAppBrowser | null>('native.inAppBrowser');

/** Only the fields of each event, as the right types: what else the platform sends stays out. */
export function inAppBrowserEventDetail(event: InAppBrowserEvent, data: any): any {
  const url = typeof data?.url === 'string' ? data.url : '';
  if (event === 'loadstop') return { url };
  if (event === 'loaderror')
    return {
      url,
      ...(typeof data?.code === 'number' ? { code: data.code } : {}),
      ...(typeof data?.message === 'string' ? { message: data.message } : {}),
    };
  return {};
}
