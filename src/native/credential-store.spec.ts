/*
 * Exercises the credential store through the tokens of the native layer, with a FakeBridge in
 * place of the phone host. Answers are set per "service.method" key, and the calls made are
 * recorded in order, so one test can check both what comes back and what was sent.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { NativeBridge, NativeCallError } from './bridge';
import { BridgeCredentialStore } from './bridged/credential-store';
import { CREDENTIAL_STORE } from './credential-store';
import { provideNativeLayer } from './layer';

afterEach(() => TestBed.resetTestingModule());

describe('credential store', () => {
  it('the bridge variant sends each call to the credentialStore service; anything but text reads as none', async () => {
    const bridge = new FakeBridge();
    TestBed.configureTestingModule({
      providers: [...provideNativeLayer('bridge'), { provide: NativeBridge, useValue: bridge }],
    });
    const store = TestBed.inject(CREDENTIAL_STORE)!;
    expect(store).toBeInstanceOf(BridgeCredentialStore);
    bridge.answers.set('credentialStore.get', () => Promise.resolve('tok-1'));
    await expect(store.get('k')).resolves.toBe('tok-1');
    // Setting the same key again replaces the answer for the next get; null is the non-text value
    // tried here.
    bridge.answers.set('credentialStore.get', () => Promise.resolve(null));
    await expect(store.get('k')).resolves.toBeNull();
    await store.set('k', 'tok-2');
    await store.remove('k');
    expect(bridge.calls).toEqual([
      ['credentialStore', 'get', 'k'],
      ['credentialStore', 'get', 'k'],
      ['credentialStore', 'set', 'k', 'tok-2'],
      ['credentialStore', 'remove', 'k'],
    ]);
    // toBe compares with the plain text, so the store has to unwrap the NativeCallError before it
    // rejects.
    bridge.answers.set('credentialStore.set', () => Promise.reject(new NativeCallError('store locked')));
    await expect(store.set('k', 'tok-3')).rejects.toBe('store locked');
  });

  it('is absent from the absent layer', () => {
    TestBed.configureTestingModule({ providers: provideNativeLayer('absent') });
    expect(TestBed.inject(CREDENTIAL_STORE)).toBeNull();
  });
});
