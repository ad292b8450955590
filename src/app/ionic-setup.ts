import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Framework settings: no keyboard assistance, no swipe back. Overlay and alert texts stay plain
 * text (device and network names reach alerts): never turn `innerHTMLTemplatesEnabled` on.
 */
export const IONIC_CONFIG = {
  scrollAssist: false,
  scrollPadding: false,
  swipeBackEnabled: false,
  innerHTMLTemplatesEnabled: false,
};

/**
 * The framework's set-up as `provideIonicAngular` does it, less what this app never uses: that one
 * also provides the modal and popover controllers (which pull both overlays into the start-up
 * bundle) and the routed-component input binding (which pulls in the Angular router; the app
 * navigates with ion-nav alone). Should a screen need one of those controllers, add it below.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-elements build: nothing hydrates, so nothing must be hidden until it does.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
