/*
 * Checks where a caret lands when the text under it is replaced by one with lines added, removed
 * or changed.
 */
import { describe, expect, it } from 'vitest';
import { mapSelections } from './mapSelections.ts';

describe('mapSelections', () => {
  it.each([
    {
      case: 'a line added above moves the caret down with its line',
      before: 'a\nbc',
      after: 'new\na\nbc',
      at: 3,
      want: 7,
    },
    { case: 'a line added below leaves it', before: 'a\nbc', after: 'a\nbc\nnew', at: 3, want: 3 },
    { case: 'a line removed above', before: 'x\ny\nabc', after: 'y\nabc', at: 6, want: 4 },
    {
      case: 'its own line replaced: same column, clamped',
      before: 'a\nlong line\nz',
      after: 'a\nab\nz',
      at: 8,
      want: 4,
    },
    { case: 'its own line removed: start of the next', before: 'a\ngone\nz', after: 'a\nz', at: 4, want: 2 },
    { case: 'changes above and below', before: 'a\nkeep\nz', after: 'A\nB\nkeep\nZ', at: 5, want: 7 },
  ])('$case', ({ before, after, at, want }) => {
    // Equal anchor and head make a bare caret. In the first case offset 3 is column 1 of "bc";
    // that line now starts at 6, giving 7.
    expect(mapSelections(before, after, [{ anchor: at, head: at }])).toEqual([{ anchor: want, head: want }]);
  });
});
