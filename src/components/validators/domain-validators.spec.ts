/*
 * Pins which values the form validators accept and which error object they return for the rest.
 * Each table sends its values through run, which puts them in a new control, so no form is needed.
 * A pass is null; the domain, address and port rules fail with their own name set to false, the
 * trimmed-length rule with two lengths. Empty values are treated differently: isFQDNorIPv4,
 * isPortAddress and the length rule let them pass, while isFQDN, isIPv4 and isValid refuse them.
 */
import { FormControl, ValidatorFn } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { DomainValidators } from './domain-validators';
import { TextValidators } from './text-validators';

const run = (validator: ValidatorFn, value: unknown) => validator(new FormControl(value));
/**
 * The longest label allowed; one more "a" makes the 64 characters that must fail.
 */
const label63 = 'a'.repeat(63);

describe('DomainValidators.isFQDNorIPv4', () => {
  // The total length is limited apart from the labels: three labels of 63, three dots and a last
  // label of 62 make 254 and pass, while a last label of 63 makes 255 and fails although each
  // label is within its own limit. Since a numeric last label is refused, "1.2.3" and "1.2.3.4.5"
  // cannot slip through as domain names. The rows with letters or commas between the numbers would
  // catch a pattern whose dot matches any character.
  it.each<[string, unknown, boolean]>([
    ['three lower-case labels', 'sip.example.com', true],
    ['the shortest name', 'a.bc', true],
    ['hyphens inside labels', 'my-pbx.sip-provider.net', true],
    ['digits in the labels before the last', '2nd.voip4u.net', true],
    ['an "xn--" label', 'xn--bcher-kva.example', true],
    ['"xn-" with two further hyphens', 'xn---abc.example', true],
    ['a label of 63 characters', `${label63}.com`, true],
    ['a label of 64 characters', `${label63}a.com`, false],
    ['a last label of 63 letters', `sip.${'z'.repeat(63)}`, true],
    ['a last label of 64 letters', `sip.${'z'.repeat(64)}`, false],
    ['254 characters', `${label63}.${label63}.${label63}.${'z'.repeat(62)}`, true],
    ['255 characters', `${label63}.${label63}.${label63}.${'z'.repeat(63)}`, false],
    ['a trailing dot', 'sip.example.com.', false],
    ['a numeric last label', 'sip.example.123', false],
    ['a one-letter last label', 'sip.example.c', false],
    ['one capital letter', 'sip.Example.com', false],
    ['a single label', 'localhost', false],
    ['a label beginning with "-"', '-sip.example.com', false],
    ['a label ending with "-"', 'sip-.example.com', false],
    ['two hyphens in a row without "xn"', 'sip--x.example.com', false],
    ['an "xn--" label with nothing after it', 'xn--.example.com', false],
    ['an empty label', 'sip..example.com', false],
    ['an underscore', 'sip_1.example.com', false],
    ['a blank inside', 'sip example.com', false],
    ['a blank around it', ' sip.example.com', false],
    ['a server with its port', 'sip.example.com:5060', false],
    ['an IPv4 address', '123.45.67.89', true],
    ['the lowest and highest parts', '0.0.0.0', true],
    ['255 in every part', '255.255.255.255', true],
    ['leading zeros', '010.001.000.099', true],
    ['a part of 256', '123.45.67.256', false],
    ['a part of four digits', '0123.45.67.89', false],
    ['five parts', '1.2.3.4.5', false],
    ['three parts', '1.2.3', false],
    ['letters in place of the dots', '123a45b67c89', false],
    ['commas in place of the dots', '123,45,67,89', false],
    ['the factory proxy placeholder', 'SIP.Server.1', false],
    ['the factory domain placeholder', 'SIP.Domain.1', false],
    ['an empty text', '', true],
    ['no value', null, true],
  ])('%s: %j passes: %s', (_name, value, passes) => {
    // The false under the key does not mean a pass: Angular treats any result other than null as
    // an error.
    expect(run(DomainValidators.isFQDNorIPv4, value)).toEqual(passes ? null : { isFQDNorIPv4: false });
  });
});

describe('DomainValidators.isFQDN and isIPv4 apply one rule each', () => {
  // The empty text and null fail both single rules here although isFQDNorIPv4 accepts them, so the
  // combined rule is more than an "or" of these two.
  it.each<[unknown, boolean, boolean]>([
    ['sip.example.com', true, false],
    ['123.45.67.89', false, true],
    ['Sip.example.com', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [1234, false, false],
  ])('%j: domain name %s, IPv4 %s', (value, fqdn, ipv4) => {
    expect(run(DomainValidators.isFQDN, value)).toEqual(fqdn ? null : { isFQDN: false });
    expect(run(DomainValidators.isIPv4, value)).toEqual(ipv4 ? null : { isIPv4: false });
  });

  it('keeps the two rules as plain patterns that can be tested again and again', () => {
    expect(DomainValidators.fqdnPattern.global || DomainValidators.ipv4Pattern.global).toBe(false);
    expect([1, 2].map(() => DomainValidators.ipv4Pattern.test('1.2.3.4'))).toEqual([true, true]);
  });
});

describe('DomainValidators.isPortAddress', () => {
  // Type matters at zero: the number 0 passes like an absent port, the text "0" fails. Otherwise
  // the range is 1 to 65535 in plain digits, so texts that Number would accept, such as "1e3",
  // "+5" or " 5", are refused.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['an empty text', '', true],
    ['the number 0', 0, true],
    ['"1"', '1', true],
    ['"65535"', '65535', true],
    ['the number 5060', 5060, true],
    ['"0"', '0', false],
    ['"65536"', '65536', false],
    ['a leading zero', '0123', false],
    ['"05060"', '05060', false],
    ['a sign', '+5', false],
    ['a leading blank', ' 5', false],
    ['a trailing blank', '5 ', false],
    ['an exponent', '1e3', false],
    ['a fraction', 1.5, false],
    ['"-1"', '-1', false],
    ['trailing letters', '50a', false],
    ['the number 65536', 65536, false],
  ])('%s (%j) passes: %s', (_name, value, passes) => {
    expect(run(DomainValidators.isPortAddress, value)).toEqual(passes ? null : { isPortAddress: false });
  });
});

describe('DomainValidators.isValid', () => {
  // Here the server may carry a port, which isFQDNorIPv4 refuses, but a value is required. Once a
  // ":" is present, a port from 1 to 65535 without a leading zero must follow, so a bare trailing
  // ":" and ":0" both fail.
  it.each<[unknown, boolean]>([
    ['sip.example.com', true],
    ['123.45.67.89', true],
    ['1.2.3.4:5060', true],
    ['sip.example.com:65535', true],
    ['sip.example.com:0', false],
    ['sip.example.com:65536', false],
    ['sip.example.com:05060', false],
    ['1.2.3.4:abc', false],
    ['sip.example.com:', false],
    ['Sip.example.com:5060', false],
    ['a.example.com:5060:1', false],
    ['', false],
    [null, false],
    [undefined, false],
    [5060, false],
  ])('%j passes: %s', (value, passes) => {
    expect(run(DomainValidators.isValid, value)).toEqual(passes ? null : { isValid: false });
  });
});

describe('TextValidators.trimMinLength and DomainValidators.trimLength', () => {
  // The third column is the length that the error reports, or null for a pass. With a minimum of
  // 3, " ab " has four characters but only two after trimming, so it fails with 2. Blanks alone
  // fail a minimum of 1 with length 0, whereas a really empty text passes.
  it.each<[number, unknown, number | null]>([
    [1, '', null],
    [1, null, null],
    [1, 'a', null],
    [1, '  a  ', null],
    [1, '   ', 0],
    [1, '\t\n', 0],
    [0, '   ', null],
    [0, '', null],
    [3, ' ab ', 2],
    [3, 'abc', null],
  ])('minimum %i, %j: trimmed length short: %s', (min, value, actual) => {
    // The same shape as the error of Angular's own minLength validator, but with the length
    // counted after trimming.
    const expected = actual === null ? null : { minlength: { requiredLength: min, actualLength: actual } };
    expect(run(TextValidators.trimMinLength(min), value)).toEqual(expected);
    // Both names must give the same result for each row, so a change to one has to hold for the
    // other.
    expect(run(DomainValidators.trimLength(min), value)).toEqual(expected);
  });
});
