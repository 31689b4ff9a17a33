/*
 * Covers ordering, sorting by a property and structural equality through tables of operands and
 * expected results. Each row is one case, so a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { byProp, compareValues, deepEqual } from './compare.ts';

describe('compareValues', () => {
  // Text follows the collator, not character codes, which would put "B" before "a". Lists compare
  // element by element over their shared length only, so [1, 2] ties with [1, 2, 3]. Booleans
  // order as 1 and 0.
  it.each<[unknown, unknown, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    ['a', 'B', -1],
    ['B', 'a', 1],
    ['ä', 'b', -1],
    ['x', 'x', 0],
    [[1, 'b'], [1, 'a'], 1],
    [[1, 2], [1, 3], -1],
    [[1, 2], [1, 2, 3], 0],
    [true, false, 1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareValues(a, b)).toBe(expected);
  });
});

describe('byProp', () => {
  const rows = [
    { name: 'b', n: 2 },
    { name: 'a', n: 3 },
    { name: 'c', n: 1 },
  ];
  it.each([
    ['name', false, 'abc'],
    ['name', true, 'cba'],
    ['n', false, 'cba'],
    ['n', true, 'abc'],
  ] as const)('sorts by %s (descending %s)', (prop, desc, expected) => {
    // Sorting works in place, so each case sorts a copy of the shared rows.
    expect(
      [...rows]
        .sort(byProp(prop, desc))
        .map((r) => r.name)
        .join(''),
    ).toBe(expected);
  });
});

describe('deepEqual', () => {
  // An undefined field still counts as a key, so one key against none is unequal before any value
  // is compared.
  it.each<[string, unknown, unknown, string[], boolean]>([
    ['equal records', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, [], true],
    ['a nested difference', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, [], false],
    ['NaN equals itself', { v: NaN }, { v: NaN }, [], true],
    ['NaN against a number', NaN, 0, [], false],
    ['ignored field differs', { id: 1, updated_at: 5 }, { id: 1, updated_at: 9 }, ['updated_at'], true],
    ['ignored field at depth', [{ t: 1, x: 1 }], [{ t: 2, x: 1 }], ['t'], true],
    ['a field that is not ignored differs', { id: 1, updated_at: 5 }, { id: 2, updated_at: 9 }, ['updated_at'], false],
    ['more fields on one side', { a: 1 }, { a: 1, b: 2 }, [], false],
    ['list against record', [], {}, [], false],
    ['null against record', null, {}, [], false],
    ['text against number', '1', 1, [], false],
    ['lists of different length', [1, 2], [1, 2, 3], [], false],
    ['absent against undefined field', { a: undefined }, {}, [], false],
    ['maps by content', new Map([['a', { x: 1 }]]), new Map([['a', { x: 1 }]]), [], true],
    ['maps that differ', new Map([['a', 1]]), new Map([['a', 2]]), [], false],
    ['dates by time', new Date(5), new Date(6), [], false],
  ])('%s', (_name, a, b, ignore, expected) => {
    expect(deepEqual(a, b, ignore)).toBe(expected);
    // Run both ways round because the comparison walks the keys of its first operand.
    expect(deepEqual(b, a, ignore)).toBe(expected);
  });
});
