import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  WAIT,
  openDiscovery,
  phonePage,
  screenshot,
  sim,
  topTag,
  waitForTop,
} from './support.ts';

const LIVING_ROOM = '024f00a10bc3';

// The screen is pushed by the discovery screen with the device's route record, then reads the
// simulated device itself and keeps asking it for its SIP status.
describe('device options screen', () => {
  const env = hostAndBrowser('default');

  const options = (page: Page) => page.locator('page-device-options');

  /** Discovery, then a tap on the living-room device. */
  async function openOptions(page: Page): Promise<void> {
    await openDiscovery(page, env.host);
    const row = page.locator('page-setup-welcome ion-item.welcome-device', {
      hasText: LIVING_ROOM.toUpperCase(),
    });
    await expect.poll(() => row.count(), WAIT).toBe(1);
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
    await row.click();
    await waitForTop(page, 'page-device-options');
  }

  /** The load's overlay has come and gone. */
  async function loaded(page: Page): Promise<void> {
    await expect.poll(() => page.locator('ion-loading').count(), WAIT).toBe(0);
  }

  const badges = (page: Page) =>
    options(page)
      .locator('component-thumbnail-mta ion-icon')
      .evaluateAll((icons) => icons.map((i) => i.getAttribute('name')));

  it('shows the tapped device, then what the device reports, and follows its registration', async () => {
    const { page, context } = await phonePage(env.browser);
    await openOptions(page);
    const screen = options(page);
    expect(await screen.locator('ion-title').textContent()).toBe('Device Options');
    expect(await screen.locator('.device-dsn').textContent()).toBe(LIVING_ROOM.toUpperCase());
    expect(await screen.locator('.device-ip b').textContent()).toBe('192.168.1.101');
    expect(await screen.locator('.device-model').textContent()).toBe('QZ310');
    expect(await screen.locator('.device-firmware').textContent()).toBe('2.4.1');
    // Before the device has answered: no badge, no prompt, the Telephony Options panel.
    expect(await badges(page)).toEqual([]);
    expect(await screen.locator('.alexa-prompt').count()).toBe(0);
    expect(await screen.locator('.accordian-panel-shown .accordian-header').allTextContents()).toEqual([
      'Alexa Options',
      'Telephony Options',
      'Device Options',
    ]);
    // The SIP account inputs are there (built when the browser is first idle) but never drawn.
    await expect.poll(() => screen.locator('.sip-inputs ion-item.sip-row').count(), WAIT).toBe(9);
    expect(await screen.locator('.sip-inputs').isVisible()).toBe(false);

    await loaded(page);
    await expect
      .poll(() => badges(page), WAIT)
      .toEqual(['corvalink-filled-circle', 'corvalink-onhook-circle']);
    expect(await screen.locator('.account-box').innerText()).toBe('Living room\n2065550101');
    const { received } = await sim(env.host, '/__sim/device?id=living-room');
    const ops: string[] = received.map((r: any) => r.op).filter(Boolean);
    expect(ops.slice(ops.indexOf('-gapp'), ops.indexOf('-gapp') + 8)).toEqual([
      '-gapp',
      '-gavs',
      '-gport',
      '-gprofile',
      '-gprov',
      '-gwifi',
      '-gstatus',
      '-gtime',
    ]);
    // A linked device: the first load opens the Alexa Options panel by itself.
    await page.waitForTimeout(1300); // the panel's opening steps
    const rows = await screen
      .locator('.alexa-panel ion-item:not(.accordian-header), .alexa-panel ion-item-divider')
      .allInnerTexts();
    expect(rows.map((t) => t.trim())).toEqual([
      'Amazon Alexa sign out',
      'Request Sounds',
      'Start of Request',
      'End of Request',
    ]);
    await screenshot(page, 'device-options');

    // The handset goes off the line's registration: the poll shows it within a few seconds.
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { line: { port_reg: '0' } } });
    const changed = Date.now();
    await expect
      .poll(() => badges(page), { timeout: 10_000, interval: 200 })
      .toEqual(['corvalink-filled-circle', 'corvalink-call-not-circle']);
    expect(Date.now() - changed).toBeLessThan(9_000);
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { line: { port_reg: '1' } } });
    await expect
      .poll(() => badges(page), { timeout: 10_000, interval: 200 })
      .toEqual(['corvalink-filled-circle', 'corvalink-onhook-circle']);
    await context.close();
  });

  it('flipping "Auto Update Firmware" reaches the device by itself, and back', async () => {
    // An offerable provisioning record, so the switch is usable.
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { prov: { retry: '30', pv_enable: '0' } } });
    const { page, context } = await phonePage(env.browser);
    await openOptions(page);
    await loaded(page);
    const screen = options(page);
    await screen.locator('.device-panel .accordian-header').click();
    await page.waitForTimeout(1300); // the panel's opening steps
    const toggle = screen.locator('ion-toggle.provisioning');
    await expect.poll(() => toggle.evaluate((e: any) => e.disabled), WAIT).toBe(false);
    const pvEnable = async () => (await sim(env.host, '/__sim/device?id=living-room')).state.prov.pv_enable;
    const saves = async () =>
      (await sim(env.host, '/__sim/device?id=living-room')).received.filter((r: any) => r.op === '-sprov').length;
    expect(await pvEnable()).toBe('0');
    await toggle.click();
    await expect.poll(pvEnable, WAIT).toBe('1');
    expect(await toggle.evaluate((e: any) => e.checked)).toBe(true);
    await toggle.click();
    await expect.poll(pvEnable, WAIT).toBe('0');
    // Each flip on this valid form: "-sprov" by itself and once more inside the submission.
    await expect.poll(saves, WAIT).toBe(4);
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { prov: { retry: '3' } } });
    await context.close();
  });

  it('"Setup Telephony" opens the SIP wizard on the device\'s account; back shows the options again, reloaded', async () => {
    const { page, context } = await phonePage(env.browser);
    await openOptions(page);
    await loaded(page);
    const screen = options(page);
    // A registered device offers the wizard in the Telephony Options panel.
    await screen.locator('.sip-panel .accordian-header').click();
    await page.waitForTimeout(1300); // the panel's opening steps
    const loads = async () =>
      (await sim(env.host, '/__sim/device?id=living-room')).received.filter((r: any) => r.op === '-gavs').length;
    const before = await loads();
    await screen.locator('ion-item.panel-setup-telephony').click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-setup-telephony-basic');
    const wizard = page.locator('page-setup-telephony-basic');
    const value = (control: string) =>
      wizard.locator(`[data-control="${control}"] ion-input`).evaluate((e: any) => e.value);
    await expect.poll(() => value('displayName'), WAIT).toBe('Living room');
    expect(await value('userId')).toBe('2065550101');
    await screenshot(page, 'setup-telephony-from-options');
    // Nothing changed in the wizard: back leaves it at once.
    await wizard.locator('component-back-button ion-button').click();
    await expect.poll(() => topTag(page), WAIT).toBe('page-device-options');
    await expect.poll(loads, WAIT).toBe(before + 1);
    await loaded(page);
    expect(await screen.locator('.account-box').innerText()).toBe('Living room\n2065550101');
    await context.close();
  });

  it('while the device has no Alexa link: the prompt, and the options greyed', async () => {
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { alexa: 0 } });
    const { page, context } = await phonePage(env.browser);
    await openOptions(page);
    const screen = options(page);
    await expect
      .poll(() => screen.locator('.alexa-prompt-text').textContent(), WAIT)
      .toBe('Tap the button below to setup Amazon Alexa for your device.');
    // "Setup Amazon Alexa" waits for the device's provisioning record.
    await loaded(page);
    expect(await screen.locator('ion-button.setup-alexa').evaluate((e: any) => e.disabled)).toBe(false);
    await screen.locator('.device-panel .accordian-header').click();
    await page.waitForTimeout(1300);
    const opacity = (selector: string) =>
      screen.locator(selector).evaluate((e) => getComputedStyle(e).opacity);
    expect(await opacity('.device-panel .provisioning-row ion-label')).toBe('0.3');
    expect(await opacity('.alexa-panel .wakeword-row ion-label')).toBe('0.3');
    expect(await opacity('.accordian-header ion-label >> nth=0')).toBe('1');
    await screenshot(page, 'device-options-alexa-not-linked');
    await sim(env.host, '/__sim/device', { id: 'living-room', state: { alexa: 1 } });
    await context.close();
  });
});
