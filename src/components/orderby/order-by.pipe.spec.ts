/*
 * Describes the sorting pipe by its results: how a sort specification is read, how two values
 * compare, and what happens to input that is not a list. Two orders have to be kept apart. A named
 * property compares number-like values as numbers and other text without regard to case, while a
 * bare + or - or an empty key sorts the items themselves by their text, where case counts. The
 * list is sorted in place, so tables build their rows inside the test.
 */
import { describe, expect, it } from 'vitest';
import { OrderBy } from './order-by.pipe';

const pipe = new OrderBy();
const names = (rows: { name?: unknown }[]) => rows.map((r) => r.name);

describe('orderBy', () => {
  // The caller's own array is reordered, not a copy. The values are texts but compare as numbers:
  // by characters, 7 would come before 40 in descending order.
  it('sorts by "-quality" strongest first, in place, returning the same list', () => {
    const rows = [{ quality: '40' }, { quality: '85' }, { quality: '7' }];
    const out = pipe.transform(rows, ['-quality']);
    expect(out).toBe(rows);
    expect(rows.map((r) => r.quality)).toEqual(['85', '40', '7']);
  });

  it.each<[string, unknown, string[]]>([
    ['ascending by name, case ignored', ['name'], ['Alpha', 'alpha2', 'beta']],
    ['"+" is ascending', ['+name'], ['Alpha', 'alpha2', 'beta']],
    ['"-" is descending', ['-name'], ['beta', 'alpha2', 'Alpha']],
    ['a bare text specification', '-name', ['beta', 'alpha2', 'Alpha']],
    ['a list of one text', [['name']], ['Alpha', 'alpha2', 'beta']],
  ])('%s', (_n, spec, expected) => {
    // Built anew for each case, since a shared list would reach the next case already sorted.
    const rows = [{ name: 'beta' }, { name: 'Alpha' }, { name: 'alpha2' }];
    expect(names(pipe.transform(rows, spec))).toEqual(expected);
  });

  // Descending order must not be the ascending result turned round: that would give the equal
  // names as 4, 3, 1 instead of 1, 3, 4.
  it.each([['name'], ['-name']])('is stable under %s: equal names keep their order', (spec) => {
    const rows = [
      { name: 'Alpha', id: 1 },
      { name: 'beta', id: 2 },
      { name: 'alpha', id: 3 },
      { name: 'ALPHA', id: 4 },
    ];
    const out = pipe.transform(rows, [spec]);
    expect(out.filter((r) => r.name.toLowerCase() === 'alpha').map((r) => r.id)).toEqual([1, 3, 4]);
  });

  // By text, 10 comes before 9 because the first characters decide, even though the items are
  // numbers. Missing arguments and an empty key give the same ascending order.
  it.each<[string, unknown[], unknown, unknown[]]>([
    ['"-" sorts the items by their text, reversed', [1, 9, 10], ['-'], [9, 10, 1]],
    ['"+" sorts the items by their text', [1, 9, 10], ['+'], [1, 10, 9]],
    ['no specification is "+"', [1, 9, 10], [], [1, 10, 9]],
    ['no arguments at all', [1, 9, 10], undefined, [1, 10, 9]],
    ['an empty key', ['b', 'a', 'c'], [''], ['a', 'b', 'c']],
  ])('%s', (_n, items, args, expected) => {
    expect(pipe.transform(items, args)).toEqual(expected);
  });

  // Number-like text may have blanks around it, a sign, a fraction or an exponent, so 1e3 sorts
  // after 999. Once one side is not such a number, both compare as text: 80% comes before 9
  // because 8 precedes 9. Hex is text as well, since as a number 0x10 would be 16 and sort after
  // 9.
  it.each<[string, unknown[], unknown[]]>([
    ['number texts compare as numbers', ['10', '9', '100'], ['9', '10', '100']],
    ['numbers and number texts mix', [10, '9', 8.5], [8.5, '9', 10]],
    ['blanks around a number are allowed', [' 80 ', '9'], ['9', ' 80 ']],
    ['negative, fraction and exponent', ['1e3', '-3.5', '999', '.5'], ['-3.5', '.5', '999', '1e3']],
    ['"80%" is text, so by characters', ['9', '80%'], ['80%', '9']],
    ['a number facing a text compares as text', ['abc', 80, '7a'], ['7a', 80, 'abc']],
    ['an empty text is text', ['5', ''], ['', '5']],
    ['Infinity is text', ['Infinity', '5'], ['5', 'Infinity']],
    ['hex is text', ['0x10', '9'], ['0x10', '9']],
  ])('comparator: %s', (_n, values, expected) => {
    // The values are wrapped in objects so that the property comparison applies; as bare items
    // they would be sorted by their text.
    const rows = values.map((v) => ({ v }));
    expect(pipe.transform(rows, ['v']).map((r) => r.v)).toEqual(expected);
  });

  it('the comparator needs no instance', () => {
    // The results are 1, -1 or 0 in ascending sense. 10 against 9 gives 1 as numbers, where text
    // would give -1, and 2 equals 2.0.
    expect([
      OrderBy._orderByComparator('10', '9'),
      OrderBy._orderByComparator('a', 'B'),
      OrderBy._orderByComparator('X', 'x'),
      OrderBy._orderByComparator(2, '2.0'),
    ]).toEqual([1, -1, 0, 0]);
  });

  it('several keys: the first that differs decides, each with its own direction', () => {
    const rows = [
      { quality: '50', name: 'b' },
      { quality: '90', name: 'z' },
      { quality: '50', name: 'a' },
      { quality: '90', name: 'c' },
    ];
    expect(pipe.transform(rows, [['quality', 'name']]).map((r) => r.quality + r.name)).toEqual(['50a', '50b', '90c', '90z']);
    // The minus belongs to quality alone: names within equal quality still ascend. The same rows
    // are sorted again in each check, which is harmless because no two of them agree in both keys.
    expect(pipe.transform(rows, [['-quality', 'name']]).map((r) => r.quality + r.name)).toEqual(['90c', '90z', '50a', '50b']);
    expect(pipe.transform(rows, [['-quality', '-name']]).map((r) => r.quality + r.name)).toEqual(['90z', '90c', '50b', '50a']);
  });

  // With x first, the numbers have no such property and tie, so the empty key decides by text. In
  // the last row B comes before a and b, because capitals have lower character codes, whereas a
  // named property would ignore case.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['"-" first: the text order reversed', [1, 9, 10], ['-', 'x'], [9, 10, 1]],
    ['"+" first: the text order', [1, 9, 10], ['+', 'x'], [1, 10, 9]],
    ['an empty key after a property key', [10, 9, 1], ['x', ''], [1, 10, 9]],
    ['the text order counts case', ['b', 'B', 'a'], ['+', '-x'], ['B', 'a', 'b']],
  ])('several keys, a bare key sorts the items by their text forms: %s', (_n, items, keys, expected) => {
    expect(pipe.transform(items, [keys])).toEqual(expected);
  });

  // A text counts as a single value here, not as a list of characters, and comes back as it was.
  it.each([{ a: 1 }, 'text', 5, null, undefined])('returns %j unchanged when it is not a list', (v) => {
    expect(pipe.transform(v, ['-quality'])).toBe(v);
  });

  it('does not fail on missing properties or empty items', () => {
    // Mixes absent properties, null and undefined items, a number and an object as name. Just the
    // absence of errors and the unchanged length are required; the resulting order is left open.
    const rows: any[] = [{ name: 'b' }, {}, null, { name: 3 }, { name: { x: 1 } }, undefined];
    expect(() => pipe.transform(rows, ['name'])).not.toThrow();
    expect(() => pipe.transform(rows, [['-name', 'quality']])).not.toThrow();
    expect(rows).toHaveLength(6);
  });
});
