/*
 * Covers both directions of keeping the editor in step with its owner: values set from outside
 * become one marked transaction, and isUserChange tells such transactions from edits made in the
 * editor. The tests work on bare states, applying the returned spec and reading the resulting text
 * and ranges.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { isUserChange, outsideUpdate } from './outsideUpdate.ts';
import { rangesOf, type SelectionRange } from './selectionRanges.ts';

/**
 * Several ranges survive only because the state allows them; otherwise it would keep just the main
 * one, and the case with two selections would fail.
 */
function stateWith(doc: string, ranges: SelectionRange[]): EditorState {
  return EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head))),
    extensions: EditorState.allowMultipleSelections.of(true),
  });
}

describe('outsideUpdate', () => {
  it('does nothing when the editor already shows the value and the selections', () => {
    const state = stateWith('hello', [{ anchor: 2, head: 4 }]);
    expect(outsideUpdate(state, 'hello', [{ anchor: 2, head: 4 }])).toBeNull();
  });

  // Columns are the name, the starting text and ranges, then the wanted text and selections. The
  // rows cover a change of text alone, of selections alone and of both.
  it.each([
    ['a new text with its selection', 'hello', [{ anchor: 1, head: 1 }], 'goodbye', [{ anchor: 3, head: 3 }]],
    ['a shorter text, its selection clamped', 'hello world', [{ anchor: 8, head: 8 }], 'hi', [{ anchor: 9, head: 9 }]],
    [
      'the same text, new selections',
      'hello',
      [{ anchor: 0, head: 0 }],
      'hello',
      [
        { anchor: 1, head: 2 },
        { anchor: 4, head: 4 },
      ],
    ],
    [
      'a new text, unchanged selections kept exactly',
      'abcdef',
      [{ anchor: 2, head: 2 }],
      'uvwxyz',
      [{ anchor: 2, head: 2 }],
    ],
    ['no selections, cursor at the end', 'abc', [{ anchor: 1, head: 1 }], 'abcdef', []],
  ])('applies %s in one transaction marked as outside', (_name, doc, ranges, value, selections) => {
    const state = stateWith(doc, ranges);
    const spec = outsideUpdate(state, value, selections);
    expect(spec).not.toBeNull();
    // The null case has already failed above; the fallback only satisfies the type checker.
    const tr = state.update(spec ?? {});
    expect(tr.newDoc.toString()).toBe(value);
    // Positions beyond the new text are expected at its end: 9 in "hi" becomes 2. An empty list
    // stands for one cursor at the end, 6 for "abcdef".
    const expected =
      selections.length === 0
        ? [{ anchor: value.length, head: value.length }]
        : selections.map((r) => ({
            anchor: Math.min(r.anchor, value.length),
            head: Math.min(r.head, value.length),
          }));
    expect(rangesOf(tr.newSelection)).toEqual(expected);
    // The transaction does change text or selection, so only its annotation can make this false;
    // without it the owner's own value would be reported back to it.
    expect(isUserChange([tr])).toBe(false);
  });

  it('scrolls only when the selections change', () => {
    const state = stateWith('abc', [{ anchor: 1, head: 1 }]);
    // New text under an unchanged cursor must not move the view, although the spec sets the
    // selection again.
    expect(outsideUpdate(state, 'xyz', [{ anchor: 1, head: 1 }])?.scrollIntoView).toBe(false);
    expect(outsideUpdate(state, 'abc', [{ anchor: 2, head: 2 }])?.scrollIntoView).toBe(true);
  });
});

describe('isUserChange', () => {
  const state = stateWith('abc', [{ anchor: 0, head: 0 }]);
  // Typing sets no explicit selection and counts through its document change; the cursor move
  // counts through its selection alone.
  it.each([
    ['typing', state.update({ changes: { from: 0, insert: 'x' } }), true],
    ['moving the cursor', state.update({ selection: { anchor: 2 } }), true],
    ['a transaction with neither', state.update({}), false],
  ])('%s: %s', (_name, tr, expected) => {
    expect(isUserChange([tr])).toBe(expected);
  });
});
