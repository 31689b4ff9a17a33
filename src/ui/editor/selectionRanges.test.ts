/*
 * Checks the helpers that turn plain anchor/head offsets into CodeMirror selections and back. The
 * first two groups are tables in which each row becomes a test of its own. The last group goes the
 * whole way round: it builds a selection from raw offsets, gives it to an editor state and reads
 * it back with `rangesOf`.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { fitRanges, rangesOf, sameRanges, toEditorSelection } from './selectionRanges.ts';

describe('fitRanges', () => {
  it.each([
    ['no ranges give one cursor at the end', [], 5, [{ anchor: 5, head: 5 }]],
    ['offsets beyond the text are clamped', [{ anchor: 2, head: 40 }], 5, [{ anchor: 2, head: 5 }]],
    ['negative offsets are clamped to 0', [{ anchor: -3, head: 1 }], 5, [{ anchor: 0, head: 1 }]],
    ['an empty text clamps everything to 0', [{ anchor: 7, head: 9 }], 0, [{ anchor: 0, head: 0 }]],
    [
      'ranges inside the text are kept in order',
      [
        { anchor: 4, head: 1 },
        { anchor: 0, head: 0 },
      ],
      5,
      [
        { anchor: 4, head: 1 },
        { anchor: 0, head: 0 },
      ],
    ],
  ])('%s', (_name, ranges, length, expected) => {
    // A head of 40 in a text of 5 becomes min(max(40, 0), 5) = 5, the position after the last
    // character.
    expect(fitRanges(ranges, length)).toEqual(expected);
  });
});

describe('sameRanges', () => {
  it.each([
    [[{ anchor: 1, head: 2 }], [{ anchor: 1, head: 2 }], true],
    [[{ anchor: 1, head: 2 }], [{ anchor: 2, head: 1 }], false],
    [[{ anchor: 1, head: 1 }], [], false],
    [
      [{ anchor: 1, head: 1 }],
      [
        { anchor: 1, head: 1 },
        { anchor: 3, head: 3 },
      ],
      false,
    ],
    [[], [], true],
  ])('%j and %j: %s', (a, b, expected) => {
    // Direction counts: 1 to 2 and 2 to 1 cover the same text but are not the same range.
    expect(sameRanges(a, b)).toBe(expected);
  });
});

describe('toEditorSelection', () => {
  it('keeps several clamped ranges when the state allows them', () => {
    // The length must match the document below. Head 99 is cut to 10, since a state refuses a
    // selection that points outside its text.
    const selection = toEditorSelection(
      [
        { anchor: 0, head: 1 },
        { anchor: 8, head: 99 },
      ],
      10,
    );
    // Without this extension the state would keep just the main range, and the second one would be
    // lost.
    const state = EditorState.create({
      doc: '0123456789',
      selection,
      extensions: EditorState.allowMultipleSelections.of(true),
    });
    expect(rangesOf(state.selection)).toEqual([
      { anchor: 0, head: 1 },
      { anchor: 8, head: 10 },
    ]);
  });
});
