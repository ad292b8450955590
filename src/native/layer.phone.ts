import { Provider } from '@angular/core';
import { provideCapacitorLayer } from './capacitor';

/** The phone build's native layer: Capacitor and its plugins, never the phone host's bridge. */
export function nativeLayerProviders(): Provider[] {
  return provideCapacitorLayer();
}
