/*
 * Covers the login client and the outside-address opener, both as bridge classes over a FakeBridge
 * and as entries of the native layer. The first two groups create the classes directly and compare
 * the recorded calls; the last goes through the injection tokens to check what each kind of layer
 * provides.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { NativeBridge, NativeCallError } from './bridge';
import { provideNativeLayer } from './layer';
import { BridgeLwaClient } from './bridged/lwa';
import { LWA_CLIENT } from './lwa';
import { BridgeOutsideOpener } from './bridged/outside-opener';
import { OUTSIDE_ADDRESS_REFUSED, OUTSIDE_OPENER, isOutsideAddress } from './outside-opener';

/**
 * Both classes get the same FakeBridge, so its call list shows the traffic of either one. Each
 * call of setup starts with an empty list.
 */
function setup() {
  const bridge = new FakeBridge();
  TestBed.configureTestingModule({
    providers: [{ provide: NativeBridge, useValue: bridge }, BridgeLwaClient, BridgeOutsideOpener],
  });
  return { bridge, lwa: TestBed.inject(BridgeLwaClient), opener: TestBed.inject(BridgeOutsideOpener) };
}

afterEach(() => TestBed.resetTestingModule());

describe('BridgeLwaClient', () => {
  it('sends each operation with its arguments to the lwa service', async () => {
    const { bridge, lwa } = setup();
    await lwa.authorize(0x20);
    await lwa.authorizeDevice(0x21, 'QZ300', 'a4b2c3d4e5f6', 'cc-1');
    await lwa.signOut();
    await lwa.appExists(0x10, true);
    await lwa.getToken(0x20);
    await lwa.fetchUserProfile();
    // The arguments must arrive unchanged and in order, and the operations without arguments add
    // nothing after their name.
    expect(bridge.calls).toEqual([
      ['lwa', 'authorize', 0x20],
      ['lwa', 'authorizeDevice', 0x21, 'QZ300', 'a4b2c3d4e5f6', 'cc-1'],
      ['lwa', 'signOut'],
      ['lwa', 'appExists', 0x10, true],
      ['lwa', 'getToken', 0x20],
      ['lwa', 'fetchUserProfile'],
    ]);
  });

  it("rejects with the client's own error value, not the bridge's wrapper", async () => {
    const { bridge, lwa } = setup();
    bridge.answers.set('lwa.authorizeDevice', () => Promise.reject(new NativeCallError('User skipped')));
    await expect(lwa.authorizeDevice(0x21, 'QZ300', 'dsn', 'cc')).rejects.toBe('User skipped');
  });
});

describe('outside-address opener', () => {
  // The rows pair an address with the expected verdict. Web, store, mail and phone schemes pass;
  // script, data, file and intent addresses are refused, and so are texts with no scheme at all.
  // 'JavaScript:' is there to show that capitals make no difference to a refusal.
  it.each([
    ['https://www.amazon.com/gp/help/customer/display.html', true],
    ['http://example.test/licence', true],
    ['market://details?id=com.amazon.dee.app', true],
    ['itms-apps://itunes.apple.com/app/id944011620', true],
    ['mailto:support@example.test', true],
    ['tel:+15555550100', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: allowed %s', async (url, allowed) => {
    // The rule is tested alone first and then through the opener, so an opener that skipped it
    // would fail on the refused rows.
    expect(isOutsideAddress(url)).toBe(allowed);
    const { bridge, opener } = setup();
    if (allowed) {
      await opener.open(url);
      expect(bridge.calls).toEqual([['outsideOpener', 'open', url]]);
    } else {
      await expect(opener.open(url)).rejects.toBe(OUTSIDE_ADDRESS_REFUSED);
      // A refusal has to come before the bridge is reached; rejecting after the call was sent
      // would not be enough.
      expect(bridge.calls).toEqual([]);
    }
  });
});

describe('native layer table', () => {
  it('the absent layer has neither service; the bridge layer has both', () => {
    TestBed.configureTestingModule({ providers: provideNativeLayer('absent') });
    expect(TestBed.inject(LWA_CLIENT)).toBeNull();
    expect(TestBed.inject(OUTSIDE_OPENER)).toBeNull();
    // The first layer's module is already in use after the injections above, so it must be reset
    // before the second can be configured.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...provideNativeLayer('bridge'), { provide: NativeBridge, useValue: new FakeBridge() }],
    });
    expect(TestBed.inject(LWA_CLIENT)).toBeInstanceOf(BridgeLwaClient);
    expect(TestBed.inject(OUTSIDE_OPENER)).toBeInstanceOf(BridgeOutsideOpener);
  });
});
