/*
 * Checks the pure rules for label filters, empty notes, local changes and deletes, mostly through
 * tables of cases. Many cases turn on the pair of state and version: a synced record gains one
 * version at its first change, and a dirty record at version 1 can be removed outright. Times are
 * passed in as plain numbers, so whole records can be compared exactly. The delete functions build
 * their tombstones with the same change rule, so a change to that rule shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLocalChange,
  decideFileDelete,
  decideLabelDelete,
  decideNoteDelete,
  isEmptyNote,
  isEmptyNoteContent,
  isLabelId,
  withLocalChange,
} from './rules.ts';
import { makeFile, makeLabel, makeNote } from './testRecords.ts';
import type { TodoItem } from './types.ts';

/**
 * The id is random, so an expectation has to reuse the built item; a second call would never
 * compare equal.
 */
const item = (txt: string): TodoItem => ({ id: crypto.randomUUID(), txt, done: false, updated_at: 1 });

describe('isLabelId', () => {
  // Matching is exact and case-sensitive: 'All' differs from the pseudo-label 'all' and therefore
  // counts as an id.
  it.each([
    ['all', false],
    ['unlabeled', false],
    ['archived', false],
    ['3f0e8d9a-1c2b-4d5e-8f70-123456789abc', true],
    ['All', true],
  ])('%s -> %s', (value, expected) => {
    expect(isLabelId(value)).toBe(expected);
  });
});

describe('isEmptyNote', () => {
  it.each([
    { name: 'blank note', note: makeNote({ id: 'n' }), empty: true },
    { name: 'note with title', note: makeNote({ id: 'n', title: 'T' }), empty: false },
    { name: 'note with text', note: makeNote({ id: 'n', txt: ' ' }), empty: false },
    { name: 'todo without items', note: makeNote({ id: 'n', type: 'todo', txt: undefined, todos: [] }), empty: true },
    { name: 'todo without list', note: makeNote({ id: 'n', type: 'todo', txt: undefined }), empty: true },
    { name: 'todo with one empty item', note: makeNote({ id: 'n', type: 'todo', todos: [item('')] }), empty: true },
    {
      name: 'todo with two empty items',
      note: makeNote({ id: 'n', type: 'todo', todos: [item(''), item('')] }),
      empty: false,
    },
    { name: 'todo with one filled item', note: makeNote({ id: 'n', type: 'todo', todos: [item('x')] }), empty: false },
    {
      name: 'todo with empty item and title',
      note: makeNote({ id: 'n', type: 'todo', title: 'T', todos: [item('')] }),
      empty: false,
    },
    { name: 'blank tombstone', note: makeNote({ id: 'n', deleted_at: 5 }), empty: false },
  ])('$name -> $empty', ({ note, empty }) => {
    expect(isEmptyNote(note)).toBe(empty);
  });

  it('judges a working copy by its content alone', () => {
    expect(isEmptyNoteContent({ type: 'note', title: '', txt: '' })).toBe(true);
    // The same blank tombstone is not empty for isEmptyNote above, because only that function
    // looks at deleted_at.
    expect(isEmptyNoteContent(makeNote({ id: 'n', deleted_at: 5 }))).toBe(true);
    expect(isEmptyNoteContent({ type: 'todo', title: '', todos: [{ txt: 'a' }] })).toBe(false);
  });
});

describe('change rule', () => {
  // Only the synced state raises the version, 3 to 4 here; a dirty record keeps its number because
  // the pending change already has one.
  it.each([
    { state: 'synced' as const, version: 3, expected: 4 },
    { state: 'dirty' as const, version: 3, expected: 3 },
    { state: 'dirty' as const, version: 1, expected: 1 },
  ])('$state at version $version -> dirty at version $expected', ({ state, version, expected }) => {
    expect(applyLocalChange({ state, version }, 99)).toEqual({ updated_at: 99, state: 'dirty', version: expected });
  });

  it('raises the version once however many edits happen between two syncs', () => {
    let note = makeNote({ id: 'n', state: 'synced', version: 3 });
    // The first edit turns synced version 3 into dirty version 4, and the other four find it dirty
    // and leave 4 alone. The last edit runs at 100 + 5, hence updated_at 105.
    for (let edit = 1; edit <= 5; edit++) note = withLocalChange(note, { txt: `edit ${edit}` }, 100 + edit);
    expect(note).toEqual(makeNote({ id: 'n', txt: 'edit 5', state: 'dirty', version: 4, updated_at: 105 }));
  });
});

describe('delete rule', () => {
  const now = 500;
  // Title, items and labels are all filled, so the tests below can tell which fields a clearing
  // delete empties and which it keeps.
  const todoNote = makeNote({
    id: 'n',
    type: 'todo',
    txt: undefined,
    title: 'Keep',
    todos: [item('a')],
    labels: ['l'],
  });

  // Removal needs both conditions. Synced at version 1 means the server has the record, and dirty
  // at version 2 means an earlier version was synced, so both need a tombstone.
  it.each([
    { state: 'dirty' as const, version: 1, action: 'remove' },
    { state: 'synced' as const, version: 1, action: 'tombstone' },
    { state: 'dirty' as const, version: 2, action: 'tombstone' },
  ])('a live record $state at version $version -> $action', ({ state, version, action }) => {
    expect(decideNoteDelete(makeNote({ id: 'n', state, version }), now, { clearContent: true }).action).toBe(action);
    expect(decideLabelDelete(makeLabel({ id: 'l', state, version }), now).action).toBe(action);
    expect(decideFileDelete(makeFile({ id: 'f', state, version }), now, { clearContent: true }).action).toBe(action);
  });

  // The deleted_at check comes first: dirty at version 1 would otherwise give 'remove', and synced
  // at version 4 would get a new deletion time and version 5.
  it.each([
    { state: 'dirty' as const, version: 1 },
    { state: 'synced' as const, version: 4 },
  ])('leaves an existing tombstone alone ($state, version $version)', ({ state, version }) => {
    const tomb = makeNote({ id: 'n', deleted_at: 40, state, version });
    expect(decideNoteDelete(tomb, now, { clearContent: true })).toEqual({ action: 'none' });
    expect(decideLabelDelete(makeLabel({ id: 'l', deleted_at: 40, state, version }), now)).toEqual({ action: 'none' });
  });

  it('turns a synced note into an emptied tombstone with the deletion time', () => {
    const synced = { ...todoNote, state: 'synced' as const, version: 3 };
    expect(decideNoteDelete(synced, now, { clearContent: true })).toEqual({
      action: 'tombstone',
      record: { ...synced, txt: '', todos: [], deleted_at: now, updated_at: now, state: 'dirty', version: 4 },
    });
  });

  it('keeps content and version for a bulk delete of a dirty note', () => {
    const dirty = { ...todoNote, state: 'dirty' as const, version: 2 };
    // With clearContent false the patch is empty, and the note is already dirty, so only the two
    // times differ from the input.
    expect(decideNoteDelete(dirty, now, { clearContent: false })).toEqual({
      action: 'tombstone',
      record: { ...dirty, deleted_at: now, updated_at: now },
    });
  });

  // Unlike a note, a cleared file loses its title and labels. The blob_state and has_thumb fields
  // stay as they were in both cases, since the decision changes neither.
  it.each([
    { clearContent: true, title: '', labels: [] },
    { clearContent: false, title: 'photo', labels: ['l'] },
  ])('file tombstone with clearContent=$clearContent', ({ clearContent, title, labels }) => {
    const file = makeFile({ id: 'f', labels: ['l'], state: 'synced', version: 2, blob_state: 'synced', has_thumb: 1 });
    expect(decideFileDelete(file, now, { clearContent })).toEqual({
      action: 'tombstone',
      record: { ...file, title, labels, deleted_at: now, updated_at: now, state: 'dirty', version: 3 },
    });
  });

  it('tombstones a synced label without touching its name', () => {
    const label = makeLabel({ id: 'l', name: 'Work', hue: 30, state: 'synced', version: 2 });
    expect(decideLabelDelete(label, now)).toEqual({
      action: 'tombstone',
      record: { ...label, deleted_at: now, updated_at: now, state: 'dirty', version: 3 },
    });
  });

  it('does not change the record it decides on', () => {
    const synced = { ...todoNote, state: 'synced' as const, version: 3 };
    const before = structuredClone(synced);
    decideNoteDelete(synced, now, { clearContent: true });
    expect(synced).toEqual(before);
  });
});
