/*
 * Checks that storing the grid's items touches the store only when their content differs, by
 * counting watcher calls and comparing references.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import { createTestApp } from '../testApp.ts';
import { setCurrentNotes } from './currentNotes.ts';
import { gridEntryOf } from './gridIndex.ts';

describe('setCurrentNotes', () => {
  it('stores a changed pair and leaves the state alone for an equal one', async () => {
    const app = await createTestApp();
    let updates = 0;
    app.store.watch(
      (s) => s.selection.currentNotes,
      () => void updates++,
    );
    setCurrentNotes(app, [[gridEntryOf(makeNote({ id: 'a' }))], []]);
    const stored = app.store.getState().selection.currentNotes;
    // `gridEntryOf` builds a new object on each call, so this pair is equal in content only;
    // `toBe` then shows that the first pair stayed.
    setCurrentNotes(app, [[gridEntryOf(makeNote({ id: 'a' }))], []]);
    expect(app.store.getState().selection.currentNotes).toBe(stored);
    const changed = gridEntryOf(makeNote({ id: 'a', title: 'changed' }));
    setCurrentNotes(app, [[changed], []]);
    // The first pair and the changed title count; the equal pair adds nothing.
    expect(updates).toBe(2);
    expect(app.store.getState().selection.currentNotes[0][0]).toBe(changed);
  });
});
