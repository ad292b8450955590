// An iPhone on iOS 17.5 behind the stand-in native side: the plugins whose iOS code answers apart
// from their Android code, over the answers of android14.ts. Two differ for the sign-in:
// - BrowserPlugin shows SFSafariViewController, where an app link reached by a redirect the page
//   makes itself opens nothing: a signed-in user sees the maker's page and closes the view;
// - AuthSessionPlugin (the app's own, ASWebAuthenticationSession) hands back that redirect.
import type { PhoneHost } from '../../simulator/host.ts';
import { AMAZON_CODE, android14 } from './android14.ts';
import { LATER } from './native-side.ts';

/** How long the user looks at the maker's page before closing the view. */
const GIVES_UP_MS = 1500;

function returnAddress(authorizeUrl: string): string {
  const ask = new URL(authorizeUrl).searchParams;
  const back = new URL(ask.get('redirect_uri') ?? '');
  back.searchParams.set('code', AMAZON_CODE);
  back.searchParams.set('state', ask.get('state') ?? '');
  return back.href;
}

export function ios17(host: PhoneHost) {
  const phone = android14(host);
  const { side } = phone;
  side.platform = 'ios';
  const cap = (name: string, f: (o: any) => unknown) => side.capacitor.set(name, f);
  cap('Device.getInfo', () => ({
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '17.5',
    model: 'iPhone15,2',
    manufacturer: 'Apple',
    isVirtual: false,
    webViewVersion: '17.5',
  }));
  // The iOS bridge hands the page's console lines to Xcode's log (CAPConsolePlugin); nothing answers.
  cap('Console.log', () => LATER);
  cap('Keyboard.setScroll', () => undefined);
  cap('Keyboard.setAccessoryBarVisible', () => undefined);
  cap('Browser.open', () => {
    setTimeout(() => void side.emit('Browser', 'browserFinished', {}), GIVES_UP_MS);
    return undefined;
  });
  cap(
    'AuthSession.start',
    ({ url, callbackHost, callbackPath }: { url: string; callbackHost: string; callbackPath: string }) => {
      const back = new URL(returnAddress(url));
      // The session only catches a return to the host and path it was given.
      if (back.host !== callbackHost || back.pathname !== callbackPath) return new Promise(() => undefined);
      return { url: back.href };
    },
  );
  return phone;
}
