/*
 * Checks the line-wise merge and the common subsequence that stands in for a missing base. Fixed
 * examples pin the exact merged text, conflict blocks included, because the position of each
 * marker is part of the result. The subsequence is tested on generated line lists against an
 * independent length, and then on small examples that fix which of several equally long answers is
 * returned.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LCS } from 'node-diff3';
import { longestCommonSubsequence } from './lcs.ts';
import { mergeText } from './mergeText.ts';

const lines = (...xs: string[]): string => xs.join('\n');
/**
 * Spells the markers out instead of importing the constants from mergeText.ts, so a change to
 * their text there makes these tests fail.
 */
const conflictBlock = (local: string[], server: string[]): string[] => [
  '<<<<<<< LOCAL',
  ...local,
  '=======',
  ...server,
  '>>>>>>> SERVER',
];

describe('mergeText', () => {
  // Where the base is undefined, the shared lines take its place. For a, b against b, a the shared
  // line is b: the local side then has an a before it and the server an a after it, so the merge
  // is a, b, a without a conflict.
  it.each<{ name: string; base: string | undefined; local: string; server: string; text: string; conflict: boolean }>([
    {
      name: 'changes at both ends of one line are both taken',
      base: 'a',
      local: lines('a', 'b'),
      server: lines('c', 'a'),
      text: lines('c', 'a', 'b'),
      conflict: false,
    },
    {
      name: 'one line changed differently on both sides is a conflict',
      base: 'x',
      local: 'y',
      server: 'z',
      text: lines(...conflictBlock(['y'], ['z'])),
      conflict: true,
    },
    {
      name: 'the same change on both sides is no conflict',
      base: 'x',
      local: 'y',
      server: 'y',
      text: 'y',
      conflict: false,
    },
    {
      name: 'changes on adjacent lines form one region covering both lines of each side',
      base: lines('1', '2', '3', '4'),
      local: lines('1', 'L2', '3', '4'),
      server: lines('1', '2', 'S3', '4'),
      text: lines('1', ...conflictBlock(['L2', '3'], ['2', 'S3']), '4'),
      conflict: true,
    },
    {
      name: 'one unchanged line between two changes keeps them apart',
      base: lines('1', '2', '3', '4'),
      local: lines('L1', '2', '3', '4'),
      server: lines('1', '2', 'S3', '4'),
      text: lines('L1', '2', 'S3', '4'),
      conflict: false,
    },
    {
      name: 'an insertion right after a line the other side changed is one region',
      base: lines('1', '2', '3'),
      local: lines('1', 'L2', '3'),
      server: lines('1', '2', 'new', '3'),
      text: lines('1', ...conflictBlock(['L2'], ['2', 'new']), '3'),
      conflict: true,
    },
    {
      name: 'different insertions at one place are a conflict',
      base: lines('1', '2'),
      local: lines('1', 'L', '2'),
      server: lines('1', 'S', '2'),
      text: lines('1', ...conflictBlock(['L'], ['S']), '2'),
      conflict: true,
    },
    {
      name: 'a deletion on one side is taken',
      base: lines('1', '2', '3'),
      local: lines('1', '3'),
      server: lines('1', '2', '3', '4'),
      text: lines('1', '3', '4'),
      conflict: false,
    },
    {
      name: 'a line deleted on one side and changed on the other is a conflict with an empty local part',
      base: lines('1', '2', '3'),
      local: lines('1', '3'),
      server: lines('1', 'S2', '3'),
      text: lines('1', ...conflictBlock([], ['S2']), '3'),
      conflict: true,
    },
    {
      name: 'a final line feed added on one side survives',
      base: lines('1', '2'),
      local: lines('1', '2', ''),
      server: lines('0', '1', '2'),
      text: lines('0', '1', '2', ''),
      conflict: false,
    },
    {
      name: 'an empty text against an edit takes the edit',
      base: '',
      local: '',
      server: 'written',
      text: 'written',
      conflict: false,
    },
    {
      name: 'without a base, lines only one side has are kept',
      base: undefined,
      local: lines('a', 'b', 'c'),
      server: lines('a', 'c', 'd'),
      text: lines('a', 'b', 'c', 'd'),
      conflict: false,
    },
    {
      name: 'without a base, different lines at one place are a conflict',
      base: undefined,
      local: lines('a', 'b'),
      server: lines('a', 'c'),
      text: lines('a', ...conflictBlock(['b'], ['c'])),
      conflict: true,
    },
    {
      name: 'without a base, the common subsequence prefers the later server line on a tie',
      base: undefined,
      local: lines('a', 'b'),
      server: lines('b', 'a'),
      text: lines('a', 'b', 'a'),
      conflict: false,
    },
    {
      name: 'without a base, equal sides give that text',
      base: undefined,
      local: lines('same', 'text'),
      server: lines('same', 'text'),
      text: lines('same', 'text'),
      conflict: false,
    },
  ])('$name', ({ base, local, server, text, conflict }) => {
    expect(mergeText(base, local, server)).toEqual({ text, conflict });
  });
});

describe('longestCommonSubsequence', () => {
  const isSubsequence = (sub: readonly string[], of: readonly string[]): boolean => {
    let i = 0;
    // One greedy pass is enough: taking the earliest match for each line leaves the most room for
    // the lines still to be found.
    for (const line of of) if (i < sub.length && sub[i] === line) i++;
    return i === sub.length;
  };
  // node-diff3's Hunt-McIlroy chain gives the length of a longest common subsequence independently.
  const lcsLength = (a: string[], b: string[]): number => {
    let n = 0;
    // The chain ends in a root entry whose chain is null and which stands for no line, so the loop
    // stops before counting it. Two empty lists give 0.
    for (let c = LCS(a, b); c.chain !== null; c = c.chain) n++;
    return n;
  };
  // Few distinct lines over up to twelve places force repeats, and with them several equally long
  // answers. The empty string is what a blank line splits into, and "__proto__" is a key that a
  // plain object used as a lookup table would not store like the others.
  const lineList = fc.array(fc.constantFrom('a', 'b', 'c', '', '__proto__'), { maxLength: 12 });

  it('is a common subsequence of maximal length', () => {
    fc.assert(
      fc.property(lineList, lineList, (a, b) => {
        const common = longestCommonSubsequence(a, b);
        expect(isSubsequence(common, a)).toBe(true);
        expect(isSubsequence(common, b)).toBe(true);
        // Only the length is compared with the peer, since two correct answers may hold different
        // lines. Together with the two subsequence checks it proves the result is a longest one.
        expect(common).toHaveLength(lcsLength(a, b));
      }),
      { seed: 4711, numRuns: 500 },
    );
  });

  // The choice on a tie shows in merges without a base. For a, b against b, a both "a" and "b"
  // have length one; picking "a" would turn the merged text from a, b, a into b, a, b.
  it.each([
    { a: ['a', 'b'], b: ['b', 'a'], common: ['b'] },
    { a: ['x', 'a', 'b', 'y'], b: ['x', 'b', 'a', 'y'], common: ['x', 'b', 'y'] },
    { a: ['a', 'b', 'c'], b: [], common: [] },
  ])('breaks ties by stepping back in the server lines: $a / $b', ({ a, b, common }) => {
    expect(longestCommonSubsequence(a, b)).toEqual(common);
  });
});
