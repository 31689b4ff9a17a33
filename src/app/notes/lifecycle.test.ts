/*
 * Exercises the open note from creation to deletion against a test app with its own database,
 * clock and id source. Most tests put records straight into the database, open one, edit the
 * working copy in the store, and then compare the stored record with that copy after a save, close
 * or refresh. The version and state fields carry much of the proof: a change to a synced record
 * raises its version once and marks it dirty, and further changes to a dirty record keep the
 * number. The clock is moved by hand, so an expected time tells which step stamped it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import type { Note, TodoItem } from '../../records/types.ts';
import { SAVE_QUIET_MS, startApp, type StartedApp } from '../startup.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { noteFeatures } from './features.ts';
import {
  closeOpenNote,
  createNote,
  deleteOpenNote,
  openNoteById,
  refreshOpenNote,
  saveOpenNote,
  setOpenNoteText,
  setOpenNoteTitle,
  toggleOpenNoteArchived,
  toggleOpenNoteType,
} from './lifecycle.ts';
import { deleteNote, setNoteArchived } from './storedNotes.ts';

const open = (app: TestApp) => app.store.getState().notes.openNote;

/**
 * Fills the database without going through the lifecycle functions, so there is no working copy
 * and no merge base until a test calls openNoteById.
 */
async function appWith(...notes: Note[]): Promise<TestApp> {
  const app = await createTestApp();
  await app.db.notes.bulkAdd(notes);
  return app;
}

describe('createNote', () => {
  // The active label is copied to the new note only if isLabelId accepts it. The views "archived"
  // and "all" sit in the same field but are no labels, and for them the record gets no labels at
  // all.
  it.each([
    ['a real label', 'L1', ['L1']],
    ['the pseudo-label "archived"', 'archived', undefined],
    ['view "all"', 'all', undefined],
  ])('with %s active stores a dirty version-1 note and opens it', async (_name, active, labels) => {
    const app = await createTestApp();
    app.store.update((s) => void (s.labels.activeLabel = active));
    await createNote(app);
    const [stored] = await app.db.notes.toArray();
    expect(stored).toMatchObject({ type: 'note', title: '', txt: '', version: 1, state: 'dirty', archived: 0 });
    expect(stored?.labels).toEqual(labels);
    expect(stored?.created_at).toBe(app.clock.now());
    expect(open(app)).toEqual({
      type: 'note',
      id: stored?.id,
      title: '',
      txt: '',
      updatedAt: app.clock.now(),
      archived: false,
      selections: [{ anchor: 0, head: 0 }],
    });
  });

  // The title edit lives in the store alone, as nothing here has called saveOpenNote. It reaches
  // the database because createNote closes the open note first; replacing the working copy
  // directly would lose it.
  it('closes (and saves) a note that is still open before opening the new one', async () => {
    const app = await appWith(makeNote({ id: 'n1', title: 'old' }));
    await openNoteById(app, 'n1');
    setOpenNoteTitle(app, 'edited just now');
    await createNote(app);
    expect((await app.db.notes.get('n1'))?.title).toBe('edited just now');
    expect(open(app)?.id).not.toBe('n1');
  });
});

describe('openNoteById', () => {
  // Both calls return before a merge base or a working copy is set: "gone" has a deleted_at other
  // than 0, and "missing" has no record.
  it('does nothing for a missing id or a tombstone', async () => {
    const app = await appWith(makeNote({ id: 'gone', deleted_at: 5, state: 'synced', version: 2 }));
    await openNoteById(app, 'gone');
    await openNoteById(app, 'missing');
    expect(open(app)).toBeNull();
  });

  it('completes todo items that lack an id or a change time, and the next save stores them', async () => {
    const partial = [
      { txt: 'no id', done: false, updated_at: 7 },
      { id: 'i2', txt: 'no time', done: true },
    ];
    const app = await appWith(
      makeNote({
        id: 't',
        type: 'todo',
        txt: undefined,
        todos: partial as unknown as TodoItem[],
        updated_at: 900,
        state: 'synced',
        version: 4,
      }),
    );
    app.clock.set(2000);
    await openNoteById(app, 't');
    const working = open(app);
    expect(working?.type === 'todo' && working.todos).toEqual([
      { id: '00000000-0000-4000-8000-000000000001', txt: 'no id', done: false, updated_at: 7 },
      { id: 'i2', txt: 'no time', done: true, updated_at: 2000 },
    ]);
    // Completing the items bypasses editOpenNote, so the note keeps its change time of 900. The
    // save still finds the lists different and raises the synced version from 4 to 5, with
    // updated_at left at 900.
    expect(working?.updatedAt).toBe(900);
    await saveOpenNote(app);
    const stored = await app.db.notes.get('t');
    expect(stored?.todos).toEqual(working?.type === 'todo' ? working.todos : null);
    expect(stored).toMatchObject({ updated_at: 900, state: 'dirty', version: 5 });
  });
});

describe('saveOpenNote', () => {
  it('raises the version once for five edits between two syncs and keeps the last edit time', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't', txt: '', state: 'synced', version: 3 }));
    await openNoteById(app, 'n');
    // The first save turns the synced record dirty and takes it from version 3 to 4; the other
    // four find it dirty and leave the number alone. The clock stands still after the last edit,
    // so now() is also that edit's time.
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      app.clock.advance(100);
      setOpenNoteText(app, text, [{ anchor: text.length, head: text.length }]);
      await saveOpenNote(app);
    }
    expect(await app.db.notes.get('n')).toMatchObject({
      txt: 'abcde',
      state: 'dirty',
      version: 4,
      updated_at: app.clock.now(),
    });
  });

  // Moving the selection stamps updatedAt in the working copy like any edit. The save must
  // therefore compare content, not times; otherwise each cursor move would raise the version and
  // mark the note dirty.
  it('writes nothing when only the cursor moved', async () => {
    const before = makeNote({ id: 'n', title: 't', txt: 'hello', state: 'synced', version: 3, updated_at: 10 });
    const app = await appWith(before);
    await openNoteById(app, 'n');
    app.clock.advance(1000);
    setOpenNoteText(app, 'hello', [{ anchor: 2, head: 4 }]);
    expect(open(app)?.updatedAt).toBe(app.clock.now());
    await saveOpenNote(app);
    expect(await app.db.notes.get('n')).toEqual(before);
  });

  // The text is converted line by line: "x" becomes an open item, and "  - [x] y" loses its indent
  // and checkbox and becomes a done one. The record starts out dirty at version 1, so the number
  // stays 1.
  it('stores a type change with the old field removed and the archive flag as 0 or 1', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't', txt: 'x\n  - [x] y' }));
    await openNoteById(app, 'n');
    toggleOpenNoteType(app);
    toggleOpenNoteArchived(app);
    await saveOpenNote(app);
    const stored = await app.db.notes.get('n');
    expect(stored).not.toHaveProperty('txt');
    expect(stored).toMatchObject({ type: 'todo', archived: 1, version: 1, state: 'dirty' });
    expect(stored?.todos?.map((t) => [t.txt, t.done])).toEqual([
      ['x', false],
      ['y', true],
    ]);
  });

  // The note was synced, so deleteNote leaves a tombstone while the working copy is still open
  // with an edit. The save reads the stored record inside its transaction and stops at the
  // tombstone; comparing the whole record shows that no field was touched.
  it('does not write over a note that was deleted meanwhile', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't', state: 'synced', version: 2 }));
    await openNoteById(app, 'n');
    setOpenNoteTitle(app, 'late edit');
    await deleteNote(app, 'n');
    const tombstone = await app.db.notes.get('n');
    await saveOpenNote(app);
    expect(await app.db.notes.get('n')).toEqual(tombstone);
  });

  // The second and third requests arrive during the first run and share one follow-up run. That
  // run reads the store when it starts and so finds "three". Three requests thus make two writes,
  // and the newest title is not lost.
  it('folds saves asked for while one runs into one more that stores the newest copy', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't' }));
    await openNoteById(app, 'n');
    const put = vi.spyOn(app.db.notes, 'put');
    setOpenNoteTitle(app, 'one');
    const first = saveOpenNote(app);
    setOpenNoteTitle(app, 'two');
    const second = saveOpenNote(app);
    setOpenNoteTitle(app, 'three');
    const third = saveOpenNote(app);
    await Promise.all([first, second, third]);
    expect(put).toHaveBeenCalledTimes(2);
    expect((await app.db.notes.get('n'))?.title).toBe('three');
  });
});

describe('the delayed save of start-up', () => {
  // Kept outside the tests so that the clean-up can stop the app and restore real timers even when
  // an assertion fails.
  let started: StartedApp | undefined;
  afterEach(() => {
    started?.stop();
    vi.useRealTimers();
  });

  it('saves once, a second after typing that went on for three seconds', async () => {
    const app = await createTestApp({ features: noteFeatures });
    await app.db.notes.add(makeNote({ id: 'n', title: 't', state: 'synced', version: 2 }));
    started = startApp(app);
    await started.restored;
    await openNoteById(app, 'n');
    // Faking starts after start-up and opening have finished, and covers the two timeout functions
    // alone, so other asynchronous work keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const put = vi.spyOn(app.db.notes, 'put');
    // Twenty edits, at 0 to 2850 ms, each come 150 ms after the one before, well within the quiet
    // period, so each restarts the wait.
    for (let ms = 0; ms < 3000; ms += 150) {
      setOpenNoteTitle(app, `t${ms}`);
      vi.advanceTimersByTime(150);
    }
    // The loop ends 150 ms after the last edit. Adding SAVE_QUIET_MS - 151 stops 1 ms short of the
    // quiet period, where nothing may be written yet; the next millisecond completes it.
    vi.advanceTimersByTime(SAVE_QUIET_MS - 151);
    expect(put).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The delay is over, but the write itself is still asynchronous, so the assertion is polled on
    // real timers.
    vi.useRealTimers();
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(await app.db.notes.get('n')).toMatchObject({ title: 't2850', version: 3, state: 'dirty' });
  });

  it('reopens the remembered note at start-up', async () => {
    const app = await createTestApp({ features: noteFeatures, stored: { openNoteId: 'n' } });
    // The record must be stored before startApp, or the remembered id would lead to nothing.
    await app.db.notes.add(makeNote({ id: 'n', title: 'remembered' }));
    started = startApp(app);
    await started.restored;
    expect(open(app)?.title).toBe('remembered');
  });
});

describe('closeOpenNote', () => {
  // A note that is dirty at version 1 has never been synced, so deleting it needs no tombstone and
  // the record disappears.
  it('removes a new note closed without typing', async () => {
    const app = await createTestApp();
    await createNote(app);
    await closeOpenNote(app);
    expect(await app.db.notes.count()).toBe(0);
    expect(open(app)).toBeNull();
  });

  // With title and text both empty, closing takes the delete branch instead of saving. The version
  // rises once, from 3 to 4, and the 50 ms step shows that both times come from the deletion, not
  // from the last edit.
  it('leaves a tombstone for a synced note whose title and text were cleared', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't', txt: 'body', state: 'synced', version: 3 }));
    await openNoteById(app, 'n');
    setOpenNoteTitle(app, '');
    setOpenNoteText(app, '', [{ anchor: 0, head: 0 }]);
    app.clock.advance(50);
    await closeOpenNote(app);
    const now = app.clock.now();
    expect(await app.db.notes.get('n')).toMatchObject({
      deleted_at: now,
      updated_at: now,
      txt: '',
      todos: [],
      version: 4,
      state: 'dirty',
    });
    expect(open(app)).toBeNull();
  });

  // Converting an empty text gives a list with one item without text. If that counted as content,
  // toggling the type of a new note would leave a blank record behind.
  it('treats a todo list with one empty item as empty', async () => {
    const app = await createTestApp();
    await createNote(app);
    toggleOpenNoteType(app);
    await closeOpenNote(app);
    expect(await app.db.notes.count()).toBe(0);
  });

  it('saves a note with content before clearing it, and resets the menus', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't' }));
    await openNoteById(app, 'n');
    // The menu is opened by hand to show that closing resets the dialog state together with the
    // open note; otherwise the next note would open with the menu showing.
    app.store.update((s) => void (s.notes.noteDialog.moreMenuOpen = true));
    setOpenNoteText(app, 'kept', [{ anchor: 4, head: 4 }]);
    await closeOpenNote(app);
    expect((await app.db.notes.get('n'))?.txt).toBe('kept');
    expect(app.store.getState().notes.noteDialog).toEqual({ labelDropdownOpen: false, moreMenuOpen: false });
  });
});

describe('deleteOpenNote', () => {
  it('applies the delete rule and closes; a missing stored note keeps the dialog open', async () => {
    const app = await appWith(makeNote({ id: 'n', title: 't', state: 'synced', version: 1 }));
    await openNoteById(app, 'n');
    await deleteOpenNote(app);
    expect(await app.db.notes.get('n')).toMatchObject({ deleted_at: app.clock.now(), version: 2, txt: '' });
    expect(open(app)).toBeNull();

    await createNote(app);
    const id = open(app)?.id ?? '';
    // Removes the record behind the working copy's back. deleteStoredNote then reports that it
    // found nothing, and deleteOpenNote returns before clearing the store.
    await app.db.notes.delete(id);
    await deleteOpenNote(app);
    expect(open(app)?.id).toBe(id);
  });
});

describe('refreshOpenNote', () => {
  const base = makeNote({
    id: 'n',
    title: 'mine',
    txt: 'one\ntwo\nthree',
    updated_at: 100,
    version: 1,
    state: 'synced',
  });

  /** Opens the synced note, edits the working copy at 500, then lets a sync store `received`. */
  async function refreshWith(edit: (app: TestApp) => void, received: Partial<Note>) {
    // Opening must come before the received copy is stored: it records version 1 as the merge
    // base, against which the save can later tell local changes from received ones.
    const app = await appWith(base);
    await openNoteById(app, 'n');
    app.clock.set(500);
    edit(app);
    const copy = makeNote({ ...base, version: 2, state: 'synced', ...received });
    await app.db.notes.put(copy);
    // A third time, apart from the edit's 500 and the received 400 or 600, shows which values the
    // merge itself stamped.
    app.clock.set(700);
    await refreshOpenNote(app, new Map([['n', copy]]));
    return { app, stored: await app.db.notes.get('n') };
  }

  it.each([
    {
      case: 'without unsaved edits the working copy becomes the received copy, the caret on its line',
      // Only the caret moves, to one character into "two". The received text puts "zero" and a
      // line break, 5 characters, in front, so offset 5 becomes 10. With nothing of its own to
      // write, the save leaves the record synced at version 2.
      edit: (app: TestApp) => setOpenNoteText(app, 'one\ntwo\nthree', [{ anchor: 5, head: 5 }]),
      received: { title: 'theirs', txt: 'zero\none\ntwo\nthree', updated_at: 400, archived: 1 as const },
      open: { title: 'theirs', txt: 'zero\none\ntwo\nthree', selections: [{ anchor: 10, head: 10 }], archived: true },
      stored: { version: 2, state: 'synced', txt: 'zero\none\ntwo\nthree' },
    },
    {
      case: 'an unsaved edit of another line is merged in, even when the received copy is older',
      // The local edit at 500 is newer than the received 400, yet the received fourth line is
      // kept: lines are compared with the base, not chosen by time. The result differs from
      // received version 2, so it is stored as dirty version 3.
      edit: (app: TestApp) => setOpenNoteText(app, 'ONE\ntwo\nthree', [{ anchor: 3, head: 3 }]),
      received: { txt: 'one\ntwo\nthree\nfour', updated_at: 400 },
      open: { title: 'mine', txt: 'ONE\ntwo\nthree\nfour', selections: [{ anchor: 3, head: 3 }], updatedAt: 700 },
      stored: { version: 3, state: 'dirty', txt: 'ONE\ntwo\nthree\nfour', updated_at: 700 },
    },
    {
      case: 'lines both sides added at one place stand between markers',
      edit: (app: TestApp) => setOpenNoteText(app, 'one\ntwo\nthree\nmine', [{ anchor: 18, head: 18 }]),
      received: { txt: 'one\ntwo\nthree\ntheirs', updated_at: 600 },
      open: { txt: 'one\ntwo\nthree\n<<<<<<< LOCAL\nmine\n=======\ntheirs\n>>>>>>> SERVER' },
      stored: {
        version: 3,
        state: 'dirty',
        txt: 'one\ntwo\nthree\n<<<<<<< LOCAL\nmine\n=======\ntheirs\n>>>>>>> SERVER',
      },
    },
    {
      case: 'a title edited here stays while the text comes from the received copy',
      // Title and text are merged separately. The received title equals the base, so the local one
      // wins; the local text equals the base, so the received one wins.
      edit: (app: TestApp) => setOpenNoteTitle(app, 'renamed'),
      received: { title: 'mine', txt: 'one\ntwo', updated_at: 600 },
      open: { title: 'renamed', txt: 'one\ntwo' },
      stored: { version: 3, state: 'dirty', title: 'renamed', txt: 'one\ntwo' },
    },
    {
      case: 'a todo list made here against a changed text is kept, at the received version, for the user to decide',
      // A list and a changed text are not merged. The list is stored as dirty but stays at the
      // received version 2, whereas the merged cases go up to 3.
      edit: (app: TestApp) => toggleOpenNoteType(app),
      received: { txt: 'one\ntwo\nthree\nfour', updated_at: 600 },
      open: { type: 'todo' },
      stored: { version: 2, state: 'dirty', type: 'todo' },
    },
  ])('$case', async ({ edit, received, open: want, stored: wantStored }) => {
    const { app, stored } = await refreshWith(edit, received);
    expect(open(app)).toMatchObject(want);
    expect(stored).toMatchObject(wantStored);
  });

  // Here the deletion wins over an unsaved edit: the store is cleared without a save, so the local
  // text is dropped and the tombstone stays as received.
  it('closes without saving when the received copy is a tombstone', async () => {
    const app = await appWith(base);
    await openNoteById(app, 'n');
    setOpenNoteText(app, 'local edit', [{ anchor: 3, head: 5 }]);
    const tombstone = makeNote({ id: 'n', title: '', txt: '', deleted_at: 450, updated_at: 450, state: 'synced' });
    await app.db.notes.put(tombstone);
    await refreshOpenNote(app, new Map([['n', tombstone]]));
    expect(open(app)).toBeNull();
    expect(await app.db.notes.get('n')).toEqual(tombstone);
  });

  it('ignores a map without the open note', async () => {
    const app = await appWith(base);
    await openNoteById(app, 'n');
    setOpenNoteText(app, 'local edit', [{ anchor: 3, head: 5 }]);
    const before = open(app);
    await refreshOpenNote(app, new Map([['other', makeNote({ id: 'other', updated_at: 9999 })]]));
    // Comparing by identity shows that the store was not updated at all. The edit stays unsaved
    // too, as the stored record still equals the base.
    expect(open(app)).toBe(before);
    expect(await app.db.notes.get('n')).toEqual(base);
  });
});

describe('notes changed from the grid', () => {
  // These calls change the stored record with no note open. The version follows the same rule as a
  // save: 2 becomes 3 from synced, while a dirty 5 stays 5.
  it.each([
    [
      'archiving a synced note raises its version',
      { state: 'synced', version: 2 },
      true,
      { archived: 1, version: 3, state: 'dirty' },
    ],
    [
      'unarchiving a dirty note keeps its version',
      { archived: 1, version: 5 },
      false,
      { archived: 0, version: 5, state: 'dirty' },
    ],
  ] as const)('%s', async (_name, fields, flag, expected) => {
    const app = await appWith(makeNote({ id: 'n', title: 't', ...fields }));
    app.clock.advance(10);
    await setNoteArchived(app, 'n', flag);
    expect(await app.db.notes.get('n')).toMatchObject({ ...expected, updated_at: app.clock.now() });
  });

  // Writing an unchanged flag would turn the synced record dirty and raise its version for
  // nothing.
  it('writes nothing when the note already has the flag', async () => {
    const note = makeNote({ id: 'n', title: 't', archived: 1, state: 'synced' });
    const app = await appWith(note);
    await setNoteArchived(app, 'n', true);
    expect(await app.db.notes.get('n')).toEqual(note);
  });

  // Both records are at version 1, so the state decides: dirty means never synced and the record
  // goes, synced leaves a tombstone at version 2 with the body emptied.
  it.each([
    ['a never-synced note is removed', { state: 'dirty', version: 1 }, undefined],
    [
      'a synced note becomes an empty tombstone',
      { state: 'synced', version: 1 },
      { deleted_at: 1_700_000_000_000, txt: '', todos: [], version: 2 },
    ],
  ] as const)('deleting: %s', async (_name, fields, expected) => {
    const app = await appWith(makeNote({ id: 'n', title: 't', txt: 'body', ...fields }));
    await deleteNote(app, 'n');
    const stored = await app.db.notes.get('n');
    if (expected === undefined) expect(stored).toBeUndefined();
    else expect(stored).toMatchObject(expected);
  });
});
