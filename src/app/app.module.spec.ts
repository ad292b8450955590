/*
 * Checks that the native sign-in settings combine the client id of the injected environment with
 * the four addresses of the build settings.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../environments/build-settings';
import { Environment, prodVariables } from '../environments/environment';
import { lwaSettingsOfBuild } from './app.module';

afterEach(() => TestBed.resetTestingModule());

describe('lwaSettingsOfBuild', () => {
  it("gives the native sign-in the environment's client and the build's addresses", () => {
    // lwaSettingsOfBuild calls inject, so it must run inside an injection context; Environment is
    // the one token it asks for.
    TestBed.configureTestingModule({ providers: [{ provide: Environment, useValue: prodVariables }] });
    expect(TestBed.runInInjectionContext(lwaSettingsOfBuild)).toEqual({
      clientId: prodVariables.amazonSecrets.clientId,
      authorizeUrl: buildSettings.lwaAuthorizeUrl,
      tokenUrl: buildSettings.lwaTokenUrl,
      profileUrl: buildSettings.lwaProfileUrl,
      returnUrl: buildSettings.lwaReturnUrl,
    });
  });
});
