/*
 * Takes two devices through whole syncs and checks which note contents the local history keeps
 * when a sync, a conflict choice or a restore replaces them. In each scenario device A syncs its
 * edit first, so that device B's next run meets it. The snapshots are then read from B's database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNoteById, saveOpenNote } from '../../app/notes/lifecycle.ts';
import { restoreVersion } from '../../app/notes/noteVersions.ts';
import { listHistory } from '../../records/noteHistory.ts';
import type { TodoItem } from '../../records/types.ts';
import { useLocalVersion, useServerVersion } from '../merge/index.ts';
import { runNotesSync } from './runNotesSync.ts';
import { createNote, editNote, startSyncWorld, type Device, type SyncWorld } from './testDevices.ts';

const ID = '00000000-0000-4000-8000-000000000001';

let world: SyncWorld;
beforeEach(async () => {
  world = await startSyncWorld();
});
afterEach(() => world.close());

/**
 * Devices run one after another in argument order, so a later one can fetch what an earlier one
 * has just sent. The error is checked after each run, which makes a failed sync show up here and
 * not as a wrong text further on.
 */
async function syncAll(...devices: Device[]): Promise<void> {
  for (const d of devices) {
    await runNotesSync(d);
    expect(d.store.getState().notes.sync.error).toBeNull();
  }
}

/**
 * Ids come from the position, so 'milk from A' and 'milk from B' are both `item-0`: one item
 * changed on two devices, not two items.
 */
const items = (...texts: string[]): TodoItem[] =>
  texts.map((txt, i) => ({ id: `item-${i}`, txt, done: false, updated_at: 1 }));
const texts = (todos: TodoItem[] | undefined) => (todos ?? []).map((t) => t.txt);

/** A list on both devices whose first item each device then changed: the merge leaves it to B's user. */
async function conflictOnB(): Promise<[Device, Device]> {
  const [a, b] = [await world.device(), await world.device()];
  world.tick();
  await createNote(a, { id: ID, type: 'todo', title: 'Shopping', txt: undefined, todos: items('milk', 'bread') });
  await syncAll(a, b);
  world.tick();
  await editNote(a, ID, { todos: items('milk from A', 'bread') });
  await syncAll(a);
  world.tick();
  // B has not yet seen A's edit, so both changes start from 'milk'. 'bread' is the same on both
  // sides and leaves `item-0` as the only clash.
  await editNote(b, ID, { todos: items('milk from B', 'bread') });
  await syncAll(b);
  expect(b.store.getState().conflicts.conflicts.map((c) => c.id)).toEqual([ID]);
  return [a, b];
}

describe('history across a sync', () => {
  it('"Use Server" keeps the local list restorable, and restoring it reaches the other device', async () => {
    const [a, b] = await conflictOnB();
    await useServerVersion(b);
    expect(texts((await b.db.notes.get(ID))?.todos)).toEqual(['milk from A', 'bread']);
    const history = await listHistory(b.db, ID);
    expect(history.map((e) => [e.reason, texts(e.todos)])).toEqual([
      ['before conflict choice', ['milk from B', 'bread']],
    ]);

    world.tick();
    await openNoteById(b, ID);
    expect(await restoreVersion(b, history[0]!)).toBe(true);
    expect(b.store.getState().notes.openNote).toMatchObject({ type: 'todo', todos: items('milk from B', 'bread') });
    // The restored list has to be saved from the open note before the sync, and B has to sync
    // before A, for A to receive it.
    await saveOpenNote(b);
    await syncAll(b, a);
    for (const d of [a, b]) {
      expect(await d.db.notes.get(ID)).toMatchObject({ state: 'synced', todos: items('milk from B', 'bread') });
    }
    // What the restore replaced can itself be restored.
    expect((await listHistory(b.db, ID)).map((e) => [e.reason, texts(e.todos)])).toEqual([
      ['before restore', ['milk from A', 'bread']],
      ['before conflict choice', ['milk from B', 'bread']],
    ]);
  });

  it('"Use Local" replaces nothing and keeps no snapshot', async () => {
    const [, b] = await conflictOnB();
    await useLocalVersion(b);
    // An empty history also shows that the sync which found the conflict took no snapshot, since
    // it left B's list in place.
    expect(await listHistory(b.db, ID)).toEqual([]);
  });

  it.each([
    ['a newer copy replaces the synced local one', false, [['before sync', 'one']]],
    ['an automatic merge replaces a local edit', true, [['before sync', 'one\nlocal']]],
  ])('%s: the local text is kept', async (_name, editLocally, expected) => {
    const [a, b] = [await world.device(), await world.device()];
    world.tick();
    await createNote(a, { id: ID, title: 'T', txt: 'one' });
    await syncAll(a, b);
    world.tick();
    // A adds a line above 'one' and B, when it edits, adds one below. The merge can therefore keep
    // both as 'zero\none\nlocal', with no choice for the user, and the snapshot holds B's
    // 'one\nlocal'.
    await editNote(a, ID, { txt: 'zero\none' });
    await syncAll(a);
    if (editLocally) {
      world.tick();
      await editNote(b, ID, { txt: 'one\nlocal' });
    }
    await syncAll(b);
    expect((await b.db.notes.get(ID))?.txt).toBe(editLocally ? 'zero\none\nlocal' : 'zero\none');
    expect((await listHistory(b.db, ID)).map((e) => [e.reason, e.txt])).toEqual(expected);
  });
});
