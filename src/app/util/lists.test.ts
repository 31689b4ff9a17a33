/*
 * Pins the order and boundary behaviour of the list helpers on small literal inputs. The move
 * cases use a four-letter list joined into a string, so each expected order reads at a glance. The
 * size-limit cases compare the limit with exact JSON lengths, one unit above and below the edge.
 */
import { describe, expect, it } from 'vitest';
import { groupBy, lastOf, moveInArray, partition, takeWhileFits, type DropEdge } from './lists.ts';

describe('moveInArray', () => {
  // For 0 to 2 at the top, the target is to - 1 = 1 because removing A shifts the rest left;
  // inserting A at 1 in BCD gives BACD. Moving backwards needs no such shift: 3 to 0 at the bottom
  // inserts D at 1, giving ADBC.
  it.each<[number, number, DropEdge, string]>([
    [0, 2, 'top', 'BACD'],
    [0, 2, 'bottom', 'BCAD'],
    [0, 3, 'bottom', 'BCDA'],
    [0, 3, 'top', 'BCAD'],
    [3, 0, 'top', 'DABC'],
    [3, 0, 'bottom', 'ADBC'],
    [2, 1, 'top', 'ACBD'],
    [1, 2, 'bottom', 'ACBD'],
    [1, 2, 'top', 'ABCD'],
    [2, 1, 'bottom', 'ABCD'],
    [2, 2, 'top', 'ABCD'],
    [2, 2, 'bottom', 'ABCD'],
  ])('moves index %i to %i at the %s edge: %s', (from, to, edge, expected) => {
    const list = ['A', 'B', 'C', 'D'];
    const result = moveInArray(list, from, to, edge);
    // Identity, not equality: callers may rely on the list being changed in place.
    expect(result).toBe(list);
    expect(list.join('')).toBe(expected);
  });

  it('leaves the list alone for an index outside it', () => {
    const list = ['A', 'B'];
    moveInArray(list, 5, 0, 'top');
    expect(list).toEqual(['A', 'B']);
  });
});

describe('takeWhileFits', () => {
  // "ab" costs 1 + 4 = 5; with the brackets one element needs a limit of 7.
  it.each([
    [['ab', 'cd'], 6, []],
    [['ab', 'cd'], 7, ['ab']],
    [['ab', 'cd'], 11, ['ab']],
    [['ab', 'cd'], 12, ['ab', 'cd']],
    [['abcdefgh', 'a'], 5, []],
    [['abcdefgh', 'a', 'b'], 13, ['abcdefgh']],
    [[], 0, []],
  ])('%j within %i gives %j', (list, limit, expected) => {
    expect(takeWhileFits(list, limit)).toEqual(expected);
  });

  it('stops at the first element that does not fit even when later ones would', () => {
    const list = [{ t: 'x' }, { t: 'x'.repeat(100) }, { t: 'y' }];
    // The first element costs 9 + 1, bringing the total to 12; the second costs 109 and breaks the
    // loop, although the third would have reached only 22.
    expect(takeWhileFits(list, 40)).toEqual([{ t: 'x' }]);
  });

  it.each([
    // '"é"' is 3 code units: 2 + 1 + 3.
    ['é', 6],
    // '"😀"' is 4 code units, the emoji being a surrogate pair.
    ['😀', 7],
    // JSON writes a line feed as two characters: '"\\n"' is 4 units.
    ['\n', 7],
  ])('counts %j in UTF-16 code units of its JSON text', (text, fitsAt) => {
    expect(takeWhileFits([text], fitsAt)).toEqual([text]);
    expect(takeWhileFits([text], fitsAt - 1)).toEqual([]);
  });

  it('fits exactly the compact JSON array of the taken elements plus one', () => {
    const list = [{ id: 'a', n: 1 }, { id: 'bé', n: [1, 2] }, { id: '😀' }];
    const taken = takeWhileFits(list, 1_048_576);
    expect(taken).toEqual(list);
    // Every element is charged a separator, the last one included, while real JSON has one comma
    // fewer; hence the plus one.
    const limit = JSON.stringify(list).length + 1;
    expect(takeWhileFits(list, limit)).toEqual(list);
    expect(takeWhileFits(list, limit - 1)).toEqual(list.slice(0, 2));
  });
});

describe('groupBy, partition, lastOf', () => {
  it('groups in list order', () => {
    const groups = groupBy(['b1', 'a1', 'b2', 'a2', 'c1'], (s) => s[0]);
    // Spread into an array so that key order is compared too: keys stand in order of first
    // appearance, b before a.
    expect([...groups.entries()]).toEqual([
      ['b', ['b1', 'b2']],
      ['a', ['a1', 'a2']],
      ['c', ['c1']],
    ]);
  });

  it('partitions into passing and failing, in order', () => {
    expect(partition([5, 1, 4, 2, 3], (n) => n > 2)).toEqual([
      [5, 4, 3],
      [1, 2],
    ]);
  });

  it.each([
    [[], undefined],
    [[1], 1],
    [[1, 2, 3], 3],
  ])('lastOf %j is %j', (list, expected) => {
    expect(lastOf(list)).toBe(expected);
  });
});
