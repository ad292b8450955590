import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../environments/build-settings';
import type { FakeBrowserWindow } from '../../testing/fake-in-app-browser';
import { FAKE_AMAZON_USER } from '../../testing/fake-lwa';
import { FAILED, ROAD_MS, SIGN_OUT_MSG, setupAlexaBed } from '../../testing/setup-alexa-bed';
import { SETUP_DELAY } from './setup-alexa.rules';
import { SKILL_STEP } from './skill-probe';

// The skill step in the hidden in-app browser, driven by the probe's answers.
describe('SetupAlexaPage: the skill step', () => {
  const a = setupAlexaBed();
  const { bed, open, states, rowView, top } = a;

  describe('the skill step', () => {
    const SKILL_DONE = `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' and CorvaLink AVS profile token has been setup.`;
    /** The linking road up to the skill step, which opens its browser at once. */
    async function toSkill() {
      const page = await open({ skill: true });
      await bed.settle(ROAD_MS);
      expect(states()).toEqual([1, 1, 1, 0]);
      return page;
    }
    const win = () => a.browser!.last!;
    const failures = () => bed.alerts.shown(FAILED).length;
    const overlays = () => bed.loading.showing;

    it('the skill step on without an in-app browser on the phone: row 4 failed and the failure alert after the 204', async () => {
      a.browser = null;
      await open({ skill: true });
      expect(rowView()).toHaveLength(4);
      await bed.settle(ROAD_MS);
      expect(states()).toEqual([1, 1, 1, -1]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      expect(rowView()[3]).toBe('close-circle CorvaLink skill enabled');
    });

    it('signed in: hidden behind "CorvaLink Skill linking...", "enabled", the reload, "close", and the done alert 2000 ms later', async () => {
      await toSkill();
      expect(a.browser!.windows.map((w) => [w.url, w.options])).toEqual([
        [buildSettings.avsCorvalinkSkillUrl, { hidden: true, addressBar: false }],
      ]);
      expect(overlays()).toEqual(['CorvaLink Skill linking...']);
      win().load('enabled');
      await bed.settle();
      // The probe goes in with this visit's e-mail address, on every page.
      expect(win().scripts[0]).toContain(JSON.stringify(FAKE_AMAZON_USER.email));
      expect(win().calls).toEqual(['script', 'hide']);
      // The page reloads itself (the probe's timer), and the probe runs again.
      await bed.settle(SKILL_STEP.reloadMs);
      win().load('close');
      await bed.settle();
      expect(states()).toEqual([1, 1, 1, 1]);
      expect(bed.page.state.failCount).toBe(0);
      await bed.settle(SKILL_STEP.closeMs - 10);
      expect([top(), overlays()]).toEqual([undefined, ['CorvaLink Skill linking...']]);
      await bed.settle(10);
      expect(overlays()).toEqual([]);
      expect(win().calls).toEqual(['script', 'hide', 'script', 'hide', 'close']);
      expect(top()!.texts).toEqual(['Alexa setup complete', SKILL_DONE, 'OK']);
      // The exit of that close brings no failure alert, and the browser never showed.
      await bed.settle(60_000);
      expect([failures(), win().calls.includes('show'), bed.alerts.created.length]).toEqual([0, false, 1]);
      expect(rowView()[3]).toBe('checkmark-circle CorvaLink skill enabled');
      top()!.tap('OK');
      await bed.settle(10);
      expect(bed.nav.calls).toEqual(['setRoot SetupAlexaThingsToTryPage']);
    });

    it('signed out: "signin" shows the browser without the overlay, "inject" keeps it up, then "enabled" hides it and "close" completes', async () => {
      await toSkill();
      win().load('signin');
      await bed.settle();
      expect([overlays(), win().shown]).toEqual([[], true]);
      win().load('inject', 'https://www.amazon.com/ap/signin?return=x');
      await bed.settle();
      expect(win().shown).toBe(true);
      win().load('enabled');
      await bed.settle();
      expect(win().shown).toBe(false);
      win().load('close');
      await bed.settle(SKILL_STEP.closeMs);
      expect(top()!.texts).toEqual(['Alexa setup complete', SKILL_DONE, 'OK']);
      expect(failures()).toBe(0);
    });

    it('six "login" pages: shown at the first, closed at the sixth, one failure alert although the exit also fires', async () => {
      await toSkill();
      for (let i = 1; i <= 5; i++) {
        win().load('login');
        await bed.settle();
        expect([win().shown, win().closed]).toEqual([true, false]);
      }
      expect(overlays()).toEqual([]);
      win().load('login');
      await bed.settle();
      expect(win().closed).toBe(true);
      expect(states()).toEqual([1, 1, 1, -1]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      await bed.settle(5000);
      expect(failures()).toBe(1);
      expect(a.browser!.windows).toHaveLength(1);
    });

    it('a fourth "enabled" in one attempt: the button never goes, so the browser closes and the failure alert follows', async () => {
      await toSkill();
      for (let i = 1; i <= SKILL_STEP.maxEnabledAnswers; i++) {
        win().load('enabled');
        await bed.settle(SKILL_STEP.reloadMs);
        expect(win().closed).toBe(false);
      }
      win().load('enabled');
      await bed.settle();
      expect([win().closed, win().calls.includes('show')]).toEqual([true, false]);
      expect(states()).toEqual([1, 1, 1, -1]);
      await bed.settle(5000);
      expect([failures(), top()!.header]).toEqual([1, FAILED]);
    });

    it('"noskill": the browser closes, row 4 failed, the failure alert at once', async () => {
      await toSkill();
      win().load('noskill');
      await bed.settle();
      expect([win().closed, states(), top()!.header]).toEqual([true, [1, 1, 1, -1], FAILED]);
      await bed.settle(5000);
      expect(failures()).toBe(1);
    });

    it('three load errors: a new attempt 1000 ms after each, with a new overlay and browser; the third brings one alert', async () => {
      await toSkill();
      const opened: number[] = [];
      for (let attempt = 1; attempt <= 3; attempt++) {
        expect(a.browser!.windows).toHaveLength(attempt);
        opened.push(Date.now());
        expect(overlays()).toEqual(['CorvaLink Skill linking...']);
        win().fail();
        await bed.settle();
        expect([win().closed, overlays()]).toEqual([true, []]);
        if (attempt < 3) {
          await bed.settle(SETUP_DELAY.retry - 10);
          expect(a.browser!.windows).toHaveLength(attempt);
          await bed.settle(10);
        }
      }
      expect(opened[1] - opened[0]).toBeGreaterThanOrEqual(SETUP_DELAY.retry);
      expect(opened[1] - opened[0]).toBeLessThan(SETUP_DELAY.retry + 20);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      // Row 4 keeps its state.
      expect(states()).toEqual([1, 1, 1, 0]);
      await bed.settle(5000);
      expect([failures(), a.browser!.windows.length]).toEqual([1, 3]);
    });

    it('a browser that does not open counts as a load error', async () => {
      a.browser!.refuse = 'no window';
      await toSkill();
      await bed.settle(2 * SETUP_DELAY.retry + 20);
      expect([failures(), overlays()]).toEqual([1, []]);
    });

    it('the user closes the shown browser before the skill is enabled: no alert, row 4 keeps turning, the back control leaves', async () => {
      await toSkill();
      win().load('signin');
      await bed.settle();
      win().userClose();
      await bed.settle(60_000);
      expect([bed.alerts.created.length, overlays(), states()]).toEqual([0, [], [1, 1, 1, 0]]);
      expect(rowView()[3]).toBe('sync CorvaLink skill enabled');
      // A late page of the closed window does nothing.
      win().load('close');
      await bed.settle(5000);
      expect([bed.alerts.created.length, a.browser!.windows.length]).toEqual([0, 1]);
      await bed.nav.pop();
      expect(bed.nav.calls).toEqual(['pop']);
    });

    it.each([
      ['a page off Amazon', 'https://elsewhere.example.test/dp/B07ZEPHYR01'],
      ['a plain-http page', 'http://www.amazon.com/dp/B07ZEPHYR01'],
    ])('%s is not probed', async (_what, url) => {
      await toSkill();
      win().load('close', url);
      await bed.settle(5000);
      expect([win().scripts, states()[3], top()]).toEqual([[], 0, undefined]);
    });

    /** The linking road up to the moment the skill step opens its browser. */
    async function toOpenedWindow() {
      await open({ skill: true });
      await bed.settle(ROAD_MS - 100);
      while (!a.browser!.last) await bed.settle(10);
    }
    /** Waits on the clock until just before `ms` from now, checks, then past it. */
    async function limitAt(ms: number, before: () => void, after: () => void) {
      await bed.settle(ms - 10);
      before();
      await bed.settle(10);
      after();
    }
    const stillWaiting = () =>
      expect([win().closed, top(), overlays()]).toEqual([false, undefined, ['CorvaLink Skill linking...']]);
    const endedFailed = () => {
      expect([win().closed, states(), overlays()]).toEqual([true, [1, 1, 1, -1], []]);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
    };

    it('hidden with no page ever loaded: ended as a failed step a minute after the browser opened', async () => {
      await toOpenedWindow();
      await limitAt(60_000, stillWaiting, endedFailed);
    });

    it.each<[string, (w: FakeBrowserWindow) => void, number]>([
      ['a page off Amazon, where the probe does not run', (w) => w.load('close', 'https://consent.elsewhere.test/'), 60_000],
      ['a page whose probe gives no answer', (w) => w.load(undefined), 60_000],
      // The reload starts 5 s after the click: it has the same minute from its start.
      ['"enabled", and the reload never loads', (w) => w.load('enabled'), 65_000],
    ])('hidden with no answer that moves the step (%s): ended as a failed step when the load it waits for has had a minute', async (_what, pages, limit) => {
      await toSkill();
      pages(win());
      await limitAt(limit, stillWaiting, endedFailed);
      await bed.settle(60_000);
      expect([failures(), a.browser!.windows.length]).toEqual([1, 1]);
    });

    describe('a slow page is not cut short', () => {
      const done = () => {
        expect(top()!.header).toBe('Alexa setup complete');
        expect([failures(), states(), win().closed]).toEqual([0, [1, 1, 1, 1], true]);
      };

      it.each([
        ['held back 11 s', 11_000],
        ['held back to the last moment of its minute', 60_000 - 10],
      ])('the reload after "enabled" %s: the skill enabled and the done alert', async (_what, held) => {
        await toSkill();
        win().load('enabled');
        await bed.settle(5000 + held);
        stillWaiting();
        win().load('close');
        await bed.settle(2000);
        done();
      });

      it.each([
        ['16 s', 16_000],
        ['the last moment of a minute', 60_000 - 20],
      ])('a first page that takes %s: then "enabled", the reload, "close" and the done alert', async (_what, took) => {
        await toOpenedWindow();
        await bed.settle(took);
        stillWaiting();
        win().load('enabled');
        await bed.settle(5000);
        win().load('close');
        await bed.settle(2000);
        done();
      });
    });

    it('the wait restarts with each page, and stops while the user is on a shown page', async () => {
      await toSkill();
      for (let i = 0; i < 3; i++) {
        await bed.settle(SKILL_STEP.stallMs - 100);
        win().load('enabled');
      }
      win().load('signin');
      await bed.settle(2 * SKILL_STEP.stallMs);
      expect([win().closed, win().shown, top()]).toEqual([false, true, undefined]);
    });

    it.each<[string, (w: FakeBrowserWindow) => void]>([
      ['a page off Amazon', (w) => w.load('close', 'https://www.amazon-help.example.test/')],
      ['a page whose probe gives no answer', (w) => w.load(undefined)],
    ])('pages the user opens in the shown browser (%s) start no wait: the browser stays with the user', async (_what, page) => {
      await toSkill();
      win().load('signin');
      await bed.settle();
      page(win());
      await bed.settle(3 * 60_000);
      page(win());
      await bed.settle(3 * 60_000);
      expect([win().closed, win().shown, top(), states()]).toEqual([false, true, undefined, [1, 1, 1, 0]]);
    });

    describe('across "enabled"', () => {
      it('the browser hides again, and the wait for the reload runs although the user was on the shown page', async () => {
        await toSkill();
        win().load('signin');
        await bed.settle();
        win().load('enabled');
        await bed.settle();
        expect([win().shown, overlays()]).toEqual([false, []]);
        // The overlay, closed for the sign-in, stays closed; the reload never comes.
        await bed.settle(65_000 - 10);
        expect([win().closed, top()]).toEqual([false, undefined]);
        await bed.settle(10);
        expect([win().closed, states(), top()?.header]).toEqual([true, [1, 1, 1, -1], FAILED]);
      });

      it('"login" answers keep counting: three before "enabled" and three after close the browser at the sixth', async () => {
        await toSkill();
        for (const answer of ['login', 'login', 'login', 'enabled', 'login', 'login']) {
          win().load(answer);
          await bed.settle();
        }
        expect([win().closed, win().shown]).toEqual([false, true]);
        win().load('login');
        await bed.settle();
        expect([win().closed, states(), top()?.header]).toEqual([true, [1, 1, 1, -1], FAILED]);
      });

      it('what the attempt has reported stays: no second done alert, and the failure budget is the step\'s own', async () => {
        await toSkill();
        win().load('enabled');
        await bed.settle(5000);
        win().load('close');
        await bed.settle();
        // A late page after "close" is not probed, and changes nothing.
        win().load('enabled');
        await bed.settle(2000);
        expect([bed.alerts.created.length, top()?.header, bed.page.state.failCount]).toEqual([1, 'Alexa setup complete', 0]);
        expect(win().calls.filter((c) => c === 'script')).toHaveLength(2);
      });
    });

    it('leaving the screen closes the hidden browser', async () => {
      await toSkill();
      await bed.nav.pop();
      await bed.settle();
      expect(win().closed).toBe(true);
      win().load('close');
      await bed.settle(5000);
      expect(bed.alerts.created.length).toBe(0);
    });
  });
});
