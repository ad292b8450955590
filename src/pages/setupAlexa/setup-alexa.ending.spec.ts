import { describe, expect, it } from 'vitest';
import { FAKE_AMAZON_USER } from '../../testing/fake-lwa';
import { SAVED, SAVE_MS, setupAlexaBed } from '../../testing/setup-alexa-bed';
import { SETUP_DELAY } from './setup-alexa.rules';

// The done alert, the mark on the saved device, its VPN route, and the wait screen.
describe('SetupAlexaPage: completion', () => {
  const a = setupAlexaBed();
  const { bed, open, stored, top, toDoneAlert } = a;

  describe('completion', () => {
    it('done with the VPN noted: the mark saved, "-swifi" with both on, then the wait screen with siprequired', async () => {
      await open({ devices: [{ ...SAVED }, { dsn: '0a5ce1000202', oobe: true }] });
      await toDoneAlert();
      expect(a.device.sent('-swifi')).toHaveLength(0);
      top()!.tap('OK');
      await bed.settle(SAVE_MS);
      const write = a.device.last('-swifi')!;
      expect(write).toMatchObject({
        encrypted: true,
        values: { vpn_enabled: '1', vpn_default_route_enabled: '1' },
      });
      expect(write.bearer).toBe('valid');
      expect(a.device.records.wifi).toMatchObject({ vpn_enabled: '1' });
      expect(stored().corvalinkDevices!.map((d) => d.avsRegisteredBefore)).toEqual([true, undefined]);
      expect(bed.nav.stack[0]).toMatchObject({
        name: 'SetupAlexaThingsToTryPage',
        params: { siprequired: true },
      });
    });

    it.each([
      ['the VPN write fails', [{ ...SAVED }], { noAnswer: true }, 1, true],
      ['the device has VPN without the default route', [{ ...SAVED, vpnDefaultRoute: false }], null, 0, true],
      [
        'no saved device has the serial number',
        [{ ...SAVED, dsn: '0a5ce1000202', mac: '0a5ce1f00202' }],
        null,
        0,
        false,
      ],
    ])('%s: the wait screen all the same', async (_what, devices, fault, writes, siprequired) => {
      if (fault) a.device.fault('-swifi', fault);
      await open({ devices });
      await toDoneAlert();
      const before = a.store.writes.length;
      top()!.tap('OK');
      await bed.settle(SAVE_MS);
      expect(a.device.sent('-swifi')).toHaveLength(writes);
      expect(a.store.writes.length - before).toBe(siprequired ? 1 : 0);
      expect(bed.nav.stack[0]).toMatchObject({ name: 'SetupAlexaThingsToTryPage', params: { siprequired } });
    });


    it('the done alert of the skill variant', async () => {
      const page = await open();
      await bed.settle(SETUP_DELAY.start + 10);
      page.state.setupCorvalinkSkill.set(true);
      page.doneAlert();
      await bed.settle();
      expect(top()!.subHeader).toBe(
        `Amazon Alexa registration for your device with the account '${FAKE_AMAZON_USER.name} ${FAKE_AMAZON_USER.email}' and CorvaLink AVS profile token has been setup.`,
      );
    });
  });
});
