/*
 * Walks the app's screens in a simulated phone and runs axe on the states it passes, looking for
 * serious WCAG violations. Each test puts a scenario into the shared host, opens its own phone
 * page and follows one road, calling check or checkOpen wherever a state is to be judged.
 * Violations gather in the recorder that statesOf returns and fail the test only at expectNone,
 * its last check. A navigation step that fails ends the test at once, and what was gathered until
 * then is not reported.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadScenario, type Scenario } from '../simulator/scenario.ts';
import {
  hostAndBrowser,
  WAIT,
  noOverlay,
  openAlert,
  openApp,
  openDiscovery,
  openListedDevice,
  openLoading,
  openWizardFromOptions,
  phonePage,
  screenshot,
  sim,
  visiblePage,
  waitForTop,
  withNewDeviceSaved,
} from './support.ts';
import { openLinkingOfNewDevice, openSettingsScreen } from './open-screens.ts';

const LIVING_ROOM = '024f00a10bc3';
const NAME_RULE = 'label-content-name-mismatch';
const ZOOM_RULE = 'meta-viewport';

/** What the WCAG 2.1 A and AA rules count serious or critical on the page, and zoom turned off. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The order of the calls matters: options() replaces the builder's whole option object, while
  // withTags() sets the tag filter inside it. Called the other way round, the tag filter would be
  // lost.
  const result = await new AxeBuilder({ page })
    // Two checks axe leaves out of these tags: a control's spoken name holds what it shows (WCAG
    // 2.5.3), and the page lets the user zoom (WCAG 1.4.4).
    .options({ rules: { [NAME_RULE]: { enabled: true }, [ZOOM_RULE]: { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Screens under the top one and closed overlays are not on screen.
    .exclude('.ion-page-hidden')
    .exclude('.overlay-hidden')
    .analyze();
  // A rule that did not run is in none of the four lists, and its absence would look just like a
  // page with no violation. A rule with nothing to judge is listed as inapplicable, so a page
  // without images still counts role-img-alt as run.
  const ran = [...result.passes, ...result.violations, ...result.incomplete, ...result.inapplicable].map((r) => r.id);
  expect(ran).toEqual(expect.arrayContaining([NAME_RULE, ZOOM_RULE, 'color-contrast', 'role-img-alt']));
  // One string for each element at fault, as "rule: selector (reason)". The first line of axe's
  // failure summary is a heading such as "Fix any of the following:", so the reason is taken from
  // the second.
  return result.violations
    // Zoom turned off counts too, although axe rates it moderate.
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === ZOOM_RULE)
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`));
}

/**
 * The screens and states of one road, each checked as it shows. The test ends with every state
 * listed, so that one report names all that is wrong.
 */
function statesOf(page: Page) {
  // Keyed by the name of the state. Checks made under the same name share one list.
  const found: Record<string, string[]> = {};
  return {
    found,
    // The state is entered even when nothing is wrong with it, so the final report shows it as
    // checked. A violation already in the list is not added again: one that shows in several
    // rounds of 'home' is reported once.
    async check(state: string): Promise<void> {
      const seen = (found[state] ??= []);
      for (const v of await seriousViolations(page)) if (!seen.includes(v)) seen.push(v);
    },
    /** An alert, an action sheet or a menu once its entrance has ended. */
    async checkOpen(state: string, overlay: ReturnType<Page['locator']>): Promise<void> {
      // Calls check through this, so it has to be called on the recorder itself and not as a
      // detached function.
      await expect.poll(() => overlay.isVisible(), WAIT).toBe(true);
      // The overlay counts as visible as soon as its entrance begins. While it is still partly
      // transparent, axe would measure contrast on blended colours.
      await page.waitForTimeout(700);
      await this.check(state);
    },
    // Compares with the same states, each holding an empty list, so a failure shows the faulty
    // ones beside the clean ones. With { home: [], options: ['color-contrast: ...'] } found, the
    // expected value is { home: [], options: [] }.
    expectNone(): void {
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    },
  };
}

/**
 * Ionic marks an overlay that is not presented with overlay-hidden. The locator is resolved anew
 * at each use, so it serves both to wait for the sheet and to wait until it has gone.
 */
const actionSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

describe('accessibility of every screen and its open alerts', () => {
  const env = hostAndBrowser('default');
  let start: Scenario;
  beforeAll(() => {
    // A deep copy, so that nothing done later to the host's scenario object reaches the starting
    // state.
    start = structuredClone(env.host.scenario);
  });
  beforeEach(async () => {
    // The host gets a copy of its own before each test. Handing over start itself would let the
    // changes of one test leak into the next.
    await env.host.loadScenario(structuredClone(start));
  });

  // The many axe runs and fixed pauses on this road are why it has a limit of 90 seconds.
  it('home, the side menu, the information page, discovery, device options and the SIP wizard, each with its alert or sheet', async () => {
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openApp(page, env.host);
    await waitForTop(page, 'page-home');
    // Through the home screen's fade, not only after it.
    for (const at of [0, 700, 1500, 2200, 3000]) {
      // The list's values only tell the first round from the later ones. Each later round waits
      // 700 ms more, and the time axe itself takes comes on top, so the rounds fall at approximate
      // moments.
      await page.waitForTimeout(at === 0 ? 0 : 700);
      await s.check('home');
    }
    await visiblePage(page).locator('ion-menu-button').click();
    // An entry of the menu stands for the menu as a whole: once it is visible, the menu has come
    // in.
    await s.checkOpen('side menu', page.locator('ion-menu .menu-licenses'));
    await page.locator('ion-menu .menu-licenses').click();
    await waitForTop(page, 'page-web');
    // The page is on top before its document is in. Checked earlier, it would be judged without
    // the text it is there to show.
    await expect.poll(() => visiblePage(page).locator('.web-document').count(), WAIT).toBeGreaterThan(0);
    await noOverlay(page);
    await s.check('information page');
    await visiblePage(page).locator('component-back-button ion-button').click();
    await waitForTop(page, 'page-home');
    // From here on the simulated site answers that the page is not found, so the same screen,
    // opened through the privacy entry, shows its failed state.
    await sim(env.host, '/__sim/site', { answer: 'not-found' });
    await visiblePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu .menu-privacy').click();
    await waitForTop(page, 'page-web');
    await expect.poll(() => visiblePage(page).locator('.web-failed').textContent(), WAIT).toContain('Unable to present');
    await noOverlay(page);
    await s.check('information page, failed');
    await visiblePage(page).locator('component-back-button ion-button').click();
    await waitForTop(page, 'page-home');

    await visiblePage(page).locator('ion-button.home-setup').click();
    await waitForTop(page, 'page-setup-welcome');
    const row = page.locator('page-setup-welcome ion-item.welcome-device', { hasText: LIVING_ROOM.toUpperCase() });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await noOverlay(page);
    await s.check('discovery');

    await openListedDevice(page, LIVING_ROOM);
    await s.check('options');
    const options = visiblePage(page);
    await options.locator('component-accordian-panel.sip-panel .accordian-header').click();
    await options.locator('ion-item.disable-sip').click();
    await s.checkOpen('options, disable SIP alert', openAlert(page));
    await openAlert(page).locator('button', { hasText: 'Cancel' }).click();
    // The alert has to be gone before the road goes on, or it would still cover the button that
    // opens the wizard.
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count(), WAIT).toBe(0);

    await openWizardFromOptions(page);
    await s.check('wizard');
    await visiblePage(page).locator('component-action-sheet-select button.choice').click();
    await s.checkOpen('wizard, transport sheet', actionSheet(page));
    await screenshot(page, 'accessibility-wizard-transport');
    await actionSheet(page).locator('button.action-sheet-cancel').click();
    // Waits for the sheet to leave, since it would lie over the field that is emptied next.
    await expect.poll(() => actionSheet(page).count(), WAIT).toBe(0);
    // An emptied account field: its error line, and leaving asks first.
    const wizard = visiblePage(page);
    // Filling leaves the focus in the field. The blur ends the edit, and the error line is waited
    // for after that.
    await wizard.locator('[data-control="userId"] input').fill('');
    await wizard.locator('[data-control="userId"] input').blur();
    await wizard.locator('[data-error="userId"]').waitFor();
    await s.check('wizard, a field in error');
    // The emptied field is an unsaved change, so going back raises an alert in place of leaving.
    // The test ends with that alert open, and closing the context discards the page with it.
    await wizard.locator('component-back-button ion-button').click();
    await s.checkOpen('wizard, leaving alert', openAlert(page));
    s.expectNone();
    await context.close();
  }, 90_000);

  it('settings: the screen, a device row swiped open, and the save-or-leave alert', async () => {
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openSettingsScreen(page, env.host);
    const settings = visiblePage(page);
    await s.check('settings');
    // Opens the row through the component's own method, so no swipe has to be imitated. 'end' is
    // the side that holds the remove button.
    await settings.locator('ion-item-sliding.device-row').first().evaluate((e: any) => e.open('end'));
    await s.checkOpen('settings, remove button', settings.locator('ion-item-option.remove-device').first());
    // Closed again so that the next state shows the settings without the remove button.
    await settings.locator('ion-item-sliding.device-row').first().evaluate((e: any) => e.close());
    await settings.locator('.aes-heading ion-toggle').click();
    // The done button appears once the screen has noticed the change. Going back before that could
    // leave without the alert that is checked next.
    await expect.poll(() => settings.locator('component-donefab').count(), WAIT).toBe(1);
    await s.check('settings, changed');
    await settings.locator('component-back-button ion-button').click();
    await s.checkOpen('settings, save-or-leave alert', openAlert(page));
    await screenshot(page, 'accessibility-settings-leave');
    s.expectNone();
    await context.close();
  });

  // Reads a scenario from its JSON file: 'onboarding-ios12' becomes
  // ../simulator/scenarios/onboarding-ios12.json. This only loads the object;
  // env.host.loadScenario puts it into the host, so a test can change it in between.
  const onboarding = (name: string) => loadScenario(join(import.meta.dirname, '..', 'simulator', 'scenarios', name + '.json'));

  it('onboarding on Android: start and its location alert, join and its pick alert, credentials, the SSID list and the done alert', async () => {
    const scenario = onboarding('onboarding-android');
    // With location off, the start screen opens with the alert about access to it.
    scenario.phone.locationEnabled = false;
    // A second device in range: the join screen asks which one.
    const second = { ...structuredClone(scenario.devices![0]), id: 'second', dsn: '00a0bc405678', wifiMac: '0a:5c:e1:40:56:78' };
    // The copy takes over the first device's whole state, so its identifiers have to differ, or
    // the two could not be told apart. The array must be extended before the scenario goes to the
    // host.
    scenario.devices!.push({ ...second, model: 'QZ500', homeIp: '192.168.1.104', setupLevel: -70 });
    await env.host.loadScenario(scenario);
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openDiscovery(page, env.host);
    await visiblePage(page).locator('ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    await expect.poll(() => openAlert(page).locator('.alert-title').textContent(), WAIT).toBe('Access to Location');
    await s.checkOpen('start, location alert', openAlert(page));
    await openAlert(page).locator('button', { hasText: 'Skip' }).click();
    // The user turns location on in the phone's settings; the join needs it.
    await sim(env.host, '/__sim/phone', { locationEnabled: true });
    const go = visiblePage(page).locator('ion-button.start-continue');
    // Continue is enabled some time after location comes on. axe leaves disabled controls out of
    // its contrast check, so the state is judged once the button can be used.
    await expect.poll(() => go.evaluate((b: any) => b.disabled), WAIT).toBe(false);
    await s.check('start');
    await go.click();
    await waitForTop(page, 'page-setup-pick-wifi');
    await expect.poll(() => openAlert(page).locator('.alert-title').textContent(), WAIT).toBe('Multiple devices located');
    await s.checkOpen('join, pick alert', openAlert(page));
    // A click on a locator fails if it matches more than one element, so this also holds the alert
    // to a single button.
    await openAlert(page).locator('.alert-button-group button').click();
    await expect.poll(() => openLoading(page).count(), WAIT).toBe(1);
    await page.waitForTimeout(700);
    // Taken while the loading overlay is still up: this state is the join under way, not its
    // result.
    await s.check('join, connecting');
    await waitForTop(page, 'page-setup-device-wifi', 20_000);
    // The credentials screen can be on top while the overlay is still closing, and axe would then
    // judge both together.
    await expect.poll(() => openLoading(page).count(), { timeout: 20_000 }).toBe(0);
    await s.check('credentials');
    await visiblePage(page).locator('ion-item.ssid-row').click();
    await waitForTop(page, 'page-setup-ssid-list');
    const home = visiblePage(page).locator('ion-item.ssid-entry', { hasText: 'HomeNet' });
    // The text filter matches any entry that contains the name, so more than one may fit. Hence a
    // count above zero here and first() for the click.
    await expect.poll(() => home.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await s.check('SSID list');
    await home.first().click();
    await waitForTop(page, 'page-setup-device-wifi');
    const wifi = visiblePage(page);
    await wifi.locator('component-inputpassword input').fill('correct horse battery');
    await s.check('credentials, filled in');
    await expect.poll(() => wifi.locator('ion-button.assign').evaluate((b: any) => b.disabled), WAIT).toBe(false);
    await wifi.locator('ion-button.assign').click();
    // The wait is this long because the alert comes only after the device has taken its new
    // network settings.
    await expect.poll(() => openAlert(page).locator('.alert-title').textContent(), { timeout: 60_000 }).toBe('Wi-Fi Configuration complete');
    await s.checkOpen('credentials, done alert', openAlert(page));
    s.expectNone();
    await context.close();
  }, 120_000);

  it('onboarding on iOS 12: the manual steps of the join screen', async () => {
    await env.host.loadScenario(onboarding('onboarding-ios12'));
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openDiscovery(page, env.host);
    await visiblePage(page).locator('ion-button.welcome-setup').click();
    await waitForTop(page, 'page-setup-start-captive-portal');
    const go = visiblePage(page).locator('ion-button.start-continue');
    await expect.poll(() => go.evaluate((b: any) => b.disabled), WAIT).toBe(false);
    await go.click();
    await waitForTop(page, 'page-setup-pick-wifi');
    // On this road the join screen lists steps for the user to follow by hand, and all four must
    // be there before the page is judged.
    await expect.poll(() => visiblePage(page).locator('.pick-steps li').count(), WAIT).toBe(4);
    // Once its art has come in.
    await page.waitForTimeout(3200);
    await s.check('join, manual steps');
    s.expectNone();
    await context.close();
  });

  it('Alexa linking with the skill step: progress, the skill overlay, the done alert, Things To Try, the end of set-up', async () => {
    // Replaces the scenario that beforeEach loaded. The argument true brings in the skill step,
    // which the linking goes through after its other steps.
    await sim(env.host, '/__sim/scenario', withNewDeviceSaved(true));
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openLinkingOfNewDevice(page, env.host);
    await s.check('Alexa linking');
    await expect.poll(() => openLoading(page).textContent(), WAIT).toContain('CorvaLink Skill linking...');
    await page.waitForTimeout(500);
    await s.check('Alexa linking, skill overlay');
    // Nothing is looked up yet: the locator is resolved when it is used, so it can be made before
    // the alert opens.
    const done = openAlert(page);
    await expect.poll(() => done.locator('.alert-title').textContent(), { timeout: 30_000 }).toBe('Alexa setup complete');
    await s.checkOpen('Alexa linking, done alert', done);
    await done.locator('button', { hasText: 'OK' }).click();
    await waitForTop(page, 'page-setup-alexa-things-to-try');
    // Once every bubble has faded in.
    const last = visiblePage(page).locator('component-chat').last();
    await expect.poll(() => last.evaluate((b) => getComputedStyle(b).opacity), { timeout: 10_000 }).toBe('1');
    await s.check('Things To Try');
    // Goes straight to the last screen through the navigation object the page exposes, without
    // walking the rest of the set-up.
    await page.evaluate(() => (window as any).__nav.push('SetupCompletePage', { mtaIpv4: '', mtaHttpsPort: '' }));
    await waitForTop(page, 'page-setup-complete');
    await page.waitForTimeout(2600);
    await s.check('end of set-up');
    s.expectNone();
    await context.close();
  }, 90_000);

  it('Alexa linking on Android with the Shopping app: the notice, the account alert; a failed linking and its alert', async () => {
    await sim(env.host, '/__sim/scenario', withNewDeviceSaved(true));
    // The installed Shopping app brings up the notice, and the 'noskill' answer makes the linking
    // fail later on.
    await sim(env.host, '/__sim/amazon', { installedApps: ['shopping'], skill: 'noskill' });
    const { page, context } = await phonePage(env.browser);
    const s = statesOf(page);
    await openLinkingOfNewDevice(page, env.host);
    const notice = visiblePage(page).locator('.notice');
    await expect.poll(() => notice.isVisible(), WAIT).toBe(true);
    await s.check('Alexa linking, Shopping app notice');
    await notice.locator('ion-button.notice-gotit').click();
    await s.checkOpen('Alexa linking, account alert', openAlert(page));
    await openAlert(page).locator('button', { hasText: 'OK' }).click();
    // The same locator matches whichever alert is open. The title tells the failure alert from the
    // account alert that was just confirmed.
    const failed = openAlert(page);
    await expect.poll(() => failed.locator('.alert-title').textContent(), { timeout: 30_000 }).toBe('Failed to setup Alexa');
    await s.checkOpen('Alexa linking, failure alert', failed);
    s.expectNone();
    await context.close();
  }, 90_000);
});
