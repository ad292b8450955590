import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsProvider } from '../../providers/settingsProvider/settings.provider';
import { screenTestBed } from '../../testing/screen-test-bed';
import { HomePage } from './home.page';

const TABLE = {
  HOME_PAGE: {
    TITLE: 'CorvaLink Setup',
    WELCOME_MSG: 'Welcome text.',
    TELEPHONY_MSG: ' Telephony text.',
    BUTTON_DEVICESETUP: 'Setup CorvaLink device',
  },
};

/** The facts the home screen reads of the settings store. */
interface SettingsFacts {
  /**
   * Optional, because the screen has to print its banner even when a fact has not arrived.
   */
  appVersion?: string;
  deviceEnv?: string;
  devicePlatform?: string;
  deviceVersion?: string;
  getSettings(): { lastUpdateDate: string } | undefined;
}

describe('HomePage', () => {
  const bed = screenTestBed(HomePage, {
    texts: TABLE,
    // The factory reads the variable when the provider is first asked for, so the object assigned
    // in the hook or at the start of a test is the one injected. A plain useValue would fix the
    // value when this array is built.
    providers: () => [{ provide: SettingsProvider, useFactory: () => settings }],
  });
  let settings: SettingsFacts;
  let log: ReturnType<typeof vi.mocked<typeof console.log>>;

  // Joins the arguments of each call, so one array entry stands for one printed line.
  const banner = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

  /** Fake-clock time at which the screen was made. */
  let createdAt: number;

  async function create() {
    // Taken before the screen is made, because creating it may itself move the fake clock. Tests
    // subtract the time already used from their wait.
    createdAt = Date.now();
    await bed.create();
  }

  beforeEach(() => {
    // vi.mocked only changes the type; it installs no spy.
    log = vi.mocked(console.log);
    settings = {
      appVersion: '2.4.1',
      deviceEnv: 'prod',
      devicePlatform: 'android',
      deviceVersion: '14',
      getSettings: () => ({ lastUpdateDate: '2027-01-01T08:00:00.000Z' }),
    };
  });

  it('shows the title, the logo, both texts and the set-up button', async () => {
    await create();
    const el = bed.el();
    expect(el.querySelector('ion-title')?.textContent).toBe('CorvaLink Setup');
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
    expect(el.querySelector('component-art-zephyrionlogo #corvalink-logo')).not.toBeNull();
    // The two texts with an empty line between; the telephony text keeps its leading blank.
    const markup = el.querySelector('.home-text')!.innerHTML.replace(/ _ngcontent-[\w-]+=""/g, '');
    // Angular's style scoping attributes are stripped first, since their names vary and would
    // break the comparison.
    expect(markup.trim()).toBe('Welcome text.<br><br> Telephony text.');
    const button = el.querySelector('ion-button.home-setup')!;
    expect(button.textContent?.trim()).toBe('Setup CorvaLink device');
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe('corvalink-device-icon');
  });

  it('pushes SetupWelcomePage with no parameters on each tap', async () => {
    await create();
    const button = bed.el().querySelector('ion-button.home-setup') as HTMLElement;
    button.click();
    // A second tap straight after the first is not swallowed: each one asks for its own push.
    button.click();
    expect(bed.nav.calls).toEqual(['push SetupWelcomePage', 'push SetupWelcomePage']);
    await bed.settle();
    expect(bed.nav.pushed).toEqual([
      { name: 'SetupWelcomePage', params: undefined },
      { name: 'SetupWelcomePage', params: undefined },
    ]);
  });

  it('prints the four banner lines 5000 ms after creation', async () => {
    await create();
    // Lands on 4999 ms after creation, however much of that time create() used. One more
    // millisecond must bring all four lines at once.
    await vi.advanceTimersByTimeAsync(createdAt + 4999 - Date.now());
    expect(banner()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toEqual([
      'ZEPHYRION'.repeat(11),
      'CorvaLink Setup App 2.4.1 prod',
      'OS: android on 14',
      'Settings Last: 2027-01-01T08:00:00.000Z',
    ]);
    // The banner comes from a single timer, so ten more seconds add nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(banner()).toHaveLength(4);
  });

  it('leaves out the last line without a settings record and prints the facts known by then', async () => {
    settings.getSettings = () => undefined;
    await create();
    // Changed after creation but before the timer fires. Seeing 2.5.0 in the output proves that
    // the facts are read at printing time.
    settings.appVersion = '2.5.0';
    await vi.advanceTimersByTimeAsync(createdAt + 5000 - Date.now());
    expect(banner()).toEqual(['ZEPHYRION'.repeat(11), 'CorvaLink Setup App 2.5.0 prod', 'OS: android on 14']);
  });

  it('writes a placeholder for a fact still missing', async () => {
    settings = { getSettings: () => undefined };
    await create();
    await vi.advanceTimersByTimeAsync(5000);
    expect(banner()[1]).toBe('CorvaLink Setup App (unknown) (unknown)');
    expect(banner()[2]).toBe('OS: (unknown) on (unknown)');
  });

  // Destroying the fixture has to cancel the pending timer, otherwise the lines would still appear
  // at 5000 ms.
  it('prints no banner once the screen is gone', async () => {
    await create();
    bed.fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(banner()).toEqual([]);
  });
});
