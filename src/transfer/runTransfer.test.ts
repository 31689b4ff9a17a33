/*
 * Runs the transfer entry points end to end against test apps with a database of their own: the
 * dialog state, the backup export, and the imports of backup and Keep archives. Each test builds
 * an app, fills the store through the dialog functions, runs an export or import, then checks
 * notices, dialog state, log lines and database rows. Archives come from a real export caught by a
 * fake download page, or from zips built in memory. Apps and message ports are registered in
 * module-level lists as they are made, and the hook after each test empties those lists.
 */
import { expose, wrap } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../app/testApp.ts';
import { makeFile, makeLabel, makeNote } from '../records/testRecords.ts';
import { createBackupExport, type BackupExport } from './backup/backupExport.ts';
import type { DownloadHost } from './backup/downloadBlob.ts';
import {
  closeImportDialog,
  openImportDialog,
  openKeepImportDialog,
  setImportFile,
  setKeepImportArchived,
  setKeepImportFile,
} from './importDialogs.ts';
import { runExport } from './runExport.ts';
import { runBackupImport, runKeepImport } from './runImports.ts';
import { exportedBytes, snapshotDb, zipOf } from './testArchives.ts';
import type { TransferNotice } from './transferNotice.ts';
import { ZipArchive } from './zip/zipArchive.ts';

/**
 * The seeded file row takes its size from this array's length and the round trip compares the
 * bytes one by one, so the content can change without touching either place.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);

const apps: TestApp[] = [];
/**
 * The blob worker is replaced by a stub before the app is handed out, so an import finds a
 * `generateThumbnails` it can call and the test can count the calls. `Object.assign` extends and
 * returns the same object that was pushed to `apps`, so cleanup deletes the database the test
 * really used.
 */
async function freshApp(): Promise<TestApp & { notices: TransferNotice[]; thumbnails: ReturnType<typeof vi.fn> }> {
  const app = await createTestApp();
  apps.push(app);
  const thumbnails = vi.fn(() => Promise.resolve());
  app.blobs = { generateThumbnails: thumbnails, upDownloadBlobs: vi.fn() };
  return Object.assign(app, { notices: [] as TransferNotice[], thumbnails });
}
const ports: MessagePort[] = [];
// `splice(0)` empties each list while returning its content, so a later test never closes a port
// or deletes a database twice. A port left open could keep the Node process alive.
afterEach(async () => {
  for (const port of ports.splice(0)) port.close();
  await Promise.all(apps.splice(0).map((app) => app.db.delete()));
});

/** The export on the calling thread, or behind a message channel as the page reaches the export worker. */
const exporters = {
  local: (app: TestApp): BackupExport => createBackupExport(app.db),
  channel: (app: TestApp): BackupExport => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    // Comlink answers calls arriving at `port1`, and the proxy on `port2` turns each method call
    // into a message. Arguments, results and errors are therefore copied across, and an error
    // loses its class on the way, which the failure cases below depend on.
    expose(createBackupExport(app.db), port1);
    return wrap<BackupExport>(port2);
  },
};

function deps(app: { notices: TransferNotice[] }) {
  // Notices land in the app's own array in call order, so tests can check both their content and
  // their sequence.
  return { notify: (notice: TransferNotice) => void app.notices.push(notice) };
}

function zipFile(bytes: Uint8Array, name = 'backup.zip'): File {
  return new File([bytes.slice()], name, { type: 'application/zip' });
}

/**
 * Fills the tables an export reads: a label, a live note carrying it, an archived note without
 * labels, and a file. Titles, texts and times differ between the notes, so swapped or merged
 * records would show up in the comparisons.
 */
async function seed(app: TestApp): Promise<void> {
  await app.db.labels.add(makeLabel({ id: 'l1', name: 'work', hue: 120 }));
  await app.db.notes.bulkAdd([
    makeNote({
      id: '0000000a-0000-4000-8000-0000000000a1',
      title: 'Plan',
      txt: 'first\nsecond',
      labels: ['l1'],
      created_at: 10,
      updated_at: 20,
    }),
    makeNote({
      id: '0000000a-0000-4000-8000-0000000000a2',
      title: 'Old',
      txt: 'kept',
      archived: 1,
      created_at: 11,
      updated_at: 21,
    }),
  ]);
  await app.db.files_meta.add(
    makeFile({
      id: '0000000f-0000-4000-8000-0000000000f1',
      title: 'photo',
      ext: '.png',
      mime: 'image/png',
      size: PNG.length,
      blob_state: 'local',
    }),
  );
  // The blob row uses the same id as the metadata row above; that shared id is what ties content
  // to its description.
  await app.db.files_blob.add({
    id: '0000000f-0000-4000-8000-0000000000f1',
    blob: new Blob([PNG], { type: 'image/png' }),
  });
}

/** A page stand-in that keeps what each download link handed over. */
function recordingHost(fail?: Error) {
  const downloads: { name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  // Just enough of a page for a download: creating a link, attaching it, clicking it, and making
  // and releasing blob addresses.
  const host: DownloadHost = {
    document: {
      createElement: (() => {
        const link = {
          href: '',
          download: '',
          // The address is resolved at the moment of the click, so `href` and `download` must be
          // set before it and the address must not be revoked until after it; otherwise the
          // recorded blob would be undefined.
          click: () => downloads.push({ name: link.download, blob: blobs.get(link.href) as Blob }),
          remove: () => undefined,
        };
        return link;
      }) as unknown as Document['createElement'],
      body: { appendChild: (node: unknown) => node } as unknown as HTMLElement,
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        // Throwing here stops the download before any link is clicked, so `downloads` stays empty
        // in the failing case.
        if (fail) throw fail;
        const address = `blob:test/${blobs.size}`;
        blobs.set(address, blob);
        return address;
      },
      // Dropping the map entry does not affect `downloads`, which holds the blob itself, so tests
      // can still read it after the address is released.
      revokeObjectURL: (address: string) => void blobs.delete(address),
    },
  };
  return { host, downloads };
}

describe('the import dialog state', () => {
  it('opens empty, keeps the chosen file, clears an error on a new choice and closes to its initial value', async () => {
    const app = await freshApp();
    openImportDialog(app);
    expect(app.store.getState().import.importDialog).toEqual({ open: true, file: null, error: null });
    app.store.update((s) => void (s.import.importDialog.error = 'old failure'));
    const file = zipFile(new Uint8Array([1]));
    setImportFile(app, file);
    expect(app.store.getState().import.importDialog).toEqual({ open: true, file, error: null });
    closeImportDialog(app);
    expect(app.store.getState().import.importDialog).toEqual({ open: false, file: null, error: null });
  });

  it('opens the Keep dialog with the archived option off', async () => {
    const app = await freshApp();
    // Switched on before the dialog opens, so the expected `false` proves that opening resets the
    // option.
    setKeepImportArchived(app, true);
    openKeepImportDialog(app);
    expect(app.store.getState().import.keepImportDialog).toEqual({
      open: true,
      file: null,
      error: null,
      importArchived: false,
    });
  });
});

describe('runExport', () => {
  it.each(['local', 'channel'] as const)(
    'downloads an archive named by the time that the backup import of another device restores (%s)',
    async (via) => {
      const source = await freshApp();
      await seed(source);
      // Months count from zero, so 6 is July. The time 08:05:03.456 becomes `2025-07-29T08-05-03Z`
      // in the file name: colons turn into dashes and the milliseconds are dropped.
      source.clock.set(Date.UTC(2025, 6, 29, 8, 5, 3, 456));
      const { host, downloads } = recordingHost();
      await runExport(source, { ...deps(source), host, exporter: exporters[via](source) });
      expect(source.notices).toEqual([]);
      expect(downloads.map((d) => d.name)).toEqual(['2025-07-29T08-05-03Z_tarnwick.zip']);
      const archive = ZipArchive.open(new Uint8Array(await (downloads[0]?.blob as Blob).arrayBuffer()));
      expect(archive.entries.map((e) => e.name).sort()).toEqual([
        '0000000f-0000-4000-8000-0000000000f1.png',
        'notes.json',
      ]);

      // A second app with an empty database plays the other device, so every row found there must
      // have come from the archive.
      const target = await freshApp();
      openImportDialog(target);
      setImportFile(target, zipFile(new Uint8Array(await (downloads[0]?.blob as Blob).arrayBuffer())));
      await runBackupImport(target, deps(target));
      expect(target.notices).toEqual([{ title: 'Success', message: 'Backup imported' }]);
      expect(target.store.getState().import.importDialog).toEqual({ open: false, file: null, error: null });
      const notes = await target.db.notes.orderBy('id').toArray();
      expect(notes.map((n) => [n.id, n.title, n.txt, n.archived, n.state])).toEqual([
        ['0000000a-0000-4000-8000-0000000000a1', 'Plan', 'first\nsecond', 0, 'dirty'],
        ['0000000a-0000-4000-8000-0000000000a2', 'Old', 'kept', 1, 'dirty'],
      ]);
      const [label] = await target.db.labels.toArray();
      // The note's label is compared with the id the stored label has, not with `l1`, so the check
      // is about the link surviving, whichever id the import gives the label.
      expect([label?.name, label?.hue, notes[0]?.labels]).toEqual(['work', 120, [label?.id]]);
      const stored = await target.db.files_blob.get('0000000f-0000-4000-8000-0000000000f1');
      expect([...new Uint8Array(await (stored?.blob as Blob).arrayBuffer())]).toEqual([...PNG]);
      // The import does not wait for the thumbnails, so the call may come after `runBackupImport`
      // has resolved and has to be polled for.
      await vi.waitFor(() => expect(target.thumbnails).toHaveBeenCalledTimes(1));
    },
  );

  it('hands over the same archive from behind a message channel as on the calling thread', async () => {
    const app = await freshApp();
    await seed(app);
    // Both rounds read the same clock and the same rows, so any difference between the archives
    // would have to come from the route.
    app.clock.set(Date.UTC(2025, 6, 29, 8, 5, 3));
    const archives: number[][] = [];
    for (const via of ['local', 'channel'] as const) {
      const { host, downloads } = recordingHost();
      await runExport(app, { ...deps(app), host, exporter: exporters[via](app) });
      archives.push([...new Uint8Array(await (downloads[0]?.blob as Blob).arrayBuffer())]);
    }
    expect(app.notices).toEqual([]);
    expect(archives[1]).toEqual(archives[0]);
  });

  it.each([
    ['the database cannot be read', 'db' as const, 'local' as const, /^Export failed: could not read the database/],
    // The error crosses as a plain Error: its own message must still be the notice, not a wrapped one.
    [
      'the worker cannot read the database',
      'db' as const,
      'channel' as const,
      /^Export failed: could not read the database/,
    ],
    [
      'the download cannot start',
      'host' as const,
      'channel' as const,
      /^Export failed: could not hand the archive over \(no blob addresses\)$/,
    ],
  ])('shows a red notice naming what failed when %s', async (_case, broken, via, message) => {
    // `broken` picks the failing side: a closed database makes the exporter fail, while a host
    // that throws fails once the archive is built. The second error is no export error, so its
    // text appears in brackets behind the "could not hand the archive over" wording.
    const app = await freshApp();
    await seed(app);
    const { host, downloads } = recordingHost(broken === 'host' ? new Error('no blob addresses') : undefined);
    if (broken === 'db') app.db.close();
    await runExport(app, { ...deps(app), host, exporter: exporters[via](app) });
    expect(downloads).toEqual([]);
    expect(app.notices).toHaveLength(1);
    expect(app.notices[0]).toMatchObject({ title: 'Export notes', failed: true });
    expect(app.notices[0]?.message).toMatch(message);
    expect(app.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('runBackupImport', () => {
  it('does nothing without a chosen file', async () => {
    const app = await freshApp();
    openImportDialog(app);
    await runBackupImport(app, deps(app));
    expect(app.notices).toEqual([]);
    expect(app.store.getState().import.importDialog.open).toBe(true);
  });

  // The last column is a text the dialog error must contain or a pattern it must match; `/./`
  // merely asks for a non-empty message where the zip reader's wording is not pinned down.
  it.each([
    ['no notes.json', zipOf({ 'other.json': '{}' }), 'notes.json not found in archive'],
    ['not a zip', new TextEncoder().encode('just text'), /./],
    ['notes.json that is not JSON', zipOf({ 'notes.json': '{"notes": [' }), /^notes\.json is not valid JSON/],
    [
      'notes.json of another shape',
      zipOf({ 'notes.json': '{"notes": 3, "files_meta": []}' }),
      /^notes\.json does not fit/,
    ],
  ])(
    'keeps the dialog open with the failure under the input for %s and changes nothing',
    async (_case, bytes, error) => {
      const app = await freshApp();
      await seed(app);
      // Taken after seeding and compared after the failed import, so a partly written import would
      // be noticed in any table.
      const before = await snapshotDb(app.db);
      openImportDialog(app);
      setImportFile(app, zipFile(bytes));
      await runBackupImport(app, deps(app));
      const dialog = app.store.getState().import.importDialog;
      expect(dialog.open).toBe(true);
      expect(dialog.error).toMatch(error);
      expect(app.notices).toEqual([]);
      expect(await snapshotDb(app.db)).toEqual(before);
      expect(app.log.lines.filter((line) => line.level === 'error')).toHaveLength(1);
      setImportFile(app, zipFile(bytes, 'again.zip'));
      expect(app.store.getState().import.importDialog.error).toBeNull();
    },
  );

  it('shows the failure as a red notice when the dialog was closed while the import ran', async () => {
    const app = await freshApp();
    openImportDialog(app);
    setImportFile(app, zipFile(zipOf({ 'a.txt': 'x' })));
    // Not awaited on purpose: the call has already taken the file from the store when the next
    // line closes the dialog and clears it. The failure then finds the dialog closed and goes out
    // as a notice.
    const running = runBackupImport(app, deps(app));
    closeImportDialog(app);
    await running;
    expect(app.notices).toEqual([{ title: 'Import notes', message: 'notes.json not found in archive', failed: true }]);
  });
});

describe('runKeepImport', () => {
  // Gives a note that fits the schema, with `extra` spread last so that it overrides the defaults.
  // Times are in microseconds: the edit time lies 500,000 after creation, which is 500
  // milliseconds.
  const keepNote = (title: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      title,
      textContent: `${title} text`,
      createdTimestampUsec: 1_690_000_000_000_000,
      userEditedTimestampUsec: 1_690_000_000_500_000,
      isTrashed: false,
      isArchived: false,
      isPinned: false,
      color: 'DEFAULT',
      ...extra,
    });

  async function keepApp(entries: Record<string, string>, importArchived = false) {
    const app = await freshApp();
    // Opening comes first because it resets the archived option and the file; setting them earlier
    // would lose both.
    openKeepImportDialog(app);
    setKeepImportArchived(app, importArchived);
    setKeepImportFile(app, zipFile(zipOf(entries), 'takeout.zip'));
    return app;
  }

  it.each([
    [false, ['Live']],
    [true, ['Live', 'Shelved']],
  ])('imports archived notes only when asked (%s), closes the dialog and says so', async (importArchived, titles) => {
    const app = await keepApp(
      {
        'Takeout/Keep/Live.json': keepNote('Live'),
        'Takeout/Keep/Shelved.json': keepNote('Shelved', { isArchived: true }),
      },
      importArchived,
    );
    await runKeepImport(app, deps(app));
    expect((await app.db.notes.toArray()).map((n) => n.title).sort()).toEqual(titles);
    expect(app.notices).toEqual([{ title: 'Success', message: 'Keep notes imported' }]);
    expect(app.store.getState().import.keepImportDialog.open).toBe(false);
  });

  it('follows the success notice with a red one counting the notes that could not be read', async () => {
    // `Broken.json` is cut off and fails as JSON, `Odd.json` parses but its title is a number;
    // both count as unreadable, hence 2, while the good note is still imported.
    const app = await keepApp({
      'Takeout/Keep/Good.json': keepNote('Good'),
      'Takeout/Keep/Broken.json': '{"title": ',
      'Takeout/Keep/Odd.json': '{"title": 5}',
    });
    await runKeepImport(app, deps(app));
    expect(app.notices).toEqual([
      { title: 'Success', message: 'Keep notes imported' },
      { title: 'Keep import incomplete', message: '2 notes could not be read', failed: true },
    ]);
  });

  it('leaves the dialog open with "No valid notes found" when nothing fits', async () => {
    const app = await keepApp({ 'Takeout/Keep/Gone.json': keepNote('Gone', { isTrashed: true }) });
    await runKeepImport(app, deps(app));
    // This outcome is not a failure, so the notice has no `failed` flag, and the dialog stays open
    // because it closes only on an `imported` outcome.
    expect(app.notices).toEqual([{ title: 'No notes imported', message: 'No valid notes found' }]);
    expect(app.store.getState().import.keepImportDialog.open).toBe(true);
    expect(await app.db.notes.count()).toBe(0);
  });

  it('shows an unreadable archive under the file input', async () => {
    const app = await freshApp();
    openKeepImportDialog(app);
    setKeepImportFile(app, zipFile(new TextEncoder().encode('not a zip at all')));
    await runKeepImport(app, deps(app));
    expect(app.store.getState().import.keepImportDialog.error).toMatch(/./);
    expect(app.store.getState().import.keepImportDialog.open).toBe(true);
    expect(app.notices).toEqual([]);
  });

  it('imports once when "Import" is pressed twice while the first import runs', async () => {
    const app = await keepApp({ 'Takeout/Keep/Once.json': keepNote('Once') });
    // The first call marks the import as running before it first yields, so the second finds the
    // mark and returns without a notice of its own.
    await Promise.all([runKeepImport(app, deps(app)), runKeepImport(app, deps(app))]);
    expect(await app.db.notes.count()).toBe(1);
    expect(app.notices).toHaveLength(1);
  });
});

describe('requesting thumbnails', () => {
  it('asks the worker after an import with files, and logs when the worker fails', async () => {
    const app = await freshApp();
    app.thumbnails.mockImplementation(() => Promise.reject(new Error('worker gone')));
    const source = await freshApp();
    await seed(source);
    const { bytes } = await exportedBytes(source.db, { now: Date.UTC(2025, 0, 1) });
    openImportDialog(app);
    setImportFile(app, zipFile(bytes));
    await runBackupImport(app, deps(app));
    // The rejection surfaces outside the import's own promise, so the log is polled. The success
    // notice below shows that a failing worker does not turn the import into a failure.
    await vi.waitFor(() =>
      expect(app.log.lines).toContainEqual({
        level: 'error',
        args: ['Generating thumbnails failed.', new Error('worker gone')],
      }),
    );
    expect(app.notices).toEqual([{ title: 'Success', message: 'Backup imported' }]);
  });
});
