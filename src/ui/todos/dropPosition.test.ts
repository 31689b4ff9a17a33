/*
 * Checks the two rules behind the drop line: when the pointer's distance from the left indents a
 * drop, and when a line is worth drawing. Both functions are pure, so the cases are tables of
 * inputs and expected answers, with no drag simulated.
 */
import { describe, expect, it } from 'vitest';
import type { DropEdge } from '../../app/util/index.ts';
import { dropIndent, showsDropLine, type DropSpot } from './dropPosition.ts';

describe('dropIndent', () => {
  // 32 and 33 pin the limit as exclusive: 32 > 32 is false, 33 > 32 is true.
  it.each<[number, DropEdge, number, boolean]>([
    [10, 'bottom', 3, false],
    [32, 'bottom', 3, false],
    [33, 'bottom', 3, true],
    [33, 'top', 3, true],
    [33, 'bottom', 0, true],
    // Nothing lies above the first row's top edge to indent under.
    [200, 'top', 0, false],
  ])('pointer %i px in, %s edge of row %i: indented %s', (offset, edge, row, expected) => {
    expect(dropIndent(offset, edge, row)).toBe(expected);
  });
});

describe('showsDropLine', () => {
  // The dragged row is at index 2 in every case.
  const spot = (overIndex: number, edge: DropEdge, indent: boolean, dragIndented: boolean): DropSpot => ({
    dragIndex: 2,
    dragIndented,
    overIndex,
    edge,
    indent,
  });

  // With the dragged row at 2, the top of row 3 and the bottom of row 1 are the gaps it already
  // touches, so only a changed indent draws a line there.
  it.each<[string, DropSpot, boolean]>([
    ['on itself, top edge, same indent', spot(2, 'top', false, false), false],
    ['on itself, bottom edge, same indent (child)', spot(2, 'bottom', true, true), false],
    ['on itself with the indent changed', spot(2, 'top', true, false), true],
    ['top edge of the row below, same indent', spot(3, 'top', false, false), false],
    ['top edge of the row below, indent changed', spot(3, 'top', true, false), true],
    ['bottom edge of the row below', spot(3, 'bottom', false, false), true],
    ['bottom edge of the row above, same indent', spot(1, 'bottom', true, true), false],
    ['bottom edge of the row above, indent changed', spot(1, 'bottom', false, true), true],
    ['top edge of the row above', spot(1, 'top', true, true), true],
    ['a row further away', spot(0, 'bottom', false, false), true],
  ])('%s', (_name, input, expected) => {
    expect(showsDropLine(input)).toBe(expected);
  });
});
