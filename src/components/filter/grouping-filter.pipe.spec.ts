/*
 * Runs the filter's transform directly on plain arrays, with no template or Angular setup. Besides
 * the matches, the cases pin that the result is a new list and that the input stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { GroupingFilter } from './grouping-filter.pipe';

describe('groupingFilter', () => {
  const filter = new GroupingFilter();
  const nets = [{ ssid: 'MyHome' }, { ssid: 'Office' }, { ssid: 'Home-5G' }];

  it('keeps the items whose property contains the text, ignoring case, in a new list', () => {
    const out = filter.transform(nets, { ssid: 'home' });
    expect(out).toEqual([{ ssid: 'MyHome' }, { ssid: 'Home-5G' }]);
    expect(out).not.toBe(nets);
    expect(nets).toHaveLength(3);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ['no conditions', {}],
    ['conditions missing', undefined],
    ['an empty condition text', { ssid: '' }],
  ])('keeps every item with %s', (_n, cond) => {
    // An empty condition set passes vacuously, and an empty text is contained in any text, so
    // nothing is dropped; the result is still a copy.
    const out = filter.transform(nets, cond);
    expect(out).toEqual(nets);
    expect(out).not.toBe(nets);
  });

  it('every condition must hold', () => {
    const rows = [
      { ssid: 'Home', band: '5G' },
      { ssid: 'Home', band: '2.4G' },
      { ssid: 'Office', band: '5G' },
    ];
    expect(filter.transform(rows, { ssid: 'HOME', band: '5g' })).toEqual([{ ssid: 'Home', band: '5G' }]);
  });

  it('yields nothing for a missing list and does not fail on odd items', () => {
    expect(filter.transform(null, { ssid: 'x' })).toBeUndefined();
    expect(filter.transform(undefined, { ssid: 'x' })).toBeUndefined();
    // The null item and the one without ssid drop out without an error, while the number 42 is
    // compared as text and matches.
    expect(filter.transform([null, {}, { ssid: 42 }, { ssid: 'x42' }] as any[], { ssid: '42' })).toEqual([{ ssid: 42 }, { ssid: 'x42' }]);
  });
});
