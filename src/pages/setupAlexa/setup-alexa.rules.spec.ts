/*
 * Checks the linking rules as plain functions and constants, with no device, browser or sign-in
 * service behind them. Nearly every test is a table: a row's input goes into one function and the
 * result is compared with the row's last value. The cases change no shared data, so they pass in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FAILEDALERTS,
  MAX_FAIL_COUNT,
  SETUP_DELAY,
  accountWords,
  authCodeBody,
  deviceAuthFields,
  failAlertTexts,
  isSavedDsn,
  isSkipRefusal,
  macNameOf,
  postAccepted,
  statusOf,
} from './setup-alexa.rules';

describe('the linking rules', () => {
  it('pauses of the sequence, and a budget of three attempts', () => {
    // The whole object is compared, so a pause that is added, dropped or changed fails here.
    expect(SETUP_DELAY).toEqual({
      start: 500,
      gotIt: 150,
      auth: 2000,
      retry: 1000,
      doneAlert: 1200,
      home: 1200,
    });
    // Two is the highest count still within the budget: `spendFailBudget` sets `failCount` to 2 +
    // 1 = 3 to go past it.
    expect(MAX_FAIL_COUNT).toBe(2);
  });

  // The refused strings each break one condition: an upper-case letter, 11 digits, 13 digits, a
  // "g". The number fails on its type before the pattern is tried.
  it.each<[unknown, boolean]>([
    ['0a5ce1401234', true],
    ['0A5CE1401234', false],
    ['0a5ce140123', false],
    ['0a5ce14012345', false],
    ['0a5ce140123g', false],
    ['', false],
    [0x0a5ce1401234, false],
    [undefined, false],
  ])('serial number %j as the saved devices keep it: %s', (dsn, saved) => {
    expect(isSavedDsn(dsn)).toBe(saved);
  });

  // Three characters are cut whatever they are, so a name of three or fewer gives an empty MAC
  // instead of throwing.
  it.each([
    ['MTA0A5CE1401234', '0a5ce1401234'],
    ['MTA', ''],
    ['', ''],
  ])('the Wi-Fi MAC in the service name %j: %j', (name, mac) => {
    expect(macNameOf(name)).toBe(mac);
  });

  // The position must be above 0: "user skipped" has the word at 5, "skipped" alone at 0.
  it.each<[string, unknown, boolean]>([
    ['"skipped" after the first character', 'user skipped', true],
    ['"skipped" at the start: an ordinary refusal', 'skipped', false],
    ['an error whose message holds it', new Error('the user skipped it'), true],
    ['another refusal', 'access_denied', false],
    ['a record', { error: 'user skipped' }, false],
    ['nothing', undefined, false],
  ])('the skipped refusal: %s', (_name, e, skipped) => {
    expect(isSkipRefusal(e)).toBe(skipped);
  });

  // The comparison is strict, so the text "204", which is a reply body, does not pass for the
  // status 204.
  it.each<[unknown, boolean]>([
    [204, true],
    ['204', false],
    [200, false],
    [-1, false],
    ['<html>login</html>', false],
  ])('the device took the authorisation with %j: %s', (value, accepted) => {
    expect(postAccepted(value)).toBe(accepted);
  });

  it.each<[unknown, unknown]>([
    [{ status: 0, error: 'no answer' }, 0],
    [{ status: -2 }, -2],
    ['no answer', undefined],
    [undefined, undefined],
  ])('the status of the failure %j: %j', (e, status) => {
    expect(statusOf(e)).toBe(status);
  });

  it('the device gets the code, the client id and the redirect of the authorisation, and nothing more', () => {
    const result = {
      authorizationCode: 'code-1',
      clientId: 'client-2',
      redirectURI: 'amzn://return',
      accessToken: 'token-3',
      user: { email: 'a@example.com' },
    };
    expect(authCodeBody(result)).toEqual({
      authorizationCode: 'code-1',
      clientId: 'client-2',
      redirectURI: 'amzn://return',
    });
    // Without a result the three keys are still there, as empty strings.
    expect(authCodeBody(undefined)).toEqual({ authorizationCode: '', clientId: '', redirectURI: '' });
  });

  // The serial is in upper case so that the lowering shows, and `alexa` must not turn up in the
  // result.
  const INFO = { productId: 'QZ310', dsn: '0A5CE1401234', cc: 'cc-1', alexa: 0 };
  it.each<[string, Record<string, unknown>, ReturnType<typeof deviceAuthFields>]>([
    [
      'all three, the serial number in lower case',
      INFO,
      { productID: 'QZ310', productDSN: '0a5ce1401234', codeChallenge: 'cc-1' },
    ],
    ['no product id', { ...INFO, productId: '' }, undefined],
    ['no serial number', { ...INFO, dsn: undefined }, undefined],
    ['no code challenge', { ...INFO, cc: '' }, undefined],
  ])('the device fields of the authorisation: %s', (_name, info, fields) => {
    // The cast lets records with a missing field past the parameter type.
    expect(deviceAuthFields(info as never)).toEqual(fields);
  });

  it('the account inside a sentence, as plain text', () => {
    expect(accountWords("with the account '", '<b>Ann</b>', 'ann@example.com', "' is done.")).toBe(
      "with the account '<b>Ann</b> ann@example.com' is done.",
    );
  });

  // The kind alone picks the header, and the sign-in alone decides on the message.
  it.each<[FAILEDALERTS, boolean, { header: string; message?: string }]>([
    [FAILEDALERTS.normalFail, true, { header: 'TITLE', message: 'SUBTITLE' }],
    [FAILEDALERTS.normalFail, false, { header: 'TITLE', message: undefined }],
    [FAILEDALERTS.skipFail, true, { header: 'TITLE_SKIP', message: 'SUBTITLE' }],
    [FAILEDALERTS.skipFail, false, { header: 'TITLE_SKIP', message: undefined }],
  ])('the failure alert of kind %s, signed in %s', (kind, signedIn, texts) => {
    expect(failAlertTexts(kind, signedIn)).toEqual(texts);
  });
});
