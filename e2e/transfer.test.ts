/*
 * Drives backup export, backup import and Keep import through the app's own commands and dialogs
 * in a browser page, then checks the downloaded archive and the rows in the page's tables. The
 * three backup tests write rows straight into IndexedDB and reload so that the app shows them; the
 * Keep test builds a zip in memory instead. storedRows reads the tables back, so the expectations
 * rest on stored data as well as on visible cards. fake-indexeddb gives Node an IndexedDB of its
 * own, which lets one test run exportBackup in the test process and compare its bytes with the
 * download.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { unzipSync, strFromU8 } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runCommand } from './helpers/commands.ts';
import { seedRows, storedRows, type Table } from './helpers/database.ts';
import { card } from './helpers/notes.ts';
import { useAppSession } from './helpers/session.ts';
import { openLocalDb } from '../src/records/db.ts';
import { exportBackup } from '../src/transfer/backup/exportBackup.ts';
import { rawZip } from '../src/transfer/testArchives.ts';
import { chooseFile, dialog, keepFixture, keepFixtureNames, notification, takeoutArchive } from './helpers/transfer.ts';

const LABEL_ID = '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b01';
const NOTE_ID = '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b02';
const TODO_ID = '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b03';
const ARCHIVED_ID = '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b04';
/**
 * Names the row in files_meta, the row in files_blob and, with the extension added, the entry in
 * the exported zip.
 */
const FILE_ID = '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b05';
const ITEM_IDS = ['6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b06', '6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7b07'];
/**
 * Plain numbers rather than a Uint8Array, the form in which storedRows returns bytes, so toEqual
 * can compare them. The two lines make 39 bytes, which also becomes the size in files_meta.
 */
const CONTENT = [...new TextEncoder().encode('Day one: the lake.\nDay two: the hills.\n')];

/**
 * Rows start as 'synced', which lets the tests tell them from imported rows, expected to be
 * 'dirty'.
 */
const common = {
  created_at: 1_753_776_303_000,
  updated_at: 1_753_776_304_000,
  version: 2,
  deleted_at: 0,
  state: 'synced',
};

async function seedDevice(page: Page): Promise<void> {
  await seedRows(page, 'labels', [{ ...common, id: LABEL_ID, name: 'travel', hue: 210 }]);
  await seedRows(page, 'notes', [
    { ...common, id: NOTE_ID, type: 'note', title: 'Packing', txt: 'boots\ntent', archived: 0, labels: [LABEL_ID] },
    {
      ...common,
      id: TODO_ID,
      type: 'todo',
      title: 'Bookings',
      archived: 0,
      todos: [
        { id: ITEM_IDS[0], txt: 'train', done: true, updated_at: 5 },
        { id: ITEM_IDS[1], txt: 'seat', done: false, updated_at: 6, parent: ITEM_IDS[0] },
      ],
    },
    { ...common, id: ARCHIVED_ID, type: 'note', title: 'Last year', txt: 'done', archived: 1 },
  ]);
  await seedRows(page, 'files_meta', [
    {
      ...common,
      id: FILE_ID,
      type: 'file',
      title: 'diary',
      ext: '.txt',
      mime: 'text/plain',
      size: CONTENT.length,
      labels: [LABEL_ID],
      archived: 0,
      has_thumb: 0,
      blob_state: 'local',
    },
  ]);
  // Metadata and bytes live in two tables joined by the same id, so both rows are needed for a
  // file that can be opened.
  await seedRows(page, 'files_blob', [{ id: FILE_ID, type: 'text/plain', bytes: CONTENT }]);
}

interface NoteRow {
  id: string;
  type: string;
  title: string;
  txt?: string;
  todos?: unknown[];
  archived: number;
  labels?: string[];
  state: string;
}

/** What a user would call the same notes: ids, texts, items, archive flags and label names. */
async function userView(page: Page) {
  const labels = await storedRows<{ id: string; name: string; hue: number | null }>(page, 'labels');
  // Label ids are turned into names, so the comparison does not depend on an import keeping label
  // ids. A link to a label that is gone becomes undefined and shows up as a difference.
  const nameOf = new Map(labels.map((l) => [l.id, l.name]));
  const notes = await storedRows<NoteRow>(page, 'notes');
  const files = await storedRows<{
    id: string;
    title: string;
    ext: string;
    mime: string;
    size: number;
    labels: string[];
  }>(page, 'files_meta');
  // Times, version and state are left out, since state alone differs between a seeded row and an
  // imported one. Notes are sorted by id; labels and files stay in the order the table gives them.
  return {
    labels: labels.map((l) => [l.name, l.hue]),
    notes: notes
      .map((n) => ({
        id: n.id,
        type: n.type,
        title: n.title,
        content: n.type === 'todo' ? n.todos : n.txt,
        archived: n.archived,
        labels: (n.labels ?? []).map((id) => nameOf.get(id)),
      }))
      .sort((a, b) => a.id.localeCompare(b.id)),
    files: files.map((f) => ({ ...pick(f), labels: f.labels.map((id) => nameOf.get(id)) })),
    contents: await storedRows(page, 'files_blob'),
  };
}

/**
 * Drops the remaining columns of a files_meta row, so that fields such as blob_state cannot fail
 * the comparison.
 */
function pick(f: { id: string; title: string; ext: string; mime: string; size: number }) {
  return { id: f.id, title: f.title, ext: f.ext, mime: f.mime, size: f.size };
}

describe('import and export in Chromium', () => {
  const app = useAppSession();

  it('exports a backup, resets the app and imports the backup back whole', async () => {
    const page = await app.openApp();
    await seedDevice(page);
    // The rows were written behind the app's back; the reload makes it read them, and the card
    // shows that it has.
    await page.reload();
    await card(page, 'Packing').waitFor();
    const before = await userView(page);

    // The listener is set up before the command that causes the event. Awaiting it only afterwards
    // could miss a quick download and wait until the timeout.
    const downloading = page.waitForEvent('download');
    await runCommand(page, 'Export notes');
    const download = await downloading;
    // The name holds the UTC time to the second with dashes for colons, so 10:20:30 appears as
    // T10-20-30Z.
    expect(download.suggestedFilename()).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ_tarnwick\.zip$/);
    const archive = readFileSync(await download.path());
    const entries = unzipSync(new Uint8Array(archive));
    // The file is stored under its id and extension, the rest in the index. Sorted, the id comes
    // first because digits sort before letters.
    expect(Object.keys(entries).sort()).toEqual([`${FILE_ID}.txt`, 'notes.json']);
    const index = JSON.parse(strFromU8(entries['notes.json'] as Uint8Array)) as { labelColors: unknown };
    // The index keys colours by label name, not by label id: the label seeded as 'travel' with hue
    // 210 gives one pair.
    expect(index.labelColors).toEqual({ travel: 210 });

    await runCommand(page, 'Reset App (delete all local data)');
    // Confirming the reset reloads the page, so the wait for 'load' has to exist before the click.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await reloaded;
    await page.locator('#searchInput').waitFor();
    await expect.poll(() => page.locator('[data-card-id]').count()).toBe(0);
    // No cards could also mean that the list is merely hidden; the empty table shows that the data
    // itself is gone.
    expect(await storedRows(page, 'notes')).toEqual([]);

    await runCommand(page, 'Import notes');
    const box = dialog(page, 'import-notes-dialog');
    const importButton = box.getByRole('button', { name: 'Import', exact: true });
    // Nothing is chosen yet, so there is nothing to import.
    expect(await importButton.isDisabled()).toBe(true);
    // A zip that is not a backup: the failure stands under the file input and the dialog stays.
    await chooseFile(box, 'photos.zip', notABackup());
    await importButton.click();
    await box.getByText('notes.json not found in archive').waitFor();
    // A zip bomb is refused by the import worker, and nothing is stored.
    await chooseFile(box, 'bomb.zip', zipBomb());
    // Matching the worker's URL shows that the archive is handled off the page's thread. The
    // listener comes before the click, as the worker may start at once.
    const importWorker = page.waitForEvent('worker', { predicate: (worker) => worker.url().includes('importWorker') });
    await importButton.click();
    await importWorker;
    await box.getByText(/share their data, as only a zip bomb does/).waitFor();
    // The bomb's index names eight files, so an import that stored metadata before checking the
    // archive would leave rows here.
    expect(await storedRows(page, 'files_meta')).toEqual([]);
    // The same open dialog takes the good archive after two failures, and the message of the first
    // one must be gone.
    await chooseFile(box, download.suggestedFilename(), new Uint8Array(archive));
    expect(await box.getByText('notes.json not found in archive').count()).toBe(0);
    await importButton.click();
    await notification(page, 'Success', 'Backup imported').waitFor();
    await box.waitFor({ state: 'hidden' });

    // A file's card shows title and extension together, hence 'diary.txt' for the title 'diary'.
    // The archived note is looked for in its own view below.
    for (const title of ['Packing', 'Bookings', 'diary.txt']) await card(page, title).waitFor();
    await runCommand(page, 'Show archived notes');
    await card(page, 'Last year').waitFor();
    await runCommand(page, 'Show all notes (un-archived)');
    const after = await userView(page);
    expect(after).toEqual(before);
    // Compared with the constant as well, because before and after would also agree if the seeding
    // had stored wrong bytes.
    expect(after.contents).toEqual([{ id: FILE_ID, type: 'text/plain', bytes: CONTENT }]);

    await card(page, 'diary.txt').locator('button').first().click();
    const viewer = page.locator('[data-dialog-id="open-file-dialog"]');
    await expect
      .poll(() => viewer.getByTestId('file-text').textContent())
      .toBe(new TextDecoder().decode(new Uint8Array(CONTENT)));
    const states = (await storedRows<NoteRow>(page, 'notes')).map((n) => n.state);
    expect(states).toEqual(['dirty', 'dirty', 'dirty']);
  });

  it('exports and imports back more notes than the backup reads or writes at a time', async () => {
    const page = await app.openApp();
    // 1234 is 2 × 617, so a batch size other than 1, 2, 617 or 1234 leaves a last batch that is
    // not full.
    const count = 1234;
    // Padding to twelve digits makes text order equal number order: 2 ends in 002 and 10 in 010,
    // whereas unpadded '10' would sort before '2'. The index and the table are both compared with
    // this order.
    const ids = Array.from({ length: count }, (_, i) => `0000000a-0000-4000-8000-${String(i).padStart(12, '0')}`);
    await seedRows(
      page,
      'notes',
      ids.map((id, i) => ({ ...common, id, type: 'note', title: `Note ${i}`, txt: `text ${i}`, archived: 0 })),
    );
    await page.reload();
    await card(page, 'Note 0').waitFor();

    const downloading = page.waitForEvent('download');
    await runCommand(page, 'Export notes');
    const download = await downloading;
    const archive = readFileSync(await download.path());
    const index = JSON.parse(strFromU8(unzipSync(new Uint8Array(archive))['notes.json'] as Uint8Array)) as {
      notes: { id: string }[];
    };
    // Comparing the whole ordered list catches a note lost, repeated or moved where one batch ends
    // and the next begins.
    expect(index.notes.map((note) => note.id)).toEqual(ids);

    await runCommand(page, 'Reset App (delete all local data)');
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    await reloaded;
    await page.locator('#searchInput').waitFor();
    await runCommand(page, 'Import notes');
    const box = dialog(page, 'import-notes-dialog');
    await chooseFile(box, download.suggestedFilename(), new Uint8Array(archive));
    await box.getByRole('button', { name: 'Import', exact: true }).click();
    await notification(page, 'Success', 'Backup imported').waitFor();
    const stored = await storedRows<NoteRow>(page, 'notes');
    // The text is checked along with the id, so a note that received its neighbour's content would
    // fail.
    expect(stored.map((note) => [note.id, note.txt, note.state])).toEqual(
      ids.map((id, i) => [id, `text ${i}`, 'dirty']),
    );
  });

  it('builds the export off the page, which answers input meanwhile, and downloads the archive the export makes', async () => {
    const page = await app.openApp();
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      ...common,
      id: `0000000b-0000-4000-8000-${String(i).padStart(12, '0')}`,
      type: 'note',
      title: `Entry ${i}`,
      txt: `line ${i} `.repeat(100),
      archived: 0,
    }));
    await seedRows(page, 'notes', rows);
    await page.reload();
    await card(page, 'Entry 0').waitFor();

    // The export reads inside one transaction, which waits while the page holds contents open:
    // so the export is still unfinished for as long as the page keeps this hold.
    await holdTable(page, 'files_blob');
    // A flag set when the event arrives lets the test ask, without waiting, whether the download
    // has happened yet.
    let downloaded = false;
    const downloading = page.waitForEvent('download').then((download) => {
      downloaded = true;
      return download;
    });
    const exportWorker = page.waitForEvent('worker', { predicate: (worker) => worker.url().includes('exportWorker') });
    await runCommand(page, 'Export notes');
    // Typing starts only once the export worker exists, so the search below runs during an export
    // and not before it.
    await exportWorker;
    // The title of the last row matches one entry of 3000, so a count of 1 means that the page
    // took the input and filtered its list.
    await page.locator('#searchInput').fill('Entry 2999');
    await expect.poll(() => page.locator('[data-card-id]').count()).toBe(1);
    await card(page, 'Entry 2999').waitFor();
    // Must be checked before the release: it shows that the search was answered while the export
    // was still waiting.
    expect(downloaded).toBe(false);
    // Ends the hold, after which the page's transaction can finish and the export's can go ahead.
    await page.evaluate(() => void (window as { releaseHold?: () => void }).releaseHold?.());

    const download = await downloading;
    const archive = new Uint8Array(readFileSync(await download.path()));
    // The same export run here on the same rows, at the second the file is named by.
    const [, day, hours, minutes, seconds] = /^(.+)T(\d\d)-(\d\d)-(\d\d)Z_/.exec(download.suggestedFilename()) ?? [];
    // Puts the colons back, so T10-20-30Z is read as 10:20:30 UTC. The name has no milliseconds,
    // so now falls on a whole second.
    const now = Date.parse(`${day}T${hours}:${minutes}:${seconds}Z`);
    // This database is in Node's fake IndexedDB, apart from the one in the page, and holds the
    // same rows.
    const db = await openLocalDb(`export-${now}`);
    try {
      await db.notes.bulkAdd(rows as never[]);
      const expected = await exportBackup(db, { now });
      expect(download.suggestedFilename()).toBe(expected.fileName);
      // Equal bytes need an archive that depends on nothing but the rows and the time to the
      // second. A random value, or a time taken in milliseconds, would break this.
      expect(Buffer.from(archive).equals(Buffer.from(await expected.blob.arrayBuffer()))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the database does not outlive the test.
      await db.delete();
    }
  });

  it('imports the notes of a Keep Takeout archive, archived ones on request', async () => {
    const page = await app.openApp();
    // The four contents have different lengths, 5 to 8 bytes, so the size alone tells below which
    // picture became which stored file.
    const pictures = {
      '1690514441523.1361766539.png': new Uint8Array([137, 80, 78, 71, 1]),
      '1690514572032.76900194.png': new Uint8Array([137, 80, 78, 71, 2, 2]),
      '1690514342456.1074605235.png': new Uint8Array([137, 80, 78, 71, 3, 3, 3]),
      '1690514400167.1149307624.png': new Uint8Array([137, 80, 78, 71, 4, 4, 4, 4]),
    };
    // A copy of a fixture with another title and the archive flag set, added to the archive beside
    // the fixtures themselves.
    const shelved = { ...keepFixture('Pinned text note.json'), title: 'Shelved note', isArchived: true };
    const takeout = takeoutArchive(pictures, { 'Shelved note.json': shelved });

    // A locator is looked up anew at each use, so this one can be made before the dialog opens and
    // serves both openings.
    const box = dialog(page, 'keep-import-dialog');
    // The back action closes the dialog and leaves the app where it was.
    await runCommand(page, 'Import notes from Keep');
    await box.getByText('Select file').waitFor();
    await page.evaluate(() => history.back());
    await box.waitFor({ state: 'hidden' });
    await page.locator('#searchInput').waitFor();

    await runCommand(page, 'Import notes from Keep');
    await box.getByText('and select only Keep to export and zip as format.').waitFor();
    const link = box.getByRole('link');
    expect(await link.getAttribute('href')).toBe('https://takeout.google.com/');
    expect(await link.getAttribute('target')).toBe('_blank');
    // The order of rel tokens has no meaning, so they are sorted before comparing.
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    await chooseFile(box, 'takeout-20250801.zip', takeout);
    await box.getByLabel('Import archived notes').check();
    await box.getByRole('button', { name: 'Import', exact: true }).click();
    await notification(page, 'Success', 'Keep notes imported').waitFor();
    await box.waitFor({ state: 'hidden' });

    const titles = ['Checklist note', 'Pinned text note', 'Hashtags & labels note', 'Image, label, and body text note'];
    // Files made from attachments carry their note's title, so each title may show on several cards.
    for (const title of [...titles, 'Drawings (multiple) note']) await card(page, title).first().waitFor();
    // A note in Keep's trash is not imported. The cards waited for above show that the import has
    // been drawn by now.
    expect(await card(page, 'Deleted note').count()).toBe(0);
    // Every live note and every attachment of one, each on its own card; the archived one waits in its view.
    const live = keepFixtureNames()
      .map(keepFixture)
      .filter((note) => note.isTrashed !== true);
    // Notes without attachments add nothing. The shelved note is not among the fixture names, so
    // it is not counted here, just as it has no card in the normal view.
    const attachments = live.flatMap((note) => (note.attachments as unknown[] | undefined) ?? []);
    await expect.poll(() => page.locator('[data-card-id]').count()).toBe(live.length + attachments.length);
    await runCommand(page, 'Show archived notes');
    expect(await card(page, 'Shelved note').getAttribute('data-archived')).toBe('1');

    const notes = await storedRows<NoteRow & { updated_at: number }>(page, 'notes');
    const checklist = notes.find((n) => n.title === 'Checklist note');
    const listed = keepFixture('Checklist note.json').listContent as { text: string; isChecked: boolean }[];
    expect(checklist?.type).toBe('todo');
    // Text, tick and order must match the export, and no item may gain a parent.
    expect(
      (checklist?.todos as { txt: string; done: boolean; parent?: string }[]).map((t) => [t.txt, t.done, t.parent]),
    ).toEqual(listed.map((item) => [item.text, item.isChecked, undefined]));
    // A fixed time from the past: the stored value comes from the archive and not from the moment
    // of the import.
    expect(checklist?.updated_at).toBe(1_690_866_308_447);

    const labelNames = (await storedRows<{ name: string }>(page, 'labels')).map((l) => l.name).sort();
    const keepNames = [
      'Checklist note.json',
      'Hashtags _ labels note.json',
      'Image, label, and body text note.json',
    ].flatMap((name) => (keepFixture(name).labels as { name: string }[]).map((l) => l.name));
    // The Set merges names that several notes share, so a label used twice is expected as one row.
    expect(labelNames).toEqual([...new Set(keepNames)].sort());

    const files = await storedRows<{ id: string; title: string; mime: string; size: number }>(page, 'files_meta');
    const contents = await storedRows<{ id: string; bytes: number[] }>(page, 'files_blob');
    const bytesById = new Map(contents.map((c) => [c.id, c.bytes]));
    // Each triple is title, size in the metadata and count of stored bytes, so a size that
    // disagrees with the content fails. A file with an empty title is expected too. Both sides are
    // sorted as text because the order of the files is not fixed.
    expect(files.map((f) => [f.title, f.size, bytesById.get(f.id)?.length]).sort()).toEqual(
      [
        ['', 5, 5],
        ['Drawings (multiple) note', 7, 7],
        ['Drawings (multiple) note', 8, 8],
        ['Image, label, and body text note', 6, 6],
      ].sort(),
    );
  });
});

/**
 * Keeps a read-write transaction on a table open, a request at a time, until `releaseHold()`;
 * the page's thread stays free between the requests.
 */
function holdTable(page: Page, table: Table): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the table name is
  // handed over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, which takes the database at its present version and
        // starts no upgrade.
        const open = indexedDB.open('tarnwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          let held = true;
          (window as { releaseHold?: () => void }).releaseHold = () => void (held = false);
          // While a read-write transaction on a store is open, later transactions that include
          // that store have to wait.
          const store = db.transaction(name, 'readwrite').objectStore(name);
          // IndexedDB commits a transaction once it has no requests left. Each success handler
          // therefore issues the next count, which keeps it alive without blocking the thread.
          const again = () => {
            const request = store.count();
            request.onsuccess = () => {
              // The first answer shows that the transaction is running, so the caller goes on only
              // when the table is really held. Later calls of resolve do nothing.
              resolve();
              if (held) again();
              else db.close();
            };
            request.onerror = () => reject(request.error);
          };
          again();
        };
      }),
    table,
  );
}

/** One MiB of zeros packed once and listed eight times. */
function zipBomb(): Uint8Array {
  const ids = Array.from({ length: 8 }, (_, i) => `6f1c0a3e-2b7d-4e11-9a52-0c6a1e9d7c0${i}`);
  // The index lists all eight files at their full size, 8 MiB together, so it agrees with the
  // entries.
  const index = {
    notes: [],
    files_meta: ids.map((id) => ({ id, title: 'z', ext: '.bin', mime: 'application/octet-stream', size: 1 << 20 })),
  };
  // Entry 0 is notes.json and entry 1 the first .bin, which brings the data; the other seven point
  // to entry 1.
  return rawZip([
    { name: 'notes.json', content: new TextEncoder().encode(JSON.stringify(index)) },
    ...ids.map((id, i) => ({
      name: `${id}.bin`,
      content: new Uint8Array(1 << 20),
      ...(i > 0 ? { sharesWith: 1 } : {}),
    })),
  ]);
}

/** A zip that holds no backup index. */
function notABackup(): Uint8Array {
  // It is still a readable zip, so the import fails on the missing notes.json and not on a broken
  // archive.
  return takeoutArchive({});
}
