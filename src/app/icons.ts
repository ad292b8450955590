import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';

const svg = (body: string) =>
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`);

/** The app's own icon set, inline so that no icon is fetched at run time. */
export const APP_ICONS: Record<string, string> = {
  menu,
  'arrow-back': arrowBack,
  // A desk telephone adapter with a speech bubble: the CorvaLink device.
  'corvalink-device-icon': svg(
    '<rect x="64" y="232" width="384" height="184" rx="40" fill="currentColor"/>' +
      '<circle cx="150" cy="324" r="28" fill="#fff"/><rect x="212" y="306" width="176" height="36" rx="18" fill="#fff"/>' +
      '<path d="M256 48c-70 0-128 44-128 100 0 30 17 57 44 75l-12 41 48-27c15 5 31 8 48 8 70 0 128-44 128-97S326 48 256 48z" fill="currentColor"/>',
  ),
};

export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
