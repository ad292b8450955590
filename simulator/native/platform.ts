import type { NativeService } from '../host-api.ts';

/** Platform ready, status bar, splash, app version, keyboard, device facts, OS theme, settings opener. */
export const platformServices: Record<string, NativeService> = {
  platform: { ready: () => undefined },
  statusBar: { styleDefault: () => undefined },
  splashScreen: { hide: () => undefined },
  appVersion: { getVersionNumber: (_a, host) => host.scenario.phone.appVersion },
  keyboard: {
    disableScroll: () => undefined,
    // Recorded so that browser tests can see the app ask for the soft keyboard.
    show: (_a, host) => void host.record('keyboard', { method: 'show' }),
  },
  device: {
    platform: (_a, host) => host.scenario.phone.platform,
    version: (_a, host) => host.scenario.phone.osVersion,
    uuid: (_a, host) => host.scenario.phone.installationId,
  },
  theme: { isDarkMode: (_a, host) => host.scenario.phone.theme === 'dark' },
  settingsOpener: {
    open: ([page], host) => {
      host.record('settingsOpener', { page });
      return undefined;
    },
  },
};
