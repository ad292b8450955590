/*
 * Tests the translation of a mask configuration into options for the mask library, without a DOM.
 * Text goes through maskitoTransform with those options, so the mask builder, the library's
 * fitting, the pipe and the removal of the padding run together. The tables give the text that
 * results, and the remaining tests observe what the builder and the pipe receive.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it, vi } from 'vitest';
import { EMAIL_PLACEHOLDER_CHAR, emailMask } from './email-mask';
import { InputMask, MaskPipe, maskOf, maskitoOptionsOf } from './input-mask';
import { MasksHelper } from './masks.helper';

/** The text the field ends up with when `text` arrives in one go (a paste into an empty field). */
const fit = (config: InputMask, text: string) => maskitoTransform(text, maskitoOptionsOf(config));

const ipv4: InputMask = { mask: MasksHelper.ipv4Mask, pipe: MasksHelper.ipv4Pipe };
const either: InputMask = { mask: MasksHelper.fqdnipv4Mask, pipe: MasksHelper.fqdnipv4Pipe };
const domain: InputMask = { mask: MasksHelper.fqdnMask };
const phone: InputMask = { mask: MasksHelper.phoneMask };

describe('maskitoOptionsOf', () => {
  // 1212.1.1 shows the re-split: 121 stays in the first part and the 2 moves to the front of the
  // next, giving 121.21.1. In My Host.lan the capitals and the blank get no places, which leaves
  // yost.lan.
  it.each<[string, InputMask, string, string]>([
    ['IPv4', ipv4, '192.168.1.1', '192.168.1.1'],
    ['IPv4', ipv4, '1921', '192'],
    ['IPv4', ipv4, '1212.1.1', '121.21.1'],
    ['IPv4', ipv4, '10.0.0.999', '10.0.0.255'],
    ['either', either, '10.0.0.999', '10.0.0.255'],
    ['either', either, 'host1.lan', 'host1.lan'],
    ['either', either, 'HOST1', '1'],
    ['domain', domain, 'My Host.lan', 'yost.lan'],
    ['domain', domain, 'a..b', 'a..b'],
    ['phone', phone, '1234', '1234'],
    ['phone', phone, '12345', '1234 5'],
    ['phone', phone, '123456789', '(123) 456-789'],
    ['phone', phone, '12345678901', '+1 (234) 567-8901'],
    ['phone', phone, '123456789012345', '+123 (456) 789-0123 45'],
  ])('%s: %j fits as %j', (_name, config, text, shown) => {
    expect(fit(config, text)).toBe(shown);
  });

  it('hands the pipe the fitted text with the placeholder character in the unfilled places', () => {
    const seen: string[] = [];
    const pipe: MaskPipe = (text, config) => {
      seen.push(`${text}|${config.placeholderChar}`);
      return text;
    };
    expect(fit({ mask: MasksHelper.ipv4Mask, pipe }, '10.0.0.1')).toBe('10.0.0.1');
    expect(fit({ mask: MasksHelper.phoneMask, pipe, placeholderChar: '#' }, '123456')).toBe('1234 56');
    expect(seen).toEqual(['10.0.0.1__|_', '1234 56##|#']);
  });

  it('shows what a pipe changed, without the padding it left', () => {
    // Receives ab.c_ and returns AB.C_, which still ends with the padding, so that is cut off
    // whole.
    const upper: MaskPipe = (text) => text.toUpperCase();
    expect(fit({ mask: maskOf('cc.cc'), pipe: upper }, 'ab.c')).toBe('AB.C');
    // Receives 123_ and returns 12. The padding is already gone, and no further character may be
    // removed.
    const shortened: MaskPipe = (text) => text.slice(0, 2);
    expect(fit({ mask: maskOf('DDDD'), pipe: shortened }, '123')).toBe('12');
  });

  it.each<[string, string]>([
    ['John.Doe+tag@Example.co.uk', 'John.Doe+tag@Example.co.uk'],
    ['a b@c..d@e', 'ab@c.de'],
    ['@x@y', 'x@y'],
    ['.a..b@.c', 'a.b@c'],
    ['a@b_c', 'a@bc'],
    ['müller@host', 'mller@host'],
  ])('e-mail mask: %j fits as %j', (text, shown) => {
    expect(fit(emailMask, text)).toBe(shown);
  });

  it('e-mail mask: its placeholder is the en quad, and it never reaches the text', () => {
    // The en quad looks like an ordinary blank on screen, so it is compared by its escape.
    expect(emailMask.placeholderChar).toBe('\u2000');
    expect(fit(emailMask, 'a@b.c')).not.toContain(EMAIL_PLACEHOLDER_CHAR);
  });

  it('calls the builder with the raw text, fixed characters of the earlier fit included', () => {
    // The spy still returns the real mask, so the fitting works as usual while the argument is
    // recorded.
    const builder = vi.fn(MasksHelper.phoneMask);
    fit({ mask: builder }, '(123) 456-789');
    expect(builder).toHaveBeenCalledWith('(123) 456-789');
  });
});
