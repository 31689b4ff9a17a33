// Archives made to hurt: ids and names that climb out of folders, bombs, entries that lie.
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { freshDbs } from '../records/testDbs.ts';
import { makeFile, makeNote } from '../records/testRecords.ts';
import { importBackup } from './backup/importBackup.ts';
import { isSafeEntryName } from './entryNames.ts';
import { importKeep } from './keep/importKeep.ts';
import {
  blobBytes,
  centralRecords,
  exportedBytes,
  expectStoredSafely,
  rawZip,
  sequentialIds,
  snapshotDb,
} from './testArchives.ts';

/**
 * Builds archives by hand with rawZip, runs them through the backup and Keep imports, and checks
 * what reaches the database. The first group lets awkward ids, extensions and attachment paths in,
 * then exports the result again, so one run covers both the stored records and the entry names
 * written from them. The second group expects a refusal and compares the database before and
 * after. Each test opens its own database through freshDb, so stored counts and snapshots concern
 * that test alone.
 */
const NOW = Date.UTC(2025, 7, 1);
const MiB = 1024 ** 2;
const HOSTILE_IDS = ['../../../../tmp/evil', '/etc/evil', '..\\..\\evil'];

const freshDb = freshDbs('hostile');

const silentLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Takes the names from the central directory records, as written and without unpacking, so a test
 * sees the exact strings an unpacking program would read.
 */
function entryNames(bytes: Uint8Array): string[] {
  return centralRecords(bytes).map((record) => record.name);
}

describe('ids and names from an archive', () => {
  it('stores records with ids that are no UUIDs under new ids, and exports them under safe names', async () => {
    const db = await freshDb();
    const index = {
      notes: HOSTILE_IDS.map((id, i) => ({
        id,
        txt: `note ${i}`,
        todos: [
          { id: '../x', txt: 'root', done: false },
          { id: 'child', txt: 'child', done: true, parent: '../x' },
        ],
      })),
      files_meta: HOSTILE_IDS.map((id, i) => ({ id, title: `f${i}`, ext: '.txt', mime: 'text/plain', size: 2 })),
    };
    // The content entries use the raw ids, such as '/etc/evil.txt', because planFile looks an
    // entry up under the archive's own names and makes only the stored record safe. Renaming the
    // entries here would make the file records be skipped.
    const contents = Object.fromEntries(HOSTILE_IDS.map((id, i) => [`${id}.txt`, strToU8(`c${i}`)]));
    const bytes = rawZip(
      Object.entries({ 'notes.json': strToU8(JSON.stringify(index)), ...contents }).map(([name, content]) => ({
        name,
        content,
      })),
    );
    const result = await importBackup(db, bytes, { now: NOW, uuid: () => crypto.randomUUID() });

    expect(result).toMatchObject({ notes: 3, files: 3 });
    expect(result.renamed.map((entry) => entry.from)).toEqual([...HOSTILE_IDS, ...HOSTILE_IDS]);
    await expectStoredSafely(db);
    const notes = await db.notes.toArray();
    expect(notes.map((note) => note.type)).toEqual(['todo', 'todo', 'todo']);
    for (const note of notes) {
      const [root, child] = note.todos ?? [];
      expect(child?.parent).toBe(root?.id);
    }
    const files = await db.files_meta.toArray();
    // The new ids are random, so the files come back in no order the test can predict; the texts
    // are sorted before comparing. A missing blob turns into an empty string and fails the
    // comparison.
    const texts = await Promise.all(
      files.map(async (file) =>
        String.fromCharCode(...((await blobBytes((await db.files_blob.get(file.id))?.blob)) ?? [])),
      ),
    );
    expect(texts.sort()).toEqual(['c0', 'c1', 'c2']);

    const exported = await exportedBytes(db, { now: NOW });
    expect(entryNames(exported.bytes).every(isSafeEntryName)).toBe(true);
  });

  it('writes only safe entry names whatever the stored records hold, and restores them from there', async () => {
    const source = await freshDb();
    // Traced through safeExtension: '/../../x' has no dot after its last separator and gives '',
    // '.png\..\..\y.sh' keeps only '.sh', '.a:b' loses its colon and gives '.ab', and '.txt'
    // passes unchanged.
    await source.files_meta.bulkAdd([
      makeFile({ id: '../../../../tmp/evil', ext: '.txt', size: 1 }),
      makeFile({ id: '/etc/evil', ext: '/../../x', size: 1 }),
      makeFile({ id: crypto.randomUUID(), ext: '.png\\..\\..\\y.sh', size: 1 }),
      makeFile({ id: crypto.randomUUID(), ext: '.a:b', size: 1 }),
    ]);
    // Two ids are generated inline, so all are read back to pair each file with a blob. Each blob
    // is one digit long, matching the declared size of 1.
    const ids = (await source.files_meta.toArray()).map((file) => file.id);
    await source.files_blob.bulkAdd(ids.map((id, i) => ({ id, blob: new Blob([String(i)]) })));
    await source.notes.add(makeNote({ id: '..\\..\\evil', txt: 'kept' }));

    const { bytes } = await exportedBytes(source, { now: NOW, uuid: sequentialIds('0000000f') });
    const names = entryNames(bytes);
    // Five names are the index and the four file contents; fewer would mean that two files ended
    // up without an entry of their own.
    expect(names).toHaveLength(5);
    expect(names.every(isSafeEntryName)).toBe(true);

    const target = await freshDb();
    await importBackup(target, bytes, { now: NOW, uuid: () => crypto.randomUUID() });
    await expectStoredSafely(target);
    expect((await target.files_meta.toArray()).map((file) => file.ext).sort()).toEqual(['', '.ab', '.sh', '.txt']);
    expect((await target.notes.toArray()).map((note) => note.txt)).toEqual(['kept']);
  });

  it.each([
    ['..\\..\\evil.png', '.png'],
    ['x/../../evil.sh', '.sh'],
    ['note.png:stream', '.pngstream'],
    ['plain', ''],
  ])('gives a Keep attachment named %j the extension %j', async (filePath, ext) => {
    const db = await freshDb();
    const note = {
      title: 't',
      textContent: 'x',
      attachments: [{ filePath, mimetype: 'image/png' }],
      createdTimestampUsec: 1e15,
      userEditedTimestampUsec: 1e15,
      isTrashed: false,
      isArchived: false,
      isPinned: false,
      color: 'DEFAULT',
    };
    // The attachment sits under the same raw path that the note's filePath gives, so the import
    // can find it before any name is made safe.
    const bytes = rawZip([
      { name: 'Takeout/Keep/n.json', content: strToU8(JSON.stringify(note)) },
      { name: `Takeout/Keep/${filePath}`, content: new Uint8Array([1, 2]) },
    ]);
    await importKeep(db, bytes, { now: NOW, uuid: () => crypto.randomUUID(), log: silentLog, importArchived: false });
    expect((await db.files_meta.toArray()).map((file) => file.ext)).toEqual([ext]);
    const exported = await exportedBytes(db, { now: NOW });
    expect(entryNames(exported.bytes).every(isSafeEntryName)).toBe(true);
  });
});

describe('archives that unpack to more than they are', () => {
  // The index also holds an ordinary note. It must stay out too when a file entry is refused,
  // which shows that an import is not stored in part.
  const index = (files: { id: string }[]) =>
    strToU8(
      JSON.stringify({
        notes: [{ id: crypto.randomUUID(), txt: 'kept out' }],
        files_meta: files.map(({ id }) => ({
          id,
          title: 'z',
          ext: '.bin',
          mime: 'application/octet-stream',
          size: MiB,
        })),
      }),
    );
  const ids = Array.from({ length: 8 }, () => crypto.randomUUID());

  // In the first case sharesWith: 1 points at the entry after notes.json, so eight names lead to
  // one stream. The second declares 1 MiB for 16 MiB of content. The third declares its 8 MiB
  // truthfully, so only the ratio between packed and unpacked size can give it away.
  it.each([
    [
      'one stream shared by eight entries',
      rawZip([
        { name: 'notes.json', content: index(ids.map((id) => ({ id }))) },
        { name: `${ids[0]}.bin`, content: new Uint8Array(MiB) },
        ...ids.slice(1).map((id) => ({ name: `${id}.bin`, content: new Uint8Array(MiB), sharesWith: 1 })),
      ]),
      /share their data/,
    ],
    [
      'an entry that hides its real size',
      rawZip([
        { name: 'notes.json', content: index([{ id: ids[0]! }]) },
        { name: `${ids[0]}.bin`, content: new Uint8Array(16 * MiB), size: MiB },
      ]),
      /holds more than the 1048576 bytes it declares/,
    ],
    [
      'an entry packed a thousand to one',
      rawZip([
        { name: 'notes.json', content: index([{ id: ids[0]! }]) },
        { name: `${ids[0]}.bin`, content: new Uint8Array(8 * MiB), size: 8 * MiB },
      ]),
      /unpacks \d+ times larger than it is packed/,
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, message) => {
    const db = await freshDb();
    const before = await snapshotDb(db);
    // Matching the message proves that the archive was refused for the reason the case is about,
    // and not for some other fault in how it was built.
    await expect(importBackup(db, bytes, { now: NOW, uuid: () => crypto.randomUUID() })).rejects.toThrow(message);
    expect(await snapshotDb(db)).toEqual(before);
  });
});
