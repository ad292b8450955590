import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';
import { conLog } from '../kit/conlog';
import { IonCard, IonInput, IonItemDivider, IonToggle } from './ionic-lazy';

let slidingLoad: Promise<void> | undefined;

/** Defines the framework's swipe-to-reveal rows (the row, its button holder, its buttons) once. */
export function loadItemSliding(): Promise<void> {
  slidingLoad ??= Promise.all([
    import('@ionic/core/components/ion-item-option.js'),
    import('@ionic/core/components/ion-item-options.js'),
    import('@ionic/core/components/ion-item-sliding.js'),
  ]).then((modules) => {
    for (const m of modules) m.defineCustomElement();
  });
  return slidingLoad;
}

/**
 * Holder of the swipe-to-reveal rows, which only the settings screen uses: in place of the
 * framework's own wrappers, so that their code loads when the first such row is made instead of
 * at start-up. Their inputs are set as attributes in the template (`side`, `color`).
 */
@Component({
  selector: 'ion-item-sliding, ion-item-options, ion-item-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class LazyItemSliding {
  constructor() {
    loadItemSliding().catch((e: unknown) => conLog('swipe rows not loaded', e instanceof Error ? e.message : String(e)));
  }
}

/**
 * The framework's widgets the templates use, and only those: each one adds its code to the start-up
 * bundle, but for those whose code loads apart (ionic-lazy.ts). Alerts come from the alert controller.
 */
export const IONIC_COMPONENTS = [
  LazyItemSliding,
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonNote,
  IonTitle,
  IonToggle,
  IonToolbar,
];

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
