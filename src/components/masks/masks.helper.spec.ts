/*
 * Pins down the mask builders and pipes as plain functions, without the mask library. Builders are
 * compared through patternOf, which turns a mask back into its letter notation, so a table row
 * reads as raw text and expected shape. Pipes get text padded by hand, as maskitoOptionsOf would
 * pad it. The last group captures console output to make sure that typed text is not logged.
 */
import { describe, expect, it } from 'vitest';
import { consoleLines } from '../../testing/secrecy-guard';
import { MASK_CLASSES, patternOf } from './input-mask';
import { MasksHelper } from './masks.helper';

const P = '_';

describe('mask classes', () => {
  it.each<[string, string, string]>([
    ['D', '0123456789', 'a-. '],
    ['N', '123456789', '0a'],
    ['T', '12', '03456789'],
    ['c', 'az09-', 'AZ._ @'],
  ])('%s accepts %s and nothing of %s', (letter, accepted, refused) => {
    const cls = MASK_CLASSES[letter];
    // Characters are tested singly because the classes are not anchored: a longer text would pass
    // as soon as one character matched.
    expect([...accepted].every((ch) => cls.test(ch))).toBe(true);
    expect([...refused].filter((ch) => cls.test(ch))).toEqual([]);
  });
});

describe('MasksHelper', () => {
  // A final dot opens one more place, so that typing can go on behind it. HOST. loses its
  // capitals, which leaves the dot and that open place.
  it.each<[string, string]>([
    ['ab.c', 'cc.c'],
    ['ab.', 'cc.c'],
    ['a..b', 'c..c'],
    ['', ''],
    ['.a', '.c'],
    ['my-host.lan', 'ccccccc.ccc'],
    // capitals, blanks and other characters add no places
    ['Ab C_d!', 'cc'],
    ['HOST.', '.c'],
  ])('fqdnMask(%j) is %s', (raw, mask) => {
    // patternOf recognises a class by identity, so a mask built with its own copy of a RegExp
    // would show as ? here.
    expect(patternOf(MasksHelper.fqdnMask(raw))).toBe(mask);
  });

  // Parts before the last get places by value, not by length: 07 reads as 7 and gets a single D.
  // For 2560.1.1 the first three digits exceed 255, so the cut is after 25 and the next part
  // becomes 601. The walk ends there, 601 gets no places, and DD.DDD remains.
  it.each<[string, string]>([
    ['', 'DDD'],
    ['19', 'DDD'],
    // no dot typed: a fourth digit has no place
    ['1921', 'DDD'],
    ['192.', 'TDD.DDD'],
    ['192.168.1', 'TDD.TDD.DDD'],
    ['192.168.1.1', 'TDD.TDD.D.DDD'],
    ['07.1', 'D.DDD'],
    ['..', 'D.D.DDD'],
    [' 12 .1', 'DD.DDD'],
    ['a.1', 'DDD'],
    // 256 to 999 in three characters: no places, not even the dot
    ['256.1', 'DDD'],
    ['10.999.1', 'DD.DDD'],
    // re-split, only from three parts on
    ['1212.1.1', 'TDD.DD.DDD'],
    ['1212.1', 'DDD'],
    ['1000.1.1', 'TDD.D.DDD'],
    ['3001.1.1', 'DD.DD.DDD'],
    // the walk stops after a two-character cut: the next part is not cut again
    ['2560.1.1', 'DD.DDD'],
    ['300.1.1', 'D.DDD'],
    ['1.2.3000.4', 'D.D.DD.DDD'],
    // more than four parts: the fourth and the rest are one part
    ['1.2.3.4.5', 'D.D.D.DDD'],
    ['1.2.3456.7.8', 'D.D.DD.DDD'],
  ])('ipv4Mask(%j) is %s', (raw, mask) => {
    expect(patternOf(MasksHelper.ipv4Mask(raw))).toBe(mask);
  });

  // A single lower-case letter anywhere decides for the domain mask, as the last row shows with
  // three numeric parts before it.
  it.each<[string, string, string]>([
    ['10.0.0.1', 'IPv4', 'DD.D.D.DDD'],
    ['host1', 'domain', 'ccccc'],
    ['HOST1', 'IPv4', 'DDD'],
    ['10.0.0.a', 'domain', 'cc.c.c.c'],
  ])('fqdnipv4Mask(%j) takes the %s mask: %s', (raw, _kind, mask) => {
    expect(patternOf(MasksHelper.fqdnipv4Mask(raw))).toBe(mask);
  });

  // The counts sit on both sides of the row limits, for example 4 and 5, or 8 and 9. Twenty digits
  // still find a row, because the last limit is Infinity.
  it.each<[number, string]>([
    [0, 'DDDD'],
    [4, 'DDDD'],
    [5, 'DDDD DDDD'],
    [8, 'DDDD DDDD'],
    [9, '(NDD) DDD-DDDD'],
    [10, '(NDD) DDD-DDDD'],
    [11, '+N (NDD) DDD-DDDD'],
    [12, '+ND (NDD) DDD-DDDD'],
    [13, '+NDD (NDD) DDD-DDDD'],
    [14, '+NDD (NDD) DDD-DDDD D'],
    [15, '+NDD (NDD) DDD-DDDD DD'],
    [20, '+NDD (NDD) DDD-DDDD DD'],
  ])('phoneMask with %i digits is %s', (digits, mask) => {
    expect(patternOf(MasksHelper.phoneMask('5'.repeat(digits)))).toBe(mask);
  });

  // The old shape has no influence: (123) 456-7 holds seven digits and so falls back to two groups
  // of four.
  it('phoneMask counts the digits anywhere in the text, fixed characters of the last fit included', () => {
    expect(patternOf(MasksHelper.phoneMask('(123) 456-7'))).toBe('DDDD DDDD');
    expect(patternOf(MasksHelper.phoneMask('+1 (234) 567-8901'))).toBe('+N (NDD) DDD-DDDD');
    expect(patternOf(MasksHelper.phoneMask('tel: none'))).toBe('DDDD');
  });

  it.each<[string, string | undefined, string]>([
    ['10.0.0.1' + P + P, P, '10.0.0.1'],
    ['10.0.0.12' + P, P, '10.0.0.12'],
    ['10.0.0.' + P + P + P, P, '10.0.0.'],
    ['10.0.0.999', P, '10.0.0.255'],
    ['10.0.0.300', P, '10.0.0.255'],
    ['10.0.0.255', P, '10.0.0.255'],
    ['10.0.0.1##', '#', '10.0.0.1'],
    // no placeholder in the configuration, or fewer than four parts: unchanged
    ['10.0.0.1' + P + P, undefined, '10.0.0.1' + P + P],
    ['10.0.0.999', undefined, '10.0.0.999'],
    ['10.0.1' + P + P, P, '10.0.1' + P + P],
    ['999', P, '999'],
  ])('ipv4Pipe(%j, %j) is %j', (fitted, placeholderChar, shown) => {
    expect(MasksHelper.ipv4Pipe(fitted, { placeholderChar })).toBe(shown);
  });

  // HOST.0.0.999 counts as an address because its letters are capitals, so its last part is
  // capped. The placeholders left behind a domain name are removed later, by unpad in
  // maskitoOptionsOf.
  it.each<[string, string]>([
    ['10.0.0.999', '10.0.0.255'],
    ['10.0.0.1' + P + P, '10.0.0.1'],
    ['host.lan', 'host.lan'],
    // a domain name is left as it is, even one that looks like four parts
    ['a.b.c.d' + P + P, 'a.b.c.d' + P + P],
    ['HOST.0.0.999', 'HOST.0.0.255'],
  ])('fqdnipv4Pipe(%j) is %j', (fitted, shown) => {
    expect(MasksHelper.fqdnipv4Pipe(fitted, { placeholderChar: P })).toBe(shown);
  });

  describe('debug log', () => {
    // Returns just the lines added while run executes, so output from earlier tests does not
    // count.
    function logged(run: () => void): string[] {
      const before = consoleLines('log').length;
      run();
      return consoleLines('log').slice(before);
    }

    it('the address builders and the either-or operations log their choice and the mask, never the typed text', () => {
      const lines = logged(() => {
        MasksHelper.fqdnipv4Mask('secret-host.lan');
        MasksHelper.fqdnipv4Mask('192.168.7');
        MasksHelper.fqdnipv4Pipe('192.168.7.1' + P + P, { placeholderChar: P });
        MasksHelper.fqdnipv4Pipe('secret-host.lan', { placeholderChar: P });
      });
      // The lines are joined by line breaks, which a plain dot in the pattern would not cross;
      // [\s\S]* does. This also checks that the choice is logged before the mask.
      expect(lines.join('\n')).toMatch(/domain name chosen[\s\S]*ccccccccccc\.ccc/);
      expect(lines.join('\n')).toMatch(/IPv4 address chosen[\s\S]*TDD\.TDD\.DDD/);
      expect(lines.join('\n')).toMatch(/IPv4 pipe[\s\S]*domain name, text kept/);
      // Looks for pieces of both inputs, so a log line that contained even one typed part would
      // fail the test.
      expect(lines.filter((l) => /secret|192|168/.test(l))).toEqual([]);
    });

    it('the phone mask and the IPv4 pipe log nothing', () => {
      // Both are called directly here. The pipe's log lines in the previous test come from
      // fqdnipv4Pipe, which logs before it delegates.
      expect(
        logged(() => {
          MasksHelper.phoneMask('5551234');
          MasksHelper.ipv4Pipe('10.0.0.1' + P + P, { placeholderChar: P });
        }),
      ).toEqual([]);
    });
  });
});
