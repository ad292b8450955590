/*
 * Drives the set-up complete screen against a fake device on a fake clock, with the real provider
 * chain in between, so the tests can assert the operations the device received and the record it
 * ended up with. Each test opens the screen with its parameters, moves the clock with `settle`,
 * and then compares the switch, the page state and the device. The timing matters throughout: the
 * automatic switch-on is due 3000 ms after load, and a user's change before that cancels it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MtaProvider } from '../../providers/mtaProvider/mta.provider';
import { provideDeviceChain } from '../../testing/device-chain';
import { FakeHomeDevice, type HomeDeviceFault } from '../../testing/fake-home-device';
import { FakeNativeHttp } from '../../testing/fake-native-http';
import { screenTestBed } from '../../testing/screen-test-bed';
import { AUTO_PROVISIONING_MS, SetupCompletePage, burstCircles } from './setup-complete.page';

const DONE_MSG =
  "Your device is now ready for use. You can reconfigure the device anytime by tapping on the 'Setup CorvaLink device' button.";
const PROVIDER_MSG =
  'Your device setup is complete, but the SIP telephony registration was not successful. This may require steps from your telephony provider to complete the registration. Please contact your telephony provider if you require further assistance.';

describe('SetupCompletePage', () => {
  let http: FakeNativeHttp;
  let device: FakeHomeDevice;
  // The providers come from a function because `http` has no value yet when this line runs;
  // `beforeEach` assigns it before each test.
  const bed = screenTestBed(SetupCompletePage, { providers: () => provideDeviceChain(http) });

  // A new device for each test keeps its record, its faults and its list of received requests from
  // leaking into the next one.
  beforeEach(() => {
    http = new FakeNativeHttp();
    device = new FakeHomeDevice();
    http.route(device);
  });

  /** Opens the screen as the options screen or the wizard pushes it; the clock is then at its load. */
  async function open(params: Record<string, unknown> = {}) {
    // The defaults offer auto-update while it is off, so the automatic switch-on is armed unless a
    // test overrides them; `params` is spread last for that reason.
    const page = await bed.create({
      ipv4: device.ip,
      https: device.httpsPort,
      model: device.productId,
      cc: device.credentials.currentCc(),
      provisioning: false,
      providermsg: false,
      canprovision: true,
      ...params,
    });
    await bed.enter();
    return page;
  }

  const q = <T extends HTMLElement = HTMLElement>(s: string) => bed.el().querySelector(s) as T | null;
  const toggle = () => q<HTMLIonToggleElement>('ion-toggle.provisioning');
  const ops = () => device.ops();
  /** The user flips the switch. */
  function flip(): void {
    // The property changes before the event goes out, so the element and the event detail agree
    // whichever of them a handler reads.
    const t = toggle()!;
    t.checked = !t.checked;
    t.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: t.checked } }));
  }

  it('shows the title, the picture without badges, the done message, the offer, the thanks and All Done', async () => {
    await open();
    const text = (s: string) => q(s)!.textContent!.trim();
    expect(text('ion-title')).toBe('Setup Complete');
    const picture = q('component-thumbnail-mta')!;
    expect(picture.getAttribute('type')).toBe('qv');
    expect(picture.querySelector('.mta-svg-qv')).not.toBeNull();
    expect(picture.querySelectorAll('ion-icon')).toHaveLength(0);
    expect(text('.complete-message')).toBe(DONE_MSG);
    expect(text('.complete-provisioning-msg')).toBe(
      'Enable automatic updates to keep your CorvaLink device up to date.',
    );
    expect(q('.complete-provisioning-msg ion-icon')!.getAttribute('name')).toBe('cloud-download');
    expect(text('.complete-provisioning-row ion-label')).toBe('Auto Update Firmware');
    expect(toggle()!.checked).toBe(false);
    expect(q('.complete-thanks')!.textContent).toBe(
      ' Thank you for choosing another innovative telephony product from Zephyrion! ',
    );
    expect(text('ion-button.complete-done')).toBe('All Done');
    expect(q('ion-button.complete-done ion-icon')!.getAttribute('name')).toBe('trophy');
    // The show animation: the picture and a hundred circles, every odd one outlined.
    expect(q('.complete-stage.complete-showing')).not.toBeNull();
    const circles = Array.from(bed.el().querySelectorAll<HTMLElement>('.complete-circle'));
    expect(circles).toHaveLength(100);
    // Circles are numbered from 1, so index 0 is circle 1, which is odd and therefore outlined.
    expect(circles.slice(0, 4).map((c) => c.classList.contains('complete-circle-outlined'))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // The delay is the circle number times 25 ms: 1 × 25 = 25 for the first and 100 × 25 = 2500
    // for the last.
    expect([circles[0].style.animationDelay, circles[99].style.animationDelay]).toEqual(['25ms', '2500ms']);
  });

  it('sends each burst circle to an end point of its own', () => {
    // Offsets are rounded to whole pixels, so two circles could land on the same point. Circle 1,
    // for instance, flies 123 pixels at 137.508 degrees and gives "-91,83"; the set drops repeats,
    // so a size of 100 proves there are none.
    const ends = new Set(burstCircles().map((c) => `${c.dx},${c.dy}`));
    expect(ends.size).toBe(100);
  });

  // In the first row the empty address makes the page ignore the other parameters too: the
  // provider message stays away although it was asked for, and so does the offer.
  it.each([
    ['without an address, reads no parameter', { ipv4: '', providermsg: true }, DONE_MSG, false],
    ['with the provider message', { providermsg: true, canprovision: false }, PROVIDER_MSG, false],
    ['without the offer', { canprovision: false }, DONE_MSG, false],
  ])('%s: nothing goes to the device', async (_name, params, message, offered) => {
    await open(params);
    expect(q('.complete-message')!.textContent!.trim()).toBe(message);
    expect(!!toggle()).toBe(offered);
    // Ten seconds is well past the 3000 ms mark, so a wrongly armed switch-on would have shown up
    // by now.
    await bed.settle(10_000);
    expect(device.received).toHaveLength(0);
  });

  describe('auto-update', () => {
    it('offered and off: switched on 3000 ms after the screen has loaded, "-gprov" then "-sprov"', async () => {
      // Copied before the change, because the device's own record is altered by "-sprov".
      const before = structuredClone(device.records.prov);
      const page = await open();
      // Stops 1 ms short of the mark, then takes the last step, which pins the delay exactly. The
      // switch shows on as soon as the change starts, before the device has confirmed it.
      await bed.settle(AUTO_PROVISIONING_MS - 1);
      expect(ops()).toEqual([]);
      await bed.settle(1);
      expect(toggle()!.checked).toBe(true);
      await bed.settle(1000);
      expect(ops()).toEqual(['-gprov', '-sprov']);
      // The record as read, its answer flag too, with the switch on; switches that are off stay out.
      const { success, ...sent } = device.last('-sprov')!.values!;
      const expected: Record<string, string> = { ...before, pv_enable: '1' };
      // Provisioning switches with the value "0" are expected to be absent from the request, so
      // they are removed from the expected record as well.
      for (const [k, v] of Object.entries(expected)) if (k.startsWith('pv_') && v === '0') delete expected[k];
      expect([success, sent]).toEqual(['1', expected]);
      expect(device.records.prov['pv_enable']).toBe('1');
      expect([page.mtaProvisioningEnabled(), page.inToggle, toggle()!.checked]).toEqual([true, false, true]);
    });

    it('already on: shows on and sends nothing, until the user switches it off', async () => {
      // The device and the parameter must agree: the page decides which way to switch from its own
      // parameter, not from the device's record.
      device.patch({ prov: { pv_enable: '1' } });
      await open({ provisioning: true });
      expect(toggle()!.checked).toBe(true);
      await bed.settle(10_000);
      expect(device.received).toHaveLength(0);
      flip();
      await bed.settle(1000);
      expect(ops()).toEqual(['-gprov', '-sprov']);
      expect(device.last('-sprov')!.values!['pv_enable']).toBeUndefined(); // a switch that is off is left out
      expect(device.records.prov['pv_enable']).toBe('0');
      expect(toggle()!.checked).toBe(false);
    });

    // In the second row the user's changes come at 500 and 1500 ms, so auto-update is off again
    // before 3000 ms. Without the cancelled timer, the automatic step would find it off and turn
    // it on.
    it.each([
      ['on, the user switches it off first', true, ['-gprov', '-sprov'], '0'],
      ['off, the user switches it on and off again first', false, ['-gprov', '-sprov', '-gprov', '-sprov'], '0'],
    ])('%s: the automatic switch-on does not undo it', async (_name, provisioning, sent, pv) => {
      device.patch({ prov: { pv_enable: provisioning ? '1' : '0' } });
      await open({ provisioning });
      await bed.settle(500);
      flip();
      await bed.settle(1000);
      if (!provisioning) {
        flip();
        await bed.settle(1000);
      }
      await bed.settle(10_000);
      expect(ops()).toEqual(sent);
      expect(device.records.prov['pv_enable']).toBe(pv);
      expect(toggle()!.checked).toBe(false);
    });

    it('outlives the screen: All Done first, and the switch-on still goes out at 3000 ms', async () => {
      await open();
      const stopPoke = vi.spyOn(TestBed.inject(MtaProvider), 'stopPoke');
      await bed.settle(1000);
      q<HTMLIonButtonElement>('ion-button.complete-done')!.click();
      await bed.settle();
      expect(bed.nav.names).toEqual(['HomePage']);
      expect(stopPoke).toHaveBeenCalledTimes(1);
      bed.fixture.destroy();
      // 1000 + 1999 = 2999 ms since load, still 1 ms early; the next step passes the mark and
      // leaves time for both requests.
      await vi.advanceTimersByTimeAsync(1999);
      expect(ops()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(ops()).toEqual(['-gprov', '-sprov']);
      expect(device.records.prov['pv_enable']).toBe('1');
    });

    // The 200 ms delay leaves a moment to see the switch on while the change is pending, and
    // `times: 1` lets the second attempt succeed. When "-gprov" fails there is no record to send
    // back, so "-sprov" never follows.
    it.each<[string, string, HomeDeviceFault, string[]]>([
      ['refuses "-sprov"', '-sprov', { delayMs: 200, refuse: true, times: 1 }, ['-gprov', '-sprov']],
      ['does not answer "-sprov"', '-sprov', { delayMs: 200, noAnswer: true, times: 1 }, ['-gprov', '-sprov']],
      ['refuses "-gprov"', '-gprov', { delayMs: 200, refuse: true, times: 1 }, ['-gprov']],
      ['does not answer "-gprov"', '-gprov', { delayMs: 200, noAnswer: true, times: 1 }, ['-gprov']],
    ])('the device %s: the switch goes back, and works again', async (_name, op, fault, sent) => {
      device.fault(op, fault);
      const page = await open({ canprovision: true });
      flip();
      await bed.settle();
      expect([toggle()!.checked, page.inToggle]).toEqual([true, true]);
      await bed.settle(1000);
      expect(ops()).toEqual(sent);
      expect([toggle()!.checked, page.mtaProvisioningEnabled(), page.inToggle]).toEqual([false, false, false]);
      expect(device.records.prov['pv_enable']).toBe('0');
      flip();
      await bed.settle(1000);
      expect(device.records.prov['pv_enable']).toBe('1');
      expect(toggle()!.checked).toBe(true);
    });

    it('a change while one is under way is put back and sends nothing', async () => {
      // Half a second of delay keeps the first change under way when the second flip comes at 100
      // ms.
      device.fault('-gprov', { delayMs: 500 });
      await open({ canprovision: true });
      flip();
      await bed.settle(100);
      flip();
      await bed.settle();
      expect(toggle()!.checked).toBe(true);
      await bed.settle(2000);
      expect(ops()).toEqual(['-gprov', '-sprov']);
      expect(device.records.prov['pv_enable']).toBe('1');
    });
  });

  it('back is refused until All Done, which returns to the home screen', async () => {
    const page = await open({ canprovision: false });
    q<HTMLIonButtonElement>('component-back-button ion-button')!.click();
    await bed.settle();
    // The back button and this direct call are both turned down by the page's leave check, yet
    // both are recorded as calls, which is why "pop" appears twice below.
    expect(await bed.nav.pop()).toBe(false);
    expect(bed.nav.names).toEqual(['HomePage', 'SetupCompletePage']);
    q<HTMLIonButtonElement>('ion-button.complete-done')!.click();
    await bed.settle();
    expect(page.isDone).toBe(true);
    expect(bed.nav.calls).toEqual(['pop', 'pop', 'popToRoot']);
    expect(bed.nav.names).toEqual(['HomePage']);
  });
});
