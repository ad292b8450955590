import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { logAndGoOn } from '../kit/log-and-go-on';
import { IonCard, IonInput, IonItem, IonItemDivider, IonLabel, IonList, IonNote, IonToggle } from './ionic-lazy';

export { IONIC_CONFIG, provideIonic } from './ionic-setup';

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
    loadItemSliding().catch(logAndGoOn('swipe rows load'));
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
