import { Injectable } from '@angular/core';
import { AlertOptions, LoadingOptions, alertController, loadingController } from '@ionic/core/components';

type ElementCode = () => Promise<{ defineCustomElement(): void }>;

/**
 * Makes one kind of the framework's overlays. The overlay's code is fetched when it is first needed
 * (or when the app fetches it ahead, idle after the first screen), where the framework's Angular
 * controller would put it into the start-up bundle. A fetch that failed is tried again next time.
 */
export class OverlayMaker<O, E> {
  private defining?: Promise<void>;

  constructor(
    private readonly code: ElementCode,
    private readonly ctrl: { create(options: O): Promise<E> },
  ) {}

  /** Fetches and defines the overlay's element, once. */
  define(): Promise<void> {
    if (!this.defining) {
      const defining = this.code().then((m) => m.defineCustomElement());
      this.defining = defining;
      defining.catch(() => {
        if (this.defining === defining) this.defining = undefined;
      });
    }
    return this.defining;
  }

  async create(options: O): Promise<E> {
    await this.define();
    return this.ctrl.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertMaker extends OverlayMaker<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(() => import('@ionic/core/components/ion-alert.js'), alertController);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingMaker extends OverlayMaker<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(() => import('@ionic/core/components/ion-loading.js'), loadingController);
  }
}
