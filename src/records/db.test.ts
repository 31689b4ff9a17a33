/*
 * Runs the local database against stored data: upgrades from older schemas, rollback of a failed
 * transaction, dirtying and purging of records, live queries and deletion. An upgrade test
 * declares an old version with plain Dexie, fills it, closes it and opens the same name through
 * `openLocalDb`, so the upgrade steps work on rows that are truly stored. Connections made by the
 * helpers collect in one shared array, which is emptied after each test. The live-query tests read
 * observables through a buffer that lets them await one value after another.
 */
import Dexie, { type Observable } from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCAL_DB_IDB_VERSION,
  LOCAL_DB_VERSION,
  LocalDb,
  createLiveFlags,
  deleteLocalDatabase,
  markAllDirty,
  openLocalDb,
  purgeSyncedTombstones,
} from './db.ts';
import { makeFile, makeLabel, makeNote, uniqueDbName } from './testRecords.ts';
import type { BlobRow } from './types.ts';

/**
 * A test may close its own connection earlier; closing it again here does nothing.
 */
const opened: Dexie[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so the next test starts with
  // none.
  for (const db of opened.splice(0)) db.close();
});

/**
 * For tests that count rows: a new name means nothing from another test is in the tables.
 */
async function freshDb(): Promise<LocalDb> {
  const db = await openLocalDb(uniqueDbName());
  opened.push(db);
  return db;
}

/**
 * The caller picks the name, so this can open a database that a plain Dexie connection filled
 * before; if that one is older, the upgrade runs inside this call.
 */
async function openCurrent(name: string): Promise<LocalDb> {
  const db = await openLocalDb(name);
  opened.push(db);
  return db;
}

/** The tables and indexes as they really are in IndexedDB, read without declaring a schema. */
async function actualSchema(name: string): Promise<Record<string, string[]>> {
  // With no `version()` call Dexie takes the tables from the stored database, so the result can't
  // just echo what `LocalDb` declares.
  const raw = new Dexie(name);
  await raw.open();
  // `schema.indexes` leaves the primary key out, so a table with only a key gives an empty list.
  // Names are sorted to make the comparison independent of index order.
  const schema = Object.fromEntries(
    raw.tables.map((t) => [t.name, t.schema.indexes.map((index) => index.name).sort()] as const),
  );
  raw.close();
  return schema;
}

const blob = (text: string): Blob => new Blob([text], { type: 'text/plain' });

describe('schema upgrades', () => {
  it('brings a version-1 database with untyped notes to the current schema', async () => {
    const name = uniqueDbName('v1');
    const v1 = new Dexie(name);
    // The same index string as version 1 in `declareSchema`. Dexie stores it as IndexedDB version
    // 10, so the later open runs steps 2 to 8.
    v1.version(1).stores({ notes: 'id, txt, created_at, updated_at, version, state, deleted_at' });
    // Fields that no upgrade step may touch. `type`, `title` and `archived` are absent on purpose:
    // steps 2, 3 and 6 have to fill them.
    const envelope = { created_at: 10, updated_at: 20, deleted_at: 0 };
    // One note of each state, since step 4 copies only synced notes to the base table: `a` must
    // arrive there and `b` must not.
    await v1.table('notes').bulkAdd([
      { id: 'a', txt: 'first', version: 2, state: 'synced', ...envelope },
      { id: 'b', txt: 'second', version: 1, state: 'dirty', ...envelope },
    ]);
    // An upgrade can't begin while another connection holds the database at the old version.
    v1.close();

    const db = await openCurrent(name);

    expect(db.verno).toBe(LOCAL_DB_VERSION);
    expect(await db.notes.orderBy('id').toArray()).toEqual([
      { id: 'a', txt: 'first', version: 2, state: 'synced', ...envelope, type: 'note', title: '', archived: 0 },
      { id: 'b', txt: 'second', version: 1, state: 'dirty', ...envelope, type: 'note', title: '', archived: 0 },
    ]);
    // The base copy is taken at version 4, before `archived` existed.
    expect(await db.note_base_versions.toArray()).toEqual([
      { id: 'a', txt: 'first', version: 2, state: 'synced', ...envelope, type: 'note', title: '' },
    ]);
    db.close();
    const schema = await actualSchema(name);
    // `txt` was indexed in version 1 and is missing here: the upgrade has to drop an index as well
    // as add `type` and `archived`.
    expect(schema.notes).toEqual(
      ['archived', 'created_at', 'deleted_at', 'state', 'type', 'updated_at', 'version'].sort(),
    );
  });

  it('brings a version-3 database with synced notes to the current schema', async () => {
    const name = uniqueDbName('v3');
    const v3 = new Dexie(name);
    // Version 3 changed no indexes, so this is the string of version 2. Opening from here runs
    // steps 4 to 8 only, which is why the rows below already carry `type` and `title`.
    v3.version(3).stores({ notes: 'id, created_at, updated_at, version, state, deleted_at, type' });
    const synced = [
      {
        id: 'n1',
        type: 'note',
        title: 'Shopping',
        txt: 'milk',
        created_at: 1,
        updated_at: 2,
        version: 3,
        deleted_at: 0,
        state: 'synced',
      },
      {
        id: 'n2',
        type: 'todo',
        title: '',
        todos: [{ id: 't1', txt: 'call', done: true, updated_at: 5 }],
        created_at: 3,
        updated_at: 5,
        version: 1,
        deleted_at: 0,
        state: 'synced',
      },
      {
        id: 'n3',
        type: 'note',
        title: '',
        txt: '',
        created_at: 4,
        updated_at: 9,
        version: 2,
        deleted_at: 9,
        state: 'synced',
      },
    ];
    // Differs from the others in `state`, which keeps it out of the base table.
    const dirty = {
      id: 'n4',
      type: 'note',
      title: 'Draft',
      txt: 'x',
      created_at: 6,
      updated_at: 7,
      version: 1,
      deleted_at: 0,
      state: 'dirty',
    };
    await v3.table('notes').bulkAdd([...synced, dirty]);
    v3.close();

    const db = await openCurrent(name);

    expect(await db.note_base_versions.orderBy('id').toArray()).toEqual(synced);
    expect(await db.notes.orderBy('id').toArray()).toEqual(
      [...synced, dirty].map((note) => ({ ...note, archived: 0 })),
    );
    // Tables created by steps 5 and 7, which have no upgrade function to put rows in them.
    for (const table of [db.labels, db.files_meta, db.files_blob, db.files_thumb]) {
      expect(await table.count()).toBe(0);
    }
    db.close();
    // Compares the whole set of tables, so an extra one fails as surely as a missing one. The
    // compound index appears under its bracketed name, while the key `seq` is not listed.
    expect(await actualSchema(name)).toEqual({
      notes: ['archived', 'created_at', 'deleted_at', 'state', 'type', 'updated_at', 'version'].sort(),
      note_base_versions: [],
      labels: ['deleted_at', 'state'],
      files_meta: [
        'archived',
        'blob_state',
        'created_at',
        'deleted_at',
        'ext',
        'has_thumb',
        'mime',
        'size',
        'state',
        'updated_at',
      ],
      files_blob: [],
      files_thumb: [],
      note_history: ['[note_id+taken_at]', 'size', 'taken_at'],
    });
  });

  it('opens a version-7 database with its records as they were and an empty, usable history', async () => {
    const name = uniqueDbName('v7');
    const v7 = new Dexie(name);
    // One declaration with all tables creates the database directly at version 7, leaving step 8
    // as the only one to run.
    v7.version(7).stores({
      notes: 'id, created_at, updated_at, version, state, deleted_at, type, archived',
      note_base_versions: 'id',
      labels: 'id, deleted_at, state',
      files_meta: 'id, created_at, updated_at, deleted_at, state, ext, mime, archived, has_thumb, size, blob_state',
      files_blob: 'id',
      files_thumb: 'id',
    });
    const note = makeNote({ id: 'n', title: 'kept', txt: 'text', state: 'synced', version: 3 });
    const label = makeLabel({ id: 'l' });
    const file = makeFile({ id: 'f' });
    await v7.table('notes').add(note);
    await v7.table('note_base_versions').add(note);
    await v7.table('labels').add(label);
    await v7.table('files_meta').add(file);
    v7.close();

    const db = await openCurrent(name);
    // A literal, unlike the constant used above, so this line fails as soon as the version goes
    // up.
    expect(db.verno).toBe(8);
    expect([await db.notes.get('n'), await db.note_base_versions.get('n')]).toEqual([note, note]);
    expect([await db.labels.get('l'), await db.files_meta.get('f')]).toEqual([label, file]);
    expect(await db.note_history.count()).toBe(0);
    // No `seq` is given: the `++` key is generated by the database and `add` resolves to it.
    const seq = await db.note_history.add({
      note_id: 'n',
      taken_at: 5,
      reason: 'edited',
      type: 'note',
      title: 'kept',
      txt: 'text',
      labels: [],
      archived: 0,
      size: 4,
    });
    // Finds the row through the compound index and compares keys, which shows that both the index
    // and the generated key work after an upgrade.
    expect((await db.note_history.where('[note_id+taken_at]').equals(['n', 5]).first())?.seq).toBe(seq);
  });

  it('keeps the data of a current database when opened again', async () => {
    const name = uniqueDbName();
    const first = await openCurrent(name);
    await first.notes.add(makeNote({ id: 'n', title: 'kept', state: 'synced' }));
    first.close();

    const again = await openCurrent(name);
    expect(await again.notes.get('n')).toEqual(makeNote({ id: 'n', title: 'kept', state: 'synced' }));
    // The stored note is synced, so a second run of step 4 would have copied it and made this 1.
    expect(await again.note_base_versions.count()).toBe(0);
  });

  /** Each table's key and indexes, as a declaration leaves them. */
  const declared = (db: Dexie) =>
    Object.fromEntries(
      db.tables.map((t) => [t.name, [t.schema.primKey.src, ...t.schema.indexes.map((index) => index.src).sort()]]),
    );

  it('declares the same tables with only the current version as with the whole history', () => {
    // Neither database is opened. Dexie builds the tables while versions are declared, so the two
    // results can be compared without any storage.
    const whole = new LocalDb(uniqueDbName());
    const current = new LocalDb(uniqueDbName(), { current: true });
    expect(current.verno).toBe(whole.verno);
    // A table or index changed in `CURRENT_STORES` but not in the steps of `declareSchema`, or the
    // other way round, shows up here.
    expect(declared(current)).toEqual(declared(whole));
  });

  it('opens a database made by the whole history with only the current version, unchanged', async () => {
    const name = uniqueDbName();
    const first = await openCurrent(name);
    await first.notes.bulkAdd([
      makeNote({ id: 'old', updated_at: 1 }),
      makeNote({ id: 'new', updated_at: 2, archived: 1 }),
    ]);
    first.close();

    // `openLocalDb` takes no options, so this connection is constructed, registered for closing
    // and opened by hand.
    const again = new LocalDb(name, { current: true });
    opened.push(again);
    await again.open();
    // A declaration that differed from the stored tables would make the browser's version go up.
    expect(again.backendDB().version).toBe(LOCAL_DB_IDB_VERSION);
    // Goes through the `updated_at` index: 1 and 2 in reverse give `new` before `old`.
    expect((await again.notes.orderBy('updated_at').reverse().toArray()).map((n) => n.id)).toEqual(['new', 'old']);
    expect(await again.notes.where('archived').equals(1).primaryKeys()).toEqual(['new']);
  });
});

describe('read-write transactions', () => {
  it('leave every named table unchanged when the work fails', async () => {
    const db = await freshDb();
    await db.notes.add(makeNote({ id: 'n', title: 'before' }));

    // Both writes are finished before the throw, so the rollback has to undo work in two tables.
    // The promise is kept unawaited for the assertion below to receive its rejection.
    const failing = db.rw(['notes', 'labels'], async () => {
      await db.notes.update('n', { title: 'after' });
      await db.labels.add(makeLabel({ id: 'l' }));
      throw new Error('boom');
    });

    // Awaited before the reads, which would otherwise be made while the transaction is still under
    // way.
    await expect(failing).rejects.toThrow('boom');
    expect((await db.notes.get('n'))?.title).toBe('before');
    expect(await db.labels.count()).toBe(0);
  });
});

describe('markAllDirty', () => {
  async function seed(db: LocalDb): Promise<void> {
    // Values that differ from a fresh edit, so the tests can show that dirtying changes `state`
    // and leaves `version` 4 and `updated_at` 50 alone.
    const synced = { state: 'synced' as const, version: 4, updated_at: 50 };
    await db.notes.bulkAdd([
      makeNote({ id: 'live', txt: 'hello', ...synced }),
      makeNote({ id: 'gone', deleted_at: 40, ...synced }),
    ]);
    // A base row is needed for the later count of 0 to mean anything.
    await db.note_base_versions.add(makeNote({ id: 'live', txt: 'hello', ...synced }));
    await db.labels.bulkAdd([makeLabel({ id: 'l1', ...synced }), makeLabel({ id: 'l2', deleted_at: 30, ...synced })]);
    // One file per case: contents only remote, contents on both sides, a local file that is dirty
    // already, and a tombstone. `here` has its own version 2, so a blanket overwrite would be
    // noticed.
    await db.files_meta.bulkAdd([
      makeFile({ id: 'remote', blob_state: 'remote', ...synced }),
      makeFile({ id: 'both', blob_state: 'synced', ...synced }),
      makeFile({ id: 'here', blob_state: 'local', state: 'dirty', version: 2 }),
      makeFile({ id: 'dead', blob_state: 'synced', deleted_at: 45, ...synced }),
    ]);
  }

  it.each([
    { dropRemoteFiles: false, remoteKept: true },
    { dropRemoteFiles: true, remoteKept: false },
  ])('dirties every record; dropRemoteFiles=$dropRemoteFiles', async ({ dropRemoteFiles, remoteKept }) => {
    const db = await freshDb();
    await seed(db);

    await markAllDirty(db, { dropRemoteFiles });

    expect(await db.note_base_versions.count()).toBe(0);
    // Sorted by id, so `gone` comes first although it was added second. Tombstones are dirtied
    // like live notes and keep their `deleted_at`.
    expect(await db.notes.orderBy('id').toArray()).toEqual([
      makeNote({ id: 'gone', deleted_at: 40, state: 'dirty', version: 4, updated_at: 50 }),
      makeNote({ id: 'live', txt: 'hello', state: 'dirty', version: 4, updated_at: 50 }),
    ]);
    expect(await db.labels.orderBy('id').toArray()).toEqual([
      makeLabel({ id: 'l1', state: 'dirty', version: 4, updated_at: 50 }),
      makeLabel({ id: 'l2', deleted_at: 30, state: 'dirty', version: 4, updated_at: 50 }),
    ]);
    const dirtied = { state: 'dirty' as const, version: 4, updated_at: 50 };
    // `synced` contents become `local`, for the tombstone as well, and `here` stays as it was.
    // `remote` keeps its `blob_state` and is either dirtied or gone, so the list has four rows or
    // three.
    expect(await db.files_meta.orderBy('id').toArray()).toEqual([
      makeFile({ id: 'both', blob_state: 'local', ...dirtied }),
      makeFile({ id: 'dead', blob_state: 'local', deleted_at: 45, ...dirtied }),
      makeFile({ id: 'here', blob_state: 'local', state: 'dirty', version: 2 }),
      ...(remoteKept ? [makeFile({ id: 'remote', blob_state: 'remote', ...dirtied })] : []),
    ]);
  });

  it('defaults to keeping remote-only files', async () => {
    const db = await freshDb();
    await seed(db);
    await markAllDirty(db);
    // A dropped row would give `undefined` here and fail the comparison.
    expect((await db.files_meta.get('remote'))?.state).toBe('dirty');
  });
});

describe('purgeSyncedTombstones', () => {
  it('removes acknowledged tombstones with everything under their ids and keeps the rest', async () => {
    const db = await freshDb();
    // A non-zero `deleted_at` makes the record a tombstone; whether it goes then depends on
    // `state`.
    const tomb = { deleted_at: 70, updated_at: 70, version: 3 };
    await db.notes.bulkAdd([
      makeNote({ id: 'acked', state: 'synced', ...tomb }),
      makeNote({ id: 'pending', state: 'dirty', ...tomb }),
      makeNote({ id: 'live', state: 'synced' }),
    ]);
    // These base rows are themselves live and synced, so `acked` can only be removed because of
    // the note with its id, not by its own fields.
    await db.note_base_versions.bulkAdd([
      makeNote({ id: 'acked', state: 'synced' }),
      makeNote({ id: 'pending', state: 'synced' }),
      makeNote({ id: 'live', state: 'synced' }),
    ]);
    await db.files_meta.bulkAdd([
      makeFile({ id: 'f-acked', state: 'synced', ...tomb }),
      makeFile({ id: 'f-pending', state: 'dirty', ...tomb }),
      makeFile({ id: 'f-live', state: 'synced', blob_state: 'synced' }),
    ]);
    const rows = (ids: string[]): BlobRow[] => ids.map((id) => ({ id, blob: blob(id) }));
    await db.files_blob.bulkAdd(rows(['f-acked', 'f-pending', 'f-live']));
    // `f-pending` has no thumbnail, which is why only `f-live` is expected in this table
    // afterwards.
    await db.files_thumb.bulkAdd(rows(['f-acked', 'f-live']));
    await db.labels.bulkAdd([
      makeLabel({ id: 'l-acked', state: 'synced', ...tomb }),
      makeLabel({ id: 'l-pending', state: 'dirty', ...tomb }),
      makeLabel({ id: 'l-live', state: 'synced' }),
    ]);

    await purgeSyncedTombstones(db);

    // The structural parameter type accepts tables of different row types. Only keys are read, so
    // no blob is loaded.
    const keys = async (table: { toCollection(): { primaryKeys(): Promise<string[]> } }): Promise<string[]> =>
      (await table.toCollection().primaryKeys()).sort();
    expect(await keys(db.notes)).toEqual(['live', 'pending']);
    expect(await keys(db.note_base_versions)).toEqual(['live', 'pending']);
    expect(await keys(db.files_meta)).toEqual(['f-live', 'f-pending']);
    expect(await keys(db.files_blob)).toEqual(['f-live', 'f-pending']);
    expect(await keys(db.files_thumb)).toEqual(['f-live']);
    expect(await keys(db.labels)).toEqual(['l-live', 'l-pending']);
  });
});

/** Collects what an observable emits and waits for later values in order. */
function watch<T>(observable: Observable<T>) {
  // Everything emitted is kept, so a value that arrives while a test awaits a write is not lost.
  const values: T[] = [];
  let failure: unknown;
  // Does nothing until `until` waits, since the first value may come earlier.
  let wake: () => void = () => undefined;
  const subscription = observable.subscribe({
    next: (value) => {
      values.push(value);
      wake();
    },
    error: (error: unknown) => {
      failure = error;
      wake();
    },
  });
  // Shared by successive `until` calls, so a value is looked at once. After [false, true], a call
  // that accepts anything takes false and the next one starts at true.
  let cursor = 0;
  return {
    /** The next emitted value that satisfies `accept`, skipping earlier ones. */
    async until(accept: (value: T) => boolean): Promise<T> {
      for (;;) {
        // Checked before the buffer: once the observable has failed, values not yet read are no
        // longer handed out.
        if (failure !== undefined) throw failure;
        while (cursor < values.length) {
          const value = values[cursor++] as T;
          if (accept(value)) return value;
        }
        // The executor sets `wake` synchronously after the buffer was found empty, so no emission
        // can slip in between. There is one `wake`, so only one `until` may wait at a time.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
    stop: () => subscription.unsubscribe(),
  };
}

describe('live flags', () => {
  type Flag = 'hasDirtyNotes' | 'hasDirtyLabels' | 'hasDirtyFiles' | 'hasPendingBlobs';
  const cases: { flag: Flag; raise: (db: LocalDb) => Promise<unknown>; lower: (db: LocalDb) => Promise<unknown> }[] = [
    {
      flag: 'hasDirtyNotes',
      raise: (db) => db.notes.add(makeNote({ id: 'n', state: 'dirty' })),
      lower: (db) => db.notes.update('n', { state: 'synced' }),
    },
    {
      flag: 'hasDirtyLabels',
      raise: (db) => db.labels.add(makeLabel({ id: 'l', state: 'dirty' })),
      // Lowered by removing the row, where the others update it: a deletion must reach the query
      // too.
      lower: (db) => db.labels.delete('l'),
    },
    {
      flag: 'hasDirtyFiles',
      raise: (db) => db.files_meta.add(makeFile({ id: 'f', state: 'dirty' })),
      lower: (db) => db.files_meta.update('f', { state: 'synced' }),
    },
    {
      flag: 'hasPendingBlobs',
      // The record is synced, so only the missing contents can raise the flag.
      raise: (db) => db.files_meta.add(makeFile({ id: 'f', state: 'synced', blob_state: 'remote' })),
      lower: (db) => db.files_meta.update('f', { blob_state: 'synced' }),
    },
  ];

  it.each(cases)('$flag reports the rows written after it was observed', async ({ flag, raise, lower }) => {
    const db = await freshDb();
    const seen = watch(createLiveFlags(db)[flag]);
    try {
      // Takes the value for the empty database out of the buffer, so that the false awaited at the
      // end has to be a new one.
      expect(await seen.until(() => true)).toBe(false);
      await raise(db);
      // Must be seen before the row is lowered. With both writes back to back, the query could run
      // once after the second and never report true.
      await seen.until((value) => value);
      await lower(db);
      await seen.until((value) => !value);
    } finally {
      // In `finally`, so the subscription ends before `afterEach` closes the database, even when
      // an expectation fails.
      seen.stop();
    }
  });

  it.each([
    { row: makeFile({ id: 'f', state: 'dirty', blob_state: 'local' }), why: 'a dirty record waits for its sync first' },
    { row: makeFile({ id: 'f', state: 'synced', blob_state: 'synced' }), why: 'contents are on both sides' },
  ])('hasPendingBlobs stays false when $why', async ({ row }) => {
    const db = await freshDb();
    // Written before anything subscribes, so the first value already takes this row into account.
    await db.files_meta.add(row);
    const seen = watch(createLiveFlags(db).hasPendingBlobs);
    try {
      expect(await seen.until(() => true)).toBe(false);
    } finally {
      seen.stop();
    }
  });

  it('liveLabels lists live labels only and follows writes', async () => {
    const db = await freshDb();
    await db.labels.bulkAdd([makeLabel({ id: 'a', name: 'Work' }), makeLabel({ id: 'x', deleted_at: 5 })]);
    const seen = watch(createLiveFlags(db).liveLabels);
    const ids = (labels: { id: string }[]): string[] => labels.map((label) => label.id).sort();
    try {
      expect(ids(await seen.until(() => true))).toEqual(['a']);
      await db.labels.add(makeLabel({ id: 'b', name: 'Home' }));
      // Passes over any intermediate list; if the wanted one never comes, the test ends by
      // timeout.
      await seen.until((labels) => ids(labels).join() === 'a,b');
      // The row stays in the table and only becomes a tombstone, so it must leave the list through
      // the filter on `deleted_at`.
      await db.labels.update('a', { deleted_at: 9 });
      await seen.until((labels) => ids(labels).join() === 'b');
    } finally {
      seen.stop();
    }
  });
});

describe('deleteLocalDatabase', () => {
  it('leaves no rows behind for the next open', async () => {
    const name = uniqueDbName();
    const db = await openCurrent(name);
    await db.notes.add(makeNote({ id: 'n' }));
    await db.files_blob.add({ id: 'f', blob: blob('x') });

    // The connection is still open at this point; Dexie closes it as part of the deletion.
    await deleteLocalDatabase(db);

    expect(await Dexie.exists(name)).toBe(false);
    const reopened = await openCurrent(name);
    const counts = await Promise.all(reopened.tables.map((table) => table.count()));
    expect(counts).toEqual(reopened.tables.map(() => 0));
    // Both sides of the previous comparison come from the same table list and would agree on an
    // empty one, so the number of tables is checked separately.
    expect(counts).toHaveLength(7);
  });
});
