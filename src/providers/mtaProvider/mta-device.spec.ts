/*
 * Pins the pure rules that read a device's model, registration, hook state and replies, as tables
 * of input and expected result. The rows hold the edge cases: letter case, missing values, and
 * null as distinct from undefined.
 */
import { describe, expect, it } from 'vitest';
import { isSipModel, isStaleSportRefusal, mtaTypeOf, onhookOf, registeredOf } from './mta-device';
import { textOf } from './mta-reply';

describe('device rules', () => {
  // In these rows a model is non-SIP exactly when it contains "QZ30", matched by case anywhere in
  // the text: "xQZ30y" is, "QZ 30" and "qz300" are not. Missing and empty models count as SIP with
  // the plain picture.
  it.each([
    ['QZ310', true, 'qv'],
    ['QV4716', true, 'qv'],
    ['QZ300', false, 'qv'],
    ['QZ30', false, 'qv'],
    ['xQZ30y', false, 'qv'],
    ['QZ3', true, 'qv'],
    ['QZ 30', true, 'qv'],
    ['QV', true, 'qv'],
    ['Q', true, 'mta'],
    ['qV4716', true, 'mta'],
    ['qz310', true, 'mta'],
    ['qz300', true, 'mta'],
    ['MTA200', true, 'mta'],
    ['', true, 'mta'],
    [undefined, true, 'mta'],
    [null, true, 'mta'],
  ])('model %j: SIP %s, picture %s', (model, sip, type) => {
    expect(isSipModel(model)).toBe(sip);
    expect(mtaTypeOf(model)).toBe(type);
  });

  // Registration and hook as the picture reads them; the hook flag true draws the off-hook badge.
  it.each([
    { sip: false, registered: true, hook: true, isRegistered: null, isOnhook: null },
    { sip: false, registered: undefined, hook: undefined, isRegistered: null, isOnhook: null },
    { sip: true, registered: undefined, hook: undefined, isRegistered: undefined, isOnhook: null },
    { sip: true, registered: false, hook: true, isRegistered: false, isOnhook: null },
    { sip: true, registered: true, hook: true, isRegistered: true, isOnhook: true },
    { sip: true, registered: true, hook: false, isRegistered: true, isOnhook: false },
    { sip: true, registered: true, hook: undefined, isRegistered: true, isOnhook: null },
  ])('SIP $sip, registered $registered, hook $hook', ({ sip, registered, hook, isRegistered, isOnhook }) => {
    // toBe separates null, given for a non-SIP model, from undefined, a SIP model whose
    // registration is not known.
    expect(registeredOf(sip, registered)).toBe(isRegistered);
    // A hook state is given only for a registered SIP device that reports one; otherwise it is
    // null.
    expect(onhookOf(sip, registered, hook)).toBe(isOnhook);
  });

  // Strings pass and finite numbers are converted; everything else here gives empty text, never
  // "NaN" or "true".
  it.each([
    ['1.0.6.6', '1.0.6.6'],
    [8443, '8443'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [{ text: 'x' }, ''],
    [['x'], ''],
  ])('text of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // Stale needs three things at once: success as 0 or "0", the exact message, and a non-empty user
  // id. A different case, a leading space or a final full stop already breaks the match.
  it.each<[unknown, string, boolean]>([
    [{ success: '0', msg: 'User ID can not be empty' }, '2065550101', true],
    [{ success: 0, msg: 'User ID can not be empty' }, '2065550101', true],
    [{ success: '0', msg: 'User ID can not be empty' }, '', false],
    [{ success: '0', msg: 'User ID can not be empty' }, '7', true],
    [{ success: '', msg: 'User ID can not be empty' }, '2065550101', false],
    [{ success: 1, msg: 'User ID can not be empty' }, '2065550101', false],
    [{ success: '0', msg: 'user id can not be empty' }, '2065550101', false],
    [{ success: '0', msg: ' User ID can not be empty' }, '2065550101', false],
    [{ success: '1', msg: 'User ID can not be empty' }, '2065550101', false],
    [{ success: '0', msg: 'User ID can not be empty.' }, '2065550101', false],
    [{ success: '0' }, '2065550101', false],
    [{ success: '0', msg: 'Operation not permitted' }, '2065550101', false],
    [{ msg: 'User ID can not be empty' }, '2065550101', false],
    ['<html>login</html>', '2065550101', false],
  ])('stale-session refusal %j with user id %j: %s', (reply, userId, stale) => {
    expect(isStaleSportRefusal(reply, userId)).toBe(stale);
  });
});
