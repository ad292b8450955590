import type { Injector } from '@angular/core';
import { NativeBridge } from '../native/bridge';

// Phone-host build only: browser tests read these globals.
const globals = globalThis as Record<string, unknown>;

export function exposeForTests(name: string, value: unknown): void {
  globals[name] = value;
}

/** The soak bench counts the bridge calls left unanswered. */
export function exposeBridgeForTests(injector: Injector): void {
  exposeForTests('__nativeBridge', () => injector.get(NativeBridge));
}

export function recordForTests(name: string, value: unknown): void {
  ((globals[name] ??= []) as unknown[]).push(value);
}

// Lets the badge test mount thumbnails on their own; the code is fetched only when asked for.
exposeForTests('__mountThumbnails', (host: HTMLElement, cases: unknown) =>
  import('../components/thumbnail/thumbnail-gallery').then((m) =>
    m.mountThumbnails(host, cases as import('../components/thumbnail/thumbnail-gallery').ThumbnailCase[]),
  ),
);

// Lets the Alexa art test mount the Alexa screens' widgets on their own.
exposeForTests('__mountAlexaArt', (host: HTMLElement) =>
  import('../components/art/alexa-art-gallery').then((m) => m.mountAlexaArt(host)),
);
