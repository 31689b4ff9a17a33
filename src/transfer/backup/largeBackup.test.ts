// Backups larger than one page of the export and one batch of the import.
import { describe, expect, it } from 'vitest';
import type { LocalDb } from '../../records/db.ts';
import { freshDbs } from '../../records/testDbs.ts';
import { listHistory } from '../../records/noteHistory.ts';
import { makeFile, makeLabel, makeNote } from '../../records/testRecords.ts';
import type { Hue, Note } from '../../records/types.ts';
import { blobBytes, exportedBytes, sequentialIds, snapshotDb, withCorruptData, zipOf } from '../testArchives.ts';
import { bytesSource, ZipArchive, type ByteSource } from '../zip/zipArchive.ts';
import { EXPORT_PAGE_RECORDS } from './exportBackup.ts';
import { IMPORT_BATCH_RECORDS, importBackup } from './importBackup.ts';

const NOW = Date.UTC(2025, 7, 1);
/**
 * More than two full pages and two full batches, whichever is larger, plus a remainder: with a
 * larger size of 500 this would be 1301 notes.
 */
const NOTES = 2 * Math.max(EXPORT_PAGE_RECORDS, IMPORT_BATCH_RECORDS) + 301;
const FILES = EXPORT_PAGE_RECORDS + 3;

const freshDb = freshDbs('large-backup');

/**
 * The zero padding makes string order equal number order (`…000000000009` before `…000000000010`),
 * which the id order checks below rely on.
 */
const id = (kind: string, i: number) => `${kind}-0000-4000-8000-${String(i).padStart(12, '0')}`;

function noteOf(i: number): Note {
  return makeNote({
    id: id('0000000a', i),
    title: `note ${i}`,
    ...(i % 3 === 0
      ? {
          type: 'todo',
          txt: undefined,
          todos: [{ id: id('0000000b', i), txt: `item ${i}`, done: i % 2 === 0, updated_at: 5 }],
        }
      : { txt: `text ${i}` }),
    labels: [`l${i % 3}`],
    archived: i % 5 === 0 ? 1 : 0,
    created_at: 1000 + i,
    updated_at: 2000 + i,
    // One tombstone per page, which the archive leaves out.
    deleted_at: i % EXPORT_PAGE_RECORDS === 7 ? 3000 : 0,
  });
}

async function seedLarge(db: LocalDb): Promise<void> {
  await db.labels.bulkAdd([0, 1, 2].map((i) => makeLabel({ id: `l${i}`, name: `label ${i}`, hue: (i * 30) as Hue })));
  // Added in reverse so that the export's key order, not the order of writing, is what counts.
  await db.notes.bulkAdd(Array.from({ length: NOTES }, (_, i) => noteOf(NOTES - 1 - i)));
  // The size of 6 matches the contents stored below: `c `, then the last four digits of the id.
  const files = Array.from({ length: FILES }, (_, i) =>
    makeFile({ id: id('0000000f', i), ext: '.txt', mime: 'text/plain', size: 6, title: `file ${i}` }),
  );
  await db.files_meta.bulkAdd(files);
  // Only files 1, 101, 201 and so on get contents; the others have metadata alone, which the
  // export lists but the import does not restore.
  await db.files_blob.bulkAdd(
    files.filter((_, i) => i % 100 === 1).map((file) => ({ id: file.id, blob: new Blob([`c ${file.id.slice(-4)}`]) })),
  );
}

function indexOf(bytes: Uint8Array): { notes: { id: string }[]; files_meta: { id: string }[] } {
  const text = new TextDecoder().decode(ZipArchive.open(bytes).readOne('notes.json', { maxEntryBytes: 1e8 }));
  return JSON.parse(text) as { notes: { id: string }[]; files_meta: { id: string }[] };
}

/**
 * Imports more than one batch of notes, among them `repeated` early in the first batch with one text
 * and time and again at the very end with another.
 */
function importRepeating(db: LocalDb, repeated: string, first: [string, number], last: [string, number]) {
  // Numbering starts at 2, which leaves id 1 free for the repeated note.
  const notes = Array.from({ length: IMPORT_BATCH_RECORDS + 50 }, (_, i) => ({
    id: id('0000000a', i + 2),
    txt: `n ${i}`,
    updated_at: 100,
  }));
  notes.splice(5, 0, { id: repeated, txt: first[0], updated_at: first[1] });
  // The list now has 52 records more than one batch but only 51 more distinct ids, and this copy
  // comes after the first batch has been filled.
  notes.push({ id: repeated, txt: last[0], updated_at: last[1] });
  return importBackup(db, zipOf({ 'notes.json': JSON.stringify({ notes, files_meta: [] }) }), {
    now: NOW,
    uuid: sequentialIds(),
  });
}

describe('a backup of several pages and batches', () => {
  it('writes every live note and every file once, in id order, and restores them all', async () => {
    const source = await freshDb();
    await seedLarge(source);
    const { bytes } = await exportedBytes(source, { now: NOW });

    const live = Array.from({ length: NOTES }, (_, i) => noteOf(i)).filter((note) => note.deleted_at === 0);
    const index = indexOf(bytes);
    expect(index.notes.map((note) => note.id)).toEqual(live.map((note) => note.id));
    // The index lists files without contents too, whereas the archive has entries only for those
    // with contents.
    expect(index.files_meta.map((file) => file.id)).toEqual(Array.from({ length: FILES }, (_, i) => id('0000000f', i)));
    const withContent = Array.from({ length: FILES }, (_, i) => i).filter((i) => i % 100 === 1);
    expect(ZipArchive.open(bytes).entries.map((entry) => entry.name)).toEqual([
      'notes.json',
      ...withContent.map((i) => `${id('0000000f', i)}.txt`),
    ]);

    const target = await freshDb();
    const result = await importBackup(target, bytes, { now: NOW, uuid: sequentialIds('0000000c') });
    expect(result).toMatchObject({ notes: live.length, files: withContent.length, labels: 3 });
    // Labels are compared by name, since the import need not keep the ids they had in the source.
    const labelNames = new Map((await target.labels.toArray()).map((label) => [label.id, label.name]));
    const restored = await target.notes.toArray();
    expect(
      restored.map(({ state, version, labels, ...rest }) => ({
        ...rest,
        labels: labels?.map((label) => labelNames.get(label)),
        state,
        version,
      })),
    ).toEqual(
      live.map(({ labels, ...rest }) => ({
        ...rest,
        labels: labels?.map((label) => `label ${label.slice(1)}`),
        state: 'dirty',
        version: 1,
      })),
    );
    for (const i of withContent) {
      expect(await blobBytes((await target.files_blob.get(id('0000000f', i)))?.blob)).toEqual([
        ...new TextEncoder().encode(`c ${id('0000000f', i).slice(-4)}`),
      ]);
    }
    // Files without contents leave no metadata behind either, so this equals the `files` count of
    // the result.
    expect(await target.files_meta.count()).toBe(withContent.length);
  });

  it('decides a note the archive repeats in a later batch against its imported copy', async () => {
    const db = await freshDb();
    const repeated = id('0000000a', 1);
    // Older than both archive copies (10 against 20 and 30), so each of them in turn is newer than
    // what is stored.
    await db.notes.add(makeNote({ id: repeated, txt: 'local text', updated_at: 10, state: 'synced', version: 3 }));
    const result = await importRepeating(db, repeated, ['first copy', 20], ['second copy', 30]);

    expect(result.notes).toBe(IMPORT_BATCH_RECORDS + 51);
    // Version 3 becomes 4, not 5: two replacements within one import count as one change.
    expect(await db.notes.get(repeated)).toMatchObject({ txt: 'second copy', updated_at: 30, version: 4 });
    // Only the text from before the import enters the history; the first copy, itself replaced
    // during the import, does not.
    expect((await listHistory(db, repeated)).map((entry) => entry.txt)).toEqual(['local text']);
  });

  it.each([
    ['the newer copy first', 30, 20],
    ['the newer copy last', 20, 30],
  ])('keeps the newer of two copies in different batches into an empty database, %s', async (_case, first, last) => {
    const db = await freshDb();
    const repeated = id('0000000a', 1);
    const result = await importRepeating(db, repeated, [`copy of ${first}`, first], [`copy of ${last}`, last]);

    expect(result.notes).toBe(IMPORT_BATCH_RECORDS + 51);
    // Whichever copy comes first, the one from 30 stays, and replacing an imported copy does not
    // raise the version above 1.
    expect(await db.notes.get(repeated)).toMatchObject({ txt: 'copy of 30', updated_at: 30, version: 1 });
    expect(await listHistory(db, repeated)).toEqual([]);
  });

  it('stores nothing when a content entry after many batches of notes is damaged', async () => {
    const source = await freshDb();
    await seedLarge(source);
    const { bytes } = await exportedBytes(source, { now: NOW });
    // File 401 is one of those with contents, as 401 % 100 is 1. It exists only while `FILES` is
    // above 401, so a page size under 399 would break this test.
    const damaged = withCorruptData(bytes, `${id('0000000f', 401)}.txt`);
    const target = await freshDb();
    // The archive holds a newer note under this id (updated at 2002 against 1), so an import that
    // kept its notes despite the failure would change this text and fail the snapshot comparison.
    await target.notes.add(makeNote({ id: id('0000000a', 2), txt: 'kept', updated_at: 1 }));
    const before = await snapshotDb(target);

    await expect(importBackup(target, damaged, { now: NOW, uuid: sequentialIds() })).rejects.toThrow(
      /0000000f-0000-4000-8000-000000000401\.txt/,
    );
    expect(await snapshotDb(target)).toEqual(before);
  });

  it('takes the last of two lists given under one name, as JSON.parse does', async () => {
    const db = await freshDb();
    // Written out as text because an object cannot hold the key `notes` twice, so JSON.stringify
    // could not produce it.
    const text = `{"notes":[{"id":"${id('0000000a', 1)}","txt":"dropped","labels":["y"]}],"files_meta":[],"notes":[{"id":"${id('0000000a', 2)}","txt":"kept","labels":["x"]}]}`;
    const result = await importBackup(db, zipOf({ 'notes.json': text }), { now: NOW, uuid: sequentialIds() });
    // One label, not two: `y` is used only in the dropped list, so it must not be created.
    expect(result).toMatchObject({ notes: 1, labels: 1 });
    expect((await db.notes.toArray()).map((note) => note.txt)).toEqual(['kept']);
  });

  it('reads an archive from its source a slice at a time, never its contents whole', async () => {
    const source = await freshDb();
    await seedLarge(source);
    // Three MiB of bytes from 0 to 250. The pattern repeats every 251 bytes, which does not divide
    // a power of two, so slices of such a size put in the wrong order would not match.
    const big = new Uint8Array(3 * 1024 ** 2).map((_, i) => (i * 7919) % 251);
    await source.files_meta.add(
      makeFile({ id: id('0000000e', 1), ext: '.bin', mime: 'image/png', size: big.length, title: 'big' }),
    );
    await source.files_blob.add({ id: id('0000000e', 1), blob: new Blob([big]) });
    const { bytes } = await exportedBytes(source, { now: NOW });
    const reads: number[] = [];
    const inMemory = bytesSource(bytes);
    const counted: ByteSource = {
      size: inMemory.size,
      // Notes the length of each request, so that the largest one can be checked after the import.
      read: (at, length) => {
        reads.push(length);
        return inMemory.read(at, length).slice();
      },
    };

    const target = await freshDb();
    const result = await importBackup(target, counted, { now: NOW, uuid: sequentialIds('0000000c') });
    expect(result.fileIds).toContain(id('0000000e', 1));
    // Comparing all the bytes shows that the slices were joined completely and in order.
    expect(await blobBytes((await target.files_blob.get(id('0000000e', 1)))?.blob)).toEqual([...big]);
    expect(await target.notes.count()).toBe(result.notes);
    // No single read may exceed 1 MiB, a third of the big file's contents, so reading them in one
    // go would fail here.
    expect(Math.max(...reads)).toBeLessThanOrEqual(1024 ** 2);
  });
});
