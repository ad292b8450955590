/*
 * Checks how the app's settings store starts, saves and reloads in a real browser, and that the
 * page follows the OS theme. One host and one browser serve all the tests; before each test the
 * host loads a scenario with no stored settings, and a test that needs some loads its own before
 * opening the page. The tests reach the store through the provider the app exposes on the global
 * object and compare it with the text stored on the phone. The store must be ready before it is
 * read or changed, so each visit in the storage tests first polls until settingsOf stops giving
 * null.
 */
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PhoneHost } from '../simulator/host.ts';
import { Scenario } from '../simulator/scenario.ts';
import { launchBrowser, openApp, phonePage, screenshot, setOsTheme, storedText } from './support.ts';

/** The settings store of the running app (exposed by the phone-host build). */
const settingsOf = (page: Page) =>
  page.evaluate(() => {
    // Gives null until the provider exists and is ready, which is what the polls wait on. The JSON
    // round trip hands back a plain copy, so changing the result does not touch the app's store.
    const p = (globalThis as any).__settingsProvider;
    return p?.ready ? JSON.parse(JSON.stringify(p.getSettings())) : null;
  });

/**
 * Used both as JSON text and as the record itself, and compared whole, so a default added on
 * loading would fail the test.
 */
const saved = {
  mtaAesEncryption: true,
  allRegistrations: [{ enabled: true, userId: '100', password: '' }],
  currentRegistration: 0,
  useCorvalinkDsnFilter: true,
  lastUpdateDate: '2026-12-24T18:30:00.000Z',
  corvalinkDevices: [{ dsn: '0a5ce1000101', ip: '192.168.1.40', httpsPort: 443, name: 'MTA0a5ce1000101', wifi: false }],
};

describe('settings store in the browser', () => {
  let host: PhoneHost;
  let browser: Browser;
  /** The default world with nothing stored on the phone: a first start. */
  let defaultScenario: Scenario;

  beforeAll(async () => {
    const { startHost } = await import('./support.ts');
    host = await startHost('default');
    defaultScenario = { ...structuredClone(host.scenario), storage: undefined };
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way; the optional calls then keep the clean-up
    // from throwing over the first error.
    await browser?.close();
    await host?.stop();
  });
  beforeEach(async () => {
    await host.loadScenario(structuredClone(defaultScenario));
  });

  it('keeps a saved device over a reload of the app, with the credentials left out of the stored text', async () => {
    const { page, context } = await phonePage(browser);
    await openApp(page, host);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect(await storedText(page, 'settings')).toBeNull(); // first start: defaults, nothing stored

    await page.evaluate(() => {
      const p = (globalThis as any).__settingsProvider;
      // The existing settings are spread in first, so only the password differs from what the
      // store held.
      p.updateSettings({ ...p.getSettings(), corvalinkPassword: 'cloud-secret-1' });
      p.addCorvalinkDevice({ dsn: '0A5CE1000202', ip: '192.168.1.41', httpsPort: '8080', wifi: true });
    });
    // The device is added after the password, so once its dsn is in the text, the password had
    // already been set and its absence means something.
    await expect.poll(() => storedText(page, 'settings')).toContain('0A5CE1000202');
    const text = (await storedText(page, 'settings'))!;
    expect(text).not.toContain('cloud-secret-1');
    // The key stays in the stored record with an empty value; only the secret is dropped.
    expect(JSON.parse(text).corvalinkPassword).toBe('');

    await page.reload();
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    const after = await settingsOf(page);
    // The device comes back exactly as given: the dsn still in upper case and the port still the
    // string '8080', not a number.
    expect(after.corvalinkDevices).toEqual([{ dsn: '0A5CE1000202', ip: '192.168.1.41', httpsPort: '8080', wifi: true }]);
    // Loading alone must not count as an update, so the date stays that of the last save.
    expect(after.lastUpdateDate).toBe(JSON.parse(text).lastUpdateDate);
    await context.close();
  });

  it("starts from the scenario's stored settings, and a scenario without them starts empty", async () => {
    await host.loadScenario({ ...structuredClone(defaultScenario), storage: { settings: JSON.stringify(saved) } });
    const { page, context } = await phonePage(browser);
    await openApp(page, host);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect(await settingsOf(page)).toEqual(saved); // taken as stored, nothing filled in

    // Same page and context as before, so the device stored by the first visit must be gone after
    // this load.
    await host.loadScenario(structuredClone(defaultScenario));
    await openApp(page, host);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect((await settingsOf(page)).corvalinkDevices).toBeUndefined();
    expect(await storedText(page, 'settings')).toBeNull();
    await context.close();
  });

  it('a plain visit of the app is seeded once per scenario load; a reload keeps what the app stored', async () => {
    await host.loadScenario({ ...structuredClone(defaultScenario), storage: { settings: JSON.stringify(saved) } });
    const { page, context } = await phonePage(browser);
    // Goes to the host's address directly instead of through openApp, to test the seeding that a
    // plain visit gets.
    await page.goto(host.url);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect((await settingsOf(page)).corvalinkDevices).toEqual(saved.corvalinkDevices);

    await page.evaluate(() => (globalThis as any).__settingsProvider.removeCorvalinkDevice('0a5ce1000101'));
    await expect.poll(async () => JSON.parse((await storedText(page, 'settings'))!).corvalinkDevices).toEqual([]);
    // No scenario was loaded since the removal. Seeding again here would bring the device back, so
    // the list must still be empty.
    await page.goto(host.url);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect((await settingsOf(page)).corvalinkDevices).toEqual([]);

    // A scenario may also hold the record itself rather than its JSON text.
    await host.loadScenario({ ...structuredClone(defaultScenario), storage: { settings: saved as any } });
    // The load just before allows one new seeding, so this visit replaces the emptied list with
    // the saved device.
    await page.goto(host.url);
    await expect.poll(() => settingsOf(page)).not.toBeNull();
    expect((await settingsOf(page)).corvalinkDevices).toEqual(saved.corvalinkDevices);
    // A record given as an object must end up stored as its JSON text, the same form the app reads
    // back.
    expect(await storedText(page, 'settings')).toBe(JSON.stringify(saved));
    await context.close();
  });

  it('follows the OS theme: started dark, then switched to light', async () => {
    const dark = structuredClone(defaultScenario);
    dark.phone.theme = 'dark';
    await host.loadScenario(dark);
    // The browser's colour scheme is set to match the scenario's theme, so both sources say dark
    // from the start.
    const { page, context } = await phonePage(browser, { colorScheme: 'dark' });
    await openApp(page, host);
    const body = () => page.evaluate(() => document.body.className);
    await expect.poll(body).toContain('dark-theme');
    expect(await body()).not.toContain('light-theme');
    const fade = page.locator('page-home .home-fade');
    // Computed colours are reported in rgb form, so black reads as 'rgb(0, 0, 0)'. The poll allows
    // five seconds for the style to settle.
    await expect.poll(() => fade.evaluate((e) => getComputedStyle(e).backgroundColor), { timeout: 5000 }).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'home-dark');

    await setOsTheme(page, host, 'light');
    await expect.poll(body).toContain('light-theme');
    // The two theme classes must exclude each other, so the switch has to remove the old one as
    // well as add the new one.
    expect(await body()).not.toContain('dark-theme');
    await context.close();
  });
});
