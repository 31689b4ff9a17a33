/*
 * Runs the Keep import on archives built in memory from note files on disk, then reads the stored
 * rows back. `takeout` lays out the archive, and `run` starts the import with a fixed time, an id
 * generator and a recording log. A database is opened before each test and deleted after it, so
 * the counts start from nothing. Tests of imports that must write nothing compare snapshots of the
 * database taken before and after.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLocalDb, type LocalDb } from '../../records/db.ts';
import { makeLabel, uniqueDbName } from '../../records/testRecords.ts';
import { blobBytes, sequentialIds, snapshotDb, withCorruptData, zipOf } from '../testArchives.ts';
import { importKeep, keepImportErrorMessage, type ImportLog } from './importKeep.ts';

const FIXTURES = join(import.meta.dirname, '../../../../shared/fixtures/keep');
/**
 * Months count from zero here, so 7 is August.
 */
const NOW = Date.UTC(2025, 7, 1);

/** The note files exported by Keep, by file name. */
const fixtures: Record<string, string> = Object.fromEntries(
  readdirSync(FIXTURES)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [name, readFileSync(join(FIXTURES, name), 'utf8')]),
);

function fixture(name: string): Record<string, unknown> {
  // Parsed afresh on each call, so a test can change its copy freely. An unknown name gives null,
  // which adds no fields when spread into an object.
  return JSON.parse(fixtures[name] ?? 'null') as Record<string, unknown>;
}

// Stand-ins for the attachment files the notes name; Keep's own files are not part of the fixtures.
const DRAWING_UNTITLED = new Uint8Array([137, 80, 78, 71, 1]);
/**
 * The three contents are 5, 6 and 7 bytes long, so a stored size alone tells which attachment it
 * belongs to.
 */
const IMAGE = new Uint8Array([137, 80, 78, 71, 2, 2]);
const DRAWING_FIRST = new Uint8Array([137, 80, 78, 71, 3, 3, 3]);

/** A Takeout archive like Keep's own: note files, their .html twins, attachments, a labels list. */
function takeout(folder = 'Keep', extra: Record<string, Uint8Array | string> = {}): Uint8Array {
  const entries: Record<string, Uint8Array | string> = { 'Takeout/archive_browser.html': '<html></html>' };
  for (const [name, text] of Object.entries(fixtures)) {
    entries[`Takeout/${folder}/${name}`] = text;
    // The twin does not end in .json, so the import has to pass over it without counting it as
    // unreadable.
    entries[`Takeout/${folder}/${name.replace(/\.json$/, '.html')}`] = '<html>twin</html>';
  }
  entries[`Takeout/${folder}/1690514441523.1361766539.png`] = DRAWING_UNTITLED;
  entries[`Takeout/${folder}/1690514572032.76900194.png`] = IMAGE;
  entries[`Takeout/${folder}/1690514342456.1074605235.png`] = DRAWING_FIRST;
  // 1690514400167.1149307624.png, the second drawing, is left out on purpose.
  entries[`Takeout/${folder}/Labels.txt`] = 'label\n';
  // `extra` is spread last, so a test can add entries or replace one that has the same path.
  return zipOf({ ...entries, ...extra });
}

/**
 * Keeps all levels in one list in the order of the calls, so tests can filter by level and still
 * check the sequence.
 */
function recordingLog() {
  const lines: { level: keyof ImportLog; message: string; details: unknown[] }[] = [];
  const log: ImportLog = {
    info: (message, ...details) => lines.push({ level: 'info', message, details }),
    warn: (message, ...details) => lines.push({ level: 'warn', message, details }),
    error: (message, ...details) => lines.push({ level: 'error', message, details }),
  };
  return { log, lines };
}

let db: LocalDb;
beforeEach(async () => {
  db = await openLocalDb(uniqueDbName('keep'));
});
afterEach(async () => {
  await db.delete();
});

/**
 * Hands back the import's promise without awaiting it, so a test can expect either success or
 * failure. `lines` is the live array the log writes to: read it only after `outcome` has settled.
 */
function run(bytes: Uint8Array, extra: { importArchived?: boolean; onFilesImported?: (ids: string[]) => void } = {}) {
  const recorder = recordingLog();
  const outcome = importKeep(db, bytes, {
    now: NOW,
    uuid: sequentialIds(),
    log: recorder.log,
    importArchived: extra.importArchived ?? false,
    onFilesImported: extra.onFilesImported,
  });
  return { outcome, lines: recorder.lines };
}

async function noteTitled(title: string) {
  const notes = await db.notes.filter((note) => note.title === title).toArray();
  // Demands exactly one match, so a note stored twice fails here too. After a second import of the
  // same archive this helper can no longer be used.
  expect(notes).toHaveLength(1);
  return notes[0];
}

async function labelNames(ids: readonly string[] | undefined) {
  // `bulkGet` answers in the order of the ids and gives undefined for an id it does not find, so a
  // label id that points nowhere shows up as an undefined name.
  return ids === undefined ? undefined : (await db.labels.bulkGet([...ids])).map((label) => label?.name);
}

describe('importKeep', () => {
  it('imports the real Keep notes: titles, texts, lists, labels and times; trashed notes never', async () => {
    const imported: string[][] = [];
    const { outcome } = run(takeout(), { onFilesImported: (ids) => imported.push(ids) });
    const result = await outcome;

    expect(result).toMatchObject({
      kind: 'imported',
      notice: { title: 'Success', message: 'Keep notes imported' },
      notes: 6,
      files: 3,
      unreadable: 0,
      unreadableNotice: null,
    });
    expect((await db.notes.toArray()).map((note) => note.title).sort()).toEqual([
      '',
      'Checklist note',
      'Drawings (multiple) note',
      'Hashtags & labels note',
      'Image, label, and body text note',
      'Pinned text note',
    ]);

    const pinned = await noteTitled('Pinned text note');
    expect(pinned).toMatchObject({
      type: 'note',
      txt: 'This note is just a plain simple text note that is pinned.',
      created_at: 1690425909718,
      updated_at: 1690864927360,
      deleted_at: 0,
      archived: 0,
      state: 'dirty',
      version: 1,
    });
    // Absence is checked, not emptiness: a note without labels or a list must not carry those
    // fields.
    expect(pinned?.labels).toBeUndefined();
    expect(pinned?.todos).toBeUndefined();

    const list = await noteTitled('Checklist note');
    expect(list).toMatchObject({ type: 'todo', created_at: 1690372692755, updated_at: 1690866308447 });
    expect(list?.txt).toBeUndefined();
    // Sub-items come out on the same level as the others: no item has a parent, and only the order
    // still shows where they stood. Each item takes the edit time of its note.
    expect(list?.todos?.map((item) => [item.txt, item.done, item.updated_at, item.parent])).toEqual([
      ['First item', false, 1690866308447, undefined],
      ['Second item and #hashtag', false, 1690866308447, undefined],
      ['First sub-item', false, 1690866308447, undefined],
      ['Second sub-item and #labelWith!\'@:$"Symbols', false, 1690866308447, undefined],
      ['Third item', false, 1690866308447, undefined],
    ]);
    expect(new Set(list?.todos?.map((item) => item.id)).size).toBe(5);
    expect(await labelNames(list?.labels)).toEqual(['labelWith!\'@:$"Symbols']);

    const hashtags = await noteTitled('Hashtags & labels note');
    const keepLabels = (fixture('Hashtags _ labels note.json').labels as { name: string }[]).map((label) => label.name);
    // Compared unsorted: the label ids of a note must follow the order in which its file names the
    // labels.
    expect(await labelNames(hashtags?.labels)).toEqual(keepLabels);
    const labels = await db.labels.toArray();
    // The checklist's label is among `keepLabels` as well, so this also shows that a name used by
    // two notes makes one label.
    expect(labels.map((label) => label.name).sort()).toEqual([...keepLabels, 'label'].sort());
    expect(
      labels.every(
        (label) => label.hue === null && label.state === 'dirty' && label.version === 1 && label.created_at === NOW,
      ),
    ).toBe(true);

    // One call for the whole import, not one per file. Both id lists are sorted because primary
    // keys come back in key order, not in import order.
    expect(imported).toHaveLength(1);
    expect(imported[0]?.slice().sort()).toEqual((await db.files_meta.toCollection().primaryKeys()).sort());
  });

  it('turns attachments into files beside their note and drops only the missing one', async () => {
    const { outcome, lines } = run(takeout());
    await outcome;
    const files = await db.files_meta.toArray();
    // A file carries the title of its note, and the tests find it by that.
    const byTitle = (title: string) => files.filter((file) => file.title === title);

    const image = await noteTitled('Image, label, and body text note');
    expect(image).toMatchObject({ type: 'note', txt: 'This is the body text.' });
    const [imageFile] = byTitle('Image, label, and body text note');
    expect(imageFile).toMatchObject({
      type: 'file',
      ext: '.png',
      mime: 'image/png',
      size: IMAGE.length,
      created_at: image?.created_at,
      updated_at: image?.updated_at,
      labels: image?.labels,
      archived: 0,
      deleted_at: 0,
      has_thumb: 0,
      blob_state: 'local',
      state: 'dirty',
      version: 1,
    });
    const imageBlob = (await db.files_blob.get(imageFile?.id ?? ''))?.blob;
    expect(imageBlob?.type).toBe('image/png');
    expect(await blobBytes(imageBlob)).toEqual([...IMAGE]);

    const drawings = byTitle('Drawings (multiple) note');
    // The note names two drawings, but only the 7-byte one is in the archive. The other leaves no
    // file record, and the note itself is still stored.
    expect(drawings.map((file) => file.size)).toEqual([DRAWING_FIRST.length]);
    expect(drawings[0]?.labels).toEqual([]);
    expect(await blobBytes((await db.files_blob.get(drawings[0]?.id ?? ''))?.blob)).toEqual([...DRAWING_FIRST]);
    // The warning gives the path as the note file has it, without the archive folder in front.
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual([
      'File 1690514400167.1149307624.png not found in zip',
    ]);

    const untitled = byTitle('');
    expect(untitled.map((file) => file.size)).toEqual([DRAWING_UNTITLED.length]);
    expect(await noteTitled('')).toMatchObject({
      txt: 'This note has a drawing but no title',
      updated_at: 1690864183842,
    });
  });

  // The note holds both an empty text and a list item. The text decides because it is present, so
  // the item is dropped and the type stays 'note'.
  it('makes an empty plain note beside the files of a note whose text is empty', async () => {
    const note = {
      ...fixture('Image, label, and body text note.json'),
      textContent: '',
      listContent: [{ text: 'x', isChecked: false }],
    };
    const bytes = zipOf({
      'Takeout/Keep/n.json': JSON.stringify(note),
      'Takeout/Keep/1690514572032.76900194.png': IMAGE,
    });
    await run(bytes).outcome;
    const stored = await noteTitled('Image, label, and body text note');
    expect(stored).toMatchObject({ type: 'note', txt: '' });
    expect((await db.files_meta.toArray()).map((file) => [file.title, file.size])).toEqual([
      ['Image, label, and body text note', IMAGE.length],
    ]);
  });

  it.each([
    [false, 0, undefined],
    [true, 1, 1],
  ])('with "Import archived notes" %s imports %i archived notes', async (importArchived, count, archived) => {
    const note = { ...fixture('Pinned text note.json'), title: 'Archived one', isArchived: true };
    // The second note is not archived, so there is something to import in both cases; without it
    // the `false` case would end as 'nothing'.
    const bytes = zipOf({
      'Takeout/Keep/Archived one.json': JSON.stringify(note),
      'Takeout/Keep/Other.json': fixtures['Pinned text note.json'] ?? '',
    });
    const result = await run(bytes, { importArchived }).outcome;
    expect(result.kind).toBe('imported');
    const stored = await db.notes.filter((n) => n.title === 'Archived one').toArray();
    expect(stored).toHaveLength(count);
    // With no row stored, `stored[0]` is undefined, which is what the `false` case expects in its
    // third column.
    expect(stored[0]?.archived).toBe(archived);
  });

  // Microseconds are divided by 1000 and cut, not rounded: 1729518341999999 becomes 1729518341999,
  // where rounding would give 1729518342000. Without an edit time the creation time serves for
  // both.
  it.each([
    [
      'microseconds with a fraction of a millisecond',
      { createdTimestampUsec: 1729518341059120, userEditedTimestampUsec: 1729518341999999 },
      [1729518341059, 1729518341999],
    ],
    [
      'times given as numeric texts',
      { createdTimestampUsec: '1690425909718000', userEditedTimestampUsec: '1690864927360000' },
      [1690425909718, 1690864927360],
    ],
    [
      'no last-edited time',
      { createdTimestampUsec: 1690425909718000, userEditedTimestampUsec: undefined },
      [1690425909718, 1690425909718],
    ],
  ])('reads %s as whole milliseconds', async (_case, times, [created, updated]) => {
    // `JSON.stringify` leaves out keys whose value is undefined, so setting `textContent` or the
    // edit time to undefined removes it from the note file. With the text gone, the list decides
    // the type.
    const note = {
      ...fixture('Pinned text note.json'),
      ...times,
      listContent: [{ text: 'a', isChecked: true }],
      textContent: undefined,
    };
    await run(zipOf({ 'Takeout/Keep/n.json': JSON.stringify(note) })).outcome;
    const stored = await noteTitled('Pinned text note');
    expect([stored?.created_at, stored?.updated_at]).toEqual([created, updated]);
    expect(stored?.todos?.map((item) => [item.txt, item.done, item.updated_at])).toEqual([['a', true, updated]]);
  });

  it('reads only note files directly in the Keep folder and counts the ones it could not read', async () => {
    // The folder 'Takeout/Keep/sub' is neither named 'Keep' nor directly under 'Takeout', so this
    // valid note is not even a candidate and does not count as unreadable.
    const subNote = { ...fixture('Pinned text note.json'), title: 'In a sub-folder' };
    // Valid JSON but no note. Its folder lies directly under 'Takeout', so the file is tried, then
    // the folder is skipped because nothing in it reads as a note.
    const chrome = JSON.stringify({ Browser: [] });
    const { outcome, lines } = run(
      takeout('Keep', {
        'Takeout/Keep/sub/Note.json': JSON.stringify(subNote),
        'Takeout/Keep/Broken.json': '{"title": "broken',
        'Takeout/Keep/Odd.json': JSON.stringify({ ...fixture('Pinned text note.json'), isTrashed: 'no' }),
        'Takeout/Keep/Empty.json': JSON.stringify({ ...fixture('Pinned text note.json'), textContent: undefined }),
        'Takeout/Chrome/BrowserHistory.json': chrome,
        'Pinned.json': fixtures['Pinned text note.json'] ?? '',
      }),
    );
    const result = await outcome;
    // The 3 are Broken (not JSON), Odd (a text where `isTrashed` needs a boolean) and Empty (no
    // text and no list). The Chrome file fails as well but is left out of the count with its
    // folder.
    expect(result).toMatchObject({
      kind: 'imported',
      notes: 6,
      unreadable: 3,
      unreadableNotice: { title: 'Keep import incomplete', message: '3 notes could not be read' },
    });
    expect(await db.notes.filter((note) => note.title === 'In a sub-folder').count()).toBe(0);
    const errors = lines.filter((line) => line.level === 'error');
    expect(errors.map((line) => line.message)).toEqual(Array(3).fill('Error parsing keep note'));
    // The detail reads 'entry: reason', so the part before the first colon is the entry name. The
    // order is that of the archive.
    expect(errors.map((line) => String(line.details[0]).split(':')[0])).toEqual([
      'Takeout/Keep/Broken.json',
      'Takeout/Keep/Odd.json',
      'Takeout/Keep/Empty.json',
    ]);
    expect(String(errors[2]?.details[0])).toMatch(/neither textContent nor listContent/);
    // The full list is compared: neither the sub-folder nor 'Pinned.json' at the root may cause a
    // line, since they never become candidates.
    expect(lines.filter((line) => line.level === 'info').map((line) => line.message)).toEqual([
      'Skipped folder Takeout/Chrome: it holds no Keep notes',
    ]);
  });

  // The folder is not called 'Keep' here. It is accepted because it lies directly under 'Takeout'
  // and holds files that read as notes.
  it('finds the notes and attachments of an export made in German', async () => {
    const result = await run(takeout('Google Notizen')).outcome;
    expect(result).toMatchObject({ kind: 'imported', notes: 6, files: 3, unreadable: 0 });
    const files = await db.files_meta.toArray();
    expect(files.map((file) => file.size).sort()).toEqual(
      [DRAWING_UNTITLED.length, IMAGE.length, DRAWING_FIRST.length].sort(),
    );
  });

  it('reuses live labels by name and imports everything again under new ids a second time', async () => {
    await db.labels.add(makeLabel({ id: 'l-existing', name: 'label', hue: 120 }));
    const bytes = takeout();
    await run(bytes).outcome;
    const image = await noteTitled('Image, label, and body text note');
    // The existing id is used, so the label keeps its own hue and no second label of that name is
    // made.
    expect(image?.labels).toEqual(['l-existing']);
    const labelsAfterFirst = await db.labels.count();

    const recorder = recordingLog();
    // This run must not repeat the ids of the first: notes and files are written with `bulkPut`,
    // which would replace the earlier rows and leave 6 notes instead of 12.
    await importKeep(db, bytes, {
      now: NOW,
      uuid: sequentialIds('bbbbbbbb'),
      log: recorder.log,
      importArchived: false,
    });
    expect(await db.notes.count()).toBe(12);
    expect(await db.files_meta.count()).toBe(6);
    expect(await db.labels.count()).toBe(labelsAfterFirst);
  });

  it('reports "No notes imported" and writes nothing when no note can be imported', async () => {
    const before = await snapshotDb(db);
    // The two files fail to import for different reasons. The trashed note reads well and is left
    // out silently; '[]' is JSON but not a note, so it alone is counted, which gives the singular
    // message.
    const bytes = zipOf({
      'Takeout/Keep/Deleted note.json': fixtures['Deleted note.json'] ?? '',
      'Takeout/Keep/Bad.json': '[]',
    });
    const called: string[][] = [];
    const result = await run(bytes, { onFilesImported: (ids) => called.push(ids) }).outcome;
    expect(result).toEqual({
      kind: 'nothing',
      notice: { title: 'No notes imported', message: 'No valid notes found' },
      unreadable: 1,
      unreadableNotice: { title: 'Keep import incomplete', message: '1 note could not be read' },
    });
    expect(await snapshotDb(db)).toEqual(before);
    // The import returns before its transaction in this case, so the callback is not called, not
    // even with an empty list.
    expect(called).toEqual([]);
  });

  // Three stages can fail: opening the archive, unpacking a note file, and unpacking an attachment
  // inside the transaction. Unlike a note with bad JSON, which costs only itself, damaged data
  // ends the whole import.
  it.each([
    ['a file that is not a zip', new TextEncoder().encode('not a zip'), /not a readable zip archive/],
    ['a damaged note file', withCorruptData(takeout(), 'Takeout/Keep/Pinned text note.json'), /damaged/],
    [
      'a damaged attachment',
      withCorruptData(takeout(), 'Takeout/Keep/1690514572032.76900194.png'),
      /^The archive is damaged: Takeout\/Keep\/1690514572032\.76900194\.png could not be unpacked/,
    ],
  ])('fails on %s and changes nothing', async (_case, bytes, message) => {
    const before = await snapshotDb(db);
    await expect(run(bytes).outcome).rejects.toThrow(message);
    expect(await snapshotDb(db)).toEqual(before);
  });

  // An error with an empty message and a thrown value that is not an Error both fall back to the
  // general text.
  it.each([
    [new Error('database closed'), 'database closed'],
    [new Error(''), 'Unknown error'],
    [42, 'Unknown error'],
  ])('shows the failure %s as "%s"', (err, shown) => {
    expect(keepImportErrorMessage(err)).toBe(shown);
  });
});
