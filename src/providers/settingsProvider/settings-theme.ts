import { BehaviorSubject, Observable } from 'rxjs';
import { conLog } from '../../kit/conlog';
import { failureText } from '../../kit/log-and-go-on';
import type { IOsTheme } from '../../native/os-theme';

export const LIGHT_THEME = 'light-theme';
export const DARK_THEME = 'dark-theme';

/**
 * The OS's light or dark theme on the page body: one of the two classes, chosen by the OS and
 * followed as it changes. Without the OS-theme service the body gets no class.
 */
export class SettingsTheme {
  /** The active theme class. */
  readonly theme$ = new BehaviorSubject<string>(LIGHT_THEME);

  constructor(
    private readonly document: Document,
    private readonly osTheme: IOsTheme | null,
  ) {}

  /** Follows the web view's colour-scheme queries, and applies the OS theme now. */
  start(): void {
    if (!this.osTheme) return;
    const view = this.document.defaultView;
    if (view && typeof view.matchMedia === 'function') {
      const follow = (query: string, theme: string) =>
        view.matchMedia(query).addEventListener('change', (e) => {
          if (e.matches) void this.setActiveTheme(theme);
        });
      follow('(prefers-color-scheme: dark)', DARK_THEME);
      follow('(prefers-color-scheme: light)', LIGHT_THEME);
    }
    this.osTheme.isDarkMode().then(
      (dark) => this.setActiveTheme(dark ? DARK_THEME : LIGHT_THEME),
      (e) => conLog('SettingsProvider: OS theme not read', failureText(e)),
    );
  }

  /** Applies the OS theme to the page body; after the first call the OS's answer decides. */
  async setActiveTheme(newTheme: string): Promise<void> {
    if (!this.osTheme) return;
    let dark: boolean;
    try {
      dark = await this.osTheme.isDarkMode();
    } catch (e) {
      return conLog('SettingsProvider: OS theme not read', failureText(e));
    }
    let current = this.theme$.value;
    const body = this.document.body.classList;
    if (body.contains(DARK_THEME) || body.contains(LIGHT_THEME)) {
      if (current === DARK_THEME && !dark) {
        body.remove(DARK_THEME);
        body.add(LIGHT_THEME);
        current = LIGHT_THEME;
      } else if (current === LIGHT_THEME && dark) {
        body.remove(LIGHT_THEME);
        body.add(DARK_THEME);
        current = DARK_THEME;
      }
    } else {
      current = newTheme || current;
      body.add(current);
    }
    this.theme$.next(current);
  }

  toggleActiveTheme(): void {
    const [from, to] =
      this.theme$.value === DARK_THEME ? [DARK_THEME, LIGHT_THEME] : [LIGHT_THEME, DARK_THEME];
    this.document.body.classList.remove(from);
    this.document.body.classList.add(to);
    this.theme$.next(to);
  }

  getActiveTheme(): Observable<string> {
    return this.theme$.asObservable();
  }
}
