/*
 * Runs the selection slice, the label edit and the bulk archive and delete against an app from
 * createTestApp, mostly by seeding the tables, selecting ids and reading the rows back. Rows
 * seeded as synced with a known version reveal writes: a changed row turns dirty with its version
 * one higher, while a row left alone still equals its seed. The clock is advanced before the
 * writes whose times are compared with app.clock.now().
 */
import { describe, expect, it, vi } from 'vitest';
import { makeFile, makeNote } from '../../records/testRecords.ts';
import { createTestApp, type TestApp } from '../testApp.ts';
import {
  applyBulkLabels,
  clearSelection,
  confirmBulkAction,
  deleteRecords,
  editedLabels,
  selectAll,
  setArchivedOf,
  toggleBulkLabelOpen,
  toggleSelection,
  type BulkAction,
  type PendingChange,
} from './index.ts';

/**
 * Spreading the Map gives [id, kind] pairs in insertion order, so comparisons check kind and
 * selection order as well as the ids.
 */
const selected = (app: TestApp) => [...app.store.getState().selection.selected];

describe('selection slice', () => {
  it('toggles ids with their kind and closes the popup on every toggle', () => {
    return createTestApp().then((app) => {
      toggleSelection(app, 'n', 'note');
      toggleSelection(app, 'f', 'file');
      toggleBulkLabelOpen(app);
      // The second toggle of 'n' removes it, and the popup opened just before must close even
      // though 'f' is still selected.
      toggleSelection(app, 'n', 'note');
      expect(selected(app)).toEqual([['f', 'file']]);
      expect(app.store.getState().selection.bulkLabelOpen).toBe(false);
      // Opened again because the last toggle closed it; otherwise clearSelection would have no
      // open popup to close.
      toggleBulkLabelOpen(app);
      clearSelection(app);
      expect(app.store.getState().selection).toMatchObject({ selected: new Map(), bulkLabelOpen: false });
    });
  });

  it('"select all" replaces the selection with exactly the shown records, archived section included', async () => {
    const app = await createTestApp();
    app.store.update((s) => {
      s.selection.currentNotes = [
        [makeNote({ id: 'n1' }), makeFile({ id: 'f1' })],
        [makeNote({ id: 'n2', type: 'todo', archived: 1 })],
      ];
    });
    // An id outside currentNotes, which has to disappear because selectAll builds a new Map
    // instead of adding to the old one.
    toggleSelection(app, 'elsewhere', 'note');
    selectAll(app);
    expect(selected(app)).toEqual([
      ['n1', 'note'],
      ['f1', 'file'],
      ['n2', 'note'],
    ]);
  });
});

describe('editedLabels', () => {
  // Columns after the name: labels, additions, removals, expected result, where undefined means
  // the set stays the same. In the third row {a} grows to {a, b}, then loses b and equals the
  // start again, because removals apply after additions.
  it.each<[string, string[] | undefined, string[], string[], string[] | undefined]>([
    ['keeps the old order and appends additions in their order', ['a', 'b'], ['d', 'c'], [], ['a', 'b', 'd', 'c']],
    ['removes removals', ['a', 'b', 'c'], [], ['b'], ['a', 'c']],
    ['adding and removing the same id removes it', ['a'], ['b'], ['b'], undefined],
    ['an addition already carried changes nothing', ['a', 'b'], ['b'], [], undefined],
    ['removing a label not carried changes nothing', undefined, [], ['z'], undefined],
    ['an absent list takes additions', undefined, ['a'], [], ['a']],
  ])('%s', (_what, labels, additions, removals, expected) => {
    expect(editedLabels(labels, { additions, removals })).toEqual(expected);
  });
});

describe('applyBulkLabels', () => {
  it('writes only the records whose labels change, with the change rule, and ends selection mode', async () => {
    const app = await createTestApp();
    await app.db.notes.bulkAdd([
      makeNote({ id: 'n1', labels: ['a'], state: 'synced', version: 2 }),
      makeNote({ id: 'n2', labels: ['b', 'a'], state: 'synced', version: 2 }),
    ]);
    await app.db.files_meta.add(makeFile({ id: 'f1', labels: ['b'], state: 'dirty', version: 3 }));
    toggleSelection(app, 'n1', 'note');
    toggleSelection(app, 'n2', 'note');
    toggleSelection(app, 'f1', 'file');
    app.clock.advance(10);
    // splitPending drops 'c' and yields additions ['b'] and removals ['a']. For n1, ['a'] becomes
    // ['a', 'b'] and then ['b']; for n2, ['b', 'a'] becomes ['b'].
    const pending = new Map<string, PendingChange>([
      ['c', 'unchanged'],
      ['b', true],
      ['a', false],
    ]);
    // Not awaited yet: the selection must be empty as soon as the call returns, while the write is
    // still pending. The ids were read before the clearing.
    const written = applyBulkLabels(app, pending);
    expect(selected(app)).toEqual([]);
    await written;
    expect(await app.db.notes.get('n1')).toMatchObject({
      labels: ['b'],
      version: 3,
      state: 'dirty',
      updated_at: app.clock.now(),
    });
    expect(await app.db.notes.get('n2')).toMatchObject({ labels: ['b'], version: 3, state: 'dirty' });
    // f1 already carries b and not a: left alone.
    expect(await app.db.files_meta.get('f1')).toEqual(
      makeFile({ id: 'f1', labels: ['b'], state: 'dirty', version: 3 }),
    );
  });

  it('a label already on every selected record writes nothing', async () => {
    const app = await createTestApp();
    const rows = [
      makeNote({ id: 'n1', labels: ['a'], state: 'synced', version: 2 }),
      makeNote({ id: 'n2', labels: ['b', 'a'], state: 'synced', version: 5 }),
    ];
    await app.db.notes.bulkAdd(rows);
    toggleSelection(app, 'n1', 'note');
    toggleSelection(app, 'n2', 'note');
    app.clock.advance(10);
    // Both notes carry 'a', so editedLabels gives undefined for each and no row reaches bulkPut,
    // despite the label being pending as an addition.
    await applyBulkLabels(app, new Map([['a', true]]));
    expect(await app.db.notes.toArray()).toEqual(rows);
  });

  it('does nothing, popup included, when no change is pending', async () => {
    const app = await createTestApp();
    toggleSelection(app, 'n1', 'note');
    toggleBulkLabelOpen(app);
    // Both lists of the edit come out empty, so the function returns before it reads the tables or
    // clears the selection; 'n1' therefore needs no stored row.
    await applyBulkLabels(app, new Map([['a', 'unchanged']]));
    expect(app.store.getState().selection).toMatchObject({ bulkLabelOpen: true, selected: new Map([['n1', 'note']]) });
  });
});

describe('bulk archive and delete', () => {
  // Columns: name, flag passed to setArchivedOf, archived value that 'n' and 'f' start with, value
  // they end with. 'done' starts at the end value.
  it.each([
    ['archive', true, 0, 1],
    ['unarchive', false, 1, 0],
  ] as const)('%s of a mixed selection touches only the record not yet in that state', async (_a, flag, from, to) => {
    const app = await createTestApp();
    const already = makeNote({ id: 'done', archived: to, state: 'synced', version: 2 });
    const file = makeFile({ id: 'f', archived: from, state: 'synced', version: 2 });
    await app.db.notes.bulkAdd([already, makeNote({ id: 'n', archived: from, state: 'synced', version: 2 })]);
    await app.db.files_meta.add(file);
    app.clock.advance(10);
    await setArchivedOf(app, ['done', 'n', 'f'], flag);
    // Compares the whole row, so a new time, state or version on the skipped record would fail
    // here.
    expect(await app.db.notes.get('done')).toEqual(already);
    const changed = { archived: to, state: 'dirty', version: 3, updated_at: app.clock.now() };
    expect(await app.db.notes.get('n')).toMatchObject(changed);
    expect(await app.db.files_meta.get('f')).toMatchObject(changed);
  });

  it('delete removes never-synced records (a file with its blob and thumbnail) and keeps content in tombstones', async () => {
    const app = await createTestApp();
    // 'new' and 'fnew' name no state and keep the default of the test helpers, which the delete
    // rules must take as never synced for the removals below.
    await app.db.notes.bulkAdd([
      makeNote({ id: 'new', txt: 'draft' }),
      makeNote({ id: 'old', txt: 'kept text', labels: ['a'], state: 'synced', version: 4 }),
    ]);
    await app.db.files_meta.bulkAdd([
      makeFile({ id: 'fnew' }),
      makeFile({ id: 'fold', title: 'scan', labels: ['a'], state: 'synced', version: 2 }),
    ]);
    const blob = new Blob(['x']);
    await app.db.files_blob.bulkAdd([
      { id: 'fnew', blob },
      { id: 'fold', blob },
    ]);
    await app.db.files_thumb.add({ id: 'fnew', blob });
    app.clock.advance(10);
    const now = app.clock.now();
    // 'unknown' is in neither table; selectedRows filters out the undefined that bulkGet returns
    // for it, so the other deletions still go through.
    await deleteRecords(app, ['new', 'old', 'fnew', 'fold', 'unknown']);
    expect(await app.db.notes.get('new')).toBeUndefined();
    expect(await app.db.notes.get('old')).toMatchObject({
      txt: 'kept text',
      labels: ['a'],
      deleted_at: now,
      updated_at: now,
      state: 'dirty',
      version: 5,
    });
    expect(await app.db.files_meta.get('fnew')).toBeUndefined();
    expect(await app.db.files_blob.get('fnew')).toBeUndefined();
    expect(await app.db.files_thumb.get('fnew')).toBeUndefined();
    expect(await app.db.files_meta.get('fold')).toMatchObject({
      title: 'scan',
      labels: ['a'],
      deleted_at: now,
      version: 3,
    });
    // A tombstone's blob goes with the purge, not here.
    expect(await app.db.files_blob.get('fold')).toBeDefined();
  });

  it.each<[BulkAction, string, string, string]>([
    ['archive', 'archive-selected', 'Archive 1 selected items?', 'blue'],
    ['unarchive', 'unarchive-selected', 'Unarchive 1 selected items?', 'green'],
    ['delete', 'delete-selected', 'Delete 1 selected items?', 'red'],
  ])('%s asks "%s" first and acts only on confirmation', async (action, id, title, color) => {
    const app = await createTestApp();
    // The note must start in the opposite archive state, or setArchivedOf would skip it and the
    // version would stay 2. Being synced, it survives the delete as a tombstone, so all three
    // actions can be checked by version.
    const note = makeNote({ id: 'n', archived: action === 'unarchive' ? 1 : 0, state: 'synced', version: 2 });
    await app.db.notes.add(note);
    toggleSelection(app, 'n', 'note');
    const failures: unknown[] = [];
    confirmBulkAction(app, action, (_a, err) => failures.push(err));
    const [question] = app.confirmations.current();
    expect(question).toMatchObject({ id, title, labels: { cancel: 'Cancel' }, confirmProps: { color } });
    expect(app.store.getState().history.stack).toEqual([id]);
    // Cancelling must leave both the row and the selection as they were; the second question below
    // relies on that selection.
    question?.cancel();
    expect(await app.db.notes.get('n')).toEqual(note);
    expect(selected(app)).toEqual([['n', 'note']]);

    confirmBulkAction(app, action, (_a, err) => failures.push(err));
    // Confirming clears the selection at once but hands back no promise for the write, so the row
    // is polled until its version goes from 2 to 3.
    app.confirmations.current()[0]?.confirm();
    expect(selected(app)).toEqual([]);
    await vi.waitFor(async () => expect((await app.db.notes.get('n'))?.version).toBe(3));
    expect(failures).toEqual([]);
  });

  it('asks nothing while nothing is selected', async () => {
    const app = await createTestApp();
    confirmBulkAction(app, 'delete', () => {});
    expect(app.confirmations.current()).toEqual([]);
  });
});
