/*
 * Runs the export against a real local database and reads the resulting zip back, comparing its
 * index and entries with the records that were put in. Each test gets its own database, fills the
 * tables it needs, exports with the fixed time NOW, and parses notes.json through indexText or
 * indexOf. The cases cover the layout of the index, the repair of broken stored values, the error
 * for a record that cannot be repaired, and reading by zip and JSON tools from outside the
 * program.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLocalDb, type LocalDb } from '../../records/db.ts';
import { makeFile, makeLabel, makeNote, uniqueDbName } from '../../records/testRecords.ts';
import type { Hue } from '../../records/types.ts';
import { exportedBytes } from '../testArchives.ts';
import { ZipArchive } from '../zip/zipArchive.ts';
import { backupFileName } from './backupFileName.ts';
import { exportBackup, ExportError } from './exportBackup.ts';
import { backupIndexSchema } from './format.ts';

/**
 * The 456 milliseconds are there to show that the file name drops them.
 */
const NOW = Date.UTC(2025, 6, 29, 8, 5, 3, 456);

let db: LocalDb;
beforeEach(async () => {
  // A unique name keeps records left by one test from showing up in another.
  db = await openLocalDb(uniqueDbName('export'));
});
afterEach(async () => {
  await db.delete();
});

function indexText(bytes: Uint8Array): string {
  // The limit of 100 million bytes is far above what these small databases produce, so it never
  // decides a result here.
  return strFromU8(ZipArchive.open(bytes).readOne('notes.json', { maxEntryBytes: 1e8 }));
}

function indexOf(bytes: Uint8Array) {
  // The cast checks nothing at run time; tests that care about validity run backupIndexSchema on
  // the parsed value themselves.
  return JSON.parse(indexText(bytes)) as {
    notes: Record<string, unknown>[];
    files_meta: Record<string, unknown>[];
    labelColors: Record<string, Hue>;
  };
}

describe('backupFileName', () => {
  it.each([
    [NOW, '2025-07-29T08-05-03Z_tarnwick.zip'],
    [Date.UTC(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T00-00-00Z_tarnwick.zip'],
    [Date.UTC(1999, 11, 31, 23, 59, 59, 999), '1999-12-31T23-59-59Z_tarnwick.zip'],
  ])('names the archive of %i %s', (now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});

describe('exportBackup', () => {
  it('writes an empty database as two empty lists and no colours', async () => {
    const { bytes, fileName } = await exportedBytes(db, { now: NOW });
    expect(fileName).toBe('2025-07-29T08-05-03Z_tarnwick.zip');
    expect(ZipArchive.open(bytes).entries.map((entry) => entry.name)).toEqual(['notes.json']);
    // Compares the exact text, so a change in indentation, member order or the form of empty lists
    // fails here even though the parsed JSON would be equal.
    expect(indexText(bytes)).toBe('{\n  "notes": [],\n  "files_meta": [],\n  "labelColors": {}\n}');
  });

  it('writes members in the archive order, label names for ids and one entry per stored content', async () => {
    // The three labels take different paths. "work" is live and named, so it appears in both
    // places. The blank one is live, so its hue is written under the key "", but labelNames skips
    // empty names. The deleted one is not read into the live map and appears in neither.
    await db.labels.bulkAdd([
      makeLabel({ id: 'l-work', name: 'work', hue: 210 }),
      makeLabel({ id: 'l-blank', name: '', hue: 30 }),
      makeLabel({ id: 'l-gone', name: 'gone', deleted_at: 5, state: 'synced' }),
    ]);
    // The first note lists four label ids, of which l-work alone has a live, non-empty name,
    // leaving ["work"]. The third is a tombstone and must be missing from the index, since an
    // import would bring it back as a live note.
    await db.notes.bulkAdd([
      makeNote({
        id: '0000000a-0000-4000-8000-000000000001',
        title: 'T',
        txt: 'body',
        labels: ['l-gone', 'l-work', 'l-blank', 'l-unknown'],
        archived: 1,
      }),
      makeNote({
        id: '0000000a-0000-4000-8000-000000000002',
        type: 'todo',
        txt: undefined,
        todos: [{ id: 'i1', txt: 'a', done: true, updated_at: 7 }],
      }),
      makeNote({ id: '0000000a-0000-4000-8000-000000000006', deleted_at: 9, state: 'dirty', version: 2 }),
    ]);
    // Full UUIDs are used because writtenFile replaces an id that canonicalId does not accept with
    // a fresh one, and the expectations below compare ids. They also ascend, matching the
    // primary-key order in which the table is read.
    await db.files_meta.bulkAdd([
      makeFile({ id: '0000000f-0000-4000-8000-000000000008', labels: ['l-work'] }),
      makeFile({
        id: '0000000f-0000-4000-8000-0000000000f2',
        blob_state: 'remote',
        ext: '.pdf',
        mime: 'application/pdf',
      }),
      makeFile({
        id: '0000000f-0000-4000-8000-0000000000f3',
        title: '',
        labels: [],
        deleted_at: 50,
        updated_at: 50,
        version: 3,
      }),
    ]);
    // One of the three files has stored content. The other two still get a record in files_meta
    // but no entry of their own in the zip.
    await db.files_blob.add({
      id: '0000000f-0000-4000-8000-000000000008',
      blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    });

    const { bytes } = await exportedBytes(db, { now: NOW });
    const text = indexText(bytes);
    expect(text.split('\n')[1]).toBe('  "notes": [');
    const index = indexOf(bytes);
    expect(index.notes.map((note) => Object.keys(note))).toEqual([
      ['id', 'title', 'txt', 'created_at', 'updated_at', 'archived', 'labels'],
      ['id', 'title', 'todos', 'created_at', 'updated_at', 'archived'],
    ]);
    expect(index.notes[0]).toMatchObject({
      id: '0000000a-0000-4000-8000-000000000001',
      txt: 'body',
      archived: true,
      labels: ['work'],
    });
    expect(index.notes[1]?.todos).toEqual([{ id: 'i1', txt: 'a', done: true, updated_at: 7 }]);
    expect(index.files_meta.map((file) => Object.keys(file))).toEqual(
      Array(3).fill([
        'id',
        'title',
        'ext',
        'mime',
        'size',
        'created_at',
        'updated_at',
        'deleted_at',
        'archived',
        'labels',
      ]),
    );
    // Unlike notes, a deleted file stays in the index and keeps its deleted_at of 50.
    expect(index.files_meta.map((file) => [file.id, file.deleted_at, file.labels])).toEqual([
      ['0000000f-0000-4000-8000-000000000008', 0, ['work']],
      ['0000000f-0000-4000-8000-0000000000f2', 0, []],
      ['0000000f-0000-4000-8000-0000000000f3', 50, []],
    ]);
    expect(index.labelColors).toEqual({ work: 210, '': 30 });
    const archive = ZipArchive.open(bytes);
    // notes.json comes first because its entry is opened before the contents are known; contents
    // follow, named by id and extension.
    expect(archive.entries.map((entry) => entry.name)).toEqual([
      'notes.json',
      '0000000f-0000-4000-8000-000000000008.png',
    ]);
    expect([...archive.readOne('0000000f-0000-4000-8000-000000000008.png', { maxEntryBytes: 10 })]).toEqual([1, 2, 3]);
  });

  it('leaves the history of a note out of the archive', async () => {
    await db.notes.add(makeNote({ id: 'n', title: 'kept', txt: 'current text' }));
    await db.note_history.add({
      note_id: 'n',
      taken_at: 5,
      reason: 'before sync',
      type: 'note',
      title: 'kept',
      txt: 'an earlier private text',
      labels: [],
      archived: 0,
      size: 23,
    });
    // The export transaction does not open note_history, so earlier texts cannot reach the index.
    const { bytes } = await exportedBytes(db, { now: NOW });
    const archive = ZipArchive.open(bytes);
    expect(archive.entries.map((entry) => entry.name)).toEqual(['notes.json']);
    expect(indexText(bytes)).toContain('current text');
    expect(indexText(bytes)).not.toContain('an earlier private text');
  });

  it('lets the later of two labels of one name set the hue', async () => {
    // Both labels are live and share a name, so the second one read overwrites the first in the
    // colour map: 0 is replaced by 120.
    await db.labels.bulkAdd([
      makeLabel({ id: 'a', name: 'same', hue: 0 }),
      makeLabel({ id: 'b', name: 'same', hue: 120 }),
    ]);
    expect(indexOf((await exportedBytes(db, { now: NOW })).bytes).labelColors).toEqual({ same: 120 });
  });

  // Times are floored and must then be above 0. So 1500.7 becomes 1500, while 0.4 becomes 0,
  // counts as broken and takes the record's other time, 3000. With 0 and -5 there is no usable
  // time left, and both members are omitted.
  it.each([
    ['a fractional time', { created_at: 1500.7, updated_at: 2000.2 }, { created_at: 1500, updated_at: 2000 }],
    ['a zero creation time', { created_at: 0, updated_at: 2000 }, { created_at: 2000, updated_at: 2000 }],
    ['a time below one millisecond', { created_at: 3000, updated_at: 0.4 }, { created_at: 3000, updated_at: 3000 }],
    [
      'a time that is not a number',
      { created_at: Number.NaN, updated_at: 4000 },
      { created_at: 4000, updated_at: 4000 },
    ],
    ['two broken times', { created_at: 0, updated_at: -5 }, {}],
  ])('writes a note with %s in a valid form', async (_case, times, written) => {
    await db.notes.add(makeNote({ id: 'n', txt: 'kept', ...times }));
    const { bytes } = await exportedBytes(db, { now: NOW });
    const index = indexOf(bytes);
    expect(backupIndexSchema.safeParse(index).success).toBe(true);
    const note = index.notes[0] ?? {};
    // Both members start as undefined and the case's values are spread over them, so the empty
    // object of the last case means that neither time was written.
    expect({ created_at: note.created_at, updated_at: note.updated_at }).toEqual({
      created_at: undefined,
      updated_at: undefined,
      ...written,
    });
    expect(note.txt).toBe('kept');
  });

  it('writes files and labels with broken values in a valid form', async () => {
    // The cast gets 45 past the type checker; isHue rejects it at run time and the colour is
    // written as null.
    await db.labels.add(makeLabel({ id: 'l', name: 'odd', hue: 45 as Hue }));
    // The first size, -3, is invalid and is replaced by the length of the stored content, 5. The
    // second, 2.5, has no content to fall back on and becomes 0. A deleted_at of 0.25 floors to 0,
    // which would mean a live file, so it is written as 1 to keep the deletion.
    await db.files_meta.bulkAdd([
      makeFile({ id: '0000000f-0000-4000-8000-0000000000f4', size: -3, updated_at: 10.5 }),
      makeFile({ id: '0000000f-0000-4000-8000-0000000000f5', deleted_at: 0.25, size: 2.5, blob_state: 'remote' }),
    ]);
    await db.files_blob.add({ id: '0000000f-0000-4000-8000-0000000000f4', blob: new Blob(['12345']) });
    const index = indexOf((await exportedBytes(db, { now: NOW })).bytes);
    expect(backupIndexSchema.safeParse(index).success).toBe(true);
    expect(index.files_meta.map((file) => [file.id, file.size, file.updated_at, file.deleted_at])).toEqual([
      ['0000000f-0000-4000-8000-0000000000f4', 5, 10, 0],
      ['0000000f-0000-4000-8000-0000000000f5', 0, 1000, 1],
    ]);
    expect(index.labelColors).toEqual({ odd: null });
  });

  it('fails with a message naming the record when one still cannot be written', async () => {
    // A note's id is written as stored, with no replacement as for files, so an empty one reaches
    // the schema and is refused.
    await db.notes.add(makeNote({ id: '' }));
    const failure = exportBackup(db, { now: NOW });
    await expect(failure).rejects.toBeInstanceOf(ExportError);
    // A second export is run to check the text. The message names the note directly because step
    // passes an ExportError on unchanged instead of wrapping it as a database failure. In
    // notes.0.id, 0 is the note's position in the written list.
    await expect(exportBackup(db, { now: NOW })).rejects.toThrow(
      /^Export failed: note "" does not fit the archive \(notes\.0\.id: /,
    );
  });

  // Needs unzip and python3 on the machine running the tests.
  it('writes an archive that Info-ZIP tests clean and whose index Python reads', async () => {
    await db.labels.add(makeLabel({ id: 'l', name: 'Ünïcode "quoted"', hue: 330 }));
    // Quotes, a line break, a tab, a NUL and non-ASCII letters all need correct JSON escaping or
    // UTF-8 encoding to survive the trip.
    await db.notes.add(makeNote({ id: 'n1', title: 'Grüße ✓', txt: 'line\n"two"\t\u0000end', labels: ['l'] }));
    await db.files_meta.bulkAdd([
      makeFile({ id: '0000000f-0000-4000-8000-0000000000f6', ext: '.txt', mime: 'text/plain' }),
      makeFile({ id: '0000000f-0000-4000-8000-0000000000f7' }),
    ]);
    // The text file's type is not among the packed ones, so its 2,200 repetitive bytes go through
    // the deflating path.
    await db.files_blob.bulkAdd([
      {
        id: '0000000f-0000-4000-8000-0000000000f6',
        blob: new Blob(['plain text '.repeat(200)], { type: 'text/plain' }),
      },
      {
        id: '0000000f-0000-4000-8000-0000000000f7',
        blob: new Blob([new Uint8Array(3000).map((_, i) => (i * 7) % 256)], { type: 'image/png' }),
      },
    ]);
    const { bytes, fileName } = await exportedBytes(db, { now: NOW });
    const dir = mkdtempSync(join(tmpdir(), 'tarnwick-export-'));
    try {
      const path = join(dir, fileName);
      writeFileSync(path, bytes);
      // execFileSync throws on a non-zero exit code, so a damaged archive fails here even before
      // the output is matched.
      const tested = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
      expect(tested).toMatch(/No errors detected in compressed data/);
      // Prints one JSON array: title, text and labels of the first note, the colours as sorted
      // pairs, and the entry names in archive order.
      const script =
        'import json,sys,zipfile\n' +
        'z=zipfile.ZipFile(sys.argv[1])\n' +
        'd=json.loads(z.read("notes.json").decode("utf-8"))\n' +
        'print(json.dumps([d["notes"][0]["title"], d["notes"][0]["txt"], d["notes"][0]["labels"], sorted(d["labelColors"].items()), z.namelist()]))';
      const read = JSON.parse(execFileSync('python3', ['-c', script, path], { encoding: 'utf8' })) as unknown;
      expect(read).toEqual([
        'Grüße ✓',
        'line\n"two"\t\u0000end',
        ['Ünïcode "quoted"'],
        [['Ünïcode "quoted"', 330]],
        ['notes.json', '0000000f-0000-4000-8000-0000000000f6.txt', '0000000f-0000-4000-8000-0000000000f7.png'],
      ]);
    } finally {
      // Runs after a failed expectation too, so no archive is left in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
