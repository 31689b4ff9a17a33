/*
 * Pins the layout arithmetic of the notes grid with plain widths and one-letter ids. Records
 * become grid entries, and the computed rows are flattened to strings, so an expected layout reads
 * as a short list.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { gridEntryOf } from './gridIndex.ts';
import { columnCount, firstScreenCards, gridRows, rowOf } from './gridRows.ts';

const entries = (...ids: string[]) => ids.map((id) => gridEntryOf(makeNote({ id })));
const shape = (rows: ReturnType<typeof gridRows>) =>
  rows.map((row) => (row.kind === 'divider' ? 'Archived' : row.entries.map((e) => e.id).join('')));

describe('grid rows', () => {
  // 615 and 616 px straddle the second column, since two columns and their gap need 300 + 16 +
  // 300. At 0 px the division floors to 0 and the lower bound of 1 takes over.
  it.each([
    [299, 1],
    [300, 1],
    [615, 1],
    [616, 2],
    [1248, 4],
    [0, 1],
  ])('%d px hold %d columns of at least 300 px with 1rem gaps', (width, columns) => {
    expect(columnCount(width, 16)).toBe(columns);
  });

  // For the phone, 390 - 32 = 358 px give one column; with the gap added to a row's height,
  // ceil(844 / 216) + 3 = 7 and ceil(844 / 56) + 3 = 19.
  it.each<[number, number, [number, number]]>([
    // 4 columns; 5 rows of 200 px and 17 of the lowest cards, each with 3 more drawn below.
    [1280, 900, [32, 80]],
    // One column in a phone's width.
    [390, 844, [7, 19]],
  ])('a %d x %d px window shows at most %j cards', (width, height, cards) => {
    expect(firstScreenCards({ width, height, remPx: 16 })).toEqual(cards);
  });

  it.each<[string, boolean, number, string[]]>([
    ['unarchived rows, the divider, archived rows', false, 2, ['ab', 'c', 'Archived', 'xy', 'z']],
    ['in view "archived" the archived follow without divider', true, 2, ['ab', 'cx', 'yz']],
    ['one column', false, 1, ['a', 'b', 'c', 'Archived', 'x', 'y', 'z']],
  ])('%s', (_name, inArchiveView, columns, expected) => {
    expect(shape(gridRows([entries('a', 'b', 'c'), entries('x', 'y', 'z')], columns, inArchiveView))).toEqual(expected);
  });

  it('has no divider without archived records, and no rows without records', () => {
    expect(shape(gridRows([entries('a'), []], 3, false))).toEqual(['a']);
    expect(gridRows([[], []], 3, false)).toEqual([]);
  });

  it('finds the row of a card', () => {
    // The rows are ab, c, the divider and x; the divider takes index 2, which puts x at 3.
    const rows = gridRows([entries('a', 'b', 'c'), entries('x')], 2, false);
    expect([rowOf(rows, 'c'), rowOf(rows, 'x'), rowOf(rows, 'q'), rowOf(rows, null)]).toEqual([1, 3, -1, -1]);
  });
});
