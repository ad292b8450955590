/** Addresses and platform choice of the store build. */
export const buildSettings = {
  /** The maker's web site: licences and privacy pages. */
  makerSiteUrl: 'https://www.zephyrion.com',
  /** Fixed base address of the cloud device lookup. */
  corvalinkCloudUrl: 'https://avs.zephyrion.com',
  /** Default custom cloud address of the settings record (another host). */
  corvalinkDefaultCustomUrl: 'https://avs-eu.zephyrion.com',
  /** Store page of the maker's Alexa skill. */
  avsCorvalinkSkillUrl: 'https://www.amazon.com/dp/B07ZEPHYR01',
  /** The skill in Amazon's skill store, when the settings record names no skill page. */
  avsSkillStoreUrl: 'https://skills-store.amazon.com/deeplink/dp/B07ZEPHYR01',
  /** Amazon's hosts of the skill and sign-in pages: the only pages the skill step reads or clicks in. */
  amazonSkillHosts: ['www.amazon.com', 'skills-store.amazon.com'] as readonly string[],
  /** Amazon's help on the accounts of its apps on a phone: opened from the Shopping app notice. */
  amazonAccountHelpUrl: 'https://www.amazon.com/gp/help/customer/display.html',
  /** Amazon's home page: the target of the Login with Amazon reachability probe. */
  amazonUrl: 'https://www.amazon.com/',
  /** Login with Amazon in the system browser (phone build): sign-in page, token and profile endpoints. */
  lwaAuthorizeUrl: 'https://www.amazon.com/ap/oa',
  lwaTokenUrl: 'https://api.amazon.com/auth/o2/token',
  lwaProfileUrl: 'https://api.amazon.com/user/profile',
  /** Where Amazon sends the sign-in back: an app link of the maker's site that opens the app. */
  lwaReturnUrl: 'https://www.zephyrion.com/app/lwa-return',
  /** Which native layer serves the phone's services. */
  nativeLayer: 'absent' as 'absent' | 'bridge',
};
