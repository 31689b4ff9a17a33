/*
 * Checks the set algebra of IdSet together with the order of its results, which is why most cases
 * compare lists.
 */
import { describe, expect, it } from 'vitest';
import { IdSet } from './idSet.ts';

const ids = (...xs: string[]) => new IdSet(xs);

describe('IdSet', () => {
  it('union keeps the left members first, then the new ones of the right in their order', () => {
    expect(
      ids('c', 'a', 'b')
        .union(ids('d', 'a', 'e', 'c'))
        .toList(),
    ).toEqual(['c', 'a', 'b', 'd', 'e']);
    expect(
      ids('d', 'a')
        .union(ids('c', 'a', 'b'))
        .toList(),
    ).toEqual(['d', 'a', 'c', 'b']);
  });

  // Each operation gets a, b, c on the left and d, c, b on the right. Intersect gives b, c because
  // the left operand sets the order, while isEqual disregards order.
  it.each([
    ['intersect', (a: IdSet, b: IdSet) => a.intersect(b).toList(), ['b', 'c']],
    ['without', (a: IdSet, b: IdSet) => a.without(b).toList(), ['a']],
    ['isSubset', (a: IdSet, b: IdSet) => [a.isSubset(b), a.intersect(b).isSubset(a)], [false, true]],
    ['isEqual', (a: IdSet, b: IdSet) => [a.isEqual(b), a.isEqual(ids('c', 'b', 'a'))], [false, true]],
  ])('%s', (_name, op, expected) => {
    expect(op(ids('a', 'b', 'c'), ids('d', 'c', 'b'))).toEqual(expected);
  });

  // The repeated x collapses, giving size 2. Add changes the set itself, so z shows in all later
  // lines, whereas map and filter return new sets and leave x, y, z for the last check.
  it('builds from a mapped sequence, adds, maps, filters and makes a record', () => {
    const set = IdSet.from([{ id: 'x' }, { id: 'y' }, { id: 'x' }], (r) => r.id);
    expect(set.size).toBe(2);
    expect(set.add(['z', 'x']).toList()).toEqual(['x', 'y', 'z']);
    expect(set.map((s) => s.toUpperCase()).toList()).toEqual(['X', 'Y', 'Z']);
    expect(set.filter((s) => s !== 'y').toRecord()).toEqual({ x: true, z: true });
    expect([...set]).toEqual(['x', 'y', 'z']);
  });
});
