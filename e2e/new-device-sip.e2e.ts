import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hostAndBrowser,
  WAIT,
  openAlert,
  openDiscovery,
  openLoading,
  phonePage,
  screenshot,
  sim,
  storedText,
  visiblePage,
  waitForTop,
} from './support.ts';

const DSN = '00a0bc40ab12';

// A device saved by the Wi-Fi onboarding with its set-up not finished (`oobe`): Alexa is linked,
// its SIP account is not set. The app leads the user from discovery through the SIP wizard to the
// end of set-up by itself.
describe('a new device: the SIP road to the end of set-up', () => {
  const env = hostAndBrowser('new-device-sip');

  const device = async () => sim(env.host, `/__sim/device?id=new-device`);
  const savedMark = async (page: Page) =>
    JSON.parse((await storedText(page, 'settings'))!).corvalinkDevices.find((d: any) => d.dsn === DSN).oobe;

  it('discovery → options → the wizard → registered → end of set-up → All Done → home', async () => {
    const { page, context } = await phonePage(env.browser);
    // The discovery screen opens the new device's options by itself, and the options screen the wizard.
    await openDiscovery(page, env.host, false);
    await waitForTop(page, 'page-device-options');
    await waitForTop(page, 'page-setup-telephony-basic');
    // The mark was cleared as the wizard opened.
    await expect.poll(() => savedMark(page), WAIT).toBe(false);
    const wizard = page.locator('page-setup-telephony-basic');
    expect(await wizard.locator('ion-icon.sip-not-registered').count()).toBe(1);
    const done = wizard.locator('ion-button.done-button');
    expect(await done.evaluate((e: any) => e.disabled)).toBe(true);

    // The user types the account.
    const input = (control: string) => wizard.locator(`[data-control="${control}"] input`).first();
    await input('displayName').fill('Hall');
    await input('userId').fill('2065550177');
    await input('password').fill('sip-secret');
    await input('domain').fill('sip.example.net');
    await expect.poll(() => done.evaluate((e: any) => e.disabled), WAIT).toBe(false);
    await done.click();

    // The device registers; the badge turns and the done alert of a new device's set-up shows.
    const alert = openAlert(page);
    await expect.poll(() => alert.locator('.alert-title').textContent(), WAIT).toBe('Telephony setup complete');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe(
      'Your device has been registered with your SIP provider. You are now ready to perform voice calling with Alexa.',
    );
    expect(await wizard.locator('ion-icon.sip-registered').count()).toBe(1);
    await expect.poll(() => openLoading(page).count(), WAIT).toBe(0);
    const { state } = await device();
    expect(state.ports[0]).toMatchObject({ enable: '1', user_name: 'Hall', user_id: '2065550177' });
    expect(state.profiles[0].SIP_Domain).toBe('sip.example.net');
    await page.waitForTimeout(600); // the alert's entrance
    await screenshot(page, 'setup-telephony-done-alert');
    await alert.locator('button.alert-button', { hasText: 'OK' }).click();

    // The end of set-up, over the wizard.
    await waitForTop(page, 'page-setup-complete');
    const end = page.locator('page-setup-complete');
    expect(await end.locator('ion-title').textContent()).toBe('Setup Complete');
    expect((await end.locator('.complete-message').textContent())!.trim()).toBe(
      "Your device is now ready for use. You can reconfigure the device anytime by tapping on the 'Setup CorvaLink device' button.",
    );
    expect(await end.locator('component-thumbnail-mta ion-icon').count()).toBe(0);
    // Back is refused: the screen stays.
    await end.locator('component-back-button ion-button').click();
    await page.waitForTimeout(500);
    expect(await visiblePage(page).evaluate((e) => e.tagName.toLowerCase())).toBe('page-setup-complete');
    // Auto-update is offered, off, and switched on by itself 3 s after the screen loaded.
    const toggle = end.locator('ion-toggle.provisioning');
    await expect.poll(() => toggle.evaluate((e: any) => e.checked), WAIT).toBe(true);
    await expect.poll(async () => (await device()).state.prov.pv_enable, WAIT).toBe('1');
    await page.waitForTimeout(2600); // the show animation has ended
    await screenshot(page, 'setup-complete');

    await end.locator('ion-button.complete-done').click();
    await waitForTop(page, 'page-home');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await savedMark(page)).toBe(false);
    await context.close();
  });
});
