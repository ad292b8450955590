/** Addresses of the phone host's simulated world (build served by the phone host). */
const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100';

export const buildSettings = {
  makerSiteUrl: 'https://www.zephyrion.test',
  corvalinkCloudUrl: origin + '/cloud',
  corvalinkDefaultCustomUrl: 'https://avs-eu.zephyrion.test',
  avsCorvalinkSkillUrl: 'https://www.amazon.test/dp/B07ZEPHYR01',
  avsSkillStoreUrl: 'https://www.amazon.test/skills/dp/B07ZEPHYR01',
  amazonSkillHosts: ['www.amazon.test'] as readonly string[],
  amazonAccountHelpUrl: 'https://www.amazon.test/gp/help/customer/display.html',
  // Served by the phone host with a certificate the phone's standard trust accepts.
  amazonUrl: 'https://www.amazon.test/',
  lwaAuthorizeUrl: 'https://www.amazon.test/ap/oa',
  lwaTokenUrl: 'https://api.amazon.test/auth/o2/token',
  lwaProfileUrl: 'https://api.amazon.test/user/profile',
  lwaReturnUrl: 'https://www.zephyrion.test/app/lwa-return',
  nativeLayer: 'bridge' as 'absent' | 'bridge',
};
