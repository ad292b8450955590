import { describe, expect, it } from 'vitest';
import { asRecord, field, hasSuccess, isOne, isSuccess, numberField, textField, toNumber } from './mta-reply';

const LOGIN_PAGE = '<html><body><form action="/login">…</form></body></html>';

describe('device reply readers', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    ['01', false],
    [' 1', false],
    ['1.0', false],
    [true, false],
    [undefined, false],
    [null, false],
  ])('isOne(%j) is %s', (value, want) => expect(isOne(value)).toBe(want));

  it.each([
    [5, 5],
    ['', 0],
    ['  ', 0],
    ['7', 7],
    ['-3', -3],
    ['2.5', 2.5],
    ['6abc', 'fallback'],
    ['0x10', 'fallback'],
    [undefined, 'fallback'],
    [null, 'fallback'],
    [NaN, 'fallback'],
    [true, 'fallback'],
  ])('toNumber(%j) reads %s', (value, want) => {
    expect(toNumber(value, -1)).toBe(want === 'fallback' ? -1 : want);
  });

  it.each([
    [
      'a form reply',
      { success: '1', enabled: '6', ssid: 'Home' },
      { success: true, has: true, enabled: 6, ssid: 'Home' },
    ],
    ['a refusal', { success: '0', msg: 'busy' }, { success: false, has: true, enabled: 0, ssid: '' }],
    [
      '"/avs-info" numbers',
      { success: 1, enabled: 4, ssid: 12 },
      { success: true, has: true, enabled: 4, ssid: '12' },
    ],
    ['an empty success', { success: '', enabled: '' }, { success: false, has: false, enabled: 0, ssid: '' }],
    ['the login page', LOGIN_PAGE, { success: false, has: false, enabled: 0, ssid: '' }],
    ['a list', [{ success: '1' }], { success: false, has: false, enabled: 0, ssid: '' }],
    ['no reply', undefined, { success: false, has: false, enabled: 0, ssid: '' }],
  ])('%s', (_name, reply, want) => {
    expect({
      success: isSuccess(reply),
      has: hasSuccess(reply),
      enabled: numberField(reply, 'enabled'),
      ssid: textField(reply, 'ssid'),
    }).toEqual(want);
    expect(asRecord(reply) === undefined).toBe(typeof reply !== 'object' || Array.isArray(reply));
    expect(field(reply, 'success')).toBe(asRecord(reply)?.['success']);
  });
});
