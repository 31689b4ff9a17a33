/*
 * Runs the journal through a started app whose storage and notes are seeded first. The helper
 * waits for start-up to finish, so the tests then read a settled note and storage key. One test
 * follows the entry through edits, a save and a close; the others seed an entry and check what
 * start-up makes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeNote } from '../../records/testRecords.ts';
import type { Note } from '../../records/types.ts';
import { startApp, type StartedApp } from '../startup.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import { noteFeatures } from './features.ts';
import { closeOpenNote, openNoteById, saveOpenNote, setOpenNoteText } from './lifecycle.ts';
import { JOURNAL_KEY } from './openNoteJournal.ts';

/**
 * Serves as both stored note and journal base; while the two show the same content, savedNote
 * writes without merging.
 */
const synced = makeNote({ id: 'n', title: 'kept', txt: 'one', version: 1, state: 'synced', updated_at: 100 });

let started: StartedApp | undefined;
afterEach(() => started?.stop());

async function startWith(stored: Record<string, string>, ...notes: Note[]): Promise<TestApp> {
  const app = await createTestApp({ features: noteFeatures, stored });
  await app.db.notes.bulkAdd(notes);
  started = startApp(app);
  await started.restored;
  return app;
}

const journalOf = (app: TestApp) => app.storage.getItem(JOURNAL_KEY);

describe('the journal of the open note', () => {
  it('holds every unsaved change at once, and goes when the save has landed or the note closes', async () => {
    const app = await startWith({}, synced);
    await openNoteById(app, 'n');
    expect(journalOf(app)).toBeNull();
    setOpenNoteText(app, 'one\ntwo', [{ anchor: 7, head: 7 }]);
    // Nothing is awaited after the edit, so the entry must be written synchronously. The base
    // still reads 'one' because no save has landed.
    expect(JSON.parse(journalOf(app) ?? 'null')).toMatchObject({ open: { txt: 'one\ntwo' }, base: { txt: 'one' } });
    await saveOpenNote(app);
    expect(journalOf(app)).toBeNull();
    setOpenNoteText(app, 'one\ntwo\nthree', [{ anchor: 0, head: 0 }]);
    expect(journalOf(app)).not.toBeNull();
    await closeOpenNote(app);
    expect(journalOf(app)).toBeNull();
  });

  it.each([
    {
      case: 'writes what the last page left unsaved, by the change rule',
      stored: synced,
      want: { txt: 'one\ntwo', state: 'dirty', version: 2 },
    },
    {
      case: 'merges it onto a copy a sync stored after it was written',
      stored: { ...synced, txt: 'zero\none', version: 2, updated_at: 150 },
      want: { txt: 'zero\none\ntwo', state: 'dirty', version: 3 },
    },
    {
      case: 'leaves a note deleted since deleted',
      stored: { ...synced, txt: '', deleted_at: 150, updated_at: 150, version: 2 },
      want: { txt: '', deleted_at: 150, version: 2 },
    },
  ])('at start-up $case, and clears it', async ({ stored, want }) => {
    const open = {
      type: 'note',
      id: 'n',
      title: 'kept',
      txt: 'one\ntwo',
      updatedAt: 200,
      archived: false,
      selections: [],
    };
    // With base 'one' and journal 'one\ntwo', a stored 'zero\none' at version 2 merges to
    // 'zero\none\ntwo' at version 3. For the deleted note the transaction returns before its put,
    // so version 2 stays.
    const app = await startWith({ [JOURNAL_KEY]: JSON.stringify({ open, base: synced }) }, stored);
    expect(await app.db.notes.get('n')).toMatchObject(want);
    expect(journalOf(app)).toBeNull();
  });

  it('ignores a journal that is not one', async () => {
    const app = await startWith({ [JOURNAL_KEY]: '{"open":{"id":3}}' }, synced);
    // A numeric id fails isEntry, so nothing is put; comparing the whole note also rules out a
    // raised version. The key is removed all the same.
    expect(await app.db.notes.get('n')).toEqual(synced);
    expect(journalOf(app)).toBeNull();
  });
});
