import { describe, expect, it } from 'vitest';
import { buildSettings } from '../../environments/build-settings';
import { FAKE_AMAZON_USER } from '../../testing/fake-lwa';
import { debugLog, secret } from '../../testing/secrecy-guard';
import { DSN, FAILED, ROAD_MS, ROUTE, SIGN_OUT_MSG, expectNear, setupAlexaBed } from '../../testing/setup-alexa-bed';
import { SETUP_DELAY } from './setup-alexa.rules';

// Steps 1 to 3 on the fake clock, their failures and retries, and what Amazon's texts become.
describe('SetupAlexaPage: the sign-in and authorisation chain', () => {
  const a = setupAlexaBed();
  const { bed, open, refuseOnce, ops, stored, states, rowView, top, toDoneAlert } = a;

  describe('the main road', () => {
    it('step 1 at 500 ms, the two sign-ins 2000 ms apart, the post 2000 ms later, the done alert 1200 ms after the sign-out', async () => {
      const page = await open();
      expect(rowView()).toEqual([
        'sync Device serial number retrieved',
        'sync Application is authorized',
        'sync Registered with Amazon Alexa',
      ]);
      await bed.settle(SETUP_DELAY.start - 1);
      expect(a.device.sent('/avs-info')).toHaveLength(0);
      await bed.settle(5);
      const [read] = a.device.sent('/avs-info');
      expectNear(read.at - a.t0, SETUP_DELAY.start);
      expect(bed.loading.created.map((l) => [l.message, l.open])).toEqual([
        ['Getting device presets...', false],
      ]);
      expect(page.state.mtaDSN).toBe(DSN);

      const [profile] = ops('authorize');
      expect(profile.args).toEqual([0x20]);
      expect(profile.at - read.at).toBeLessThan(5);
      expect(bed.el().querySelector('.amz-name')!.textContent).toBe(FAKE_AMAZON_USER.name);
      expect(bed.el().querySelector('.amz-contact')).not.toBeNull();
      expect(stored()).toMatchObject({ amzName: FAKE_AMAZON_USER.name, amzEmail: FAKE_AMAZON_USER.email });

      await bed.settle(SETUP_DELAY.auth);
      const [deviceAuth] = ops('authorizeDevice');
      expect(deviceAuth.at - profile.at).toBe(SETUP_DELAY.auth);
      expect(deviceAuth.args).toEqual([0x21, 'QZ310', DSN, a.device.cc]);

      await bed.settle(SETUP_DELAY.auth);
      const post = a.device.last('/avs-auth-code')!;
      expect(post.at - deviceAuth.at).toBeGreaterThanOrEqual(SETUP_DELAY.auth);
      expect(post.at - deviceAuth.at).toBeLessThan(SETUP_DELAY.auth + 5);
      expect(post.bearer).toBe('valid');
      // The three fields the device takes, the code bound to its own code challenge; no access token.
      expect(post.json).toEqual({
        authorizationCode: 'ANauthcode-' + a.device.cc,
        clientId: 'amzn1.application-oa2-client.fake',
        redirectURI: 'amzn://com.zephyrion.corvalink',
      });
      expect(post.body).not.toContain('Atza|');
      expect(post.reply).toMatchObject({ status: 204 });
      const [signOut] = ops('signOut');
      expect(signOut.at - post.at).toBeLessThan(5);
      expect(states()).toEqual([1, 1, 1]);

      await bed.settle(SETUP_DELAY.doneAlert - 10);
      expect(top()).toBeUndefined();
      await bed.settle(10);
      expect(top()!.texts).toEqual([
        'Alexa setup complete',
        `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' is completed.`,
        'OK',
      ]);
      expect(page.state.inAlexaAuth).toBe(true);
      top()!.tap('OK');
      await bed.settle(10);
      expect(bed.nav.calls).toEqual(['setRoot SetupAlexaThingsToTryPage']);
      expect(bed.nav.stack).toEqual([
        {
          name: 'SetupAlexaThingsToTryPage',
          params: { name: FAKE_AMAZON_USER.name, ipv4: ROUTE.ipv4, https: '', siprequired: false },
        },
      ]);
      expect(ops('signOut')).toHaveLength(1);
    });

    it('writes no token or code of any form, e-mail address or body into the debug log', async () => {
      await open();
      await toDoneAlert();
      const log = debugLog();
      expect(log).toContain('SetupAlexaPage');
      // Beyond the guard's own fixtures: no token or code by its prefix, no redirect address.
      for (const text of ['Atza|', 'ANauthcode', FAKE_AMAZON_USER.email, 'amzn://']) expect(log).not.toContain(text);
    });

    it.each([
      ['an empty skill address in the settings keeps the built-in one', '', buildSettings.avsSkillStoreUrl],
      [
        'a skill address in the settings replaces it',
        'https://www.amazon.com/dp/B0OTHER',
        'https://www.amazon.com/dp/B0OTHER',
      ],
      // The step reads and clicks in that page: only Amazon's own pages qualify.
      ['a skill address off Amazon keeps the built-in one', 'https://skills.example.test/dp/B0OTHER', buildSettings.avsSkillStoreUrl],
      ['a plain-http Amazon address keeps the built-in one', 'http://www.amazon.com/dp/B0OTHER', buildSettings.avsSkillStoreUrl],
    ])('%s', async (_what, avsCorvalinkSkillUrl, used) => {
      const page = await open({ record: { avsCorvalinkSkillUrl } });
      expect(page.state.avsSkillUrl).toBe(used);
    });
  });

  describe('failures and retries', () => {
    it('"/avs-info" failing three times: reads 1000 ms apart, row 1 failed, the alert without a message; OK signs out and pops home 1200 ms after the sign-out', async () => {
      a.device.fault('/avs-info', { noAnswer: true });
      let releaseSignOut!: () => void;
      a.lwa.signOutResult = () => new Promise((r) => (releaseSignOut = () => r({})));
      await open();
      await bed.settle(SETUP_DELAY.start + 2 * SETUP_DELAY.retry + 20);
      const reads = a.device.sent('/avs-info').map((r) => r.at - a.t0);
      expect(reads).toHaveLength(3);
      expectNear(reads[0], SETUP_DELAY.start);
      expect(reads[1] - reads[0]).toBeGreaterThanOrEqual(SETUP_DELAY.retry);
      expect(reads[2] - reads[1]).toBeLessThan(SETUP_DELAY.retry + 5);
      expect(bed.loading.created.map((l) => l.message)).toEqual(Array(3).fill('Getting device presets...'));
      expect(bed.loading.open).toHaveLength(0);
      expect(rowView()[0]).toBe('close-circle Device serial number retrieved');
      expect(top()!.texts).toEqual([FAILED, 'OK']);
      expect(ops()).toEqual([]);

      top()!.tap('OK');
      await bed.settle(5000);
      expect(ops('signOut')).toHaveLength(1);
      expect(bed.nav.calls).toEqual([]);
      releaseSignOut();
      await bed.settle(SETUP_DELAY.home - 5);
      expect(bed.nav.calls).toEqual([]);
      await bed.settle(5);
      expect(bed.nav.calls).toEqual(['popToRoot']);
      expect(a.device.sent('/avs-info')).toHaveLength(3);
    });

    it('a failed profile sign-in, a refused device authorisation and a post answered 200 share one budget: the third brings the alert with its message', async () => {
      refuseOnce('profileResult', 'Network error');
      refuseOnce('deviceResult', 'Service unavailable');
      a.device.fault('/avs-auth-code', { wire: { status: 200, body: '{"ok":1}' } });
      await open();
      await bed.settle(SETUP_DELAY.start + 10);
      expect(states()).toEqual([1, -1, 0]);
      // Profile again 1000 ms later, then the device authorisation 2000 ms after that: refused.
      await bed.settle(SETUP_DELAY.retry + SETUP_DELAY.auth);
      expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorize', 'authorizeDevice']);
      expect(states()).toEqual([1, 1, -1]);
      // Step 2 again, step 3, the post: answered 200 with a body.
      await bed.settle(SETUP_DELAY.retry + 2 * SETUP_DELAY.auth + 20);
      expect(ops().map((c) => c.op)).toEqual([
        'authorize',
        'authorize',
        'authorizeDevice',
        'authorize',
        'authorizeDevice',
      ]);
      expect(a.device.sent('/avs-auth-code')).toHaveLength(1);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
      expect(states()).toEqual([1, 1, -1]);
    });

    it.each([
      [
        'a failed profile sign-in: the sign-in again 1000 ms later',
        () => refuseOnce('profileResult', 'Network error'),
        SETUP_DELAY.start,
        [1, -1, 0],
        ['authorize', 'authorize', 'authorizeDevice'],
      ],
      [
        'a refused device authorisation: the profile sign-in again 1000 ms later',
        () => refuseOnce('deviceResult', 'Network error'),
        SETUP_DELAY.start + SETUP_DELAY.auth,
        [1, 1, -1],
        ['authorize', 'authorizeDevice', 'authorize', 'authorizeDevice'],
      ],
      [
        'a post answered 200 with a body: the device authorisation again, 1000 + 2000 ms later',
        () => a.device.fault('/avs-auth-code', { wire: { status: 200, body: 'x' }, times: 1 }),
        SETUP_DELAY.start + 2 * SETUP_DELAY.auth,
        [1, 1, 0],
        ['authorize', 'authorizeDevice', 'authorizeDevice'],
      ],
    ])('%s; then linked', async (_what, fail, failsAt, afterFailure, calls) => {
      fail();
      await open();
      await bed.settle(failsAt + 10);
      expect(states()).toEqual(afterFailure);
      await bed.settle(SETUP_DELAY.retry - 20);
      const before = ops().length;
      await bed.settle(20);
      expect(ops().length).toBe(before + (calls[before] === 'authorize' ? 1 : 0));
      await bed.settle(30_000);
      expect(
        ops()
          .map((c) => c.op)
          .filter((op) => op !== 'signOut'),
      ).toEqual(calls);
      expect(a.device.last('/avs-auth-code')!.reply).toMatchObject({ status: 204 });
      expect(top()!.header).toBe('Alexa setup complete');
      expect(states()).toEqual([1, 1, 1]);
    });

    it('two failed posts and then a 204: the counter goes back to 0 for the step after', async () => {
      a.device.fault('/avs-auth-code', { wire: { status: 500 }, times: 2 });
      const page = await open();
      await bed.settle(ROAD_MS + 2 * (SETUP_DELAY.retry + 2 * SETUP_DELAY.auth) + 20);
      expect(a.device.sent('/avs-auth-code').map((r) => r.reply!.status)).toEqual([500, 500, 204]);
      expect(page.state.failCount).toBe(0);
    });

    it.each([
      ['"User skipped": "Alexa setup aborted" at once, no retry', 'User skipped', true],
      ['"skipped" at the start: an ordinary refusal, retried', 'skipped', false],
    ])('%s', async (_what, text, final) => {
      refuseOnce('deviceResult', text);
      await open();
      await bed.settle(SETUP_DELAY.start + SETUP_DELAY.auth + 10);
      expect(states()).toEqual([1, 1, -1]);
      if (final) {
        expect(top()!.texts).toEqual(['Alexa setup aborted', SIGN_OUT_MSG, 'OK']);
        await bed.settle(10_000);
        expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorizeDevice']);
      } else {
        expect(top()).toBeUndefined();
        await bed.settle(SETUP_DELAY.retry + 2 * SETUP_DELAY.auth + 20);
        expect(ops().map((c) => c.op)).toEqual([
          'authorize',
          'authorizeDevice',
          'authorize',
          'authorizeDevice',
          'signOut',
        ]);
      }
    });

    it.each([
      ['204 and no body', { wire: { status: 204 } }, true],
      ['200 and no body', { wire: { status: 200 } }, false],
      ['203 and no body', { wire: { status: 203 } }, false],
      ['205 and no body', { wire: { status: 205 } }, false],
      ['200 and a body', { wire: { status: 200, body: '{"success":"1"}' } }, false],
      ['204 and the body "204"', { wire: { status: 204, body: '204' } }, false],
      ['500', { wire: { status: 500 } }, false],
      ['its login page', { loginPage: true }, false],
    ])('the device answers the post with %s', async (_what, fault, accepted) => {
      a.device.fault('/avs-auth-code', { ...fault, times: 1 });
      const page = await open();
      await bed.settle(ROAD_MS);
      expect(a.device.sent('/avs-auth-code')).toHaveLength(1);
      expect(page.state.item3()).toBe(accepted ? 1 : 0);
      expect(ops('signOut')).toHaveLength(accepted ? 1 : 0);
      expect(page.state.failCount).toBe(accepted ? 0 : 1);
      await bed.settle(SETUP_DELAY.doneAlert);
      expect(top()?.header).toBe(accepted ? 'Alexa setup complete' : undefined);
    });

    it('an "/avs-info" reply without a code challenge never asks for a device authorisation: step 3 fails three times', async () => {
      a.device.fault('/avs-info', { record: { productId: 'QZ310', dsn: DSN, alexa: 0 } });
      await open();
      await bed.settle(ROAD_MS + 2 * (SETUP_DELAY.retry + SETUP_DELAY.auth) + 20);
      expect(ops().map((c) => c.op)).toEqual(['authorize', 'authorize', 'authorize']);
      expect(a.device.sent('/avs-auth-code')).toHaveLength(0);
      expect(top()!.texts).toEqual([FAILED, SIGN_OUT_MSG, 'OK']);
    });
  });

  describe('texts from Amazon', () => {
    it('a name with markup is shown as it is, in the header and in the alerts', async () => {
      const name = '<b>Pat</b><img src=x onerror="alert(1)">';
      const email = 'pat+<i>@example.test';
      a.lwa.profileResult = () =>
        Promise.resolve({ accessToken: secret('Atza|p', 'Amazon access token'), user: { name, email, user_id: 'u' } });
      await open({ platform: 'android', shopping: true });
      bed.page.gotIt();
      await bed.settle(SETUP_DELAY.gotIt + SETUP_DELAY.start + 10);
      const header = bed.el().querySelector('.amz-name')!;
      expect(header.textContent).toBe(name);
      expect(header.querySelector('b, img')).toBeNull();
      expect(top()!.message).toContain(`'${name} ${email}'`);
      expect(typeof top()!.message).toBe('string');
      top()!.tap('OK');
      await toDoneAlert();
      expect(top()!.subHeader).toContain(`'${name} ${email}'`);
    });
  });
});
