/*
 * Exercises the two answers a user can give to a note conflict, against an opened local database
 * and an app store. Each test stores the local note if its case needs one, fills the conflict
 * list, makes the choice, and then reads back both the notes table and the list. The first entry
 * of the list is the one being decided.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../app/store.ts';
import { openLocalDb, type LocalDb } from '../../records/db.ts';
import { makeNote, uniqueDbName } from '../../records/testRecords.ts';
import type { Note } from '../../records/types.ts';
import { useLocalVersion, useServerVersion, type ConflictChoiceContext } from './resolveConflict.ts';

const local = makeNote({ id: 'n1', title: 'mine', txt: 'local text', version: 4, state: 'dirty', updated_at: 2000 });
const serverCopy = makeNote({
  id: 'n1',
  title: 'theirs',
  txt: 'server text',
  version: 6,
  state: 'synced',
  updated_at: 3000,
});
const nextConflict = makeNote({ id: 'n2', txt: 'other', version: 2, state: 'synced' });
const base = makeNote({ id: 'n1', txt: 'base text', version: 3, state: 'synced' });

let db: LocalDb;
let store: AppStore;
let app: ConflictChoiceContext;

beforeEach(async () => {
  db = await openLocalDb(uniqueDbName('conflicts'));
  store = createAppStore();
  app = { db, store, clock: { now: () => 5000 } };
  // Stored in every test so that a choice which touched the base versions would show.
  await db.note_base_versions.put(base);
});
afterEach(() => {
  db.close();
});

const choices = [
  { label: 'Use Local', choose: useLocalVersion },
  { label: 'Use Server', choose: useServerVersion },
];

/**
 * Replaces the whole list; void keeps the updater from returning the assigned array.
 */
const setConflicts = (list: Note[]): void => store.update((s) => void (s.conflicts.conflicts = list));
const conflictIds = (): string[] => store.getState().conflicts.conflicts.map((n) => n.id);

describe('conflict choices', () => {
  // Versions 4 and 6 give 7. The kept local note is otherwise unchanged, so its updated_at stays
  // 2000 although the clock reads 5000.
  it.each([
    {
      name: 'Use Local keeps the local note one version above both, "dirty"',
      choose: useLocalVersion,
      stored: { ...local, version: 7, state: 'dirty' },
    },
    {
      name: 'Use Server stores the server copy unchanged',
      choose: useServerVersion,
      stored: serverCopy,
    },
  ])('$name, drops the first entry and leaves the base alone', async ({ choose, stored }) => {
    await db.notes.put(local);
    setConflicts([serverCopy, nextConflict]);
    await choose(app);
    expect(await db.notes.get('n1')).toEqual(stored);
    expect(conflictIds()).toEqual(['n2']);
    expect(await db.note_base_versions.toArray()).toEqual([base]);
  });

  it('Use Server takes a server deletion as a "synced" tombstone', async () => {
    await db.notes.put(local);
    const tombstone = { ...serverCopy, deleted_at: 3000, txt: '' };
    setConflicts([tombstone]);
    await useServerVersion(app);
    expect(await db.notes.get('n1')).toEqual(tombstone);
    expect(conflictIds()).toEqual([]);
  });

  it('Use Local does nothing while the local note is missing', async () => {
    setConflicts([serverCopy, nextConflict]);
    await useLocalVersion(app);
    expect(await db.notes.count()).toBe(0);
    // Both entries must remain: dropping n1 here would lose the conflict without anything having
    // been stored for it.
    expect(conflictIds()).toEqual(['n1', 'n2']);
  });

  it.each(choices)('$label does nothing without conflicts', async ({ choose }) => {
    await db.notes.put(local);
    await choose(app);
    expect(await db.notes.toArray()).toEqual([local]);
  });

  it.each(choices)('$label leaves a list that a sync replaced during the write alone', async ({ choose }) => {
    await db.notes.put(local);
    setConflicts([serverCopy]);
    // The promise is deliberately not awaited yet, so the list is swapped while the choice is
    // still pending, as a sync finishing in between would do. A choice that dropped the first
    // entry without looking would remove n2, a conflict the user has not decided.
    const choice = choose(app);
    setConflicts([nextConflict]);
    await choice;
    expect(conflictIds()).toEqual(['n2']);
  });
});
