// The secrets the test beds and fakes start with, declared to the secrecy guard: every test, the
// failure paths' among them, runs with a secret in each place one can live, so a secret logged
// or stored on any path fails it. A test that needs a place empty says so with its bed's knob.
import type { IAppSettings, ISipRegistrationInfo } from '../providers/settingsProvider/settings.types';
import { secret } from './secrecy-guard';
import { defaultsSip } from './sip-fixtures';

/** The password of the SIP account on an in-memory home device (port 0). */
export const DEVICE_SIP_PASSWORD = secret('dev-sip-pw-7731', 'SIP password on the device');
/** The password of the SIP account in a settings record (the live record only: it is never stored). */
export const SAVED_SIP_PASSWORD = secret('saved-sip-pw-4402', 'SIP password in the settings');
/** The cloud token: in the credential store, and in a fake settings record as an older app left it. */
export const CLOUD_TOKEN = secret('cloud-token-9c1e07', 'cloud token');
/** The cloud account's password in a live settings record. */
export const CLOUD_PASSWORD = secret('cloud-pw-55d0b2', 'cloud password');
/** A sign-in session that an Amazon page address carries in the in-app browser. */
export const AMAZON_PAGE_SESSION = secret('amzn-page-session-3e81', 'Amazon page session');

/** The SIP account of a settings record, with its password. */
export function savedSip(): ISipRegistrationInfo {
  return { ...defaultsSip(), password: SAVED_SIP_PASSWORD };
}

/**
 * The credentials a fake settings record holds besides what a test gives it: the SIP account
 * with its password, the cloud password and the token an older app left in the record.
 */
export function recordSecrets(): Pick<IAppSettings, 'allRegistrations' | 'corvalinkPassword' | 'corvalinkToken'> {
  return { allRegistrations: [savedSip()], corvalinkPassword: CLOUD_PASSWORD, corvalinkToken: CLOUD_TOKEN };
}
