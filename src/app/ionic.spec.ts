/*
 * Checks that provideIonic applies the app's settings and marks the document during start-up, and
 * that its tokens can be injected.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IONIC_CONFIG, provideIonic } from './ionic';

describe('provideIonic', () => {
  // The class sits on the document shared by the tests, which resetting TestBed does not clean up.
  afterEach(() => document.documentElement.classList.remove('ion-ce'));

  it('sets the framework up with the app config before start-up ends', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(IONIC_CONFIG)] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');
    const config = TestBed.inject(Config);
    // The fallback is true, so false can only come from the settings.
    expect(config.getBoolean('swipeBackEnabled', true)).toBe(false);
    expect(config.getBoolean('scrollAssist', true)).toBe(false);
    expect(TestBed.inject(ConfigToken)).toBe(IONIC_CONFIG);
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
