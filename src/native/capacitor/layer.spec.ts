/*
 * Checks that both native layers cover the injection tokens exported by the native index. The
 * token list is read from the module's exports, so a new token gets its own case in each layer
 * without a change here.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../../testing/fake-bridge';
import { NativeBridge } from '../bridge';
import * as native from '../index';
import { provideNativeLayer } from '../layer';
import { CAPACITOR_ABSENT, provideCapacitorLayer } from './index';

/** Every token of the native layer that the app injects. */
const tokens = Object.entries(native).filter(
  (e): e is [string, InjectionToken<unknown>] => e[1] instanceof InjectionToken,
);
/** Provided by the app's module from the build's settings, not by a native layer. */
const FROM_THE_APP = new Set<InjectionToken<unknown>>([native.LWA_SETTINGS]);
/**
 * The phone layer does not provide these, so the test must; the values only have to be present.
 */
const lwaSettings = {
  clientId: 'id',
  authorizeUrl: 'https://a/',
  tokenUrl: 'https://t/',
  profileUrl: 'https://p/',
  returnUrl: 'https://r/',
};

// Each case configures its own module, which Angular refuses once something has been injected.
afterEach(() => TestBed.resetTestingModule());

describe('the native layers', () => {
  it('name the tokens the app injects', () => {
    // Guards the filter above: with an empty list the it.each blocks below would have no cases to
    // fail.
    expect(tokens.map(([name]) => name)).toEqual(
      expect.arrayContaining(['WIFI_CONTROL', 'BACKGROUND_MODE', 'LWA_CLIENT', 'KEY_VALUE']),
    );
  });

  it.each(tokens.filter(([, t]) => !FROM_THE_APP.has(t)))(
    'the phone build serves %s, or leaves it empty for a stated reason',
    (_name, token) => {
      TestBed.configureTestingModule({
        providers: [...provideCapacitorLayer(), { provide: native.LWA_SETTINGS, useValue: lwaSettings }],
      });
      // Optional gives null for a missing provider, so the expectation fails with its own message
      // instead of Angular's error.
      const value = TestBed.inject(token, undefined, { optional: true });
      if (CAPACITOR_ABSENT.has(token)) expect(value).toBeNull();
      else expect(value, 'no provider in src/native/capacitor/index.ts').toBeTruthy();
    },
  );

  it.each(tokens.filter(([, t]) => !FROM_THE_APP.has(t)))(
    'the phone-host build serves %s',
    (_name, token) => {
      TestBed.configureTestingModule({
        providers: [...provideNativeLayer('bridge'), { provide: NativeBridge, useValue: new FakeBridge() }],
      });
      expect(TestBed.inject(token, undefined, { optional: true })).toBeTruthy();
    },
  );
});
