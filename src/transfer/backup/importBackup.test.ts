/*
 * Runs whole imports of backup archives and compares the database afterwards with what should have
 * been stored, kept or refused. Round-trip cases seed one database, export it and import the bytes
 * into another, while rule cases build a small index by hand, pack it with `archiveWith` and look
 * at single records. Import time and generated ids are fixed through `options`, so exact ids,
 * times and versions can be expected. Failure cases take a snapshot before the attempt and require
 * the same snapshot afterwards. One case needs the external commands `mkdir` and `/usr/bin/zip`,
 * so it depends on the system it runs on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LocalDb } from '../../records/db.ts';
import { freshDbs } from '../../records/testDbs.ts';
import { listHistory } from '../../records/noteHistory.ts';
import { makeFile, makeLabel, makeNote } from '../../records/testRecords.ts';
import type { Note } from '../../records/types.ts';
import { blobBytes, exportedBytes, sequentialIds, snapshotDb, withCorruptData, zipOf } from '../testArchives.ts';
import { importBackup, importErrorMessage } from './importBackup.ts';

/**
 * Three days before `IMPORTED_AT` (`Date.UTC` counts months from 0, so 6 is July and 7 is August).
 * The gap lets an assertion tell a time taken from the import from one taken from the export.
 */
const EXPORTED_AT = Date.UTC(2025, 6, 29, 8, 5, 3);
const IMPORTED_AT = Date.UTC(2025, 7, 1, 12, 0, 0);
/**
 * Zeros and values above 127 are included because they would not survive a detour through text
 * decoding. The length is 15, which the file tests use as the true content size.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 255, 0, 128]);

/**
 * Each call has to give a separate, empty database: round-trip tests call it twice and treat the
 * results as two devices.
 */
const freshDb = freshDbs('import');

/**
 * Each call starts a new id sequence, so two imports into one database could generate the same
 * ids. A test whose second import creates records passes its own `uuid`, which works because
 * `extra` is spread last.
 */
function options(extra: Partial<Parameters<typeof importBackup>[2]> = {}) {
  return { now: IMPORTED_AT, uuid: sequentialIds(), ...extra };
}

/**
 * The index is taken as `unknown` and written unchecked, so that malformed ones can be packed as
 * well. Keys of `contents` must be the file's id followed by its `ext`, or the import will not
 * find the content.
 */
function archiveWith(index: unknown, contents: Record<string, Uint8Array | string> = {}): Uint8Array {
  return zipOf({ 'notes.json': JSON.stringify(index), ...contents });
}

/** A device with every kind of record: text and todo notes, labels with and without hue, files. */
async function seedSource(db: LocalDb): Promise<void> {
  // One label with a hue, one with none and one deleted. The deleted one must not come back, so a
  // restore of this data creates two labels, not three.
  await db.labels.bulkAdd([
    makeLabel({ id: 'l-work', name: 'work', hue: 210, state: 'synced', version: 3 }),
    makeLabel({ id: 'l-home', name: 'home', hue: null }),
    makeLabel({ id: 'l-old', name: 'old', hue: 90, deleted_at: 40, state: 'synced' }),
  ]);
  await db.notes.bulkAdd([
    makeNote({
      id: '0000000a-0000-4000-8000-000000000001',
      title: 'Shopping',
      txt: 'milk\neggs',
      labels: ['l-work', 'l-home'],
      created_at: 100,
      updated_at: 200,
    }),
    makeNote({
      id: '0000000a-0000-4000-8000-000000000002',
      type: 'todo',
      txt: undefined,
      title: 'Trip',
      todos: [
        { id: '0000000b-0000-4000-8000-000000000001', txt: 'pack', done: false, updated_at: 300 },
        {
          id: '0000000b-0000-4000-8000-000000000002',
          txt: 'socks',
          done: true,
          updated_at: 310,
          parent: '0000000b-0000-4000-8000-000000000001',
        },
        { id: '0000000b-0000-4000-8000-000000000003', txt: 'tickets', done: false, updated_at: 320 },
      ],
      labels: [],
      created_at: 150,
      updated_at: 320,
      state: 'synced',
      version: 4,
    }),
    makeNote({
      id: '0000000a-0000-4000-8000-000000000003',
      title: 'Old plan',
      txt: '',
      archived: 1,
      labels: ['l-old'],
      created_at: 50,
      updated_at: 60,
    }),
  ]);
  // Two of these four files have contents below. The third is held remotely and the fourth is
  // deleted, so neither has bytes to export and a restore yields two files.
  await db.files_meta.bulkAdd([
    makeFile({
      id: '0000000f-0000-4000-8000-000000000001',
      title: 'photo',
      ext: '.png',
      mime: 'image/png',
      size: PNG.length,
      labels: ['l-home'],
      has_thumb: 1,
      blob_state: 'synced',
      state: 'synced',
      version: 2,
      created_at: 500,
      updated_at: 600,
    }),
    makeFile({
      id: '0000000f-0000-4000-8000-000000000002',
      title: 'readme',
      ext: '',
      mime: 'text/plain',
      size: 5,
      archived: 1,
      created_at: 510,
      updated_at: 610,
    }),
    makeFile({ id: '0000000f-0000-4000-8000-000000000006', blob_state: 'remote', state: 'synced' }),
    makeFile({
      id: '0000000f-0000-4000-8000-000000000007',
      title: '',
      labels: [],
      deleted_at: 700,
      updated_at: 700,
      version: 2,
    }),
  ]);
  await db.files_blob.bulkAdd([
    { id: '0000000f-0000-4000-8000-000000000001', blob: new Blob([PNG], { type: 'image/png' }) },
    { id: '0000000f-0000-4000-8000-000000000002', blob: new Blob(['hello'], { type: 'text/plain' }) },
  ]);
  // Matches `has_thumb: 1` on the photo. The restored row is expected to say 0, because thumbnails
  // are left to whoever handles `onFilesImported`.
  await db.files_thumb.add({
    id: '0000000f-0000-4000-8000-000000000001',
    blob: new Blob([new Uint8Array([9])], { type: 'image/jpeg' }),
  });
}

/**
 * Label ids are generated anew on import, so two databases can be compared by label name alone.
 * Order is kept, an id without a label gives `undefined` in the list, and a record without a label
 * list stays distinct from one with an empty list.
 */
async function labelNamesOf(db: LocalDb, ids: readonly string[] | undefined) {
  if (ids === undefined) return undefined;
  const labels = await db.labels.bulkGet([...ids]);
  return labels.map((label) => label?.name);
}

describe('importBackup', () => {
  it('restores notes, todo lists, labels with hues, archived records and file contents into an empty database', async () => {
    const source = await freshDb();
    await seedSource(source);
    const { bytes } = await exportedBytes(source, { now: EXPORTED_AT });
    const target = await freshDb();
    const thumbnailsFor: string[][] = [];

    const result = await importBackup(target, bytes, options({ onFilesImported: (ids) => thumbnailsFor.push(ids) }));

    expect(result).toMatchObject({ notes: 3, files: 2, labels: 2 });
    // The outer array has a single element, which proves that the callback ran once, with both ids
    // together.
    expect(thumbnailsFor).toEqual([['0000000f-0000-4000-8000-000000000001', '0000000f-0000-4000-8000-000000000002']]);
    const strip = ({ state: _s, version: _v, ...rest }: Note) => ({ ...rest, labels: undefined });
    for (const original of await source.notes.toArray()) {
      const restored = await target.notes.get(original.id);
      expect(restored && strip(restored)).toEqual(strip(original));
      expect(restored).toMatchObject({ state: 'dirty', version: 1 });
      // The third note carried just the deleted label `old`, so it comes back with an empty list
      // instead of a revived label.
      expect(await labelNamesOf(target, restored?.labels)).toEqual(
        original.id === '0000000a-0000-4000-8000-000000000003' ? [] : await labelNamesOf(source, original.labels),
      );
    }
    const labels = await target.labels.toArray();
    // Generated ids decide the order in which labels are read, so the rows are matched in any
    // order. `arrayContaining` would also accept extra rows, which is why the length is checked
    // afterwards.
    expect(labels.map((label) => [label.name, label.hue, label.state, label.version, label.created_at])).toEqual(
      expect.arrayContaining([
        ['work', 210, 'dirty', 1, IMPORTED_AT],
        ['home', null, 'dirty', 1, IMPORTED_AT],
      ]),
    );
    expect(labels).toHaveLength(2);

    expect((await target.files_meta.toArray()).map((file) => file.id)).toEqual([
      '0000000f-0000-4000-8000-000000000001',
      '0000000f-0000-4000-8000-000000000002',
    ]);
    for (const id of ['0000000f-0000-4000-8000-000000000001', '0000000f-0000-4000-8000-000000000002']) {
      const original = await source.files_meta.get(id);
      const restored = await target.files_meta.get(id);
      // Copying `labels` from the restored row takes them out of this comparison; their names are
      // compared below. The fields after it are the ones the import sets itself, whatever the
      // source held.
      expect(restored).toEqual({
        ...original,
        labels: restored?.labels,
        has_thumb: 0,
        blob_state: 'local',
        state: 'dirty',
        version: 1,
      });
      expect(await labelNamesOf(target, restored?.labels)).toEqual(await labelNamesOf(source, original?.labels));
      // The type is restored from the record's `mime`, not from the archive entry. Contents are
      // read out as bytes, since comparing the Blob objects would not compare what they hold.
      const [from, to] = [await source.files_blob.get(id), await target.files_blob.get(id)];
      expect(to?.blob.type).toBe(from?.blob.type);
      expect(await blobBytes(to?.blob)).toEqual(await blobBytes(from?.blob));
    }
  });

  it('changes nothing when the same archive is imported a second time', async () => {
    const source = await freshDb();
    await seedSource(source);
    const { bytes } = await exportedBytes(source, { now: EXPORTED_AT });
    const target = await freshDb();
    await importBackup(target, bytes, options());
    const before = await snapshotDb(target);

    // The clock is moved on by five seconds so that a record rewritten with the import time would
    // show up in the snapshot. Nothing is rewritten, because a live local copy with the same
    // `updated_at` as the archive's is kept.
    const again = await importBackup(target, bytes, options({ now: IMPORTED_AT + 5000 }));

    expect(again).toMatchObject({ notes: 0, files: 0, labels: 0, fileIds: [] });
    expect(await snapshotDb(target)).toEqual(before);
  });

  // Its `updated_at` of 500 is the pivot for the cases below, whose local copies stand at 300,
  // 400, 500, 600 and 900.
  const record = {
    id: '0000000a-0000-4000-8000-0000000000a1',
    title: 'From archive',
    txt: 'archived text',
    created_at: 100,
    updated_at: 500,
  };

  // A live local note wins when its time is equal or later. When the archive wins, the version
  // rises by one over a synced copy (3 to 4) but stays as it is over a dirty one. A deleted note
  // is replaced even when its deletion is later, and the stored time is then the larger of the
  // two: 900 against 500 gives 900, 300 against 500 gives 500.
  it.each([
    [
      'a live local note that is newer',
      { updated_at: 600, state: 'synced', version: 3 },
      { txt: 'local', version: 3, state: 'synced', updated_at: 600 },
    ],
    [
      'a live local note of the same time',
      { updated_at: 500, state: 'dirty', version: 2 },
      { txt: 'local', version: 2, updated_at: 500 },
    ],
    [
      'an older synced local note',
      { updated_at: 400, state: 'synced', version: 3 },
      { txt: 'archived text', version: 4, state: 'dirty', updated_at: 500 },
    ],
    [
      'an older dirty local note',
      { updated_at: 400, state: 'dirty', version: 3 },
      { txt: 'archived text', version: 3, state: 'dirty', updated_at: 500 },
    ],
    [
      'a deleted local note awaiting the server',
      { updated_at: 900, deleted_at: 900, txt: '', state: 'dirty', version: 5 },
      { txt: 'archived text', version: 5, state: 'dirty', deleted_at: 0, updated_at: 900, created_at: 10 },
    ],
    [
      'a deleted synced local note',
      { updated_at: 300, deleted_at: 300, txt: '', state: 'synced', version: 5 },
      { txt: 'archived text', version: 6, state: 'dirty', deleted_at: 0, updated_at: 500 },
    ],
  ] as const)('against %s keeps the right copy', async (_case, local, expected) => {
    const db = await freshDb();
    // `local` is spread last so that each case overrides the defaults. The creation time of 10
    // differs from the archive's 100, which shows that the revived note keeps the local one.
    await db.notes.add(
      makeNote({ id: '0000000a-0000-4000-8000-0000000000a1', txt: 'local', created_at: 10, ...local }),
    );
    await importBackup(db, archiveWith({ notes: [record], files_meta: [] }), options());
    expect(await db.notes.get('0000000a-0000-4000-8000-0000000000a1')).toMatchObject(expected);
  });

  // A snapshot is written just for a local note that is really replaced. With the local time at
  // 600 the note is left alone, so an entry in its history would record a change that never
  // happened.
  it.each([
    ['an older local note it replaces', 400, [['before import', 'local']]],
    ['a newer local note it leaves', 600, []],
  ])('keeps the text of %s restorable', async (_case, updatedAt, history) => {
    const db = await freshDb();
    await db.notes.add(makeNote({ id: record.id, txt: 'local', updated_at: updatedAt, state: 'synced', version: 3 }));
    await importBackup(db, archiveWith({ notes: [record], files_meta: [] }), options());
    expect((await listHistory(db, record.id)).map((e) => [e.reason, e.txt])).toEqual(history);
  });

  // The archive's time is 500 for both files: the local copy at 900 stays untouched, the one at
  // 100 is replaced and goes from version 2 to 3.
  it('decides files by the same rule and clears the old thumbnail of a replaced file', async () => {
    const db = await freshDb();
    await db.files_meta.bulkAdd([
      makeFile({
        id: '0000000f-0000-4000-8000-000000000004',
        title: 'local',
        updated_at: 900,
        state: 'synced',
        version: 2,
      }),
      makeFile({
        id: '0000000f-0000-4000-8000-000000000003',
        title: 'local',
        updated_at: 100,
        state: 'synced',
        version: 2,
        has_thumb: 1,
        blob_state: 'synced',
      }),
    ]);
    await db.files_thumb.add({ id: '0000000f-0000-4000-8000-000000000003', blob: new Blob(['thumb']) });
    // The declared size of 99 is deliberately untrue. The replaced row must end up with 15, the
    // size of the content entry itself.
    const file = (id: string) => ({ id, title: 'archived', ext: '.png', mime: 'image/png', size: 99, updated_at: 500 });
    const archive = archiveWith(
      {
        notes: [],
        files_meta: [file('0000000f-0000-4000-8000-000000000004'), file('0000000f-0000-4000-8000-000000000003')],
      },
      { '0000000f-0000-4000-8000-000000000004.png': PNG, '0000000f-0000-4000-8000-000000000003.png': PNG },
    );

    await importBackup(db, archive, options());

    expect(await db.files_meta.get('0000000f-0000-4000-8000-000000000004')).toMatchObject({
      title: 'local',
      version: 2,
      state: 'synced',
    });
    expect(await db.files_meta.get('0000000f-0000-4000-8000-000000000003')).toMatchObject({
      title: 'archived',
      size: PNG.length,
      version: 3,
      state: 'dirty',
      has_thumb: 0,
      blob_state: 'local',
    });
    // Resetting `has_thumb` is not enough: the thumbnail row has to go too, or a picture of the
    // old content would remain under the same id.
    expect(await db.files_thumb.get('0000000f-0000-4000-8000-000000000003')).toBeUndefined();
  });

  // The row count is checked as well as the result, because a file record stored without its
  // contents would point to bytes that this device does not have.
  it('skips files without a content entry, like remote and deleted ones', async () => {
    const db = await freshDb();
    const files = [
      { id: '0000000f-0000-4000-8000-000000000006', title: 'r', ext: '.pdf', mime: 'application/pdf', size: 10 },
      {
        id: '0000000f-0000-4000-8000-000000000007',
        title: '',
        ext: '.png',
        mime: 'image/png',
        size: 3,
        deleted_at: 70,
      },
    ];
    const result = await importBackup(db, archiveWith({ notes: [], files_meta: files }), options());
    expect(result.files).toBe(0);
    expect(await db.files_meta.count()).toBe(0);
  });

  // A parent is kept only if it names another item of the list that is a root itself. In the last
  // case b2 hangs under the root b1, so b3, which names b2, becomes a root instead of forming a
  // third level.
  it.each([
    [
      'a parent that names no item',
      [
        { id: '0000000b-0000-4000-8000-0000000000b1', txt: 'a', done: false },
        {
          id: '0000000b-0000-4000-8000-0000000000b2',
          txt: 'b',
          done: false,
          parent: '0000000b-0000-4000-8000-0000000000b9',
        },
      ],
      [undefined, undefined],
    ],
    [
      'a parent that names a root',
      [
        { id: '0000000b-0000-4000-8000-0000000000b1', txt: 'a', done: false },
        {
          id: '0000000b-0000-4000-8000-0000000000b2',
          txt: 'b',
          done: false,
          parent: '0000000b-0000-4000-8000-0000000000b1',
        },
      ],
      [undefined, '0000000b-0000-4000-8000-0000000000b1'],
    ],
    [
      'an item that is its own parent',
      [
        {
          id: '0000000b-0000-4000-8000-0000000000b1',
          txt: 'a',
          done: false,
          parent: '0000000b-0000-4000-8000-0000000000b1',
        },
      ],
      [undefined],
    ],
    [
      'a parent that is a child itself',
      [
        { id: '0000000b-0000-4000-8000-0000000000b1', txt: 'a', done: false },
        {
          id: '0000000b-0000-4000-8000-0000000000b2',
          txt: 'b',
          done: false,
          parent: '0000000b-0000-4000-8000-0000000000b1',
        },
        {
          id: '0000000b-0000-4000-8000-0000000000b3',
          txt: 'c',
          done: false,
          parent: '0000000b-0000-4000-8000-0000000000b2',
        },
      ],
      [undefined, '0000000b-0000-4000-8000-0000000000b1', undefined],
    ],
  ])('stores a todo list with %s as a forest of depth two', async (_case, todos, parents) => {
    const db = await freshDb();
    await importBackup(
      db,
      archiveWith({ notes: [{ id: '0000000a-0000-4000-8000-0000000000a2', todos }], files_meta: [] }),
      options(),
    );
    const stored = await db.notes.get('0000000a-0000-4000-8000-0000000000a2');
    expect(stored?.todos?.map((item) => item.parent)).toEqual(parents);
    // Losing a parent must not cost the item: all ids are still there, in their original order.
    expect(stored?.todos?.map((item) => item.id)).toEqual(todos.map((item) => item.id));
  });

  // Generated ids are handed out in reading order: 1 to the note without an id, 2 to the item
  // without one, and 3 to the second item that repeats `…bd`, while the first keeps it. Items
  // without a time take the note's 777.
  it('fills missing ids and times and picks the note type from the members', async () => {
    const db = await freshDb();
    const notes = [
      { title: 'no id, no times', txt: 'x' },
      {
        id: '0000000a-0000-4000-8000-0000000000a3',
        txt: 'ignored',
        todos: [
          { txt: 'item', done: true },
          { id: '0000000b-0000-4000-8000-0000000000bd', txt: 'one', done: false },
          { id: '0000000b-0000-4000-8000-0000000000bd', txt: 'two', done: false },
        ],
        updated_at: 777,
      },
      { id: '0000000a-0000-4000-8000-0000000000a4', title: 'nothing to store' },
      { id: '0000000a-0000-4000-8000-0000000000a5', todos: [] },
    ];
    const result = await importBackup(
      db,
      archiveWith({ notes, files_meta: [] }),
      options({ uuid: sequentialIds('aaaaaaaa') }),
    );
    expect(result.notes).toBe(3);
    const generated = await db.notes.get('aaaaaaaa-0000-4000-8000-000000000001');
    expect(generated).toMatchObject({
      type: 'note',
      txt: 'x',
      created_at: IMPORTED_AT,
      updated_at: IMPORTED_AT,
      archived: 0,
    });
    expect(generated?.labels).toBeUndefined();
    const todo = await db.notes.get('0000000a-0000-4000-8000-0000000000a3');
    expect(todo).toMatchObject({ type: 'todo', title: '', updated_at: 777 });
    expect(todo?.txt).toBeUndefined();
    expect(todo?.todos).toEqual([
      { id: 'aaaaaaaa-0000-4000-8000-000000000002', txt: 'item', done: true, updated_at: 777 },
      { id: '0000000b-0000-4000-8000-0000000000bd', txt: 'one', done: false, updated_at: 777 },
      { id: 'aaaaaaaa-0000-4000-8000-000000000003', txt: 'two', done: false, updated_at: 777 },
    ]);
    expect(await db.notes.get('0000000a-0000-4000-8000-0000000000a4')).toBeUndefined();
    expect(await db.notes.get('0000000a-0000-4000-8000-0000000000a5')).toMatchObject({ type: 'todo', todos: [] });
  });

  // Names match with case, so `Work` gets a label of its own beside `work`. The repeated `home` is
  // folded, which turns the note's four names into three ids.
  it('reuses live labels by exact name and creates one where only a deleted label has the name', async () => {
    const db = await freshDb();
    await db.labels.bulkAdd([
      makeLabel({ id: 'l-live', name: 'work', hue: 0 }),
      makeLabel({ id: 'l-dead', name: 'home', deleted_at: 5, state: 'synced', version: 2 }),
    ]);
    const index = {
      notes: [{ id: '0000000a-0000-4000-8000-0000000000a2', txt: '', labels: ['work', 'home', 'Work', 'home'] }],
      files_meta: [],
      labelColors: { work: 300, home: 60, __proto__: 90, constructor: 150 },
    };
    // In an object literal `__proto__: 90` sets no property, so `JSON.stringify` leaves it out.
    // The key has to be put into the text afterwards.
    const text = JSON.stringify(index).replace('"labelColors":{', '"labelColors":{"__proto__":90,');
    const bytes = zipOf({ 'notes.json': text });
    await importBackup(db, bytes, options());

    const labels = await db.labels.toArray();
    const byName = (name: string) => labels.filter((label) => label.name === name);
    // The live label keeps its hue although the archive says 300. Its hue of 0 also guards against
    // code that takes 0 for no hue.
    expect(byName('work').map((label) => [label.id, label.hue])).toEqual([['l-live', 0]]);
    expect(byName('home').map((label) => [label.deleted_at, label.hue])).toEqual(
      expect.arrayContaining([
        [5, null],
        [0, 60],
      ]),
    );
    const liveHome = byName('home').find((label) => label.deleted_at === 0);
    const note = await db.notes.get('0000000a-0000-4000-8000-0000000000a2');
    expect(note?.labels).toEqual(['l-live', liveHome?.id, byName('Work')[0]?.id]);

    const special = zipOf({
      'notes.json':
        '{"notes":[{"txt":"","labels":["__proto__","constructor"]}],"files_meta":[],"labelColors":{"__proto__":90,"constructor":150}}',
    });
    // The database already holds labels from the first import, so a different id prefix keeps the
    // new sequence from repeating their keys.
    await importBackup(db, special, options({ uuid: sequentialIds('bbbbbbbb') }));
    expect(
      (await db.labels.toArray())
        .filter((l) => ['__proto__', 'constructor'].includes(l.name))
        .map((l) => [l.name, l.hue]),
    ).toEqual(
      expect.arrayContaining([
        ['__proto__', 90],
        ['constructor', 150],
      ]),
    );
  });

  it('imports an archive made by the zip command from a folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-zip-'));
    try {
      const folder = join(dir, 'backup');
      execFileSync('mkdir', [folder]);
      const index = {
        notes: [{ id: '0000000a-0000-4000-8000-000000000004', title: 'Zipped', txt: 'by hand', labels: ['cli'] }],
        files_meta: [
          {
            id: '0000000f-0000-4000-8000-000000000005',
            title: 'data',
            ext: '.bin',
            mime: 'application/octet-stream',
            size: 4,
            labels: ['cli'],
          },
        ],
        labelColors: { cli: 120 },
      };
      writeFileSync(join(folder, 'notes.json'), JSON.stringify(index, null, 2));
      writeFileSync(join(folder, '0000000f-0000-4000-8000-000000000005.bin'), new Uint8Array([4, 3, 2, 1]));
      // Running inside the folder and packing `.` puts `notes.json` at the top level of the
      // archive; packing the folder from outside would give `backup/notes.json`, which is refused.
      // The archive is written beside the folder, so it does not pack itself.
      execFileSync('/usr/bin/zip', ['-q', '-r', join(dir, 'backup.zip'), '.'], { cwd: folder });
      const db = await freshDb();

      await importBackup(db, new Uint8Array(readFileSync(join(dir, 'backup.zip'))), options());

      // Taking the first label is enough, as the database was empty and the index uses one name.
      // The note and the file must both refer to this same id.
      const label = (await db.labels.toArray())[0];
      expect(label).toMatchObject({ name: 'cli', hue: 120 });
      expect(await db.notes.get('0000000a-0000-4000-8000-000000000004')).toMatchObject({
        title: 'Zipped',
        txt: 'by hand',
        labels: [label?.id],
      });
      expect(await db.files_meta.get('0000000f-0000-4000-8000-000000000005')).toMatchObject({
        size: 4,
        labels: [label?.id],
        mime: 'application/octet-stream',
      });
      expect(await blobBytes((await db.files_blob.get('0000000f-0000-4000-8000-000000000005'))?.blob)).toEqual([
        4, 3, 2, 1,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The declared size of 300 differs from the real content, and the note and the file share one
  // label. The same index serves the damaged case and its intact counterpart.
  const goodIndex = {
    notes: [{ id: '0000000a-0000-4000-8000-000000000005', txt: 'new', labels: ['fresh'] }],
    files_meta: [
      {
        id: '0000000f-0000-4000-8000-000000000004',
        title: 't',
        ext: '.txt',
        mime: 'text/plain',
        size: 300,
        labels: ['fresh'],
      },
    ],
  };
  // Eight characters repeated 300 times make 2400 bytes, the size expected in the stored record.
  const goodContent = { '0000000f-0000-4000-8000-000000000004.txt': 'content '.repeat(300) };

  // All cases but the last fail before the transaction starts, while the archive is opened or its
  // index checked. The damaged content is met inside it, after the label `fresh` has been added,
  // so that case depends on the rollback. Patterns with a path such as `notes.0.created_at` also
  // make sure that the message points to the faulty value.
  it.each([
    ['a file that is not a zip', new TextEncoder().encode('PK but not really'), /not a readable zip archive/],
    ['an archive without notes.json', zipOf({ 'other.json': '{}' }), /^notes\.json not found in archive$/],
    [
      'notes.json only in a sub-folder',
      zipOf({ 'backup/notes.json': JSON.stringify(goodIndex) }),
      /^notes\.json not found in archive$/,
    ],
    ['notes.json that is not JSON', zipOf({ 'notes.json': '{"notes": [' }), /^notes\.json is not valid JSON/],
    [
      'notes.json that is not UTF-8',
      zipOf({ 'notes.json': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      /^notes\.json is not UTF-8 text$/,
    ],
    [
      'a fractional time',
      archiveWith({ notes: [{ txt: 'a', created_at: 1.5 }], files_meta: [] }),
      /does not fit the backup format \(notes\.0\.created_at: /,
    ],
    [
      'a todo item without done',
      archiveWith({ notes: [{ todos: [{ txt: 'a' }] }], files_meta: [] }),
      /\(notes\.0\.todos\.0\.done: /,
    ],
    [
      'a hue outside the palette',
      archiveWith({ notes: [], files_meta: [], labelColors: { a: 45 } }),
      /\(labelColors\.a: must be null or a multiple of 30/,
    ],
    ['a missing list', archiveWith({ notes: [] }), /\(files_meta: /],
    [
      'a damaged content entry',
      withCorruptData(archiveWith(goodIndex, goodContent), '0000000f-0000-4000-8000-000000000004.txt'),
      /damaged: 0000000f-0000-4000-8000-000000000004\.txt could not be unpacked/,
    ],
  ])('fails on %s with a clear message and changes nothing', async (_case, bytes, message) => {
    const db = await freshDb();
    // The database is filled first, so that the snapshot would reveal lost or altered records as
    // well as added ones.
    await seedSource(db);
    const before = await snapshotDb(db);
    const called: string[][] = [];
    const attempt = importBackup(db, bytes, options({ onFilesImported: (ids) => called.push(ids) }));
    await expect(attempt).rejects.toThrow(message);
    expect(await snapshotDb(db)).toEqual(before);
    // The callback belongs after the commit; an earlier call would announce files that the
    // rollback then removes.
    expect(called).toEqual([]);
  });

  // Serves as the control for the damaged case: since the same index and content import without
  // error, the failure there comes from the corrupted data.
  it('imports the intact form of the archive used for the damaged case', async () => {
    const db = await freshDb();
    const result = await importBackup(db, archiveWith(goodIndex, goodContent), options());
    expect(result).toMatchObject({ notes: 1, files: 1, labels: 1 });
    expect((await db.files_meta.get('0000000f-0000-4000-8000-000000000004'))?.size).toBe(2400);
  });

  // A message is shown only when it comes from an `Error` and is not empty. A thrown string gets
  // the general text even though it has words of its own.
  it.each([
    [new Error('notes.json not found in archive'), 'notes.json not found in archive'],
    [new Error(''), 'Invalid file format'],
    ['a thrown text', 'Invalid file format'],
  ])('shows %s as "%s"', (err, shown) => {
    expect(importErrorMessage(err)).toBe(shown);
  });
});
