import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  call,
  caretDown,
  caretForward,
  cart,
  checkmark,
  checkmarkCircle,
  clipboard,
  closeCircle,
  cloudDone,
  cloudDownload,
  egg,
  eye,
  eyeOff,
  helpCircle,
  logOut,
  menu,
  personCircle,
  settings,
  sync,
  thumbsUp,
  trash,
  trophy,
  warning,
} from 'ionicons/icons';

// ion-icon reads a ";utf8," data URL by parsing its text as markup, so the SVG stays unencoded
// (an encoded one fails with "Could not parse svg"), exactly like the framework's own icons.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

/** The handset of the framework's call icon, reused inside the app's circled telephony badges. */
const handset = call.match(/ d='([^']+)'/)?.[1] ?? '';
const circled = (inner: string) =>
  svg(`<circle cx="256" cy="256" r="240" fill="currentColor"/><g fill="#fff">${inner}</g>`);

/** The app's own icon set, inline so that no icon is fetched at run time. */
export const APP_ICONS: Record<string, string> = {
  menu,
  'arrow-back': arrowBack,
  // The CorvaLink device: a desk telephone adapter, its handset resting on the base.
  'corvalink-device-icon': svg(
    '<path d="M120 196c48-72 224-72 272 0" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round"/>' +
      '<rect x="56" y="168" width="128" height="72" rx="30" fill="currentColor"/>' +
      '<rect x="328" y="168" width="128" height="72" rx="30" fill="currentColor"/>' +
      // The keypad is cut out of the base so that it shows whatever the icon sits on.
      '<path fill-rule="evenodd" fill="currentColor" d="M116 272h280a44 44 0 0 1 44 44v88a44 44 0 0 1 -44 44h-280a44 44 0 0 1 -44 -44v-88a44 44 0 0 1 44 -44zM182 328a18 18 0 1 0 36 0a18 18 0 1 0 -36 0zM238 328a18 18 0 1 0 36 0a18 18 0 1 0 -36 0zM294 328a18 18 0 1 0 36 0a18 18 0 1 0 -36 0zM182 392a18 18 0 1 0 36 0a18 18 0 1 0 -36 0zM238 392a18 18 0 1 0 36 0a18 18 0 1 0 -36 0zM294 392a18 18 0 1 0 36 0a18 18 0 1 0 -36 0z"/>',
  ),
  // Device badges and widget icons.
  'help-circle': helpCircle,
  settings,
  eye,
  'eye-off': eyeOff,
  call,
  egg,
  'arrow-dropright': caretForward,
  'arrow-dropdown': caretDown,
  // Onboarding: picked network, wired notice, Assign.
  checkmark,
  'cloud-done': cloudDone,
  // Onboarding start: Continue with setup.
  'thumbs-up': thumbsUp,
  // Alexa wait screen and end of set-up: Done.
  trophy,
  // Alexa linking: the account in the header, the progress rows, the Shopping app button.
  'person-circle': personCircle,
  'close-circle': closeCircle,
  'checkmark-circle': checkmarkCircle,
  sync,
  cart,
  // End of set-up: the automatic firmware update offer.
  'cloud-download': cloudDownload,
  clipboard,
  // Settings: add a device row, remove a saved device.
  add,
  trash,
  // Information page: the document could not be shown.
  warning,
  // Device options: Alexa sign-out.
  'log-out': logOut,
  'corvalink-wifi-on': svg(
    '<g fill="none" stroke="currentColor" stroke-width="52" stroke-linecap="round">' +
      '<path d="M40 196a308 308 0 0 1 432 0"/><path d="M112 272a204 204 0 0 1 288 0"/><path d="M184 348a100 100 0 0 1 144 0"/></g>' +
      '<circle cx="256" cy="424" r="40" fill="currentColor"/>',
  ),
  // Wi-Fi arcs struck through: Disable Wi-Fi.
  'corvalink-wifi-off': svg(
    '<g fill="none" stroke="currentColor" stroke-width="52" stroke-linecap="round">' +
      '<path d="M40 196a308 308 0 0 1 432 0"/><path d="M112 272a204 204 0 0 1 288 0"/><path d="M184 348a100 100 0 0 1 144 0"/>' +
      '<path d="M72 64l368 384"/></g>' +
      '<circle cx="256" cy="424" r="40" fill="currentColor"/>',
  ),
  // The smile arrow under a shop name: Setup Amazon Alexa.
  'corvalink-amazon-logo': svg(
    '<path d="M56 236q200 150 372 20" fill="none" stroke="currentColor" stroke-width="60" stroke-linecap="round"/>' +
      '<path d="M344 206l140 -22l-30 136z" fill="currentColor"/>',
  ),
  'corvalink-rj45-outline': svg(
    '<g fill="none" stroke="currentColor" stroke-width="36" stroke-linejoin="round">' +
      '<path d="M96 96h320v240h-64v64h-64v48h-64v-48h-64v-64H96z"/></g>' +
      '<g fill="currentColor"><rect x="156" y="132" width="26" height="88" rx="6"/><rect x="210" y="132" width="26" height="88" rx="6"/>' +
      '<rect x="276" y="132" width="26" height="88" rx="6"/><rect x="330" y="132" width="26" height="88" rx="6"/></g>',
  ),
  'corvalink-filled-circle': svg('<circle cx="256" cy="256" r="256" fill="currentColor"/>'),
  'corvalink-call-circle': circled(`<path transform="translate(120 120) scale(.53)" d="${handset}"/>`),
  'corvalink-onhook-circle': circled(
    `<path transform="translate(256 300) rotate(135) translate(-136 -136) scale(.53)" d="${handset}"/>`,
  ),
  'corvalink-call-not-circle': circled(
    `<path transform="translate(120 120) scale(.53)" d="${handset}"/>` +
      '<path d="M118 118l276 276" stroke="currentColor" stroke-width="64" stroke-linecap="round"/>' +
      '<path d="M118 118l276 276" stroke="#fff" stroke-width="28" stroke-linecap="round"/>',
  ),
};

export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
