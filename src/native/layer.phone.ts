import { Provider } from '@angular/core';
import { provideCapacitorLayer } from './capacitor';

/**
 * The phone build's native layer: Capacitor and its plugins, never the phone host's bridge. It takes
 * the web builds' kind only to keep their signature; the phone is always Capacitor.
 */
export function nativeLayerProviders(_kind: 'bridge' | 'absent'): Provider[] {
  return provideCapacitorLayer();
}
