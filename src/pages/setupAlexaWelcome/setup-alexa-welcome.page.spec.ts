/*
 * Renders the welcome screen in the shared test bed, checks its title, subtitle, logo and
 * paragraphs, then taps its one button and checks that device discovery is pushed without
 * parameters.
 */
import { describe, expect, it } from 'vitest';
import { screenTestBed } from '../../testing/screen-test-bed';
import { SetupAlexaWelcomePage } from './setup-alexa-welcome.page';

describe('SetupAlexaWelcomePage', () => {
  const bed = screenTestBed(SetupAlexaWelcomePage);

  it('introduces Alexa and "Got it!" opens device discovery', async () => {
    await bed.create();
    await bed.enter();
    const el = bed.el();
    expect(el.querySelector('ion-title')!.textContent).toBe('NOT USED NOW.. Device Setup');
    expect(el.querySelector('.welcome-subtitle')!.textContent).toBe('Start CorvaLink setup');
    expect(el.querySelector('component-alexalogo svg.alexa-wordmark')).not.toBeNull();
    // Only the first 30 characters of each paragraph are compared, so later wording may change
    // freely, but the number and order of the paragraphs may not.
    expect(
      Array.from(el.querySelectorAll('.welcome-text p')).map((p) => p.textContent!.slice(0, 30)),
    ).toEqual([
      'Your device allows access to A',
      'Alexa allows you to use your v',
      'We will guide you through the ',
    ]);
    const button = el.querySelector('ion-button.welcome-gotit') as HTMLElement;
    expect(button.textContent!.trim()).toBe('Got it!');
    button.click();
    await bed.settle();
    expect(bed.nav.pushed).toEqual([{ name: 'SetupWelcomePage', params: undefined }]);
  });
});
