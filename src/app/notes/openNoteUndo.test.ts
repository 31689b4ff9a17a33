/*
 * Drives the undo history through the real store: each edit changes the open note, the watcher
 * records its body, and undo or redo puts a recorded body back. Time comes from the test clock, so
 * the gaps between edits decide exactly where a step ends. Tests therefore advance the clock
 * before an edit, never after it.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { openNoteById, setOpenNoteText, setOpenNoteTitle, toggleOpenNoteType } from './lifecycle.ts';
import { createOpenNoteUndo } from './openNoteUndo.ts';
import { UNDO_CHUNK_MS } from './undoHistory.ts';

/**
 * Answers the type instead of the text for a list, so one helper can also show a conversion.
 */
const text = (app: TestApp) => {
  const open = app.store.getState().notes.openNote;
  return open?.type === 'note' ? open.txt : open?.type;
};

async function openedNote() {
  const app = await createTestApp();
  await app.db.notes.add(makeNote({ id: 'n', title: 't', txt: '' }));
  await openNoteById(app, 'n');
  // Creating the history records the body at once, which makes the empty opened text entry 0, the
  // floor undo can reach.
  const undo = createOpenNoteUndo(app);
  const type = (txt: string, afterMs: number) => {
    app.clock.advance(afterMs);
    setOpenNoteText(app, txt, [{ anchor: txt.length, head: txt.length }]);
  };
  return { app, undo, type };
}

describe('undo history of the open note', () => {
  it.each([
    ['300 ms apart form one step: undo goes back to the opened text', 300, '', false],
    ['600 ms apart form two steps: undo goes back to the first edit', 600, 'a', true],
  ] as const)('two edits %s', async (_name, gap, afterUndo, canUndoAgain) => {
    const { app, undo, type } = await openedNote();
    type('a', UNDO_CHUNK_MS);
    type('ab', gap);
    // At 300 ms 'ab' replaces 'a', leaving ['', 'ab']; at 600 ms it is appended, leaving ['', 'a',
    // 'ab'], so one undo lands on 'a'.
    undo.undo();
    expect(text(app)).toBe(afterUndo);
    expect(undo.canUndo()).toBe(canUndoAgain);
  });

  it.each([
    { case: 'at once after opening', gaps: [100, 100, 100] },
    { case: 'for seconds without a pause', gaps: [0, 400, 400, 400, 400, 400, 400, 400] },
  ])('goes back to the opened text after typing $case', async ({ gaps }) => {
    const { app, undo, type } = await openedNote();
    // Each change restarts the 500 ms window, so seven gaps of 400 ms, 2800 ms in all, still make
    // one step. The opened text is not growing, so even a first edit after 0 ms is appended, not
    // written over it.
    gaps.forEach((gap, i) => type('abcdefgh'.slice(0, i + 1), gap));
    expect(undo.canUndo()).toBe(true);
    undo.undo();
    expect(text(app)).toBe('');
    expect(undo.canUndo()).toBe(false);
  });

  it('keeps the step an undo went back to when typing follows at once', async () => {
    const { app, undo, type } = await openedNote();
    type('a', 600);
    type('ab', 600);
    undo.undo();
    // Only 100 ms have passed since 'ab', but the undo ended the growing step. 'a!' is therefore
    // appended after 'a' and drops 'ab'; joining would have overwritten 'a'.
    type('a!', 100);
    undo.undo();
    expect(text(app)).toBe('a');
  });

  it('redoes what was undone, and a new edit drops the redo steps', async () => {
    const { app, undo, type } = await openedNote();
    type('a', 600);
    type('ab', 600);
    undo.undo();
    undo.undo();
    expect([text(app), undo.canUndo(), undo.canRedo()]).toEqual(['', false, true]);
    undo.redo();
    expect(text(app)).toBe('a');
    // The redo left the index on 'a', so recording 'ax' cuts off everything after it: ['', 'a',
    // 'ab'] becomes ['', 'a', 'ax'].
    type('ax', 600);
    expect(undo.canRedo()).toBe(false);
    undo.undo();
    expect(text(app)).toBe('a');
  });

  it('records a cursor move 500 ms after the last change as its own step, and ignores title edits', async () => {
    const { app, undo, type } = await openedNote();
    type('abc', 600);
    app.clock.advance(600);
    setOpenNoteTitle(app, 'new title');
    // The text is unchanged, but selections belong to the snapshot, so the move counts as a
    // change. The title does not, so its edit neither adds a step nor gets undone.
    setOpenNoteText(app, 'abc', [{ anchor: 1, head: 1 }]);
    undo.undo();
    const open = app.store.getState().notes.openNote;
    expect(open?.type === 'note' && open.selections).toEqual([{ anchor: 3, head: 3 }]);
    expect(open?.title).toBe('new title');
  });

  it('undoes a type conversion', async () => {
    const { app, undo, type } = await openedNote();
    type('- [ ] a', 600);
    // Without this pause the conversion would join the typing step, and undo would skip the text
    // and go back to the empty note.
    app.clock.advance(600);
    toggleOpenNoteType(app);
    expect(text(app)).toBe('todo');
    undo.undo();
    expect(text(app)).toBe('- [ ] a');
  });

  it('starts again when another note opens', async () => {
    const { app, undo, type } = await openedNote();
    type('a', 600);
    await app.db.notes.add(makeNote({ id: 'm', title: 'm', txt: 'other' }));
    // A different note id resets the history to one entry, so undo cannot put the first note's
    // text into this one.
    await openNoteById(app, 'm');
    expect([undo.canUndo(), undo.canRedo()]).toEqual([false, false]);
  });
});
